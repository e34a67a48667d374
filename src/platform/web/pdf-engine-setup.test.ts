/*
 * Checks how the pdf engine starts, shares and replaces its parser worker, with pdf.js swapped for
 * a fake that records the workers made and the parameters of each `getDocument` call. Matching
 * those two records shows which worker served which document. The first group uses one import of
 * the engine throughout, so it depends on the reset between tests. The second imports a fresh copy
 * with no `document` present and puts a fake `Worker` under it, to follow the parser from its
 * script loading to the port pdf.js receives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because the `vi.mock` factories are moved above the imports and need this object by the
 * time they run.
 */
const pdfjs = vi.hoisted(() => {
  const workers: { promise: Promise<void>; destroyed: boolean; destroy(): void }[] = []
  let nextStart: () => Promise<void> = async () => undefined
  class PDFWorker {
    destroyed = false
    readonly promise: Promise<void>
    readonly port: unknown
    constructor(options?: { port?: unknown }) {
      this.port = options?.port
      // The start is chosen at construction, so `startWith` affects only workers made after it.
      this.promise = nextStart()
      workers.push(this)
    }
    destroy() {
      this.destroyed = true
    }
  }
  const page = {
    getViewport: () => ({ width: 120, height: 40 }),
    render: () => ({ promise: Promise.resolve() }),
  }
  const doc = { getPage: async () => page, destroy: async () => undefined }
  const getDocument = vi.fn((_params: { worker: PDFWorker; data: Uint8Array }) => ({ promise: Promise.resolve(doc) }))
  return {
    workers,
    startWith: (start: () => Promise<void>) => (nextStart = start),
    module: { PDFWorker, getDocument, GlobalWorkerOptions: { workerSrc: '' } },
  }
})
vi.mock('pdfjs-dist', () => pdfjs.module)
vi.mock('pdfjs-dist/build/pdf.worker.min.mjs?url', () => ({ default: '/assets/pdf.worker.min.mjs' }))
vi.mock('./warm-up.pdf?url&no-inline', () => ({ default: '/assets/warm-up.pdf' }))

const { openPdf, warmEngine, warmUpDocument } = await import('./pdf-engine-setup')
/**
 * `n` counts calls since the last `mockClear`, not since the file began.
 */
const workerOf = (n: number) => pdfjs.module.getDocument.mock.calls[n][0].worker

beforeEach(() => {
  // `splice(0)` empties the array in place, since the fake's constructor keeps pushing to that
  // same array. The engine module outlives each test, so its old worker is marked destroyed before
  // the next one counts workers from zero.
  pdfjs.workers.splice(0).forEach((w) => w.destroy())
  pdfjs.module.getDocument.mockClear()
  pdfjs.startWith(async () => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('pdf engine', () => {
  // The PDF version in the header tells the two sources apart: 1.7 comes from the fetched answer,
  // 1.4 from the engine's own page.
  it.each([
    ['the build\'s warm-up document', async () => new Response('%PDF-1.7 warm-up'), /^%PDF-1\.7 warm-up$/],
    ['its own page when that cannot be fetched', async () => Promise.reject(new TypeError('offline')), /^%PDF-1\.4\n/],
  ])('the worker started while the screen was idle has read %s', async (_, answer, read) => {
    const fetched = vi.spyOn(globalThis, 'fetch').mockImplementation(answer)
    await warmEngine()
    expect(fetched).toHaveBeenCalledWith('/assets/warm-up.pdf', expect.anything())
    expect(new TextDecoder().decode(pdfjs.module.getDocument.mock.calls[0][0].data)).toMatch(read)
  })

  it('the worker started while the screen was idle is the one every document uses', async () => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline'))
    await warmEngine()
    expect(pdfjs.workers).toHaveLength(1)
    // Drops the warm-up's own call, so that calls 0 and 1 below are the two openings.
    pdfjs.module.getDocument.mockClear()
    expect(pdfjs.module.GlobalWorkerOptions.workerSrc).toBe('/assets/pdf.worker.min.mjs')
    await openPdf(new Uint8Array([37]))
    await openPdf(new Uint8Array([37]))
    expect(pdfjs.workers).toHaveLength(1)
    expect(workerOf(0)).toBe(pdfjs.workers[0])
    expect(workerOf(1)).toBe(pdfjs.workers[0])
  })

  it('a worker that did not start is made again by the next document', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    pdfjs.startWith(() => Promise.reject(new Error('worker script not loaded')))
    await expect(warmEngine()).resolves.toBeUndefined()
    expect(pdfjs.module.getDocument).not.toHaveBeenCalled()
    pdfjs.startWith(async () => undefined)
    await openPdf(new Uint8Array([37]))
    // The failed worker stays recorded at index 0, so its replacement is at index 1.
    expect(pdfjs.workers).toHaveLength(2)
    expect(workerOf(0)).toBe(pdfjs.workers[1])
  })

  it("the warm-up page's cross-reference table points at each of its objects", () => {
    const text = new TextDecoder().decode(warmUpDocument())
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1])
    expect(text.slice(start, start + 4)).toBe('xref')
    const rows = text.slice(start).split('\n').slice(3, 8)
    rows.forEach((row, i) => expect(text.slice(Number(row.slice(0, 10)))).toMatch(new RegExp(`^${i + 1} 0 obj\n`)))
    // The line break before `endstream` is left out of the captured stream, as `/Length` does not
    // count it.
    const [, length, stream] = /\/Length (\d+) >>\nstream\n([^]*?)\nendstream/.exec(text)!
    expect(stream).toHaveLength(Number(length))
  })
})

