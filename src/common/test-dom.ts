/**
 * Mends the two places where happy-dom, the DOM of the unit tests, differs from a browser in a
 * way that DOMPurify notices; loaded before any test module (vite.config.ts `setupFiles`), since
 * DOMPurify reads both when it is first imported:
 *
 * - `Node.prototype`'s own getters of nodeName, nodeType and ownerDocument answer '' or null,
 *   where a browser's answer for any node; DOMPurify calls them, so every node would look bare;
 * - its node iterator stops after the node it just returned is removed, where a browser's
 *   carries on from where that node stood, so DOMPurify would leave the rest unchecked.
 */

/** Node getters that ask the node's own class, as a browser's generic ones effectively do. */
function mendNodeGetters(): void {
  const base = window.Node.prototype
  for (const name of ['nodeName', 'nodeType', 'ownerDocument'] as const) {
    const original = Object.getOwnPropertyDescriptor(base, name)
    if (!original?.get) continue
    Object.defineProperty(base, name, {
      ...original,
      get(this: Node) {
        for (let p = Object.getPrototypeOf(this); p && p !== base; p = Object.getPrototypeOf(p)) {
          const own = Object.getOwnPropertyDescriptor(p, name)
          if (own?.get) return own.get.call(this)
        }
        return original.get!.call(this)
      },
    })
  }
}

/** Next node in document order under `root`, skipping the subtree of `node` when asked. */
function following(node: Node, root: Node, intoChildren: boolean): Node | null {
  if (intoChildren && node.firstChild) return node.firstChild
  for (let n: Node | null = node; n && n !== root; n = n.parentNode) if (n.nextSibling) return n.nextSibling
  return null
}

/** A node iterator that carries on where a removed node stood, as the DOM standard asks. */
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
    whatToShow,
    filter: null,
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
    previousNode: () => null,
    detach() {},
  }
}

function mendNodeIterator(): void {
  // the documents a parser makes have classes of their own: mend wherever the method is defined
  for (const doc of [document, document.createElement('template').content.ownerDocument]) {
    let owner: object | null = doc
    while (owner && !Object.prototype.hasOwnProperty.call(owner, 'createNodeIterator'))
      owner = Object.getPrototypeOf(owner)
    if (!owner) continue
    const original = Object.getOwnPropertyDescriptor(owner, 'createNodeIterator')!
    Object.defineProperty(owner, 'createNodeIterator', { ...original, value: createNodeIterator })
  }
}

mendNodeGetters()
mendNodeIterator()
