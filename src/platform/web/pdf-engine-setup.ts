/**
 * pdf.js as the document viewer uses it: in the engine's own worker (pdf-engine-worker.ts), which
 * draws the pages on canvases handed over from the page, or on the page itself where a browser
 * cannot draw in a worker. Loaded while a screen that offers a document is idle (or when a
 * document opens first).
 * Its parser worker, the character maps of Chinese PDF fonts and the standard font data are
 * files of the app's own build, fetched from its own origin only when a document needs them.
 */
import { getDocument, GlobalWorkerOptions, PDFWorker, type PDFDocumentProxy } from 'pdfjs-dist'
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'
import warmUpUrl from './warm-up.pdf?url&no-inline'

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

/** Whether this is the engine's worker rather than the page. */
const inWorker = typeof document === 'undefined'

/** pdf.js's filters need an SVG document: in the worker, pages are drawn without them. */
class NoFilters {
  addFilter() {
    return 'none'
  }
  addHCMFilter() {
    return 'none'
  }
  addAlphaFilter() {
    return 'none'
  }
  addLuminosityFilter() {
    return 'none'
  }
  addHighlightHCMFilter() {
    return 'none'
  }
  destroy() {}
}

/** The document pdf.js asks for its fonts and scratch canvases, in the worker. */
const workerDocument = () =>
  ({
    fonts: (self as unknown as { fonts: FontFaceSet }).fonts,
    createElement: () => new OffscreenCanvas(1, 1),
  }) as unknown as Document

/** A canvas to draw on where this runs. */
function newCanvas(width: number, height: number): HTMLCanvasElement | OffscreenCanvas {
  if (inWorker) return new OffscreenCanvas(width, height)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return canvas
}

/**
 * Whether pages can be drawn here: on the page always; in a worker where it has canvases of its
 * own and can load fonts.
 */
export function canDraw(): boolean {
  if (!inWorker) return true
  try {
    return typeof (self as { fonts?: unknown }).fonts === 'object' && !!new OffscreenCanvas(1, 1).getContext('2d')
  } catch {
    return false
  }
}

/**
 * pdf.js finds its parser worker through the page's address, which a worker lacks: there the
 * parser is started here and handed over once its script has run.
 */
function startParser(): Promise<PDFWorker> {
  if (!inWorker) {
    GlobalWorkerOptions.workerSrc = workerUrl
    const w = new PDFWorker()
    return w.promise.then(
      () => w,
      (err: unknown) => {
        w.destroy()
        throw err
      },
    )
  }
  return new Promise((resolve, reject) => {
    const port = new Worker(workerUrl, { type: 'module' })
    const ready = (e: MessageEvent) => {
      if ((e.data as { action?: string } | null)?.action !== 'ready') return
      port.removeEventListener('message', ready)
      resolve(new PDFWorker({ port: port as unknown as null }))
    }
    port.addEventListener('message', ready)
    port.addEventListener(
      'error',
      () => {
        port.terminate()
        reject(new Error('parser worker not started'))
      },
      { once: true },
    )
  })
}

// one parser worker for every document: starting one costs more than parsing a report
let parser: Promise<PDFWorker> | undefined

function sharedParser(): Promise<PDFWorker> {
  const current = (parser ??= startParser())
  return current.then(
    (w) => {
      if (!w.destroyed) return w
      if (parser === current) parser = undefined
      return sharedParser()
    },
    (err: unknown) => {
      // a parser that failed to start is made again by the next document
      if (parser === current) parser = undefined
      throw err
    },
  )
}

/**
 * A page of two grey boxes and a line of text, written here: what the warm-up draws when the
 * build's warm-up document cannot be fetched.
 */
export function warmUpDocument(): Uint8Array {
  const content = '0.9 g 0 0 120 40 re f 0.2 g 10 10 30 20 re f BT /F1 12 Tf 50 16 Td (Ready) Tj ET'
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 120 40] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let text = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(text.length)
    text += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = text.length
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const at of offsets) text += `${String(at).padStart(10, '0')} 00000 n \n`
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return new TextEncoder().encode(text)
}

/** The warm-up page is drawn this many pixels wide: the code runs, few pixels are filled. */
const WARM_UP_WIDTH = 120

/**
 * Starts the worker and has it read and draw a small page, so that the first document does not
 * pay for fetching and compiling the engine's code. Never rejects: a worker that fails to start
 * is made again by the next document.
 */
export async function warmEngine(): Promise<void> {
  try {
    await sharedParser()
  } catch (err) {
    console.warn('[platform/viewer] engine worker not started', err)
    return
  }
  try {
    // a page written like the service's documents (scripts/warm-up-pdf.mjs): their embedded
    // Chinese font is most of the engine's work on a first page, in the worker and here
    const data = await fetchBytes(warmUpUrl).catch(() => warmUpDocument())
    const doc = await openPdf(data)
    const page = await doc.getPage(1)
    const natural = page.getViewport({ scale: 1 })
    const viewport = page.getViewport({ scale: WARM_UP_WIDTH / natural.width })
    const canvas = newCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height))
    await page.render({ canvas: canvas as HTMLCanvasElement, viewport, intent: 'print' }).promise
    await doc.destroy()
  } catch (err) {
    // only the warm-up is lost
    console.warn('[platform/viewer] engine not warmed', err)
  }
}

/** Parses a PDF; rejects when the bytes are not a readable PDF. */
export async function openPdf(data: Uint8Array): Promise<PDFDocumentProxy> {
  const task = getDocument({
    data,
    worker: await sharedParser(),
    ...(inWorker ? { ownerDocument: workerDocument(), FilterFactory: NoFilters } : {}),
    CMapReaderFactory: AppCMapReader,
    StandardFontDataFactory: AppStandardFonts,
    useWorkerFetch: false,
    // no string evaluation: the security policy forbids it, and pdf.js has a plain path
    isEvalSupported: false,
    // fonts the file does not carry are drawn with the phone's own faces
    useSystemFonts: true,
    // pages are drawn on canvases the GPU may hold (pdf.js asks for a CPU one otherwise, to
    // read pixels back, which these documents do not need): much faster to fill and show
    enableHWA: true,
  })
  return task.promise
}

export type { PDFDocumentProxy }
export type { PDFPageProxy, RenderTask } from 'pdfjs-dist'
