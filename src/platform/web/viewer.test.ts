/*
 * Runs the viewer against a real DOM with only the PDF engine replaced, so overlay, focus, back
 * handling and drawing order are the viewer's own. Each case sets what openPdf answers, opens a
 * document through a small file store, and then looks at the overlay in the page. Where the order
 * of events matters, a hand-driven download or recorded render calls stand in for time. The back
 * handlers and the document are shared between cases, so the hooks close and clear them after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runBackHandler } from './back-handlers'

/**
 * vi.mock is lifted to the top of the module, above ordinary constants; vi.hoisted lifts this
 * object too, so the factory can hand it out.
 */
const engine = vi.hoisted(() => ({
  warmEngine: vi.fn(async () => undefined),
  openPdf: vi.fn(),
}))
vi.mock('./pdf-engine', () => engine)

const { createWebViewer } = await import('./viewer')

/** A document of `pages` A4 pages (nothing here draws pixels). */
function fakeDoc(pages = 2) {
  // Every page number yields this same object, so a spy put on one page also sees the calls the
  // viewer makes.
  const page = {
    getViewport: ({ scale }: { scale: number }) => ({ width: 595 * scale, height: 842 * scale }),
    render: () => ({ promise: Promise.resolve(), cancel: () => {} }),
  }
  return { numPages: pages, getPage: vi.fn(async () => page), destroy: vi.fn(async () => undefined) }
}

const overlay = () => document.querySelector('[role="dialog"][aria-label="文档查看"]')
const pdf = () => new Blob(['%PDF-1.4'], { type: 'application/pdf' })
const flush = () => new Promise((r) => setTimeout(r, 0))

