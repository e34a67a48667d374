/*
 * Mounts the component with a small drawing and checks its label, its sizing and that copies do
 * not share ids.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import InlinePicture from './inline-picture.vue'

/**
 * The gradient is referred to in both forms, url(#g) and href="#g", and root and rect both have
 * sizes, so a replacement that misses a form or strips too much shows up.
 */
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">' +
  '<defs><linearGradient id="g"><stop offset="0" stop-color="#000"/></linearGradient></defs>' +
  '<rect width="750" height="300" fill="url(#g)"/><use href="#g"/></svg>'

describe('inline picture', () => {
  it('is one labelled picture whose size comes from its box', () => {
    const w = mount(InlinePicture, { props: { svg: SVG, label: '澜朔科技 基因检测产品' } })
    expect(w.attributes('role')).toBe('img')
    expect(w.attributes('aria-label')).toBe('澜朔科技 基因检测产品')
    const svg = w.find('svg')
    expect(svg.attributes('aria-hidden')).toBe('true')
    expect(svg.attributes('viewBox')).toBe('0 0 750 300')
    expect(svg.attributes('width')).toBeUndefined()
    // the drawing's own sizes stay
    expect(w.find('rect').attributes('width')).toBe('750')
  })

  it('gives every copy ids of its own, and its references point into the same copy', () => {
    const copies = [1, 2].map(() => mount(InlinePicture, { props: { svg: SVG, label: 'x' } }))
    const ids = copies.map((w) => w.find('linearGradient').attributes('id'))
    // Both copies start from the id "g"; a set of two means they no longer clash.
    expect(new Set(ids).size).toBe(2)
    copies.forEach((w, i) => {
      // Compared with the id of the same copy, so a reference into the other one fails.
      expect(w.find('rect').attributes('fill')).toBe(`url(#${ids[i]})`)
      expect(w.find('use').attributes('href')).toBe(`#${ids[i]}`)
    })
  })
})
