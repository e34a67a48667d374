import { beforeEach, describe, expect, it, vi } from 'vitest'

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
  const getDocument = vi.fn((params: { worker: PDFWorker }) => ({ promise: Promise.resolve({ params }) }))
  return {
    workers,
    startWith: (start: () => Promise<void>) => (nextStart = start),
    module: { PDFWorker, getDocument, GlobalWorkerOptions: { workerSrc: '' } },
  }
})
vi.mock('pdfjs-dist', () => pdfjs.module)
vi.mock('pdfjs-dist/build/pdf.worker.min.mjs?url', () => ({ default: '/assets/pdf.worker.min.mjs' }))

const { openPdf, warmEngine } = await import('./pdf-engine')
const workerOf = (n: number) => pdfjs.module.getDocument.mock.calls[n][0].worker

beforeEach(() => {
  pdfjs.workers.splice(0).forEach((w) => w.destroy())
  pdfjs.module.getDocument.mockClear()
  pdfjs.startWith(async () => undefined)
})

describe('pdf engine', () => {
  it('the worker started while the screen was idle is the one every document uses', async () => {
    await warmEngine()
    expect(pdfjs.workers).toHaveLength(1)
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
    pdfjs.startWith(async () => undefined)
    await openPdf(new Uint8Array([37]))
    expect(pdfjs.workers).toHaveLength(2)
    expect(workerOf(0)).toBe(pdfjs.workers[1])
  })
})
