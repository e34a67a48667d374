/**
 * Document viewer: a full-screen overlay inside the app that draws a PDF with pdf.js, page after
 * page down a scrolled column. Phone browsers and in-app web views mostly show no PDF in a
 * frame, so the pages are drawn on canvases: only those on screen or near it, at the phone's
 * pixel ratio, again after a zoom (pinch or the buttons). The bar shows at once, while the file
 * and the engine are still on their way; then the page in view and the page count. The close
 * button and the system back action close it, also before the document came.
 */
import type { DocumentViewer, FileStore } from '../types'
import { pushBackHandler } from './back-handlers'
import { closeIconSvg } from './icons'
import {
  anchoredScroll,
  canvasSize,
  currentPage,
  fitScale,
  layoutPages,
  pagesToDraw,
  pagesToRelease,
  pinchZoom,
  stepZoom,
  type PageBox,
  type PageSize,
} from './pdf-layout'
import type { FirstPicture, FirstView, PDFDocumentProxy, PDFPageProxy, RenderTask } from './pdf-engine'
import { loadOnce } from './lazy'
import '@/styles/overlays.css'
import './pdf-viewer.css'

/** Canvases holding pixels at once (a phone keeps little memory for a web view). */
const MAX_DRAWN = 5

/**
 * A document's first page is drawn at no more device pixels per CSS pixel than this, and again at
 * the screen's own ratio right after: on a 3x screen it shows in about half the time (the
 * canvas's pixels are most of it), already sharp, and the finer pass follows unnoticed.
 */
const FIRST_DRAW_RATIO = 2

/** The device pixels per CSS pixel of a document's first drawing. */
function firstRatio(): number {
  const screenRatio = window.devicePixelRatio || 1
  return Math.min(screenRatio, FIRST_DRAW_RATIO)
}

/**
 * The pdf.js code is loaded when the first document is opened, not together with this module.
 */
const engine = loadOnce(() => import('./pdf-engine'))

/**
 * `content` is set as HTML so that an SVG icon can be passed; the label gives the button its
 * accessible name.
 */
function button(label: string, className: string, content: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.className = className
  b.setAttribute('aria-label', label)
  b.innerHTML = content
  return b
}

interface PageView {
  el: HTMLDivElement
  canvas?: HTMLCanvasElement
  /** the zoom the canvas was drawn at; undefined while it holds nothing */
  drawnAt?: number
  /** drawn coarser than the screen (the document's first page): drawn again */
  coarse?: boolean
}

/** One open document in the overlay. */
class PdfView {
  readonly overlay = document.createElement('div')
  private readonly scroller = document.createElement('div')
  private readonly column = document.createElement('div')
  private readonly counter = document.createElement('span')
  private readonly zoomOut = button('缩小', 'pdf-viewer__zoom', '−')
  private readonly zoomIn = button('放大', 'pdf-viewer__zoom', '+')
  readonly close = button('关闭', 'shell-viewer__close', closeIconSvg)
  private readonly waiting = document.createElement('div')
  private doc: PDFDocumentProxy | undefined
  private readonly pages: PageView[] = []
  private sizes: (PageSize | undefined)[] = []
  private boxes: PageBox[] = []
  private columnWidth = 0
  private cssPerPoint = 1
  private zoom = 1
  private frame = 0
  private drawing = false
  private drewFirst = false
  private task: RenderTask | undefined
  private closed = false
  private pinch: { distance: number; zoom: number; x: number; y: number; now: number } | undefined
  private readonly cleanups: (() => void)[] = []

