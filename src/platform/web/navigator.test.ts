/*
 * Exercises the browser navigator together with the component that draws its screen stack. Small
 * fake screens write their lifecycle hooks to a shared log, and a table of rows gives the
 * navigator its paths, bar kinds and loaders. Each test mounts a navigator, drives it by direct
 * calls, clicks or hand-made popstate events, then compares stack, log, address and history state.
 * Session storage and browser history outlive a mounted wrapper, which lets a test imitate a
 * reload by unmounting and starting again, and is why both are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ScreenStack from '@/platform/web/shell/ScreenStack.vue'
import type { ScreenRow, TitleBarKind } from '../types'
import {
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onPullDownRefresh,
  onShow,
  onUnload,
} from '../lifecycle'
import { WebNavigator } from './navigator'

/**
 * Hooks look this variable up when they fire, so a test may assign a fresh array midway and the
 * screens already defined write to the new one.
 */
let log: string[]
/**
 * Keyed by the last path segment. A screen with no entry lets the back press through; only an
 * exact true consumes it.
 */
let consumeBack: Record<string, boolean>

/** A screen that logs its hooks under its own name and keeps a counter in its state. */
function screen(name: string) {
  // The name is the last path segment, used for the log lines and the button class. The counter
  // lives in setup, so it starts at 0 for each mounted instance, and a count that survives shows
  // the instance was kept.
  return defineComponent({
    name,
    setup() {
      const count = ref(0)
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onBackPress((e) => {
        log.push(`${name} back ${e.from}`)
        return consumeBack[name] === true
      })
      onPullDownRefresh(() => log.push(`${name} pull`))
      onNavigationBarButtonTap(() => log.push(`${name} tap`))
      return () =>
        h('button', { class: `count-${name}`, onClick: () => count.value++ }, `${name}:${count.value}`)
    },
  })
}

/**
 * Builds a row whose screen component is created once, outside the loader, so repeated loads give
 * the same component. `extra` is spread last and can override any default.
 */
function row(path: string, titleBar: TitleBarKind = 'bar', extra: Partial<ScreenRow> = {}): ScreenRow {
  const name = path.split('/').pop()!
  const component = screen(name)
  return {
    path,
    title: `T-${name}`,
    titleBar,
    quitOnBack: false,
    pullDownRefresh: false,
    component: async () => ({ default: component }),
    ...extra,
  }
}

/** A value every screen may show, and a screen (with a child) that counts its renders of it. */
const shared = ref(0)
let renders: string[] = []
/**
 * Reads `shared` in its own render function, so it depends on the value apart from its parent and
 * would redraw by itself if covering a screen paused the parent alone. The comma expression logs
 * the render, then returns the node.
 */
const SharedChild = defineComponent(() => () => (renders.push(`child ${shared.value}`), h('i', shared.value)))
const sharedScreen = defineComponent(
  () => () => (
    renders.push(`screen ${shared.value}`),
    h('p', { class: 'shared' }, [String(shared.value), h(SharedChild)])
  ),
)

/**
 * Paths carry no leading slash here while the tests navigate with one. The rows that spread
 * `row(...)` first replace its loader afterwards; an undefined loader makes a known path that
 * cannot be opened.
 */
const rows = [
  row('pages/main/choose', 'none', { quitOnBack: true }),
  { ...row('pages/my/version', 'bar'), component: async () => ({ default: sharedScreen }) },
  row('pages/home/home', 'none', { pullDownRefresh: true }),
  row('pages/my/my', 'transparent'),
  row('pages/my/setting', 'bar'),
  row('pages/my/person-info-detail', 'bar-icon'),
  { ...row('pages/my/missing'), component: undefined },
  // its code loads until the test calls `releaseSlow`
  {
    ...row('pages/my/lanshuo'),
    // The promise executor runs at once, so `releaseSlow` being a function shows that the loader
    // has been called, and calling it lets that load finish.
    component: () =>
      new Promise<{ default: Component }>((r) => (releaseSlow = () => r({ default: screen('lanshuo') }))),
  },
]
/**
 * Declared below `rows` without harm: the loader assigns it only when called, long after the
 * module has been evaluated.
 */
let releaseSlow: (() => void) | undefined

