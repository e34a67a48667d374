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
  const scoped = [' id="', 'url(#', 'href="#'].reduce(
    (text, marker) => text.split(marker).join(marker + prefix),
    svg,
  )
  const open = scoped.indexOf('<svg')
  const close = open < 0 ? -1 : scoped.indexOf('>', open)
  if (close < 0) return scoped
  const tag = withoutAttribute(withoutAttribute(scoped.slice(open, close), 'width'), 'height')
  return (
    scoped.slice(0, open) +
    `${tag} aria-hidden="true" focusable="false" preserveAspectRatio="${ASPECT[fit]}"` +
    scoped.slice(close)
  )
}

/** The tag's text without the attribute ` name="…"`. */
function withoutAttribute(tag: string, name: string): string {
  const at = tag.indexOf(` ${name}="`)
  if (at < 0) return tag
  const end = tag.indexOf('"', at + name.length + 3)
  return end < 0 ? tag : tag.slice(0, at) + tag.slice(end + 1)
}
