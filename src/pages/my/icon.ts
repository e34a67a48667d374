import type { Directive } from 'vue'

// Each icon's markup is parsed once; every element that shows it gets a copy of the parsed
// nodes, which costs a fraction of parsing the markup again for each row of a list.
const parsed = new Map<string, DocumentFragment>()

function nodesOf(markup: string): Node {
  let nodes = parsed.get(markup)
  if (!nodes) {
    const t = document.createElement('template')
    t.innerHTML = markup
    nodes = t.content
    parsed.set(markup, nodes)
  }
  return nodes.cloneNode(true)
}

/** `v-icon="iconX"`: the element holds the app's own icon markup (and nothing else). */
export const vIcon: Directive<Element, string> = {
  beforeMount(el, { value }) {
    el.replaceChildren(nodesOf(value))
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue) el.replaceChildren(nodesOf(value))
  },
}
