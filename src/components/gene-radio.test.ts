/*
 * Mounts the radio under an owner that passes each sent value back as a prop, and checks the
 * events, the picture and the ARIA state after taps.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import GeneRadio from './gene-radio.vue'

// the owner's side of v-model:value
function mountBound(props: { value?: boolean; isSingle?: boolean }) {
  // The handler reads `wrapper` only when a tap emits, by which time it is assigned.
  const wrapper = mount(GeneRadio, {
    props: { ...props, 'onUpdate:value': (v: boolean) => wrapper.setProps({ value: v }) },
  })
  return wrapper
}

const picture = (w: ReturnType<typeof mountBound>) => w.find('img').attributes('src')

describe('geneRadio', () => {
  // With isSingle a tap inverts the value, so from false three taps send true, false, true.
  // Without it each tap sends true, even when the value is true already.
  it.each([
    [false, false, [true, true, true]],
    [false, true, [true, false, true]],
    [true, true, [false, true, false]],
  ])('value %s, isSingle %s: three taps send %j', async (value, isSingle, expected) => {
    const w = mountBound({ value, isSingle })
    for (let i = 0; i < 3; i++) await w.trigger('click')
    expect(w.emitted('update:value')!.map(([v]) => v)).toEqual(expected)
    expect(w.emitted('change')!.map(([v]) => v)).toEqual(expected)
    expect(w.attributes('aria-checked')).toBe(String(expected[2]))
  })

  it('shows the active picture only while the value is true', async () => {
    const w = mountBound({ value: false, isSingle: true })
    expect(picture(w)).toContain('ico-radio.webp')
    await w.trigger('click')
    expect(picture(w)).toContain('ico-radio-active.webp')
  })

  it('is a checkbox when it toggles and a radio otherwise', () => {
    expect(mountBound({ isSingle: true }).attributes('role')).toBe('checkbox')
    expect(mountBound({}).attributes('role')).toBe('radio')
  })
})
