/**
 * The CSS enter/leave classes of one element shown and hidden by a flag, in the order Vue's
 * <Transition> sets them (`${name}-enter-from` and `-enter-active` before the first frame,
 * `-enter-to` in the frame after, all three gone once the transition or animation ends; leave
 * likewise, then the element hides). The popup and its overlay use this instead of <Transition>,
 * which would bring its whole machinery into the code every screen loads.
 *
 * A flip while a phase runs cancels it: its classes go, its end callback never comes, and the new
 * phase starts from where the element is.
 */
import { onMounted, ref, watch, type Ref } from 'vue'

export interface ToggleTransitionOptions {
  show: () => boolean
  el: Ref<HTMLElement | undefined>
  name: () => string
  /** run the enter when the element is shown from the start */
  appear: () => boolean
  afterEnter?: () => void
  afterLeave?: () => void
}

export interface ToggleTransition {
  /** false once a leave has ended: the element is hidden (or not rendered) */
  visible: Ref<boolean>
  /** the transition classes now on the element; the render adds them to its class list */
  classes: string[]
}

const nextFrame = (cb: () => void) => requestAnimationFrame(() => requestAnimationFrame(cb))

const toMs = (s: string) => Number(s.slice(0, -1).replace(',', '.')) * 1000

function longest(delays: string[], durations: string[]): number {
  let most = 0
  durations.forEach((d, i) => {
    most = Math.max(most, toMs(d) + toMs(delays[i % delays.length] || '0s'))
  })
  return most
}

/** What ends the running phase: the kind of event, how many of them, and the time it may take. */
function endInfo(el: HTMLElement): { event: string; count: number; timeout: number } | undefined {
  const style = getComputedStyle(el)
  const list = (key: string) => (style.getPropertyValue(key) || '').split(', ')
  const tDurations = list('transition-duration')
  const aDurations = list('animation-duration')
  const t = longest(list('transition-delay'), tDurations)
  const a = longest(list('animation-delay'), aDurations)
  if (!(t > 0 || a > 0)) return undefined
  return t > a
    ? { event: 'transitionend', count: tDurations.length, timeout: t }
    : { event: 'animationend', count: aDurations.length, timeout: a }
}

export function useToggleTransition(o: ToggleTransitionOptions): ToggleTransition {
  const visible = ref(o.show())
  const classes: string[] = []
  let run = 0
  let phase: 'enter' | 'leave' | undefined

  const add = (c: string) => {
    if (!classes.includes(c)) classes.push(c)
    o.el.value?.classList.add(c)
  }
  const remove = (c: string) => {
    const i = classes.indexOf(c)
    if (i >= 0) classes.splice(i, 1)
    o.el.value?.classList.remove(c)
  }
  const clear = () => [...classes].forEach(remove)

  /** Calls `done` once the element's transition or animation ends, unless another phase began. */
  const whenEnds = (id: number, done: () => void) => {
    const el = o.el.value
    const info = el && endInfo(el)
    if (!info) return done()
    let ended = 0
    let settled = false
    const finish = () => {
      if (settled) return
      settled = true
      el.removeEventListener(info.event, onEnd)
      if (id === run) done()
    }
    const onEnd = (e: Event) => {
      if (e.target === el && ++ended >= info.count) finish()
    }
    el.addEventListener(info.event, onEnd)
    setTimeout(finish, info.timeout + 1)
  }

  const step = (id: number, name: string, kind: 'enter' | 'leave', after?: () => void) =>
    nextFrame(() => {
      if (id !== run) return
      remove(`${name}-${kind}-from`)
      add(`${name}-${kind}-to`)
      whenEnds(id, () => {
        clear()
        phase = undefined
        if (kind === 'leave') visible.value = false
        after?.()
      })
    })

  const enter = () => {
    const id = ++run
    const name = o.name()
    // a leave still running ends here, without its after-leave
    clear()
    phase = 'enter'
    visible.value = true
    add(`${name}-enter-from`)
    add(`${name}-enter-active`)
    step(id, name, 'enter', o.afterEnter)
  }

  const leave = () => {
    const el = o.el.value
    const id = ++run
    const cutEnter = phase === 'enter'
    clear()
    if (!el || !visible.value) {
      // never on screen: nothing to animate, nothing to report
      phase = undefined
      visible.value = false
      return
    }
    const name = o.name()
    phase = 'leave'
    add(`${name}-leave-from`)
    // the from state is laid out before the transition is declared, except after a cut enter,
    // where the element leaves from wherever it got to
    if (cutEnter) {
      add(`${name}-leave-active`)
      void el.offsetHeight
    } else {
      void el.offsetHeight
      add(`${name}-leave-active`)
    }
    step(id, name, 'leave', o.afterLeave)
  }

  watch(o.show, (show) => (show ? enter() : leave()))
  onMounted(() => {
    if (o.show() && o.appear()) enter()
  })

  return { visible, classes }
}
