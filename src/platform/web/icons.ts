/** Icons of the shell, drawn for this app (no icon font). */

const svg = (body: string, viewBox = '0 0 24 24') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" aria-hidden="true" focusable="false">${body}</svg>`

/**
 * Encoding is required: a raw "#" as in "#fff" would start the URL's fragment and cut the picture
 * short; it becomes "%23fff".
 */
export const dataUrl = (markup: string) => `data:image/svg+xml,${encodeURIComponent(markup)}`

export const successIcon = dataUrl(
  svg(
    '<circle cx="12" cy="12" r="10" fill="none" stroke="#fff" stroke-width="1.8"/><path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
)

export const failIcon = dataUrl(
  svg(
    '<circle cx="12" cy="12" r="10" fill="none" stroke="#fff" stroke-width="1.8"/><path d="M8.5 8.5l7 7M15.5 8.5l-7 7" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round"/>',
  ),
)

/**
 * Stays plain markup because `currentColor` takes the surrounding text colour when inlined; inside
 * an image URL it could not inherit from the page.
 */
export const closeIconSvg = svg(
  '<path d="M6 6l12 12M18 6L6 18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
)