  /** The overlay with its bar and a waiting sign; the document follows with `show`. */
  constructor() {
    this.overlay.className = 'shell-viewer pdf-viewer'
    this.overlay.setAttribute('role', 'dialog')
    this.overlay.setAttribute('aria-modal', 'true')
    this.overlay.setAttribute('aria-label', '文档查看')

    const bar = document.createElement('div')
    bar.className = 'shell-viewer__bar pdf-viewer__bar'
    this.counter.className = 'pdf-viewer__count'
    this.counter.setAttribute('aria-live', 'polite')
    const zoom = document.createElement('div')
    zoom.className = 'pdf-viewer__zooms'
    this.zoomOut.disabled = true
    this.zoomIn.disabled = true
    zoom.append(this.zoomOut, this.zoomIn)
    bar.append(this.close, this.counter, zoom)

    this.scroller.className = 'pdf-viewer__scroller'
    this.column.className = 'pdf-viewer__column'
    this.waiting.className = 'pdf-viewer__waiting'
    this.waiting.setAttribute('role', 'status')
    this.waiting.textContent = '加载中...'
    this.scroller.append(this.column, this.waiting)
    this.overlay.append(bar, this.scroller)
  }

  get isClosed(): boolean {
    return this.closed
  }

  /** The view the first page is fitted to (call once the overlay is in the page). */
  firstView(): FirstView {
    return { viewWidth: this.scroller.clientWidth || window.innerWidth, ratio: firstRatio() }
  }

  /**
   * Puts the document in (call once the overlay is in the page) and draws its first page at once,
   * before the other pages' places are made: the engine works on the page while they are. Resolves
   * once the first page is on screen (or could not be drawn, or the view was closed).
   */
  async show(doc: PDFDocumentProxy, first: PDFPageProxy): Promise<void> {
    if (this.closed) {
      void doc.firstPicture?.then((p) => p?.bitmap.close())
      void doc.destroy().catch(() => undefined)
      return
    }
    this.doc = doc
    const natural = first.getViewport({ scale: 1 })
    this.sizes = Array.from({ length: doc.numPages }, (_, i) =>
      i === 0 ? { width: natural.width, height: natural.height } : undefined,
    )
    for (let i = 0; i < doc.numPages; i++) {
      const el = document.createElement('div')
      el.className = 'pdf-viewer__page'
      el.dataset.page = String(i + 1)
      el.setAttribute('role', 'img')
      el.setAttribute('aria-label', `第 ${i + 1} 页`)
      this.pages.push({ el })
    }
    this.cssPerPoint = fitScale(natural.width, this.scroller.clientWidth || window.innerWidth)
    this.layout()
    this.drawing = true
    const drawn = this.drawPage(0, first, doc.firstPicture)
    this.column.append(...this.pages.map((p) => p.el))
    this.waiting.remove()
    this.listenAll()
    try {
      await drawn
    } finally {
      this.drawing = false
    }
    // the first page goes on screen before anything else is drawn
    if (!this.closed) requestAnimationFrame(() => setTimeout(() => this.schedule()))
  }

  /** Follows the view's width, its scrolling and its zoom controls. */
  private listenAll(): void {
    this.listen(this.scroller, 'scroll', () => this.schedule(), { passive: true })
    this.listen(window, 'resize', () => {
      this.cssPerPoint = fitScale(this.sizes[0]!.width, this.scroller.clientWidth || window.innerWidth)
      this.layout()
      this.redrawAll()
    })
    this.listen(this.zoomIn, 'click', () => this.zoomBy(1))
    this.listen(this.zoomOut, 'click', () => this.zoomBy(-1))
    this.listen(this.scroller, 'touchstart', (e) => this.onTouchStart(e as TouchEvent), { passive: true })
    this.listen(this.scroller, 'touchmove', (e) => this.onTouchMove(e as TouchEvent), { passive: false })
    this.listen(this.scroller, 'touchend', (e) => this.onTouchEnd(e as TouchEvent))
    this.listen(this.scroller, 'touchcancel', (e) => this.onTouchEnd(e as TouchEvent))
  }

  dispose(): void {
    if (this.closed) return
    this.closed = true
    cancelAnimationFrame(this.frame)
    for (const c of this.cleanups) c()
    this.task?.cancel()
    this.overlay.remove()
    void this.doc?.destroy().catch(() => undefined)
  }