/** A download under way: its path comes when `arrive` is called. */
function pending() {
  // The promise executor runs synchronously, so both functions are assigned before pending
  // returns.
  let arrive!: (path: string) => void
  let fail!: (reason: unknown) => void
  const path = new Promise<string>((resolve, reject) => {
    arrive = resolve
    fail = reject
  })
  return { path, arrive, fail }
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // Reset drops the answer a case gave openPdf, so the next one has to set its own; warmEngine is
  // only cleared, because its resolved answer must stay for prepare.
  engine.openPdf.mockReset()
  engine.warmEngine.mockClear()
})
afterEach(() => {
  // Closing through the back handlers runs the viewer's own dispose, which also removes its resize
  // listener on window. Emptying the body alone would leave that listener and the handler behind
  // for the next case. The loop ends once no handler is left.
  while (runBackHandler()) {
    // close whatever a case left open
  }
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

/** Gives the window these values; answers what puts the old ones back. */
function stubWindow(values: Record<string, number>): () => void {
  // The old descriptors are taken before anything is redefined. A name without an own descriptor
  // is deleted on restore, which uncovers an inherited value again.
  const was = Object.keys(values).map(
    (name) => [name, Object.getOwnPropertyDescriptor(window, name)] as const,
  )
  for (const [name, value] of Object.entries(values))
    Object.defineProperty(window, name, { value, configurable: true })
  return () => {
    for (const [name, old] of was) {
      if (old) Object.defineProperty(window, name, old)
      else delete (window as unknown as Record<string, unknown>)[name]
    }
  }
}

describe('document viewer', () => {
  it('shows its bar at the tap, while the file is on its way, then the pages of the file', async () => {
    const doc = fakeDoc(3)
    engine.openPdf.mockResolvedValue(doc)
    const files = { read: vi.fn(async () => pdf()) }
    const download = pending()
    const opened = createWebViewer(files).openDocument(download.path)

    // No await comes before this check: openDocument builds the overlay in its synchronous part,
    // before it waits for the path.
    expect(overlay()).not.toBeNull()
    expect(overlay()!.querySelector('button[aria-label="关闭"]')).toBe(document.activeElement)
    expect(overlay()!.querySelector('[role="status"]')?.textContent).toBe('加载中...')
    expect(files.read).not.toHaveBeenCalled()

    download.arrive('temp://1')
    await opened
    expect(files.read).toHaveBeenCalledWith('temp://1')
    expect(new TextDecoder().decode(engine.openPdf.mock.calls[0][0])).toBe('%PDF-1.4')
    expect(overlay()!.querySelectorAll('.pdf-viewer__page')).toHaveLength(3)
    expect(overlay()!.querySelector('[role="status"]')).toBeNull()
    // it resolves with the first page on screen
    expect(overlay()!.querySelector('[data-page="1"][data-drawn] canvas')).not.toBeNull()
  })

  it("hands the engine the store's bytes of the file (read once for the download's check) and reads no blob", async () => {
    engine.openPdf.mockResolvedValue(fakeDoc(1))
    const bytes = new TextEncoder().encode('%PDF-1.7')
    const files = { read: vi.fn(async () => pdf()), bytes: vi.fn(async () => bytes) }
    await createWebViewer(files).openDocument('temp://1')
    expect(files.bytes).toHaveBeenCalledWith('temp://1')
    expect(files.read).not.toHaveBeenCalled()
    // Identity, not equal content: the array from the store reaches the engine without a copy.
    expect(engine.openPdf.mock.calls[0][0]).toBe(bytes)
    // Applies to the next call only: a store that answers undefined for the bytes means the file
    // is gone.
    files.bytes.mockResolvedValueOnce(undefined as never)
    await expect(createWebViewer(files).openDocument('temp://gone')).rejects.toBe('openDocument:fail 文件不存在')
  })

  it('draws the first page without waiting for a frame, and a page that fails to draw stays blank', async () => {
    const raf = vi.spyOn(window, 'requestAnimationFrame')
    let draws = 0
    let framesBefore = -1
    const page = {
      getViewport: ({ scale }: { scale: number }) => ({ width: 595 * scale, height: 842 * scale }),
      render: () => {
        draws += 1
        // Counts the frames requested up to the moment of drawing; the -1 it starts from would
        // show that render was not reached.
        framesBefore = raf.mock.calls.length
        return { promise: Promise.reject(new Error('bad content stream')), cancel: () => {} }
      },
    }
    engine.openPdf.mockResolvedValue({
      numPages: 1,
      getPage: async () => page,
      destroy: async () => undefined,
    })
    const opening = createWebViewer({ read: async () => pdf() }).openDocument('saved://1')
    await expect(opening).resolves.toBeUndefined()
    expect(overlay()!.querySelector('[data-page="1"]')).not.toBeNull()
    expect(overlay()!.querySelector('canvas')).toBeNull()
    expect(framesBefore).toBe(0)
    // Leaves time for the frame and timer that follow the first page. The failed page was marked
    // as drawn at the current zoom, so this later pass finds nothing to do and draws stays at 1.
    await new Promise((r) => setTimeout(r, 50))
    expect(draws).toBe(1)
  })

  // The path is a function so that the rejected promise comes into being inside its own case,
  // where it is handled, and not while the table is built.
  it.each([
    ['a download that failed', () => Promise.reject('not-a-pdf'), async () => pdf(), 'not-a-pdf'],
    [
      'a file that is gone',
      async () => 'saved://gone',
      async () => undefined,
      'openDocument:fail 文件不存在',
    ],
    [
      'a file the engine cannot read',
      async () => 'saved://1',
      async () => pdf(),
      'openDocument:fail 无法打开文档',
    ],
  ])('%s closes the viewer and says why', async (_, path, read, reason) => {
    // Only the last row gets as far as this rejection; the first two fail while the file is being
    // read, and their reasons come through unchanged.
    engine.openPdf.mockRejectedValue(new Error('Invalid PDF structure'))
    const viewer = createWebViewer({ read })
    await expect(viewer.openDocument(path())).rejects.toBe(reason)
    expect(overlay()).toBeNull()
    // the back action is the screen's again
    expect(runBackHandler()).toBe(false)
  })

  it.each([
    [
      'its close button',
      () => overlay()!.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click(),
    ],
    ['the system back', () => runBackHandler()],
  ])('closed with %s before the file came: nothing shows and nothing failed', async (_, close) => {
    const doc = fakeDoc()
    engine.openPdf.mockResolvedValue(doc)
    const download = pending()
    const opened = createWebViewer({ read: async () => pdf() }).openDocument(download.path)
    // Closing comes before the path arrives, so openDocument finds the view closed after reading
    // the file and returns without an error.
    close()
    expect(overlay()).toBeNull()
    download.arrive('temp://1')
    await expect(opened).resolves.toBeUndefined()
    expect(overlay()).toBeNull()
  })

  it('a second document replaces the first one', async () => {
    engine.openPdf.mockResolvedValue(fakeDoc())
    const viewer = createWebViewer({ read: async () => pdf() })
    await viewer.openDocument('saved://1')
    await viewer.openDocument('saved://2')
    // The viewer disposes its current view before it builds the next one, so the overlays do not
    // pile up.
    expect(document.querySelectorAll('.pdf-viewer')).toHaveLength(1)
  })

  it('gets ready when asked (the engine and its worker) and opens with the same engine', async () => {
    engine.openPdf.mockResolvedValue(fakeDoc())
    const viewer = createWebViewer({ read: async () => pdf() })
    viewer.prepare()
    // prepare returns nothing to wait for; a turn of the timer queue lets the lazy import settle
    // and warmEngine be called.
    await flush()
    expect(engine.warmEngine).toHaveBeenCalledTimes(1)
    expect(overlay()).toBeNull()
    await viewer.openDocument('saved://1')
    expect(engine.openPdf).toHaveBeenCalledTimes(1)
    expect(engine.warmEngine).toHaveBeenCalledTimes(1)
  })

  it('on a 3x screen the first page shows at 2x in one go, then is drawn again at 3x', async () => {
    // a phone: 390 CSS pixels wide at 3 device pixels each
    const restoreWindow = stubWindow({ devicePixelRatio: 3, innerWidth: 390 })
    try {
      const renders: { intent?: string; width: number }[] = []
      const page = {
        getViewport: ({ scale }: { scale: number }) => ({ width: 595 * scale, height: 842 * scale }),
        render: ({ canvas, intent }: { canvas: HTMLCanvasElement; intent?: string }) => {
          // The canvas width is noted at the call, since it tells the pixel ratio used: the page's
          // CSS width is the same in both passes.
          renders.push({ intent, width: canvas.width })
          return { promise: Promise.resolve(), cancel: () => {} }
        },
      }
      engine.openPdf.mockResolvedValue({
        numPages: 1,
        getPage: async () => page,
        destroy: async () => undefined,
      })
      await createWebViewer({ read: async () => pdf() }).openDocument('saved://1')
      // the engine was asked to draw the first page for this view
      expect(engine.openPdf.mock.calls[0][1]).toEqual({ viewWidth: 390, ratio: 2 })
      // openDocument resolves after the coarse pass; the finer one is scheduled behind a frame and
      // a timer, so it has to be waited for.
      await vi.waitFor(() => expect(renders).toHaveLength(2))
      expect(renders.map((r) => r.intent)).toEqual(['print', 'display'])
      // Ratio 3 against min(3, 2) = 2 gives 1.5; the tolerance leaves room for whole-pixel canvas
      // sizes.
      expect(renders[1].width / renders[0].width).toBeCloseTo(1.5, 2)
      expect(overlay()!.querySelectorAll('canvas')).toHaveLength(1)
    } finally {
      restoreWindow()
    }
  })

  // The height follows from the page's shape: 374 × 842 / 595 is about 529.3, so 529. The last
  // column is the expected number of render calls.
  it.each([
    // 390 − 2 × 8 CSS pixels wide, an A4 page's height at that width, 1 device pixel each
    ['the size the viewer gives the page is shown as it is', 374, 529, 0],
    ['another size is let go, and the page is drawn', 300, 424, 1],
  ])('a first page the engine drew while it read the file: one of %s', async (_, w, h, renders) => {
    const restoreWindow = stubWindow({ devicePixelRatio: 1, innerWidth: 390 })
    const shown: unknown[] = []
    // Supplies a bitmaprenderer context that records what it is given; other context kinds get
    // null.
    const getContext = vi
      .spyOn(HTMLCanvasElement.prototype, 'getContext')
      .mockImplementation(((kind: string) =>
        kind === 'bitmaprenderer'
          ? { transferFromImageBitmap: (b: unknown) => shown.push(b) }
          : null) as never)
    try {
      const bitmap = { close: vi.fn() }
      const doc = fakeDoc(1)
      const page = await doc.getPage()
      const render = vi.spyOn(page, 'render')
      engine.openPdf.mockResolvedValue({
        ...doc,
        firstPicture: Promise.resolve({ bitmap, width: w, height: h }),
      })
      await createWebViewer({ read: async () => pdf() }).openDocument('saved://1')
      expect(render).toHaveBeenCalledTimes(renders)
      expect(shown).toEqual(renders ? [] : [bitmap])
      // A bitmap that was shown has been transferred to the canvas and is not closed, while a
      // refused one is closed once and its page rendered once, so one number serves both checks.
      expect(bitmap.close).toHaveBeenCalledTimes(renders)
      expect(overlay()!.querySelector('[data-page="1"][data-drawn] canvas')).not.toBeNull()
    } finally {
      getContext.mockRestore()
      restoreWindow()
    }
  })
})
