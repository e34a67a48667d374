import DOMPurify from 'dompurify'

type Purifier = { sanitize(html: string, config: object): string; isSupported: boolean }

const CONFIG = { USE_PROFILES: { html: true } }
const PROBE =
  '<p title="a">b<img src="x" onerror="y()"></p><div><script>s</script><b>k</b></div><foo><i onclick="z()">c</i></foo>'
const PROBE_CLEAN = '<p title="a">b<img src="x"></p><div><b>k</b></div><i>c</i>'

let purifier: Purifier | null | undefined

/** Next node in document order under `root`, skipping the subtree of `node` when asked. */
function following(node: Node, root: Node, intoChildren: boolean): Node | null {
  if (intoChildren && node.firstChild) return node.firstChild
  for (let n: Node | null = node; n && n !== root; n = n.parentNode) if (n.nextSibling) return n.nextSibling
  return null
}

/**
 * A node iterator that carries on where a removed node stood, as the DOM standard asks (the
 * one of happy-dom stops instead). DOMPurify removes only the node it was just handed, after
 * putting any content it keeps right behind that node.
 */
function createNodeIterator(root: Node, whatToShow = 0xffffffff) {
  let ref: Node | null = null
  let parentAt: Node | null = null
  let prevAt: Node | null = null
  const step = (): Node | null => {
    if (!ref) return root
    if (ref === root || ref.parentNode === parentAt) return following(ref, root, true)
    if (!parentAt) return null
    const after = prevAt && prevAt.parentNode === parentAt ? prevAt.nextSibling : parentAt.firstChild
    return after ?? (parentAt === root ? null : following(parentAt, root, false))
  }
  return {
    root,
    nextNode(): Node | null {
      for (;;) {
        const n = step()
        ref = n
        if (!n) return null
        parentAt = n.parentNode
        prevAt = n.previousSibling
        if (whatToShow & (1 << (n.nodeType - 1))) return n
      }
    },
    detach() {},
  }
}

/**
 * The DOM of the unit tests (happy-dom) breaks DOMPurify twice: the generic `Node.prototype`
 * getters answer '' and its node iterator stops after a removal, so everything would pass.
 * There DOMPurify is built over a window whose Node getters ask the node's own class and whose
 * inert document iterates properly. A real browser passes the probe with plain DOMPurify; if
 * nothing passes it, rich text is shown as plain text.
 */
function pickPurifier(): Purifier | null {
  const works = (p: Purifier) => p.isSupported && p.sanitize(PROBE, CONFIG) === PROBE_CLEAN
  if (works(DOMPurify as Purifier)) return DOMPurify as Purifier
  try {
    const w = window as unknown as Record<string, unknown> & { Node: { prototype: object } }
    const NodeShim = function () {} as unknown as { prototype: object }
    NodeShim.prototype = Object.create(w.Node.prototype, {
      nodeName: { get: function (this: Node) { return this.nodeName } }, // prettier-ignore
      nodeType: { get: function (this: Node) { return this.nodeType } }, // prettier-ignore
      ownerDocument: { get: function (this: Node) { return this.ownerDocument } }, // prettier-ignore
    })
    const shimmed = new Proxy(w, { get: (t, k) => (k === 'Node' ? NodeShim : Reflect.get(t, k)) })
    // DOMPurify takes createNodeIterator from a template's inert document when it is built
    let owner: object | null = document.createElement('template').content.ownerDocument
    while (owner && !Object.prototype.hasOwnProperty.call(owner, 'createNodeIterator'))
      owner = Object.getPrototypeOf(owner)
    if (!owner) return null
    const original = Object.getOwnPropertyDescriptor(owner, 'createNodeIterator')!
    let p: Purifier
    Object.defineProperty(owner, 'createNodeIterator', { ...original, value: createNodeIterator })
    try {
      p = (DOMPurify as unknown as (win: unknown) => Purifier)(shimmed)
    } finally {
      Object.defineProperty(owner, 'createNodeIterator', original)
    }
    return works(p) ? p : null
  } catch {
    return null
  }
}

const escapeText = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** Rich text from the backend, made safe for `v-html`: scripts, handlers and the like go. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  if (purifier === undefined) purifier = pickPurifier()
  return purifier ? purifier.sanitize(html, CONFIG) : escapeText(html)
}
