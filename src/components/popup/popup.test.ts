/*
 * Mounts the popup into the document under a faked clock and checks its transition classes,
 * events, visibility and stacking after each move. Most tests drive it through `mountPopup`, which
 * hands back the wrapper and a live log of event names. A test changes `show` or clicks, moves the
 * clock with `wait` or `frames`, then reads the DOM and the log. The first two tests check instead
 * that Vant's own components run on this popup and overlay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import {
  Dialog,
  Overlay as VantOverlay,
  Popup as VantPopup,
  overlayProps as vantOverlayProps,
  popupProps as vantPopupProps,
} from 'vant'
import Popup, { popupProps } from './Popup'
import Overlay, { overlayProps } from './Overlay'

const EVENTS = [
  'open',
  'opened',
  'close',
  'closed',
  'clickOverlay',
  'clickCloseIcon',
  'keydown',
  'update:show',
]

/** A bottom popup whose slide takes 200 ms (the inline duration is what the phases wait for). */
function mountPopup(props: Record<string, unknown> = {}) {
  // The listeners push into this one array, so a test restarts the log with `events.length = 0`;
  // assigning a new array would leave them writing to the old one.
  const events: string[] = []
  // Vue takes listeners as `on` plus the capitalised name: 'clickOverlay' becomes
  // `onClickOverlay`, 'update:show' becomes `onUpdate:show`. They only log, so a popup that asks
  // to close keeps `show: true` until the test changes it.
  const listeners = Object.fromEntries(
    EVENTS.map((e) => [`on${e[0].toUpperCase()}${e.slice(1)}`, () => events.push(e)]),
  )
  const w = mount(Popup, {
    props: { position: 'bottom', duration: 0.2, ...props },
    attrs: listeners,
    slots: { default: () => 'content' },
    attachTo: document.body,
  })
  return { w, events }
}

const veto = (): boolean => false
const later = (): Promise<boolean> => Promise.resolve(true)

const panel = (w: VueWrapper) => w.find<HTMLElement>('.van-popup')
const overlay = (w: VueWrapper) => w.find<HTMLElement>('.van-overlay')
/**
 * Keeps only phase classes, in class-list order: `van-popup-slide-bottom-enter-active` matches,
 * plain `van-popup` does not.
 */
const motion = (el: { classes(): string[] }) => el.classes().filter((c) => /-(enter|leave)-/.test(c))
const hidden = (w: VueWrapper) => panel(w).element.style.display === 'none'

/** Time passes, and the render catches up. */
async function wait(ms: number) {
  // Due timers and frames run synchronously here; the tick after lets Vue render what they
  // changed.
  vi.advanceTimersByTime(ms)
  await nextTick()
}
/** Two animation frames: the step from `-from` to `-to`. */
const frames = () => wait(40)

beforeEach(() => {
  // Promises stay real, so `nextTick` and an async `beforeClose` still settle while the clock
  // stands still.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  })
})
afterEach(() => {
  vi.useRealTimers()
})

