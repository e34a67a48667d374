/*
 * Checks a box whose owner keeps the state: `checked` comes in as a prop, a tap only reports the
 * flipped value, and the display changes once the owner passes that value back. The last test
 * covers size, where a number of design units becomes a CSS calc expression.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AgreeCheckbox from './agree-checkbox.vue'

describe('agree-checkbox', () => {
  it.each([true, false])(
    'checked %s: a tap sends the flipped state and shows the owner state',
    async (checked) => {
      const w = mount(AgreeCheckbox, { props: { value: 'cb', checked } })
      expect(w.attributes('aria-checked')).toBe(String(checked))
      expect(w.find('.agree-checkbox__tick').exists()).toBe(checked)
      await w.trigger('click')
      // Equality over the whole list also proves that one tap sends exactly one event.
      expect(w.emitted('change')).toEqual([[{ detail: { checked: !checked, value: 'cb' } }]])
      // the box holds no state: it shows what the owner passes back
      expect(w.attributes('aria-checked')).toBe(String(checked))
      await w.setProps({ checked: !checked })
      expect(w.attributes('aria-checked')).toBe(String(!checked))
    },
  )

  it('sizes the box in the design unit', () => {
    const w = mount(AgreeCheckbox, { props: { checked: true, checkBoxSize: 60 } })
    const style = (w.element as HTMLElement).style
    expect([style.width, style.height]).toEqual(['calc(60 * var(--upx))', 'calc(60 * var(--upx))'])
  })
})
