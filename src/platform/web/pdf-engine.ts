/**
 * pdf.js as the document viewer uses it, loaded with the viewer when a document first opens.
 * Its worker, the character maps of Chinese PDF fonts and the standard font data are files of
 * the app's own build, fetched from its own origin only when a document needs them.
 */
import { getDocument, GlobalWorkerOptions, PDFWorker, type PDFDocumentProxy } from 'pdfjs-dist'
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'

// The report, invoice and appointment PDFs use the predefined Chinese fonts (Adobe-GB1); the
// maps of the other scripts are left out of the build.
const cmapUrls = import.meta.glob<string>('../../../node_modules/pdfjs-dist/cmaps/*GB*.bcmap', {
  query: '?url&no-inline',
  import: 'default',
})
const fontUrls = import.meta.glob<string>('../../../node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}', {
  query: '?url&no-inline',
  import: 'default',
})

const byName = (files: Record<string, () => Promise<string>>) => {
  const m = new Map<string, () => Promise<string>>()
  for (const [file, load] of Object.entries(files)) m.set(file.slice(file.lastIndexOf('/') + 1), load)
  return m
}
const cmaps = byName(cmapUrls)
const fonts = byName(fontUrls)

async function fetchBytes(url: string): Promise<Uint8Array> {
  const res = await fetch(url, { credentials: 'same-origin' })
  if (!res.ok) throw new Error(`${res.status} ${url}`)
  return new Uint8Array(await res.arrayBuffer())
}

/** Character maps by name, from the build's own files. */
class AppCMapReader {
  async fetch({ name }: { name: string }) {
    const load = cmaps.get(`${name}.bcmap`)
    if (!load) throw new Error(`no character map ${name}`)
    return { cMapData: await fetchBytes(await load()), isCompressed: true }
  }
}

/** Standard font data by file name, from the build's own files. */
class AppStandardFonts {
  async fetch({ filename }: { filename: string }) {
    const load = fonts.get(filename)
    if (!load) throw new Error(`no font data ${filename}`)
    return fetchBytes(await load())
  }
}

// one worker for every document: starting one costs more than parsing a report
let worker: PDFWorker | undefined

function sharedWorker(): PDFWorker {
  if (!worker || worker.destroyed) {
    GlobalWorkerOptions.workerSrc = workerUrl
    worker = new PDFWorker()
  }
  return worker
}

/** Parses a PDF; rejects when the bytes are not a readable PDF. */
export async function openPdf(data: Uint8Array): Promise<PDFDocumentProxy> {
  const task = getDocument({
    data,
    worker: sharedWorker(),
    CMapReaderFactory: AppCMapReader,
    StandardFontDataFactory: AppStandardFonts,
    useWorkerFetch: false,
    // no string evaluation: the security policy forbids it, and pdf.js has a plain path
    isEvalSupported: false,
    // fonts the file does not carry are drawn with the phone's own faces
    useSystemFonts: true,
  })
  return task.promise
}

export type { PDFDocumentProxy }
export type { PDFPageProxy, RenderTask } from 'pdfjs-dist'