/** pdf.js's parser worker as the engine's worker starts it: its script runs, or fails to load. */
class FakeParser extends EventTarget {
  static made: FakeParser[] = []
  static loads = true
  terminated = false
  constructor(readonly url: string) {
    super()
    FakeParser.made.push(this)
    // The event waits for a timer so that the creator can attach its listeners first; `loads` is
    // read when the timer fires.
    setTimeout(() =>
      this.dispatchEvent(
        FakeParser.loads ? new MessageEvent('message', { data: { action: 'ready' } }) : new Event('error'),
      ),
    )
  }
  terminate() {
    this.terminated = true
  }
}

describe('pdf engine in its own worker', () => {
  it('hands pdf.js a parser whose script ran, makes one again when it did not load, and gives it the worker\'s fonts', async () => {
    FakeParser.made = []
    FakeParser.loads = false
    vi.resetModules()
    // `document` is missing only while the fresh module loads, so whatever it decides from that is
    // decided at import.
    vi.stubGlobal('document', undefined)
    const setup = await import('./pdf-engine-setup')
    vi.unstubAllGlobals()
    vi.stubGlobal('Worker', FakeParser)
    vi.stubGlobal('OffscreenCanvas', class {})
    vi.stubGlobal('fonts', { add: () => undefined })

    await expect(setup.openPdf(new Uint8Array([37]))).rejects.toThrow('parser worker not started')
    expect(FakeParser.made.map((p) => [p.url, p.terminated])).toEqual([['/assets/pdf.worker.min.mjs', true]])
    expect(pdfjs.module.getDocument).not.toHaveBeenCalled()

    FakeParser.loads = true
    await setup.openPdf(new Uint8Array([37]))
    await setup.openPdf(new Uint8Array([37]))
    // One parser failed and one serves both openings.
    expect(FakeParser.made).toHaveLength(2)
    const params = (n: number) =>
      pdfjs.module.getDocument.mock.calls[n][0] as unknown as {
        worker: { port: unknown }
        ownerDocument: { fonts: unknown; createElement(): unknown }
      }
    expect(params(0).worker.port).toBe(FakeParser.made[1])
    expect(params(1).worker).toBe(params(0).worker)
    expect(params(0).ownerDocument.fonts).toBe((globalThis as { fonts?: unknown }).fonts)
    // `OffscreenCanvas` here is the stubbed class, so this must run before the globals are
    // restored.
    expect(params(0).ownerDocument.createElement()).toBeInstanceOf(OffscreenCanvas)
    vi.unstubAllGlobals()
  })
})
