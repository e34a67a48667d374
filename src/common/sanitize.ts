import DOMPurify from 'dompurify'

const CONFIG = { USE_PROFILES: { html: true } }

const escapeText = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** Rich text from the backend, made safe for `v-html`: scripts, handlers and the like go. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  // a browser too old for DOMPurify shows the text as it is, markup included
  return DOMPurify.isSupported ? DOMPurify.sanitize(html, CONFIG) : escapeText(html)
}
