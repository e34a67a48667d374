/*
 * Checks the lazy wrapper through loads whose timing and outcome the tests control: held back
 * until `release` is called, or failing on demand. Each test makes its own wrapper, because the
 * loaded code and the load under way are kept per wrapper and shared by all its mounted uses.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { LOAD_FAILED, usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { settle } from './test-setup'
import { lazyComponent } from './lazy-component'

const Part = defineComponent({
  props: { label: { type: String, required: true } },
  emits: ['pick'],
  // Label, click event and slot each leave a visible trace, so a route the wrapper failed to pass
  // on would show.
  setup(props, { emit, slots }) {
    return () =>
      h('button', { class: 'part', onClick: () => emit('pick', props.label) }, [
        props.label,
        slots.default?.(),
      ])
  },
})

describe('lazyComponent', () => {
  it('draws nothing until its code is here, then the part with its props, listeners and slots; loads once', async () => {
    let loads = 0
    let release!: () => void
    const came = new Promise<void>((r) => (release = r))
    const Lazy = lazyComponent(() => {
      loads++
      return came.then(() => ({ default: Part }))
    })
    const picked: string[] = []
    const host = () =>
      mount(() => h(Lazy, { label: '性别', onPick: (v: string) => picked.push(v) }, { default: () => '!' }))
    const first = host()
    expect(first.find('.part').exists()).toBe(false)
    release()
    await settle()
    expect(first.find('.part').text()).toBe('性别!')
    await first.find('.part').trigger('click')
    expect(picked).toEqual(['性别'])
    // a second use has the code at once
    expect(host().find('.part').exists()).toBe(true)
    // The second use was checked without waiting: it starts from the component already kept by the
    // wrapper and draws in its first render.
    expect(loads).toBe(1)
  })

  it('draws in every use mounted while its code is on its way (a screen left and opened again)', async () => {
    let release!: () => void
    const came = new Promise<void>((r) => (release = r))
    const Lazy = lazyComponent(() => came.then(() => ({ default: Part })))
    const host = (label: string) => mount(() => h(Lazy, { label }))
    const left = host('性别')
    // The load began with this use and outlives it. The next use joins the same pending promise
    // with its own callback; relying on the first one's would leave it blank.
    left.unmount()
    const again = host('地区')
    release()
    await settle()
    expect(again.find('.part').text()).toBe('地区')
  })

  it('says so when the code does not come, and tries again at the next render', async () => {
    let fail = true
    // `fail` is read at each load, so the retry can succeed.
    const Lazy = lazyComponent(() =>
      fail ? Promise.reject(new Error('offline')) : Promise.resolve({ default: Part }),
    )
    const label = ref('地区')
    const w = mount(() => h(Lazy, { label: label.value }))
    await settle()
    expect((usePlatform() as FakePlatform).dialogs.toasts).toEqual([LOAD_FAILED])
    expect(w.find('.part').exists()).toBe(false)
    fail = false
    // Changing `fail` triggers nothing, as it is a plain variable. The new label causes a render,
    // which finds the failed load cleared and starts another.
    label.value = '户籍地区'
    await nextTick()
    await settle()
    expect(w.find('.part').text()).toBe('户籍地区')
  })
})
