/*
 * Drives the option group through its exposed methods: `set` hands over the configuration, `get`
 * reads the choice, and the bulk methods change it without an event. Radio mode keeps the choice
 * apart from the option records, while checkbox mode writes `checked` into the owner's own
 * records. Most tests wait a tick between `set` and reading the page, because Vue redraws
 * asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChoiceGroup, { type ChoiceConfig, type ChoiceOption } from './choice-group.vue'

const options = (...texts: string[]): ChoiceOption[] => texts.map((text) => ({ text }))

/**
 * The configuration goes in through `set` after mounting, not through props, so the page shows it
 * only after the next tick. `onChange` is attached as a listener for the test that must look at
 * the page while the event is being sent.
 */
function mountGroup(config: ChoiceConfig, onChange?: () => void) {
  const wrapper = mount(ChoiceGroup, { attrs: onChange ? { onChange } : {} })
  wrapper.vm.set(config)
  return wrapper
}

const highlighted = (w: ReturnType<typeof mountGroup>) =>
  w.findAll('.choice-group__option').map((o) => o.classes().includes('is-on'))

describe('choice-group', () => {
  it('radio with index 2 highlights the third option; get and cancelAll follow', async () => {
    const list = options('A', 'B', 'C')
    const w = mountGroup({ type: 'radio', index: 2, list })
    await w.vm.$nextTick()
    expect(highlighted(w)).toEqual([false, false, true])
    // Identity, not equality: the owner gets back its own record, not a copy.
    expect(w.vm.get()).toBe(list[2])
    w.vm.cancelAll()
    await w.vm.$nextTick()
    expect(highlighted(w)).toEqual([false, false, false])
    expect(w.vm.get()).toBeNull()
  })

  // Columns are the given type, the way it behaves, the given index and the index in force. A
  // negative or absent index means no choice, so -3 becomes -1. An unknown or absent type acts as
  // a checkbox, while the empty text is a separate case that gives a plain list. The last column
  // is compared only for radio rows.
  it.each([
    ['radio', 'radio', 1, 1],
    ['radio', 'radio', -3, -1],
    ['radio', 'radio', undefined, -1],
    ['checkbox', 'checkbox', 1, -1],
    ['multi', 'checkbox', 1, -1],
    [undefined, 'checkbox', 0, -1],
    ['', 'display', 0, -1],
  ])('type %s behaves as %s; index %s becomes %s', async (type, kind, index, expected) => {
    const list = options('A', 'B', 'C')
    const w = mountGroup({ type, index, list })
    await w.vm.$nextTick()
    const role = w.find('.choice-group').attributes('role')
    expect(role).toBe({ radio: 'radiogroup', checkbox: 'group', display: 'list' }[kind])
    if (kind === 'radio') expect(w.vm.get()).toBe(expected >= 0 ? list[expected] : null)
    // A display list highlights all its options, whatever index was given.
    if (kind === 'display') expect(highlighted(w)).toEqual([true, true, true])
  })

  // Only 1 to 3 give a column class, as a number or as text; other values leave the group without
  // one.
  it.each([
    [1, 'col_1'],
    ['2', 'col_2'],
    [3, 'col_3'],
    [0, ''],
    [4, ''],
    [undefined, ''],
  ])('column %s gives class "%s"', async (column, cls) => {
    const w = mountGroup({ type: 'radio', column, list: options('A') })
    await w.vm.$nextTick()
    const classes = w.find('.choice-group').classes()
    expect(classes.filter((c) => c.startsWith('col_'))).toEqual(cls ? [cls] : [])
  })

  it('applies textAlign, defaulting to center', async () => {
    const w = mountGroup({ type: 'radio', list: options('A'), textAlign: 'left' })
    await w.vm.$nextTick()
    expect(w.find('.choice-group__option').attributes('style')).toContain('text-align: left')
    // A second `set` without `textAlign` returns to the default, so the earlier "left" must not
    // linger.
    w.vm.set({ type: 'radio', list: options('A') })
    await w.vm.$nextTick()
    expect(w.find('.choice-group__option').attributes('style')).toContain('text-align: center')
  })

  it('checkbox taps mark the owner records in place and send the checked list, then null', async () => {
    const list = options('A', 'B', 'C')
    const w = mountGroup({ type: 'checkbox', list })
    await w.vm.$nextTick()
    const opts = w.findAll('.choice-group__option')
    await opts[0].trigger('click')
    await opts[2].trigger('click')
    await w.vm.$nextTick()
    // The untouched option keeps no `checked` value at all, so it reads undefined rather than
    // false.
    expect(list.map((o) => o.checked)).toEqual([true, undefined, true])
    expect(highlighted(w)).toEqual([true, false, true])
    await opts[0].trigger('click')
    await opts[2].trigger('click')
    await w.vm.$nextTick()
    const sent = w.emitted('change')!.map(([v]) => v)
    // Four taps give four events. The second, after A and C are checked, carries both records; the
    // fourth, after both are cleared, carries null instead of an empty list.
    expect(sent[1]).toEqual([list[0], list[2]])
    expect((sent[1] as ChoiceOption[])[0]).toBe(list[0])
    expect(sent[3]).toBeNull()
  })

  it('sends "change" only after the group has been redrawn', async () => {
    let seen: boolean[] = []
    // The callback reads `w`, which is assigned only when `mountGroup` returns; this works because
    // the event comes from a later tap. It records the highlighting at the moment of the call, so
    // an event sent before the redraw would leave [false, false] here.
    const w = mountGroup({ type: 'radio', list: options('A', 'B') }, () => (seen = highlighted(w)))
    await w.vm.$nextTick()
    await w.findAll('.choice-group__option')[1].trigger('click')
    await w.vm.$nextTick()
    expect(w.emitted('change')).toHaveLength(1)
    expect(seen).toEqual([false, true])
  })

  it('radio taps choose; tapping the chosen option keeps it chosen', async () => {
    const list = options('A', 'B')
    const w = mountGroup({ type: 'radio', list })
    await w.vm.$nextTick()
    const opts = w.findAll('.choice-group__option')
    await opts[1].trigger('click')
    // The repeated tap neither clears the choice nor stays silent: it sends the same record again.
    await opts[1].trigger('click')
    await w.vm.$nextTick()
    expect(w.emitted('change')!.map(([v]) => v)).toEqual([list[1], list[1]])
    expect(highlighted(w)).toEqual([false, true])
    expect(list.some((o) => 'checked' in o)).toBe(false)
  })

  it('a display-only list ignores taps', async () => {
    const w = mountGroup({ type: '', index: 0, column: 2, list: options('A', 'B') })
    await w.vm.$nextTick()
    await w.findAll('.choice-group__option')[0].trigger('click')
    expect(w.emitted('change')).toBeUndefined()
  })

  it('checkAll, cancelAll and invertAll mark every option and send no "change"', async () => {
    const list = options('A', 'B', 'C')
    // B starts checked, so inverting gives A and C. The records change at once, which is why no
    // tick is needed before reading them.
    list[1].checked = true
    const w = mountGroup({ type: 'checkbox', list })
    w.vm.invertAll()
    expect(list.map((o) => o.checked)).toEqual([true, false, true])
    w.vm.checkAll()
    expect(list.every((o) => o.checked)).toBe(true)
    await w.vm.$nextTick()
    expect(highlighted(w)).toEqual([true, true, true])
    w.vm.cancelAll()
    expect(w.vm.get()).toBeNull()
    expect(w.emitted('change')).toBeUndefined()
  })

  it('invertAll and checkAll in radio mode leave the records alone', () => {
    const list = options('A', 'B')
    const w = mountGroup({ type: 'radio', index: 0, list })
    w.vm.checkAll()
    expect(w.vm.get()).toBe(list[0])
    // Inverting a radio group clears its choice instead of selecting the other options, whereas
    // `checkAll` leaves the choice as it was.
    w.vm.invertAll()
    expect(w.vm.get()).toBeNull()
    expect(list.some((o) => 'checked' in o)).toBe(false)
  })
})
