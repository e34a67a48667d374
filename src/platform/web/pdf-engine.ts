/**
 * The document engine as the viewer sees it: documents, their pages' sizes and drawing a page on
 * a canvas. pdf.js runs in a worker of its own (pdf-engine-worker.ts) that draws on the canvas
 * handed over to it, so that a page's drawing and pixels never hold up the screen; where a
 * browser cannot draw in a worker, pdf.js runs on the page (pdf-engine-setup.ts) behind the same
 * calls. Started while a screen that offers a document is idle, or when a document opens first.
 */
import type { EngineAnswer, EngineRequest, FirstPicture, PageSize } from './pdf-engine-worker'

export type { FirstPicture }

export interface PdfViewport {
  width: number
  height: number
}

export interface RenderTask {
  promise: Promise<void>
  cancel(): void
}

export interface RenderParams {
  canvas: HTMLCanvasElement
  viewport: PdfViewport & { scale: number }
  background?: string
  intent?: 'print' | 'display'
}

export interface PDFPageProxy {
  getViewport(o: { scale: number }): PdfViewport & { scale: number }
  render(params: RenderParams): RenderTask
}

export interface PDFDocumentProxy {
  numPages: number
  getPage(n: number): Promise<PDFPageProxy>
  destroy(): Promise<void>
  /**
   * Page 1 drawn by the engine while the document was read, when asked for with `openPdf`;
   * undefined when it could not be drawn so (the viewer draws it itself then).
   */
  firstPicture?: Promise<FirstPicture | undefined>
}

/** The view page 1 is to fit: its width in CSS pixels and the device pixels per CSS pixel. */
export interface FirstView {
  viewWidth: number
  ratio: number
}

/** The engine's worker, or undefined where pages are drawn on the page. */
type Remote = { ask<T>(req: EngineRequest, transfer?: Transferable[]): Promise<T> }

function startRemote(): Promise<Remote | undefined> {
  if (
    typeof Worker === 'undefined' ||
    typeof OffscreenCanvas === 'undefined' ||
    !('transferControlToOffscreen' in HTMLCanvasElement.prototype)
  ) {
    return Promise.resolve(undefined)
  }
  let worker: Worker
  try {
    worker = new Worker(new URL('./pdf-engine-worker.ts', import.meta.url), { type: 'module' })
  } catch {
    return Promise.resolve(undefined)
  }
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>()
  let seq = 0
  // a worker whose script did not load: the page draws instead
  let started = false
  let broken = false
  worker.addEventListener('message', (e: MessageEvent<EngineAnswer>) => {
    const { seq: n, value, error } = e.data
    const w = waiting.get(n)
    if (!w) return
    waiting.delete(n)
    if (error) w.reject(Object.assign(new Error(error.message), { name: error.name }))
    else w.resolve(value)
  })
  worker.addEventListener('error', () => {
    if (started) return
    broken = true
    for (const w of waiting.values()) w.reject(new Error('engine worker failed'))
    waiting.clear()
  })
  const remote: Remote = {
    ask<T>(req: EngineRequest, transfer: Transferable[] = []) {
      if (broken) return Promise.reject(new Error('engine worker failed'))
      return new Promise<T>((resolve, reject) => {
        const n = ++seq
        waiting.set(n, { resolve: resolve as (v: unknown) => void, reject })
        worker.postMessage({ seq: n, req }, transfer)
      })
    },
  }
  return remote.ask<boolean>({ op: 'start' }).then(
    (drawsThere) => {
      started = true
      if (drawsThere) return remote
      worker.terminate()
      return undefined
    },
    (err: unknown) => {
      console.warn('[platform/viewer] engine worker not started', err)
      worker.terminate()
      return undefined
    },
  )
}

let remote: Promise<Remote | undefined> | undefined
const local = () => import('./pdf-engine-setup')

function engine(): Promise<Remote | undefined> {
  return (remote ??= startRemote())
}

/** A page's viewport at a scale, from its size at scale 1. */
const viewportOf = (size: PageSize, scale: number) => ({
  width: size.width * scale,
  height: size.height * scale,
  scale,
})

let docSeq = 0
let taskSeq = 0

/** A document opened in the worker, answering like pdf.js's own. */
function remoteDocument(
  r: Remote,
  id: number,
  numPages: number,
  first: PageSize,
  firstPicture?: Promise<FirstPicture | undefined>,
): PDFDocumentProxy {
  const sizes = new Map<number, Promise<PageSize>>([[1, Promise.resolve(first)]])
  let closed = false
  const pageOf = (n: number, size: PageSize): PDFPageProxy => ({
    getViewport: ({ scale }) => viewportOf(size, scale),
    render({ canvas, viewport, background, intent }) {
      const task = ++taskSeq
      // the canvas's pixel size is set here, before it is handed over; the worker draws into it
      const offscreen = canvas.transferControlToOffscreen()
      const promise = r.ask<void>(
        { op: 'draw', doc: id, page: n, task, canvas: offscreen, scale: viewport.scale, background, intent },
        [offscreen],
      )
      return {
        promise,
        cancel: () => void r.ask({ op: 'cancel', task }).catch(() => undefined),
      }
    },
  })
  return {
    numPages,
    firstPicture,
    async getPage(n) {
      if (!sizes.has(n)) sizes.set(n, r.ask<PageSize>({ op: 'size', doc: id, page: n }))
      return pageOf(n, await sizes.get(n)!)
    },
    async destroy() {
      if (closed) return
      closed = true
      await r.ask({ op: 'close', doc: id })
    },
  }
}

/**
 * Starts the engine and has it read and draw a small page, so that the first document does not
 * pay for fetching and compiling its code. Never rejects.
 */
export async function warmEngine(): Promise<void> {
  if (await engine()) return
  await local().then(
    (m) => m.warmEngine(),
    () => undefined,
  )
}

/**
 * Reads a PDF; rejects when the bytes are not a readable PDF. With `first`, the engine draws
 * page 1 for that view as soon as it has read the file (`firstPicture`).
 */
export async function openPdf(data: Uint8Array, first?: FirstView): Promise<PDFDocumentProxy> {
  const r = await engine()
  if (!r) return (await local()).openPdf(data) as unknown as Promise<PDFDocumentProxy>
  const id = ++docSeq
  const opened = r.ask<{ numPages: number; first: PageSize }>({ op: 'open', doc: id, data }, [data.buffer])
  const picture = first
    ? r.ask<FirstPicture>({ op: 'picture', doc: id, ...first }).catch(() => undefined)
    : undefined
  const { numPages, first: size } = await opened
  return remoteDocument(r, id, numPages, size, picture)
}