  private listen(
    target: EventTarget,
    type: string,
    fn: (e: Event) => void,
    options?: AddEventListenerOptions,
  ): void {
    target.addEventListener(type, fn, options)
    this.cleanups.push(() => target.removeEventListener(type, fn, options))
  }

  private layout(): void {
    const { boxes, height, width } = layoutPages(this.sizes, this.cssPerPoint, this.zoom)
    this.boxes = boxes
    const viewWidth = this.scroller.clientWidth || window.innerWidth
    // The column is at least as wide as the view, so narrower pages can be centred: a 300 px page
    // in a 360 px view gets a left of 30 px.
    this.columnWidth = Math.max(width, viewWidth)
    this.column.style.width = `${this.columnWidth}px`
    this.column.style.height = `${height}px`
    boxes.forEach((b, i) => {
      const s = this.pages[i].el.style
      s.top = `${b.top}px`
      s.left = `${Math.round((this.columnWidth - b.width) / 2)}px`
      s.width = `${b.width}px`
      s.height = `${b.height}px`
    })
    // The buttons stop at zoom 1 and 4.
    this.zoomOut.disabled = this.zoom <= 1
    this.zoomIn.disabled = this.zoom >= 4
    this.showCount()
  }

  private showCount(): void {
    const n = currentPage(this.boxes, this.scroller.scrollTop, this.scroller.clientHeight)
    const text = `${n} / ${this.pages.length}`
    // a live region: only a new page number is announced
    if (this.counter.textContent !== text) this.counter.textContent = text
  }

  private schedule(): void {
    // Many scroll events before the next frame lead to a single update.
    if (this.closed || this.frame) return
    this.frame = requestAnimationFrame(() => {
      this.frame = 0
      this.showCount()
      void this.drawNext()
    })
  }

  private wanted(): number[] {
    // When the scroller reports no height, the window's height is used, so the range of pages is
    // not worked out from an empty view.
    const h = this.scroller.clientHeight || window.innerHeight
    return pagesToDraw(this.boxes, this.scroller.scrollTop, h, h)
  }

  /** Draws the wanted pages one at a time, those on screen first. */
  private async drawNext(): Promise<void> {
    if (this.drawing || this.closed) return
    const wanted = this.wanted()
    const drawn = this.pages.flatMap((p, i) => (p.drawnAt !== undefined ? [i] : []))
    const inView = currentPage(this.boxes, this.scroller.scrollTop, this.scroller.clientHeight) - 1
    for (const i of pagesToRelease(drawn, wanted, MAX_DRAWN, inView)) this.release(i)
    const next =
      wanted.find((i) => this.pages[i].drawnAt !== this.zoom) ?? wanted.find((i) => this.pages[i].coarse)
    if (next === undefined) return
    this.drawing = true
    try {
      await this.drawPage(next)
    } finally {
      this.drawing = false
    }
    if (!this.closed) void this.drawNext()
  }

  /** Draws one page; a page that cannot be drawn is left blank rather than tried again and again. */
  private async drawPage(i: number, page?: PDFPageProxy, picture?: Promise<FirstPicture | undefined>): Promise<void> {
    try {
      await this.draw(i, page, picture)
    } catch (err) {
      if ((err as { name?: string })?.name !== 'RenderingCancelledException') {
        console.warn('[platform/viewer] page not drawn', i + 1, err)
      }
      if (this.pages[i]) this.pages[i].drawnAt = this.zoom
    }
  }

