/*
 * Drives the pull-down component with hand-made touch events and reads back its head text, its
 * track's transform and the model updates it emits. `mountRefresh` plays the parent screen: it
 * feeds every emitted value back as the prop, as `v-model` would, so a refresh stays in its
 * loading state until a test sets the prop to false. The scroll position is a fixed value given at
 * mount.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import PullRefresh from './PullRefresh.vue'

/**
 * Each call mounts a fresh component attached to the document, so its root has a parent element
 * whose `scrollTop` can be replaced.
 */
function mountRefresh(scrollTop = 0, modelValue = false) {
  const wrapper = mount(PullRefresh, {
    props: {
      modelValue,
      'onUpdate:modelValue': (v: boolean) => wrapper.setProps({ modelValue: v }),
    },
    slots: { default: () => h('p', 'content') },
    attachTo: document.body,
  })
  const root = wrapper.element as HTMLElement
  // the shell puts it straight inside the screen's scroll container
  Object.defineProperty(root.parentElement!, 'scrollTop', { value: scrollTop })
  // A plain event is given a `touches` list by hand, empty on "touchend" as when the last finger
  // lifts. It must be cancelable, or `defaultPrevented` could never become true.
  const touch = (type: string, x: number, y: number) => {
    const e = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
    root.dispatchEvent(e)
    return e
  }
  /** A drag from (x, 100) through the given points, then the finger lifts. */
  const drag = async (points: [number, number][], x = 100) => {
    touch('touchstart', x, 100)
    let last: Event | undefined
    for (const [px, py] of points) last = touch('touchmove', px, py)
    // Vue draws on the next tick, so the head is read only after this wait and while the finger is
    // still down.
    await nextTick()
    const during = wrapper.find('.pull-refresh__head').text()
    touch('touchend', 0, 0)
    await nextTick()
    return { during, prevented: last?.defaultPrevented ?? false }
  }
  const head = () => wrapper.find('.pull-refresh__head').text()
  const track = () => (wrapper.find('.pull-refresh__track').element as HTMLElement).style.transform
  return { wrapper, drag, head, track }
}

describe('pull-down refresh', () => {
  // Columns: name, scroll position, finger positions, head text before release, and whether a
  // refresh is asked for. Drags start at (100, 100), so the point (100, 260) is a pull of 160 px
  // and (100, 130) one of 30 px.
  it.each([
    [
      'a long pull at the top',
      0,
      [
        [100, 140],
        [100, 260],
      ],
      '释放即可刷新...',
      true,
    ],
    ['a short pull at the top', 0, [[100, 130]], '下拉即可刷新...', false],
    ['a pull on a scrolled screen', 120, [[100, 260]], '', false],
    [
      'an upward drag',
      0,
      [
        [100, 60],
        [100, 0],
      ],
      '',
      false,
    ],
    [
      'a sideways swipe',
      0,
      [
        [160, 110],
        [260, 140],
      ],
      '',
      false,
    ],
  ] as const)('%s', async (_, scrollTop, points, during, refreshes) => {
    // `as const` makes the points read-only tuples; they are copied into the mutable pairs `drag`
    // takes.
    const { wrapper, drag } = mountRefresh(scrollTop)
    const result = await drag(points.map((p) => [...p] as [number, number]))
    expect(result.during).toBe(during)
    // only a pull stops the browser's own scrolling
    expect(result.prevented).toBe(during !== '')
    // `emitted` gives undefined when nothing was emitted, hence the empty list.
    expect(wrapper.emitted('update:modelValue') ?? []).toEqual(refreshes ? [[true]] : [])
  })

  it('holds the loading head until the screen ends the refresh, then settles back', async () => {
    const { wrapper, drag, head, track } = mountRefresh()
    await drag([
      [100, 140],
      [100, 300],
    ])
    expect(head()).toBe('加载中...')
    // The finger moved 200 px, but while loading the track rests at a fixed 50 px.
    expect(track()).toBe('translate3d(0, 50px, 0)')

    // a second pull while loading asks for nothing more
    await drag([[100, 300]])
    // The list covers the whole life of the component, so one entry means the second pull added
    // none.
    expect(wrapper.emitted('update:modelValue')).toEqual([[true]])

    // Plays the screen reporting that its refresh is done.
    await wrapper.setProps({ modelValue: false })
    expect(head()).toBe('')
    expect(track()).toBe('')
  })

  it('leaves the content untouched at rest', () => {
    const { wrapper } = mountRefresh()
    // Undefined means there is no style attribute at all, not merely an empty transform.
    expect(wrapper.find('.pull-refresh__track').attributes('style')).toBeUndefined()
    expect(wrapper.find('p').text()).toBe('content')
  })
})
