/*
 * Runs the page-side engine and the real worker code together in one thread, with pdf.js replaced
 * by a stub that records what it is asked to draw. A request travels from `pdf-engine` through a
 * fake `Worker` to `answer`, reaches the stub, and comes back as a message event in a later task.
 * The tests steer both ends through shared switches, which must be set before the engine first
 * starts and are reset before each test. They check what is transferred, how often the worker is
 * asked, how errors cross over, and the fallback to drawing on the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** pdf.js as the engine's setup hands it out: documents of A4 pages whose drawings can be held. */
const setup = vi.hoisted(() => {
  const state = {
    drawsInWorker: true,
    renders: [] as { page: number; canvas: unknown; scale: number; intent?: string; cancel: () => void }[],
    hold: false,
    destroyed: 0,
  }
  // Page 2 is half as high as the others (421 against 842), so a size taken from the wrong page
  // shows up.
  const pageOf = (n: number) => ({
    getViewport: ({ scale }: { scale: number }) => ({ width: 595 * scale, height: (n === 2 ? 421 : 842) * scale, scale }),
    render: (p: { canvas: unknown; viewport: { scale: number }; intent?: string }) => {
      let cancel = () => {}
      const promise = new Promise<void>((resolve, reject) => {
        // With `hold` set, this rejection is the only way the drawing ends; without it the promise
        // has already resolved and cancelling changes nothing.
        cancel = () => reject(Object.assign(new Error('cancelled'), { name: 'RenderingCancelledException' }))
        if (!state.hold) resolve()
      })
      state.renders.push({ page: n, canvas: p.canvas, scale: p.viewport.scale, intent: p.intent, cancel })
      return { promise, cancel }
    },
  })
  const getPage = vi.fn(async (n: number) => pageOf(n))
  const module = {
    canDraw: () => state.drawsInWorker,
    warmEngine: vi.fn(async () => undefined),
    openPdf: vi.fn(async (data: Uint8Array) => {
      // Only the first byte decides: `pdfBytes` starts with 37 and opens, while a file starting
      // with 60 is refused.
      if (data[0] !== 37) throw Object.assign(new Error('Invalid PDF structure.'), { name: 'InvalidPDFException' })
      return {
        numPages: 3,
        getPage,
        destroy: async () => void (state.destroyed += 1),
      }
    }),
  }
  return { state, module, getPage }
})
// Replaces the setup module for both its users: the worker code, and `pdf-engine` when it falls
// back to the page.
vi.mock('./pdf-engine-setup', () => setup.module)

const { answer, createEngine } = await import('./pdf-engine-worker')

/** The engine's worker as a thread of its own: the real worker code answers each message. */
class FakeWorker extends EventTarget {
  static made: FakeWorker[] = []
  static loads = true
  readonly transfers: Transferable[][] = []
  terminated = false
  private readonly engine = createEngine()
  constructor(readonly url: URL | string) {
    super()
    FakeWorker.made.push(this)
    // Deferred because the engine adds its error listener only after the constructor returns; an
    // event dispatched right here would go unheard and the start request would wait forever.
    if (!FakeWorker.loads) setTimeout(() => this.dispatchEvent(new Event('error')))
  }
  postMessage(msg: { seq: number; req: Parameters<typeof answer>[2] }, transfer: Transferable[] = []) {
    this.transfers.push(transfer)
    if (!FakeWorker.loads) return
    // structured cloning keeps nothing of the page's objects
    void answer(this.engine, msg.seq, msg.req).then((data) =>
      setTimeout(() => this.dispatchEvent(new MessageEvent('message', { data }))),
    )
  }
  terminate() {
    this.terminated = true
  }
}

const handedOver = new Map<HTMLCanvasElement, object>()
const pdfBytes = () => new Uint8Array([37, 80, 68, 70])

/**
 * `pdf-engine` keeps its started worker in a module variable, so without a reset a later test
 * would go on using an earlier test's worker.
 */
async function freshEngine() {
  vi.resetModules()
  return import('./pdf-engine')
}

beforeEach(() => {
  FakeWorker.made = []
  FakeWorker.loads = true
  setup.state.drawsInWorker = true
  setup.state.renders = []
  setup.state.hold = false
  setup.state.destroyed = 0
  setup.module.openPdf.mockClear()
  setup.module.warmEngine.mockClear()
  setup.getPage.mockClear()
  vi.stubGlobal('Worker', FakeWorker)
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
      transferToImageBitmap() {
        return { picture: [this.width, this.height] }
      }
    },
  )
  // Set on the prototype because the engine looks for the method there before it starts a worker.
  // Unstubbing globals does not remove it, hence the explicit delete afterwards.
  HTMLCanvasElement.prototype.transferControlToOffscreen = function (this: HTMLCanvasElement) {
    const offscreen = { of: this }
    handedOver.set(this, offscreen)
    return offscreen as unknown as OffscreenCanvas
  }
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen
})