describe("popup in place of Vant's", () => {
  it("is the one Vant's own parts render", () => {
    // `toBe` asks for the same object: an equal copy of the props would mean Vant still loads its
    // own module.
    expect(vantPopupProps).toBe(popupProps)
    expect(vantOverlayProps).toBe(overlayProps)
    expect(VantPopup.setup).toBe(Popup.setup)
    expect(VantOverlay.setup).toBe(Overlay.setup)
  })

  it("gives Vant's dialog its element: Escape on it cancels, Enter confirms", async () => {
    const answers: string[] = []
    const w = mount(Dialog, {
      props: { show: true, message: '确认?', showCancelButton: true },
      attrs: { onCancel: () => answers.push('cancel'), onConfirm: () => answers.push('confirm') },
      attachTo: document.body,
    })
    await nextTick()
    // The key goes to the panel itself, because the dialog answers only keys whose target is the
    // element its popup exposes.
    await panel(w).trigger('keydown', { key: 'Escape' })
    // `show` is a fixed prop here, so the dialog is still open after the cancel and can answer a
    // second key.
    await panel(w).trigger('keydown', { key: 'Enter' })
    expect(answers).toEqual(['cancel', 'confirm'])
  })

  it("sets the slide classes and emits its events in the order of Vue's transitions", async () => {
    const { w, events } = mountPopup({ show: false })
    // lazy: nothing until the first open
    expect(panel(w).exists()).toBe(false)

    const slide = 'van-popup-slide-bottom'
    const seen: [string, string[], string[], boolean, string[]][] = []
    // The log is copied for each row; storing `events` itself would make earlier rows show later
    // events.
    const note = (moment: string) =>
      seen.push([moment, motion(panel(w)), motion(overlay(w)), hidden(w), [...events]])

    await w.setProps({ show: true })
    note('opening')
    await frames()
    note('next frame')
    // No real transition runs here, so its end is sent by hand, about 40 ms in. Only the panel
    // gets it, which is why the overlay keeps its fade classes in the next two rows.
    panel(w).element.dispatchEvent(new Event('transitionend'))
    note('slid in')
    // The classes go at once on the end event, but 'opened' is logged only after this step.
    await wait(1)
    note('a moment after')

    events.length = 0
    await w.setProps({ show: false })
    note('closing')
    await frames()
    note('next frame')
    // No end event this time: the fallback timer ends the leave. It is set in the second frame, at
    // most 32 ms in, for 200 + 1 ms, so it is due by 233 ms, and 40 + 200 = 240 ms have passed.
    await wait(200)
    note('slid out')

    // In the 'next frame' rows `-active` comes before `-to`, since `-from` is removed and `-to` is
    // appended.
    expect(seen).toEqual([
      [
        'opening',
        [`${slide}-enter-from`, `${slide}-enter-active`],
        ['van-fade-enter-from', 'van-fade-enter-active'],
        false,
        ['open'],
      ],
      [
        'next frame',
        [`${slide}-enter-active`, `${slide}-enter-to`],
        ['van-fade-enter-active', 'van-fade-enter-to'],
        false,
        ['open'],
      ],
      ['slid in', [], ['van-fade-enter-active', 'van-fade-enter-to'], false, ['open']],
      ['a moment after', [], ['van-fade-enter-active', 'van-fade-enter-to'], false, ['open', 'opened']],
      [
        'closing',
        [`${slide}-leave-from`, `${slide}-leave-active`],
        ['van-fade-leave-from', 'van-fade-leave-active'],
        false,
        ['close'],
      ],
      [
        'next frame',
        [`${slide}-leave-active`, `${slide}-leave-to`],
        ['van-fade-leave-active', 'van-fade-leave-to'],
        false,
        ['close'],
      ],
      ['slid out', [], [], true, ['close', 'closed']],
    ])
    expect(overlay(w).element.style.display).toBe('none')
  })

  it("ends a phase on its own element's transition only, not on one inside it", async () => {
    // `transitionAppear` starts the enter on mount, so a phase is already running without a change
    // of `show`.
    const { w, events } = mountPopup({ show: true, transitionAppear: true })
    await nextTick()
    await frames()
    const inner = document.createElement('div')
    panel(w).element.appendChild(inner)
    // The event has to bubble, or it would never reach the panel's listener and the check of its
    // target would go untested.
    inner.dispatchEvent(new Event('transitionend', { bubbles: true }))
    expect(motion(panel(w))).toEqual([
      'van-popup-slide-bottom-enter-active',
      'van-popup-slide-bottom-enter-to',
    ])
    await wait(202)
    expect(motion(panel(w))).toEqual([])
    expect(events).toEqual(['open', 'opened'])
  })

  // An event is missing where its phase was cut: closing at 100 ms gives no 'opened', reopening at
  // 400 ms gives no 'closed'. The last row opens at 0, closes at 50, reopens at 70 and closes at
  // 90 ms.
  it.each([
    // [case, flips after opening at each moment (ms), shown at the end, events]
    ['a close before the first frame', [0], false, ['open', 'close', 'closed']],
    ['a close half-way in', [100], false, ['open', 'close', 'closed']],
    [
      "a reopen before the leave's first frame",
      [300, 0],
      true,
      ['open', 'opened', 'close', 'open', 'opened'],
    ],
    ['a reopen half-way out', [300, 100], true, ['open', 'opened', 'close', 'open', 'opened']],
    [
      'a close, reopen and close within the enter',
      [50, 20, 20],
      false,
      ['open', 'close', 'open', 'close', 'closed'],
    ],
  ])('%s ends in the right state, with no event of the cut phase', async (_, flips, shown, expected) => {
    const { w, events } = mountPopup({ show: false })
    let show = true
    await w.setProps({ show })
    for (const ms of flips) {
      // Each wait counts from the previous flip, not from the opening.
      await wait(ms)
      show = !show
      await w.setProps({ show })
    }
    // mid-way: the running phase's classes only; the cut phase's frame and timer (200 ms after
    // it began) neither add theirs nor end this one early
    await wait(150)
    // With flips [300, 100] the cut leave's timer is due by 300 + 32 + 201 = 533 ms. This check
    // falls at 550 ms, after it, while the enter begun at 400 ms still runs.
    const phase = shown ? 'enter' : 'leave'
    expect(motion(panel(w))).toEqual([
      `van-popup-slide-bottom-${phase}-active`,
      `van-popup-slide-bottom-${phase}-to`,
    ])
    expect(motion(overlay(w))).toEqual([`van-fade-${phase}-active`, `van-fade-${phase}-to`])
    // Long enough for the last phase to end and for any leftover timer to show itself in the final
    // state.
    await wait(500)
    expect(motion(panel(w))).toEqual([])
    expect(motion(overlay(w))).toEqual([])
    expect(hidden(w)).toBe(!shown)
    expect(overlay(w).element.style.display).toBe(shown ? '' : 'none')
    expect(events.filter((e) => e !== 'update:show')).toEqual(expected)
  })

  it.each([
    [{}, false, true],
    [{ destroyOnClose: true }, false, false],
    [{ lazyRender: false }, true, true],
  ])('%o: rendered before the first open %s, kept after a close %s', async (props, before, kept) => {
    const { w } = mountPopup({ show: false, ...props })
    expect(panel(w).exists()).toBe(before)
    await w.setProps({ show: true })
    // 300 ms outlasts a whole phase, which ends by about 233 ms.
    await wait(300)
    await w.setProps({ show: false })
    // still there while it slides out
    expect(panel(w).exists()).toBe(true)
    await wait(300)
    expect(panel(w).exists()).toBe(kept)
    // A destroyed panel has no element whose style could be read.
    if (kept) expect(hidden(w)).toBe(true)
  })

  it('shown from the start: no slide unless asked, the overlay fades in either way', async () => {
    const plain = mountPopup({ show: true })
    await nextTick()
    expect(motion(panel(plain.w))).toEqual([])
    expect(motion(overlay(plain.w))).toEqual(['van-fade-enter-from', 'van-fade-enter-active'])
    // A centred popup fades, so its panel carries the `van-fade` classes that the overlay uses
    // too.
    const appearing = mountPopup({ show: true, transitionAppear: true, position: 'center' })
    await nextTick()
    expect(motion(panel(appearing.w))).toEqual(['van-fade-enter-from', 'van-fade-enter-active'])
    await wait(300)
    // 'opened' reports the end of an enter, and without `transitionAppear` the panel ran none.
    expect(plain.events).toEqual(['open'])
    expect(appearing.events).toEqual(['open', 'opened'])
  })

  it.each([
    // [case, props, what is clicked, events, still open]
    ['overlay click', {}, '.van-overlay', ['clickOverlay', 'close', 'update:show'], false],
    [
      'overlay click, not closing on it',
      { closeOnClickOverlay: false },
      '.van-overlay',
      ['clickOverlay'],
      true,
    ],
    ['overlay click, vetoed', { beforeClose: veto }, '.van-overlay', ['clickOverlay'], true],
    [
      'overlay click, allowed later',
      { beforeClose: later },
      '.van-overlay',
      ['clickOverlay', 'close', 'update:show'],
      false,
    ],
    [
      'close icon',
      { closeable: true },
      '.van-popup__close-icon',
      ['clickCloseIcon', 'close', 'update:show'],
      false,
    ],
    [
      'close icon, vetoed',
      { closeable: true, beforeClose: veto },
      '.van-popup__close-icon',
      ['clickCloseIcon'],
      true,
    ],
  ])('%s', async (_, props, target, expected, stillOpen) => {
    const { w, events } = mountPopup({ show: true, ...props })
    await nextTick()
    // Drops the 'open' logged on mount, so the rows list only what the click caused.
    events.length = 0
    await w.find(target).trigger('click')
    // One more microtask turn, for the row whose `beforeClose` answers with a promise.
    await Promise.resolve()
    expect(events).toEqual(expected)
    // a popup that stays open closes still when its owner says so
    if (stillOpen) {
      // A change of `show` by the owner closes even the rows whose `beforeClose` returns false.
      await w.setProps({ show: false })
      expect(events.at(-1)).toBe('close')
    }
  })

  it('stacks each new popup above the last, overlay under popup, unless told its z-index', async () => {
    const z = (w: VueWrapper, el: (w: VueWrapper) => ReturnType<typeof panel>) =>
      Number(el(w).element.style.zIndex)
    const first = mountPopup({ show: true }).w
    const second = mountPopup({ show: true }).w
    const fixed = mountPopup({ show: true, zIndex: 7 }).w
    await nextTick()
    // Compared with the first popup, not with a fixed number, as the starting z-index may depend
    // on popups opened earlier.
    expect(z(second, panel)).toBe(z(first, panel) + 1)
    // With equal z-indexes, document order decides which of the two lies on top.
    expect(z(second, overlay)).toBe(z(second, panel))
    expect(z(fixed, panel)).toBe(7)
    // the body stays still while a popup that locks it is open
    expect(document.body.classList.contains('van-overflow-hidden')).toBe(true)
    for (const w of [first, second, fixed]) w.unmount()
    expect(document.body.classList.contains('van-overflow-hidden')).toBe(false)
  })

  it('passes keys on and closes on a history step when asked', async () => {
    const { w, events } = mountPopup({ show: true, closeOnPopstate: true })
    await nextTick()
    await panel(w).trigger('keydown', { key: 'Escape' })
    // Sent by hand, with no real navigation; the close is logged synchronously, so no tick is
    // needed before the check.
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(events).toEqual(['open', 'keydown', 'close', 'update:show'])
  })
})