  /**
   * Draws page i on a new canvas, or shows `picture` there (page 1 as the engine drew it for this
   * view) when it has the canvas's size.
   */
  private async draw(i: number, given?: PDFPageProxy, picture?: Promise<FirstPicture | undefined>): Promise<void> {
    const page = given ?? (await this.doc!.getPage(i + 1))
    if (this.closed) return
    const natural = page.getViewport({ scale: 1 })
    const known = this.sizes[i]
    if (!known || known.width !== natural.width || known.height !== natural.height) {
      this.sizes[i] = { width: natural.width, height: natural.height }
      this.layout()
    }
    const zoom = this.zoom
    const box = this.boxes[i]
    const screenRatio = window.devicePixelRatio || 1
    const coarse = !this.drewFirst && screenRatio > FIRST_DRAW_RATIO
    this.drewFirst = true
    const { width, height, ratio } = canvasSize(box.width, box.height, coarse ? firstRatio() : screenRatio)
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    canvas.className = 'pdf-viewer__canvas'
    const drawn = await picture
    const shows =
      drawn && drawn.width === width && drawn.height === height && !this.closed
        ? canvas.getContext('bitmaprenderer')
        : null
    if (shows) shows.transferFromImageBitmap(drawn!.bitmap)
    else {
      drawn?.bitmap.close()
      if (this.closed) return
      const viewport = page.getViewport({ scale: this.cssPerPoint * zoom * ratio })
      // the first page in one go (the print intent: pdf.js then draws without waiting for frames
      // between its slices); later ones in slices, so that scrolling and pinching stay smooth
      this.task = page.render({ canvas, viewport, background: '#fff', intent: coarse ? 'print' : 'display' })
      try {
        await this.task.promise
      } finally {
        this.task = undefined
      }
      if (this.closed) return
    }
    const view = this.pages[i]
    // the old canvas stays until the new one is ready, so a zoom never flashes a blank page
    if (view.canvas) view.canvas.replaceWith(canvas)
    else view.el.appendChild(canvas)
    view.canvas = canvas
    view.drawnAt = zoom
    view.coarse = coarse
    view.el.dataset.drawn = 'true'
  }

  private release(i: number): void {
    const view = this.pages[i]
    if (view.canvas) {
      try {
        // a zero-sized canvas gives its pixels back at once
        view.canvas.width = 0
        view.canvas.height = 0
      } catch {
        // one handed over to the engine's worker cannot be resized: leaving the page frees it
      }
      view.canvas.remove()
    }
    view.canvas = undefined
    view.drawnAt = undefined
    view.coarse = false
    delete view.el.dataset.drawn
  }

  private redrawAll(): void {
    // -1 equals no zoom in use, so the page counts as stale; unlike undefined, it still counts as
    // holding a canvas, which stays visible until replaced.
    for (const p of this.pages) if (p.drawnAt !== undefined) p.drawnAt = -1
    this.schedule()
  }

  /** Sets the zoom and keeps the point at (x, y) of the view where it was. */
  private setZoom(zoom: number, x: number, y: number): void {
    if (zoom === this.zoom) return
    const old = this.zoom
    // Both offsets are worked out from the old scroll position, before layout() changes the
    // column's size.
    const top = anchoredScroll(this.scroller.scrollTop, y, old, zoom)
    const left = anchoredScroll(this.scroller.scrollLeft, x, old, zoom)
    this.zoom = zoom
    this.layout()
    // Set after layout(), because the browser limits scrolling to the present content; when
    // zooming in, the old height could cut the new offset short.
    this.scroller.scrollTop = top
    this.scroller.scrollLeft = left
    this.schedule()
  }

  /**
   * The buttons have no finger position, so the middle of the view is the point that stays put.
   */
  private zoomBy(direction: 1 | -1): void {
    this.setZoom(
      stepZoom(this.zoom, direction),
      this.scroller.clientWidth / 2,
      this.scroller.clientHeight / 2,
    )
  }

