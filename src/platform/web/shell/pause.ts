import { isVNode, type ReactiveEffect, type VNode } from 'vue'

function collect(vnode: VNode, out: ReactiveEffect[]): void {
  const instance = vnode.component
  if (instance) {
    out.push(instance.effect)
    collect(instance.subTree, out)
  } else if (vnode.suspense?.activeBranch) {
    collect(vnode.suspense.activeBranch, out)
  } else if (Array.isArray(vnode.children)) {
    for (const child of vnode.children) if (isVNode(child)) collect(child, out)
  }
}

/**
 * Pauses the render effects of every component inside `tree`: a change they depend on is
 * remembered rather than drawn, and drawn once by the returned `resume`. Watchers and
 * computed values keep running; updates a parent forces still go through.
 */
export function pauseRendering(tree: VNode): () => void {
  const effects: ReactiveEffect[] = []
  collect(tree, effects)
  for (const e of effects) e.pause()
  return () => {
    for (const e of effects) e.resume()
  }
}
