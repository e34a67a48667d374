/**
 * The document engine's worker: pdf.js reads the documents here and draws their pages on canvases
 * the page hands over (`transferControlToOffscreen`), so that drawing and filling a page's pixels
 * never hold up the page's own thread. The page asks, this answers (pdf-engine.ts).
 */
import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist'
import { canDraw, openPdf, warmEngine } from './pdf-engine-setup'
import { canvasSize, fitScale, layoutPages } from './pdf-layout'

/** What the page asks; each request carries a number its answer repeats. */
export type EngineRequest =
  | { op: 'start' }
  | { op: 'open'; doc: number; data: Uint8Array }
  | { op: 'picture'; doc: number; viewWidth: number; ratio: number }
  | { op: 'size'; doc: number; page: number }
  | {
      op: 'draw'
      doc: number
      page: number
      task: number
      canvas: OffscreenCanvas
      scale: number
      background?: string
      intent?: 'print' | 'display'
    }
  | { op: 'cancel'; task: number }
  | { op: 'close'; doc: number }

export type EngineAnswer = { seq: number; value?: unknown; error?: { name: string; message: string } }

/** A page's size in points at scale 1. */
export interface PageSize {
  width: number
  height: number
}

/** The first page drawn as the viewer lays it out in a view `viewWidth` CSS pixels wide. */
export interface FirstPicture {
  bitmap: ImageBitmap
  width: number
  height: number
}

const size = (page: PDFPageProxy): PageSize => {
  const { width, height } = page.getViewport({ scale: 1 })
  return { width, height }
}

/** Resolves after this thread's next frame (at once where a worker has no frames). */
function shown(): Promise<void> {
  const frame = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame
  if (typeof document !== 'undefined' || typeof frame !== 'function') return Promise.resolve()
  return new Promise((resolve) => frame.call(globalThis, () => setTimeout(resolve)))
}

/** The engine's state: open documents and running drawings, by the page's numbers. */
export function createEngine() {
  const docs = new Map<number, Promise<PDFDocumentProxy>>()
  const tasks = new Map<number, RenderTask>()

  const docOf = (id: number) => {
    const doc = docs.get(id)
    if (!doc) throw new Error(`no document ${id}`)
    return doc
  }

  /**
   * Page 1 at the size the viewer gives it at zoom 1 (pdf-layout's arithmetic), drawn here on a
   * canvas of this worker's own and handed over as a picture: the page shows it in its next frame,
   * with no drawing request going back and forth.
   */
  async function picture(doc: PDFDocumentProxy, viewWidth: number, ratio: number): Promise<FirstPicture> {
    const page = await doc.getPage(1)
    const natural = size(page)
    const cssPerPoint = fitScale(natural.width, viewWidth)
    const [box] = layoutPages([natural], cssPerPoint, 1).boxes
    const px = canvasSize(box.width, box.height, ratio)
    const canvas = new OffscreenCanvas(px.width, px.height)
    const viewport = page.getViewport({ scale: cssPerPoint * px.ratio })
    await page.render({ canvas: canvas as unknown as HTMLCanvasElement, viewport, background: '#fff', intent: 'print' })
      .promise
    return { bitmap: canvas.transferToImageBitmap(), width: px.width, height: px.height }
  }

  async function handle(req: EngineRequest): Promise<unknown> {
    switch (req.op) {
      case 'start': {
        // the page draws itself where this worker cannot
        if (!canDraw()) return false
        await warmEngine()
        return true
      }
      case 'open': {
        const opening = openPdf(req.data)
        docs.set(req.doc, opening)
        opening.catch(() => docs.delete(req.doc))
        const doc = await opening
        // the first page's size comes with the answer: the viewer lays it out next
        const first = await doc.getPage(1)
        return { numPages: doc.numPages, first: size(first) }
      }
      case 'picture':
        return picture(await docOf(req.doc), req.viewWidth, req.ratio)
      case 'size':
        return size(await (await docOf(req.doc)).getPage(req.page))
      case 'draw': {
        const page = await (await docOf(req.doc)).getPage(req.page)
        const viewport = page.getViewport({ scale: req.scale })
        const task = page.render({
          canvas: req.canvas as unknown as HTMLCanvasElement,
          viewport,
          background: req.background,
          intent: req.intent,
        })
        tasks.set(req.task, task)
        try {
          await task.promise
        } finally {
          tasks.delete(req.task)
        }
        // answered once the pixels went to the screen (pushed at this worker's next frame), so
        // that "drawn" on the page means shown
        await shown()
        return true
      }
      case 'cancel':
        tasks.get(req.task)?.cancel()
        return true
      case 'close': {
        const doc = docs.get(req.doc)
        docs.delete(req.doc)
        await (await doc?.catch(() => undefined))?.destroy()
        return true
      }
    }
  }

  return { handle }
}

/** Answers one request: its value, or its error by name and message (they cross threads). */
export async function answer(
  engine: ReturnType<typeof createEngine>,
  seq: number,
  req: EngineRequest,
): Promise<EngineAnswer> {
  try {
    return { seq, value: await engine.handle(req) }
  } catch (err) {
    const e = err as { name?: unknown; message?: unknown } | undefined
    return { seq, error: { name: String(e?.name ?? 'Error'), message: String(e?.message ?? err) } }
  }
}

if (typeof document === 'undefined' && typeof self !== 'undefined' && 'postMessage' in self) {
  const engine = createEngine()
  self.addEventListener('message', (e: MessageEvent<{ seq: number; req: EngineRequest }>) => {
    const { seq, req } = e.data
    void answer(engine, seq, req).then((a) => {
      const bitmap = (a.value as Partial<FirstPicture> | undefined)?.bitmap
      ;(self as unknown as Worker).postMessage(a, bitmap ? [bitmap] : [])
    })
  })
}
