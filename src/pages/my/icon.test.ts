/*
 * Mounts two spans with the icon directive and checks that equal markup yields separate nodes and
 * that changing one icon leaves the other's markup intact.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vIcon } from './icon'

/**
 * Written with explicit closing tags, as innerHTML serialises it; a self-closed path would fail
 * the exact comparison.
 */
const A = '<svg viewBox="0 0 8 8"><path d="M1 1h6"></path></svg>'
const B = '<svg viewBox="0 0 4 4"><circle cx="2" cy="2" r="1"></circle></svg>'

describe('v-icon', () => {
  it('gives every element its own copy of the markup and follows a change', async () => {
    const icon = ref(A)
    const w = mount(
      defineComponent(() => () =>
        h('div', [
          withDirectives(h('span', { class: 'one' }), [[vIcon, icon.value]]),
          withDirectives(h('span', { class: 'two' }), [[vIcon, A]]),
        ]),
      ),
    )
    const one = w.find('.one').element
    const two = w.find('.two').element
    expect(one.innerHTML).toBe(A)
    expect(two.innerHTML).toBe(A)
    // A node has only one parent, so inserting the cached nodes uncloned would move them out of
    // the first span.
    expect(one.firstChild).not.toBe(two.firstChild)
    // an SVG element, not an unknown HTML one
    expect(one.firstElementChild?.namespaceURI).toBe('http://www.w3.org/2000/svg')
    icon.value = B
    // Vue patches the DOM asynchronously, so the new markup appears only after this tick.
    await nextTick()
    expect(one.innerHTML).toBe(B)
    expect(two.innerHTML).toBe(A)
  })
})
