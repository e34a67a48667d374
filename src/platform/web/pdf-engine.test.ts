import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const pdfjs = vi.hoisted(() => {
  const workers: { promise: Promise<void>; destroyed: boolean; destroy(): void }[] = []
  let nextStart: () => Promise<void> = async () => undefined
  class PDFWorker {
    destroyed = false
    readonly promise: Promise<void>
    constructor() {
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

const { openPdf, warmEngine, warmUpDocument } = await import('./pdf-engine')
const workerOf = (n: number) => pdfjs.module.getDocument.mock.calls[n][0].worker

beforeEach(() => {
  pdfjs.workers.splice(0).forEach((w) => w.destroy())
  pdfjs.module.getDocument.mockClear()
  pdfjs.startWith(async () => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('pdf engine', () => {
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
    expect(pdfjs.workers).toHaveLength(2)
    expect(workerOf(0)).toBe(pdfjs.workers[1])
  })

  it("the warm-up page's cross-reference table points at each of its objects", () => {
    const text = new TextDecoder().decode(warmUpDocument())
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1])
    expect(text.slice(start, start + 4)).toBe('xref')
    const rows = text.slice(start).split('\n').slice(3, 8)
    rows.forEach((row, i) => expect(text.slice(Number(row.slice(0, 10)))).toMatch(new RegExp(`^${i + 1} 0 obj\n`)))
    const [, length, stream] = /\/Length (\d+) >>\nstream\n([^]*?)\nendstream/.exec(text)!
    expect(stream).toHaveLength(Number(length))
  })
})
