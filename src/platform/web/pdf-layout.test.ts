/*
 * Checks the document viewer's arithmetic on plain numbers, without pdf.js or a DOM. Boxes from
 * layoutPages feed the drawing and page-in-view cases, so a change to the stacking shifts those
 * expectations too. The remaining cases pin limits: canvas pixels, zoom range, scroll offset and
 * the number of drawn pages kept.
 */
import { describe, expect, it } from 'vitest'
import {
  anchoredScroll,
  canvasSize,
  currentPage,
  fitScale,
  layoutPages,
  MAX_CANVAS_PIXELS,
  pagesToDraw,
  pagesToRelease,
  pinchZoom,
  stepZoom,
} from './pdf-layout'

const A4 = { width: 595, height: 842 }

describe('page layout', () => {
  it('fits the page width into the view, less a margin each side', () => {
    expect(fitScale(595, 390 + 16, 8)).toBeCloseTo(390 / 595)
    expect(fitScale(0, 390)).toBe(1)
  })

  it('stacks pages with a gap; pages not measured yet take the first page size', () => {
    // The scale is 0.5 × 2 = 1, so boxes keep their point sizes; the second top is 8 + 842 + 8 =
    // 858.
    const { boxes, height } = layoutPages([A4, undefined, { width: 842, height: 595 }], 0.5, 2, 8)
    expect(boxes).toEqual([
      { top: 8, width: 595, height: 842 },
      { top: 858, width: 595, height: 842 },
      { top: 1708, width: 842, height: 595 },
    ])
    expect(height).toBe(1708 + 595 + 8)
  })

  it.each([
    // scrollTop, view height, margin → pages to draw, on screen first, then nearest
    [0, 800, 0, [0]],
    [0, 800, 900, [0, 1]],
    [1200, 800, 0, [1, 2]],
    [1200, 800, 1000, [1, 2, 0, 3]],
    [20000, 800, 0, []],
  ])('scrolled to %i in a view of %i (margin %i): %j', (top, view, margin, expected) => {
    // Tops are 8, 858, 1708 and 2558. Scrolled to 1200, page 0 ends 350 above the view and page 3
    // starts 558 below it, hence 0 before 3.
    const { boxes } = layoutPages([A4, A4, A4, A4], 1, 1, 8)
    expect(pagesToDraw(boxes, top, view, margin)).toEqual(expected)
  })

  it.each([
    [0, 1],
    [900, 2],
    [3000, 4],
  ])('the page in view at %i is %i of 4', (top, page) => {
    const { boxes } = layoutPages([A4, A4, A4, A4], 1, 1, 8)
    expect(currentPage(boxes, top, 800)).toBe(page)
  })
})

describe('canvas pixels', () => {
  it.each([
    [390, 552, 3, { width: 1170, height: 1656, ratio: 3 }],
    [390, 552, 1, { width: 390, height: 552, ratio: 1 }],
    [390, 552, 0, { width: 390, height: 552, ratio: 1 }],
  ])('a %i×%i page at pixel ratio %i', (w, h, dpr, size) => {
    expect(canvasSize(w, h, dpr)).toEqual(size)
  })

  it('a page zoomed past the pixel budget gets a lower ratio instead of a canvas the phone drops', () => {
    // Ratio 3 would need about 31 million pixels; the budget lowers it to about 1.2.
    const { width, height, ratio } = canvasSize(1560, 2208, 3)
    expect(width * height).toBeLessThanOrEqual(MAX_CANVAS_PIXELS)
    expect(ratio).toBeGreaterThan(1)
    expect(ratio).toBeLessThan(3)
  })
})

describe('zoom', () => {
  it.each([
    [1, 1, 1.5],
    [1.2, 1, 1.5],
    [4, 1, 4],
    [1.5, -1, 1],
    [2.4, -1, 2],
    [1, -1, 1],
  ] as const)('from %s a step %i gives %s', (zoom, direction, next) => {
    expect(stepZoom(zoom, direction)).toBe(next)
  })

  it.each([
    [1, 100, 200, 2],
    [2, 200, 100, 1],
    [1, 100, 50, 1],
    [3, 100, 300, 4],
    [2, 0, 100, 2],
  ])('a pinch from zoom %s, fingers %ipx → %ipx apart: %s', (start, from, to, zoom) => {
    // 3 × 300 / 100 = 9 is clamped to 4; a zero start distance keeps the start zoom.
    expect(pinchZoom(start, from, to)).toBe(zoom)
  })

  it('keeps the point under the fingers in place', () => {
    // content at 300 + 100 = 400 stays under the anchor at 100 when the zoom doubles
    expect(anchoredScroll(300, 100, 1, 2)).toBe(700)
    // (10 + 100) / 2 − 100 is −45, clamped to the top.
    expect(anchoredScroll(10, 100, 2, 1)).toBe(0)
  })
})

describe('memory', () => {
  it('clears the canvases farthest from the page in view once more than the limit hold pixels', () => {
    // Six drawn against a limit of 4 releases two, and wanted pages are exempt.
    expect(pagesToRelease([0, 1, 2, 3, 9, 10], [9, 10], 4, 9)).toEqual([0, 1])
    expect(pagesToRelease([0, 1], [1], 4, 1)).toEqual([])
  })
})
