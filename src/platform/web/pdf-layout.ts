/**
 * The arithmetic of the document viewer, apart from pdf.js and the DOM: where each page stands
 * in the scrolled column, which pages are near enough to draw, how many canvas pixels a page
 * gets on a phone screen, and how zooming moves the scroll position.
 */

/** A page's size in PDF points at scale 1. */
export interface PageSize {
  width: number
  height: number
}

/** A page's place in the column, in CSS pixels at the current zoom. */
export interface PageBox {
  top: number
  width: number
  height: number
}

export const PAGE_GAP = 8
export const MIN_ZOOM = 1
export const MAX_ZOOM = 4
/** The zoom buttons step through these. */
export const ZOOM_STEPS = [1, 1.5, 2, 3, 4]
/**
 * Pixels a canvas may hold: a phone's browser drops canvases past about 16 million pixels, and a
 * few of them live at once, so each stays well below.
 */
export const MAX_CANVAS_PIXELS = 5_000_000

/** CSS pixels per PDF point that fit the page width into the view at zoom 1. */
export function fitScale(pageWidth: number, viewWidth: number, margin = PAGE_GAP): number {
  if (!(pageWidth > 0) || !(viewWidth > 0)) return 1
  return Math.max(0.1, (viewWidth - 2 * margin) / pageWidth)
}

/**
 * The column of pages: each page's box at `cssPerPoint * zoom`, one gap above each page and
 * one below the last. Pages whose size is not known yet take the size of the first page.
 */
export function layoutPages(
  sizes: (PageSize | undefined)[],
  cssPerPoint: number,
  zoom: number,
  gap = PAGE_GAP,
): { boxes: PageBox[]; height: number; width: number } {
  const fallback = sizes.find((s) => s !== undefined) ?? { width: 595, height: 842 }
  const k = cssPerPoint * zoom
  const boxes: PageBox[] = []
  let y = gap
  let width = 0
  for (const s of sizes) {
    const size = s ?? fallback
    const box = { top: y, width: Math.round(size.width * k), height: Math.round(size.height * k) }
    boxes.push(box)
    width = Math.max(width, box.width)
    y += box.height + gap
  }
  return { boxes, height: y, width: width + 2 * gap }
}

/**
 * Pages to draw for a scroll position, as 0-based indices: first those on screen, top to bottom,
 * then those within `margin` pixels above or below, nearest first.
 */
export function pagesToDraw(
  boxes: PageBox[],
  scrollTop: number,
  viewHeight: number,
  margin: number,
): number[] {
  const top = scrollTop
  const bottom = scrollTop + viewHeight
  const onScreen: number[] = []
  const near: { i: number; distance: number }[] = []
  boxes.forEach((b, i) => {
    const end = b.top + b.height
    if (end > top && b.top < bottom) onScreen.push(i)
    else if (end > top - margin && b.top < bottom + margin) {
      near.push({ i, distance: b.top >= bottom ? b.top - bottom : top - end })
    }
  })
  near.sort((a, b) => a.distance - b.distance)
  return [...onScreen, ...near.map((n) => n.i)]
}

/** The 1-based number of the page that holds the middle of the view. */
export function currentPage(boxes: PageBox[], scrollTop: number, viewHeight: number): number {
  if (boxes.length === 0) return 0
  const middle = scrollTop + viewHeight / 2
  for (let i = 0; i < boxes.length; i++) {
    if (middle < boxes[i].top + boxes[i].height + PAGE_GAP / 2) return i + 1
  }
  return boxes.length
}

/**
 * The canvas of a page: its pixel size and pixels per CSS pixel. The device pixel ratio makes it
 * sharp on the phone's screen; past `maxPixels` the ratio is lowered, so that a zoomed page still
 * fits in a canvas (it is then slightly soft rather than missing).
 */
export function canvasSize(
  cssWidth: number,
  cssHeight: number,
  devicePixelRatio: number,
  maxPixels = MAX_CANVAS_PIXELS,
): { width: number; height: number; ratio: number } {
  let ratio = devicePixelRatio > 0 && Number.isFinite(devicePixelRatio) ? devicePixelRatio : 1
  const area = cssWidth * cssHeight * ratio * ratio
  if (area > maxPixels) ratio = Math.sqrt(maxPixels / (cssWidth * cssHeight))
  return {
    width: Math.max(1, Math.floor(cssWidth * ratio)),
    height: Math.max(1, Math.floor(cssHeight * ratio)),
    ratio,
  }
}

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return MIN_ZOOM
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom))
}

/** The next zoom step in a direction (+1 in, -1 out) from any zoom, pinched ones included. */
export function stepZoom(zoom: number, direction: 1 | -1): number {
  const z = clampZoom(zoom)
  if (direction > 0) return ZOOM_STEPS.find((s) => s > z + 1e-6) ?? MAX_ZOOM
  return [...ZOOM_STEPS].reverse().find((s) => s < z - 1e-6) ?? MIN_ZOOM
}

/** The zoom a pinch gives: the start zoom times how far the fingers moved apart. */
export function pinchZoom(startZoom: number, startDistance: number, distance: number): number {
  if (!(startDistance > 0) || !(distance > 0)) return clampZoom(startZoom)
  return clampZoom(startZoom * (distance / startDistance))
}

/**
 * The scroll offset after a zoom that keeps the point under `anchor` (an offset within the view)
 * where it was.
 */
export function anchoredScroll(scroll: number, anchor: number, oldZoom: number, newZoom: number): number {
  if (!(oldZoom > 0)) return scroll
  return Math.max(0, (scroll + anchor) * (newZoom / oldZoom) - anchor)
}

/**
 * Drawn pages to clear so that no more than `limit` canvases hold pixels: the ones not wanted
 * now, farthest from the page in view first.
 */
export function pagesToRelease(
  drawn: Iterable<number>,
  wanted: number[],
  limit: number,
  inView: number,
): number[] {
  const keep = new Set(wanted)
  const all = [...drawn]
  const spare = all.filter((i) => !keep.has(i)).sort((a, b) => Math.abs(b - inView) - Math.abs(a - inView))
  const excess = all.length - limit
  return excess > 0 ? spare.slice(0, excess) : []
}