  /**
   * Needs two touches, which the callers check first. The midpoint is measured from the scroller's
   * corner: fingers at x 100 and 200 with the scroller's left at 20 give 130.
   */
  private touchPoint(e: TouchEvent) {
    const [a, b] = [e.touches[0], e.touches[1]]
    const rect = this.scroller.getBoundingClientRect()
    return {
      distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY),
      x: (a.clientX + b.clientX) / 2 - rect.left,
      y: (a.clientY + b.clientY) / 2 - rect.top,
    }
  }

  private onTouchStart(e: TouchEvent): void {
    if (e.touches.length !== 2) return
    const p = this.touchPoint(e)
    // `now` starts at the current zoom, so two fingers that never move leave setZoom() with
    // nothing to do.
    this.pinch = { distance: p.distance, zoom: this.zoom, x: p.x, y: p.y, now: this.zoom }
    // The origin is in the column's own coordinates, hence the added scroll offsets; the stretch
    // then spreads from between the fingers.
    this.column.style.transformOrigin = `${this.scroller.scrollLeft + p.x}px ${this.scroller.scrollTop + p.y}px`
  }

  private onTouchMove(e: TouchEvent): void {
    if (!this.pinch || e.touches.length !== 2) return
    // Keeps the browser from scrolling or zooming the page itself during the pinch.
    e.preventDefault()
    const p = this.touchPoint(e)
    // Reckoned from the start of the gesture and not from the last move, so rounding does not add
    // up. A pinch from zoom 2 to 3 stretches the column by 1.5.
    this.pinch.now = pinchZoom(this.pinch.zoom, this.pinch.distance, p.distance)
    // the drawn pages are stretched while the fingers move, and drawn anew when they lift
    this.column.style.transform = `scale(${this.pinch.now / this.pinch.zoom})`
  }

  private onTouchEnd(e: TouchEvent): void {
    // With three fingers down, lifting one leaves two and the pinch goes on; it ends when fewer
    // than two remain.
    if (!this.pinch || e.touches.length >= 2) return
    const { now, x, y } = this.pinch
    this.pinch = undefined
    // The stretch goes before the real sizes are set, otherwise the zoom would be applied twice.
    this.column.style.transform = ''
    this.setZoom(now, x, y)
  }
}

/** The bytes of a local file for the engine; rejects in the viewer's words. */
async function readFile(files: ViewerFiles, path: string | Promise<string>): Promise<Uint8Array> {
  const at = await path
  if (files.bytes) {
    // a download's bytes, already read for its check, come without a second read
    const bytes = await files.bytes(at)
    if (!bytes) throw 'openDocument:fail 文件不存在'
    return bytes
  }
  const blob = await files.read(at)
  if (!blob) throw 'openDocument:fail 文件不存在'
  return new Uint8Array(await blob.arrayBuffer())
}

type ViewerFiles = Pick<FileStore, 'read' | 'bytes'>

export function createWebViewer(files: ViewerFiles): DocumentViewer {
  let closeCurrent: (() => void) | undefined

  return {
    prepare() {
      void engine().then(
        (e) => e.warmEngine(),
        () => undefined,
      )
    },

    async openDocument(path) {
      // the bar first: the file and the engine come while it shows
      closeCurrent?.()
      const view = new PdfView()
      document.body.appendChild(view.overlay)

      let releaseBack = () => {}
      const dispose = () => {
        releaseBack()
        view.dispose()
        if (closeCurrent === dispose) closeCurrent = undefined
      }
      releaseBack = pushBackHandler(() => {
        releaseBack = () => {}
        dispose()
      })
      view.close.addEventListener('click', dispose)
      view.overlay.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') dispose()
      })
      closeCurrent = dispose
      view.close.focus()

      const loading = engine()
      // no unhandled rejection while the file is still on its way
      loading.catch(() => undefined)
      let data: Uint8Array
      try {
        data = await readFile(files, path)
      } catch (err) {
        dispose()
        throw err
      }
      // closed before the file came: nothing to show, nothing failed
      if (view.isClosed) return
      try {
        const { openPdf } = await loading
        // the engine draws the first page for this view as soon as it has read the file
        const doc = await openPdf(data, view.isClosed ? undefined : view.firstView())
        const page = await doc.getPage(1)
        await view.show(doc, page)
      } catch (err) {
        if (view.isClosed) return
        console.warn('[platform/viewer] document not readable', err)
        dispose()
        throw 'openDocument:fail 无法打开文档'
      }
    },
  }
}