let wrapper: VueWrapper | undefined
let toast: ReturnType<typeof vi.fn>

/**
 * Mounts without starting, for tests that inspect or preload before `start`. Attaching to the
 * document matters because warming listens for events on window and the screens' visibility is
 * read from real elements.
 */
function setup() {
  toast = vi.fn()
  const nav = new WebNavigator({ dialogs: { toast }, screens: rows })
  wrapper = mount(ScreenStack, { props: { navigator: nav }, attachTo: document.body })
  return nav
}

/**
 * The flush after `start` lets the first screen mount and run its load and show hooks, so tests
 * begin with a settled log.
 */
async function started(entry = '/pages/main/choose') {
  const nav = setup()
  await nav.start(entry)
  await flushPromises()
  return nav
}

const paths = (nav: WebNavigator) => nav.getCurrentPages().map((e) => e.path.split('/').pop())
/**
 * Covered screens stay in the document with display none, so counting sections alone would count
 * them too.
 */
const visible = () =>
  wrapper!.findAll('section.shell-screen').filter((s) => (s.element as HTMLElement).style.display !== 'none')

// A saved stack together with a matching history state would be rebuilt by the next `start`, so
// both are cleared, and the bare hash leaves no linked screen behind.
beforeEach(() => {
  log = []
  consumeBack = {}
  sessionStorage.clear()
  history.replaceState(null, '', '#')
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('screen stack operations and hooks', () => {
  it('push, redirect, back by n and relaunch fire the hooks in order', async () => {
    const nav = await started()
    await nav.navigateTo('/pages/home/home?a=%E5%A5%BD&b=1')
    await nav.navigateTo('/pages/my/my')
    // The replaced screen logs unload with no hide before it, and home, still covered, hears
    // nothing.
    await nav.redirectTo('/pages/my/setting')
    await nav.navigateTo('/pages/my/person-info-detail')
    expect(paths(nav)).toEqual(['choose', 'home', 'setting', 'person-info-detail'])
    // Going back by two asks just the top screen whether it consumes the press. Both screens then
    // unload from the top down, and setting goes without being shown in between.
    nav.navigateBack(2)
    await nextTick()
    expect(paths(nav)).toEqual(['choose', 'home'])
    await nav.reLaunch('/pages/my/my')
    expect(paths(nav)).toEqual(['my'])
    expect(log).toEqual([
      'choose load {}',
      'choose show',
      'choose hide',
      'home load {"a":"%E5%A5%BD","b":"1"}',
      'home show',
      'home hide',
      'my load {}',
      'my show',
      'my unload',
      'setting load {}',
      'setting show',
      'setting hide',
      'person-info-detail load {}',
      'person-info-detail show',
      'person-info-detail back navigateBack',
      'person-info-detail unload',
      'setting unload',
      'home show',
      'home unload',
      'choose unload',
      'my load {}',
      'my show',
    ])
  })

  it('keeps the screens below mounted with their state, shows only the top', async () => {
    const nav = await started()
    await wrapper!.find('.count-choose').trigger('click')
    await nav.navigateTo('/pages/home/home')
    expect(visible()).toHaveLength(1)
    expect(visible()[0].attributes('data-screen')).toBe('/pages/home/home')
    nav.navigateBack()
    await nextTick()
    expect(wrapper!.find('.count-choose').text()).toBe('choose:1')
    expect(visible()[0].attributes('data-screen')).toBe('/pages/main/choose')
  })

  it('a covered screen is not redrawn while covered; uncovered, it draws what changed once', async () => {
    // `shared` belongs to the module and is not reset between tests, so the starting value is set
    // here.
    shared.value = 0
    renders = []
    const nav = await started()
    await nav.navigateTo('/pages/my/version')
    await nav.navigateTo('/pages/home/home')
    // Drops the renders made while the screen was opening and being covered, so that what follows
    // counts changes under cover alone.
    renders = []
    shared.value = 1
    await nextTick()
    shared.value = 2
    await nextTick()
    expect(renders).toEqual([])
    // The text joins the screen's own value and its child's: "0" and "0" give "00", still the old
    // value although `shared` is now 2.
    expect(wrapper!.find('.shared').text()).toBe('00')
    nav.navigateBack()
    await nextTick()
    // One render each with the value 2; the intermediate 1 is never drawn.
    expect(renders).toEqual(['screen 2', 'child 2'])
    expect(wrapper!.find('.shared').text()).toBe('22')
    shared.value = 3
    await nextTick()
    expect(wrapper!.find('.shared').text()).toBe('33')
  })

  it('never goes below one screen, and a consumed back press keeps the screen', async () => {
    const nav = await started()
    nav.navigateBack(5)
    expect(paths(nav)).toEqual(['choose'])
    await nav.navigateTo('/pages/my/setting')
    consumeBack.setting = true
    nav.navigateBack()
    expect(paths(nav)).toEqual(['choose', 'setting'])
    expect(log.at(-1)).toBe('setting back navigateBack')
  })

  it.each([
    ['an unknown path', '/pages/nowhere/at-all'],
    ['a row without a screen yet', '/pages/my/missing?x=1'],
  ])('opening %s toasts "页面不存在", rejects and changes nothing', async (_label, url) => {
    const nav = await started()
    const before = location.hash
    // All three operations must refuse before touching the stack. The log check below shows that
    // choose was not even hidden.
    for (const op of ['navigateTo', 'redirectTo', 'reLaunch'] as const) {
      await expect(nav[op](url)).rejects.toBe('页面不存在')
    }
    expect(toast).toHaveBeenCalledWith({ title: '页面不存在', icon: 'none' })
    expect(paths(nav)).toEqual(['choose'])
    expect(location.hash).toBe(before)
    expect(log).toEqual(['choose load {}', 'choose show'])
  })
})

describe('browser history and address', () => {
  it('names the top screen with its still-encoded query and adds one history entry per push', async () => {
    const nav = await started()
    expect(location.hash).toBe('#/pages/main/choose')
    // History is shared by the tests of this file, so its length is compared with a starting value
    // rather than a fixed number.
    const length = history.length
    await nav.navigateTo('/pages/home/home?val=%7B%22a%22%3A1%7D&n=2')
    expect(location.hash).toBe('#/pages/home/home?val=%7B%22a%22%3A1%7D&n=2')
    expect(history.length).toBe(length + 1)
    // `pos` counts from 0 at the bottom: choose holds 0 and home holds 1. A redirect replaces the
    // entry, so the length stays the same.
    expect(history.state).toEqual({ lanshuo: 1, pos: 1 })
    await nav.redirectTo('/pages/my/setting')
    expect(history.length).toBe(length + 1)
    expect(location.hash).toBe('#/pages/my/setting')
  })

  it('a popstate back is the system back: closes the top, asks with "backbutton", re-adds the entry when consumed', async () => {
    const nav = await started()
    await nav.navigateTo('/pages/home/home')
    await nav.navigateTo('/pages/my/setting')
    // The state is the one of the entry being landed on. The current position is 2, so landing on
    // 1 reads as a step back.
    nav.onPopState({ lanshuo: 1, pos: 1 })
    await nextTick()
    expect(paths(nav)).toEqual(['choose', 'home'])
    expect(log.slice(-3)).toEqual(['setting back backbutton', 'setting unload', 'home show'])

    consumeBack.home = true
    // The spy still calls through. It is set after the two pushes, so it records just the entry
    // put back for home, at position 1, once the browser has stepped down to 0.
    const push = vi.spyOn(history, 'pushState')
    nav.onPopState({ lanshuo: 1, pos: 0 })
    expect(paths(nav)).toEqual(['choose', 'home'])
    expect(push).toHaveBeenCalledWith({ lanshuo: 1, pos: 1 }, '', '#/pages/home/home')
    push.mockRestore()
  })

  // The second case gives no `next`: home is pushed and closed again, which leaves one screen in
  // the stack and makes the following popstate to 0 a back from that screen.
  it.each([
    ['on a quit-on-back screen above another', ['/pages/home/home', '/pages/main/choose'], 2],
    ['on the only screen left', ['/pages/my/setting'], 1],
  ])('the system back %s leaves the app', async (_label, [entry, next], depth) => {
    const nav = await started(entry)
    await nav.navigateTo(next ?? '/pages/home/home')
    if (!next) nav.navigateBack() // history keeps its entry: the next back lands on position 0
    // Mocked so that the test page itself does not move. Leaving is seen as one more step back,
    // with the stack left as it was.
    const go = vi.spyOn(history, 'go').mockImplementation(() => {})
    nav.onPopState({ lanshuo: 1, pos: 0 })
    expect(go).toHaveBeenCalledWith(-1)
    expect(nav.getCurrentPages()).toHaveLength(depth)
    go.mockRestore()
  })

  it('a browser back while a push still loads closes the pushed screen; the address names the top again', async () => {
    const nav = await started()
    await nav.navigateTo('/pages/home/home')
    releaseSlow = undefined
    const push = nav.navigateTo('/pages/my/lanshuo')
    // Waits until the loader has been called, so the popstate below surely arrives while the push
    // is pending.
    await vi.waitFor(() => expect(releaseSlow).toBeTypeOf('function'))
    // `onPopState` is called by hand and moves nothing itself, so the entry the browser would have
    // landed on is set up first.
    history.replaceState({ lanshuo: 1, pos: 0 }, '', '#/pages/main/choose') // the browser went back
    nav.onPopState({ lanshuo: 1, pos: 0 })
    releaseSlow!()
    await push
    await flushPromises()
    expect(paths(nav)).toEqual(['choose', 'home'])
    expect(location.hash).toBe('#/pages/home/home')
    expect(history.state).toEqual({ lanshuo: 1, pos: 1 })
    // The back press is held until the pushed screen has loaded and shown, then closes that one.
    // Home stays, and its entry at position 1 is restored.
    expect(log.slice(-5)).toEqual([
      'lanshuo load {}',
      'lanshuo show',
      'lanshuo back backbutton',
      'lanshuo unload',
      'home show',
    ])
  })

  it('a forward step or a typed address changes no screen', async () => {
    const nav = await started()
    await nav.navigateTo('/pages/home/home')
    // Position 5 lies above the current 1, so it counts as a forward step; a null state stands for
    // an address typed by hand.
    nav.onPopState({ lanshuo: 1, pos: 5 })
    nav.onPopState(null)
    expect(paths(nav)).toEqual(['choose', 'home'])
    expect(location.hash).toBe('#/pages/home/home')
  })
})

describe('reload', () => {
  it('rebuilds the stack from session storage; screens below load only when uncovered', async () => {
    let nav = await started()
    await nav.navigateTo('/pages/home/home?x=%20')
    await nav.navigateTo('/pages/my/setting')
    nav.setNavigationBarTitle('新标题')
    // Unmounting drops the screens but leaves session storage and the history entry, which is what
    // a page reload leaves too.
    wrapper!.unmount()
    log = []

    nav = await started() // a new page on the same history entry and session
    // The queries come back still encoded, and the title set at run time wins over the row's own.
    expect(nav.getCurrentPages().map((e) => [e.path, e.query, e.title])).toEqual([
      ['/pages/main/choose', {}, 'T-choose'],
      ['/pages/home/home', { x: '%20' }, 'T-home'],
      ['/pages/my/setting', {}, '新标题'],
    ])
    // Although three entries are rebuilt, the top alone is loaded; home gets its load hook, with
    // its saved query, when the back uncovers it.
    expect(log).toEqual(['setting load {}', 'setting show'])
    expect(wrapper!.find('.count-home').exists()).toBe(false)
    nav.navigateBack()
    await flushPromises()
    expect(log.slice(2)).toEqual([
      'setting back navigateBack',
      'setting unload',
      'home load {"x":"%20"}',
      'home show',
    ])
  })

  it('starts on the entry screen when the saved stack belongs to another history entry', async () => {
    const nav0 = await started()
    await nav0.navigateTo('/pages/home/home')
    wrapper!.unmount()
    // The saved stack has its top at position 1, so an entry at position 7 does not match it and
    // the stack is not reused.
    history.replaceState({ lanshuo: 1, pos: 7 }, '', '#/pages/my/my')
    const nav = await started()
    expect(paths(nav)).toEqual(['choose'])
    expect(location.hash).toBe('#/pages/main/choose')
  })
})

describe('links', () => {
  it('names the linked screen on a fresh load only, not when a saved stack is rebuilt', async () => {
    history.replaceState(null, '', '#/pages/my/setting?x=%E4%BD%A0')
    expect(setup().linkedUrl()).toBe('/pages/my/setting?x=%E4%BD%A0')
    wrapper!.unmount()
    history.replaceState(null, '', '#')
    expect(setup().linkedUrl()).toBeUndefined()
    wrapper!.unmount()

    // The hash names setting here as well, but the saved stack fits the history entry, so the
    // address is taken as a reload and not as a link.
    const nav = await started()
    await nav.navigateTo('/pages/my/setting')
    wrapper!.unmount()
    expect(setup().linkedUrl()).toBeUndefined() // a reload
  })

  it('opens the linked stack with a history entry each; the screens below load when uncovered', async () => {
    history.replaceState(null, '', '#/pages/my/setting?x=1')
    const nav = setup()
    // The second argument lists the stack from the bottom up. Its last url is shown at once, while
    // choose waits unloaded until the back.
    await nav.start('/pages/main/choose', ['/pages/main/choose', '/pages/my/setting?x=1'])
    await flushPromises()
    expect(paths(nav)).toEqual(['choose', 'setting'])
    expect(log).toEqual(['setting load {"x":"1"}', 'setting show'])
    expect(history.state).toEqual({ lanshuo: 1, pos: 1 })
    expect(location.hash).toBe('#/pages/my/setting?x=1')

    nav.onPopState({ lanshuo: 1, pos: 0 }) // the browser's back
    await flushPromises()
    expect(paths(nav)).toEqual(['choose'])
    expect(log.slice(2)).toEqual([
      'setting back backbutton',
      'setting unload',
      'choose load {}',
      'choose show',
    ])
  })

  it("loads a linked screen's code once, from the preload the start-up check runs beside", async () => {
    releaseSlow = undefined
    const nav = setup()
    nav.preload('/pages/my/lanshuo?x=1')
    nav.preload('/pages/my/missing') // nothing to load, nothing thrown
    // Kept aside because the variable is cleared next: a second call of the loader would set it
    // again, which the last check rules out.
    const release = releaseSlow!
    expect(release).toBeTypeOf('function')
    releaseSlow = undefined
    // Not awaited yet, since the opening depends on the preload that is released on the next line.
    const opened = nav.start('/pages/main/choose', ['/pages/main/choose', '/pages/my/lanshuo?x=1'])
    release()
    await opened
    await flushPromises()
    expect(paths(nav)).toEqual(['choose', 'lanshuo'])
    expect(releaseSlow).toBeUndefined() // the opening asked for no second load
  })

  it('opens the entry screen when a linked screen cannot be opened', async () => {
    const nav = setup()
    await nav.start('/pages/main/choose', ['/pages/main/choose', '/pages/my/missing'])
    await flushPromises()
    expect(paths(nav)).toEqual(['choose'])
    expect(location.hash).toBe('#/pages/main/choose')
    // Having a row is not enough, a loader is needed as well. The other call shows that a missing
    // leading slash and a query are accepted.
    expect(nav.hasScreen('/pages/my/missing')).toBe(false)
    expect(nav.hasScreen('pages/my/setting?a=1')).toBe(true)
  })
})

describe('title bar and pull-down refresh', () => {
  it('draws the bar kinds: back button only above another screen, icon button, transparent without back', async () => {
    const nav = await started()
    expect(wrapper!.find('.shell-title').exists()).toBe(false) // kind none
    await nav.navigateTo('/pages/my/person-info-detail')
    const bar = visible()[0]
    expect(bar.find('h1').text()).toBe('T-person-info-detail')
    await bar.find('[aria-label="编辑"]').trigger('click')
    expect(log.at(-1)).toBe('person-info-detail tap')
    nav.setNavigationBarTitle('个人信息')
    await nextTick()
    expect(bar.find('h1').text()).toBe('个人信息')
    // The bar's button asks the screen with "backbutton", like the system back, and not with
    // "navigateBack" as a call from code does.
    await bar.find('[aria-label="返回"]').trigger('click')
    expect(paths(nav)).toEqual(['choose'])
    expect(log.slice(-3)).toEqual([
      'person-info-detail back backbutton',
      'person-info-detail unload',
      'choose show',
    ])

    await nav.reLaunch('/pages/my/setting')
    expect(visible()[0].find('[aria-label="返回"]').exists()).toBe(false)
    // This screen does stand above another, so the missing back button comes from the transparent
    // kind and not from its depth.
    await nav.navigateTo('/pages/my/my')
    const transparent = visible()[0]
    expect(transparent.find('.shell-title--transparent').exists()).toBe(true)
    expect(transparent.find('[aria-label="返回"]').exists()).toBe(false)
  })

  it('fires pull-down refresh only on rows that have it, until stopped', async () => {
    const nav = await started('/pages/home/home')
    nav.startPullDownRefresh()
    nav.startPullDownRefresh() // already running
    expect(log.filter((l) => l.endsWith('pull'))).toEqual(['home pull'])
    expect(nav.top!.refreshing).toBe(true)
    nav.stopPullDownRefresh()
    expect(nav.top!.refreshing).toBe(false)
    await nav.navigateTo('/pages/my/setting')
    // Setting's row has refresh switched off, so the log still holds the single pull from home.
    nav.startPullDownRefresh()
    expect(log.filter((l) => l.endsWith('pull'))).toEqual(['home pull'])
  })
})

describe('warming the screens that can be opened next', () => {
  it('starts on the first press only, hears of every screen that comes to the top', async () => {
    const nav = await started()
    await nav.navigateTo('/pages/home/home')
    const shown: string[] = []
    const start = vi.fn(async () => ({ shown: (p: string) => shown.push(p) }))
    nav.warmScreens(start)
    await flushPromises()
    expect(start).not.toHaveBeenCalled()
    // Two kinds of press in a row must lead to one start, and that only after a delay, hence the
    // polling below.
    window.dispatchEvent(new Event('keydown'))
    window.dispatchEvent(new Event('pointerdown'))
    await flushPromises()
    // not beside the press's own work
    expect(start).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1))
    await nav.navigateTo('/pages/my/setting')
    await flushPromises()
    nav.navigateBack()
    await flushPromises()
    // The first entry is the screen already on top when warming began; coming back to home reports
    // it a second time.
    expect(shown).toEqual(['/pages/home/home', '/pages/my/setting', '/pages/home/home'])
  })

  it('does not begin while a push waits for its code, but once its screen shows', async () => {
    const nav = await started()
    const shown: string[] = []
    const start = vi.fn(async () => ({ shown: (p: string) => shown.push(p) }))
    nav.warmScreens(start)
    releaseSlow = undefined
    window.dispatchEvent(new Event('pointerdown'))
    const push = nav.navigateTo('/pages/my/lanshuo')
    // Real time has to pass here: an immediate check would succeed even if the start were merely
    // delayed and not held back by the pending push.
    await new Promise((r) => setTimeout(r, 400))
    expect(start).not.toHaveBeenCalled()
    releaseSlow!()
    await push
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1))
    await flushPromises()
    expect(shown).toEqual(['/pages/my/lanshuo'])
  })

  it('a preloaded screen opens without loading its code again; one that fails loads when opened', async () => {
    let loads = 0
    let fail = true
    const component = screen('lanshuo')
    const counted = rows.map((r) =>
      r.path === 'pages/my/lanshuo'
        ? {
            ...r,
            component: async () => {
              loads++
              if (fail) throw new Error('offline')
              return { default: component }
            },
          }
        : r,
    )
    const nav = new WebNavigator({ dialogs: { toast: vi.fn() }, screens: counted })
    wrapper = mount(ScreenStack, { props: { navigator: nav }, attachTo: document.body })
    await nav.start('/pages/main/choose')
    // A failed load answers false instead of rejecting, and is not remembered: the next call runs
    // the loader again.
    expect(await nav.loadAhead('pages/my/lanshuo')).toBe(false)
    fail = false
    expect(await nav.loadAhead('/pages/my/lanshuo')).toBe(true)
    await nav.navigateTo('/pages/my/lanshuo')
    // One failed load and one good one make 2; opening the screen adds none.
    expect(loads).toBe(2)
    expect(paths(nav)).toEqual(['choose', 'lanshuo'])
    expect(await nav.loadAhead('pages/nowhere')).toBe(false)
  })
})
