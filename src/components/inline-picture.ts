let copies = 0

/** How the drawing fills its box: covering it, centred or held to its right bottom corner. */
export type PictureFit = 'cover' | 'cover-end'

const ASPECT: Record<PictureFit, string> = { cover: 'xMidYMid slice', 'cover-end': 'xMaxYMax slice' }

/**
 * The markup of a drawn picture with every id (and every reference to one) given a prefix of
 * this copy's own, and without its fixed size: the box it is placed in sizes it. The picture's
 * elements are hidden from assistive technology; the box around it carries the label.
 */
export function scopedSvg(svg: string, fit: PictureFit = 'cover'): string {
  copies += 1
  const prefix = `pic${copies}-`
  return svg
    .replace(/\bid="([^"]+)"/g, (_m, id: string) => `id="${prefix}${id}"`)
    .replace(/url\(#([^)]+)\)/g, (_m, id: string) => `url(#${prefix}${id})`)
    .replace(/\bhref="#([^"]+)"/g, (_m, id: string) => `href="#${prefix}${id}"`)
    .replace(/<svg\b([^>]*)>/, (_m, attrs: string) => {
      const rest = attrs.replace(/\s(?:width|height)="[^"]*"/g, '')
      return `<svg${rest} aria-hidden="true" focusable="false" preserveAspectRatio="${ASPECT[fit]}">`
    })
}
