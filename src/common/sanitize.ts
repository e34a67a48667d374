import DOMPurify, { type Config } from 'dompurify'

/**
 * Rich text of the catalogues (product and sample-report descriptions) stays inside its pane:
 * what they need is kept (headings, paragraphs, lists, tables, pictures, links, plain emphasis
 * and colours); what could restyle or cover the app, or ask for input, goes: style sheets,
 * ids and the app's own classes, positioning and sizing declarations,
 * forms and their fields, frames. Links to other sites open outside the app.
 */
const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'link',
    'meta',
    'base',
    'form',
    'input',
    'button',
    'select',
    'option',
    'optgroup',
    'textarea',
    'label',
    'fieldset',
    'datalist',
    'output',
    'dialog',
    'iframe',
    'frame',
    'object',
    'embed',
    'svg',
    'math',
    'video',
    'audio',
  ],
  FORBID_ATTR: ['id', 'name', 'form', 'formaction', 'tabindex', 'accesskey', 'contenteditable'],
  ALLOW_DATA_ATTR: false,
}

/**
 * The classes the description panes style (pages/report/detail); any other class is the app's
 * or nobody's, and goes.
 */
const PANE_CLASSES = new Set(['subject', 'note'])

/** Declarations a description may keep in a `style` attribute: colours and type, no layout. */
const KEPT_STYLES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'text-align',
  'text-decoration',
  'text-indent',
])

function keptStyle(style: string): string {
  return style
    .split(';')
    .map((d) => d.trim())
    .filter((d) => {
      const at = d.indexOf(':')
      if (at <= 0) return false
      const name = d.slice(0, at).trim().toLowerCase()
      const value = d.slice(at + 1)
      // no url(), expression() and the like; colours may be written rgb(…)
      const plain = !/[()\\]|!important/i.test(value)
      const colour = /color$/.test(name) && /^\s*rgba?\([\d\s.,%]+\)\s*$/i.test(value)
      return KEPT_STYLES.has(name) && (plain || colour)
    })
    .join('; ')
}

function isOtherSite(href: string): boolean {
  try {
    const url = new URL(href, window.location.href)
    return /^https?:$/.test(url.protocol) && url.origin !== window.location.origin
  } catch {
    return false
  }
}

let hooked = false

function hook(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (typeof el.getAttribute !== 'function') return
    const classes = (el.getAttribute('class') ?? '').split(/\s+/).filter((c) => PANE_CLASSES.has(c))
    if (classes.length) el.setAttribute('class', classes.join(' '))
    else el.removeAttribute('class')
    const style = el.getAttribute('style')
    if (style !== null) {
      const kept = keptStyle(style)
      if (kept) el.setAttribute('style', kept)
      else el.removeAttribute('style')
    }
    if (el.tagName === 'A') {
      const href = el.getAttribute('href') ?? ''
      if (isOtherSite(href)) {
        el.setAttribute('target', '_blank')
        el.setAttribute('rel', 'noopener noreferrer')
      } else {
        el.removeAttribute('target')
      }
    }
  })
}

const escapeText = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** Rich text from the backend, made safe for `v-html`: scripts, handlers and the like go. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  // a browser too old for DOMPurify shows the text as it is, markup included
  if (!DOMPurify.isSupported) return escapeText(html)
  hook()
  return DOMPurify.sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string
}