describe('document engine', () => {
  it('reads a document in its worker and draws a page on the canvas handed over to it', async () => {
    const { openPdf, warmEngine } = await freshEngine()
    await warmEngine()
    expect(FakeWorker.made).toHaveLength(1)
    expect(setup.module.warmEngine).toHaveBeenCalledTimes(1)

    const data = pdfBytes()
    const doc = await openPdf(data)
    const worker = FakeWorker.made[0]
    // the bytes move to the worker rather than being copied
    expect(worker.transfers.at(-1)).toEqual([data.buffer])
    expect(doc.numPages).toBe(3)
    const calls = worker.transfers.length
    const first = await doc.getPage(1)
    // the first page's size came with the document
    expect(worker.transfers).toHaveLength(calls)
    expect(first.getViewport({ scale: 2 })).toEqual({ width: 1190, height: 1684, scale: 2 })
    const second = await doc.getPage(2)
    await doc.getPage(2)
    expect(second.getViewport({ scale: 1 })).toMatchObject({ width: 595, height: 421 })
    // Two calls for page 2 cost one message, since the page keeps the promise of each size it has
    // asked for.
    expect(worker.transfers).toHaveLength(calls + 1)

    const canvas = document.createElement('canvas')
    await first.render({ canvas, viewport: first.getViewport({ scale: 1.5 }), intent: 'print' }).promise
    expect(setup.state.renders).toEqual([
      expect.objectContaining({ page: 1, canvas: handedOver.get(canvas), scale: 1.5, intent: 'print' }),
    ])
    expect(worker.transfers.at(-1)).toEqual([handedOver.get(canvas)])

    expect(doc.firstPicture).toBeUndefined()

    // asked for with the view it is to fit, page 1 comes drawn with the document
    setup.state.renders = []
    const fitted = await openPdf(pdfBytes(), { viewWidth: 390, ratio: 2 })
    // 374 CSS pixels wide (the view less its margins), an A4 page's height at that width, at 2x
    await expect(fitted.firstPicture).resolves.toEqual({ bitmap: { picture: [748, 1058] }, width: 748, height: 1058 })
    expect(setup.state.renders).toEqual([expect.objectContaining({ page: 1, intent: 'print' })])
    // Fitting gives 374 / 595, about 0.629 CSS pixels per point; at 2 device pixels each, the
    // drawing scale is about 1.257.
    expect(setup.state.renders[0].scale).toBeCloseTo((374 / 595) * 2, 6)

    await doc.destroy()
    // The second call returns early on the page side, so the worker gets a single close request.
    await doc.destroy()
    expect(setup.state.destroyed).toBe(1)
    // one worker for every document
    await openPdf(pdfBytes())
    expect(FakeWorker.made).toHaveLength(1)
  })

  it('a cancelled drawing and an unreadable file reject with the names the viewer tells apart', async () => {
    const { openPdf } = await freshEngine()
    const doc = await openPdf(pdfBytes())
    const page = await doc.getPage(1)
    setup.state.hold = true
    const task = page.render({ canvas: document.createElement('canvas'), viewport: page.getViewport({ scale: 1 }) })
    // The draw request arrives asynchronously. A cancel sent before the worker has registered the
    // task would find nothing to cancel, and the held drawing would never settle.
    await vi.waitFor(() => expect(setup.state.renders).toHaveLength(1))
    task.cancel()
    await expect(task.promise).rejects.toMatchObject({ name: 'RenderingCancelledException' })
    await expect(openPdf(new Uint8Array([60, 104]))).rejects.toMatchObject({ name: 'InvalidPDFException' })
  })

  // The first case answers the start request with false, the second fails it through the error
  // event; both end with the worker terminated and no remote engine.
  it.each([
    ['cannot draw in a worker', () => (setup.state.drawsInWorker = false)],
    ['has a worker whose script did not load', () => (FakeWorker.loads = false)],
  ])('draws on the page where the browser %s', async (_, arrange) => {
    arrange()
    const { openPdf, warmEngine } = await freshEngine()
    await warmEngine()
    expect(FakeWorker.made[0].terminated).toBe(true)
    // the page's own pdf.js was warmed and reads the document
    expect(setup.module.warmEngine).toHaveBeenCalledTimes(1)
    const data = pdfBytes()
    const doc = await openPdf(data)
    expect(setup.module.openPdf).toHaveBeenCalledWith(data)
    expect(doc.numPages).toBe(3)
    // The failed start is remembered, so opening a document does not try a second worker.
    expect(FakeWorker.made).toHaveLength(1)
  })
})
