/**
 * The screen stack of the browser shell.
 *
 * Start-up, in main.ts:
 *
 *   const platform = createWebPlatform({ baseUrl, screens: pages })   // also creates this navigator
 *   setPlatform(platform)
 *   app.mount('#app')                                   // App.vue renders <ScreenStack />
 *   startNavigator({ entry: '/pages/main/choose' })     // startNavigator(app, { entry }) works too
 *
 * `startNavigator` rebuilds the stack after a reload (from sessionStorage) or opens the entry
 * screen, and from then on treats the browser's back button as the system back action.
 *
 * Each entry gets its own component instance, keyed by its id; every entry stays mounted but
 * only the top one is displayed, so the screens below keep their state, and they are not
 * redrawn while covered (see ScreenView), so a push costs the same at any depth. Screens
 * rebuilt after a reload stay dormant (not mounted) until they are uncovered.
 *
 * Hooks: a push hides the old top, then the new screen loads (between its setup and first
 * render) and shows (once mounted); a back unloads the closed screens, top first, then shows
 * the uncovered one; a redirect unloads the top before the new one loads; a relaunch unloads
 * every screen, top first.
 *
 * One queue: every stack operation (push, redirect, relaunch, back, the browser's back, the
 * title bar's back) takes its turn, so one asked for while a push still loads its screen code
 * acts on the stack that push leaves. When nothing waits, a back runs at once.
 *
 * Browser history: every push adds a history entry whose state carries its position, and the
 * address names the top screen ("#/pages/home/home?..."). A popstate going back is one system
 * back action per entry: an open overlay (dialog, viewer, cashier) closes first; otherwise the
 * top screen's back-press hooks may consume it (the entry is pushed again); on a quit-on-back
 * screen, or on the last screen, the browser is sent back out of the app. Programmatic backs,
 * redirects and relaunches replace the current history entry instead of walking the history,
 * so a later push never races a pending traversal.
 */
import { nextTick, shallowReactive, type Component } from 'vue'
import type { BackSource, Dialogs, NavEntry, Navigator, ScreenRow } from '../types'
import { createScreenContext, type ScreenContext } from '../lifecycle'
import { formatScreenUrl, parseScreenUrl } from '../url'
import { runBackHandler } from './back-handlers'
import { LOAD_FAILED } from '..'

export const NOT_FOUND = '页面不存在'
const SNAPSHOT_KEY = '__screen_stack'

export interface StackEntry extends NavEntry {
  readonly row: ScreenRow
  readonly component: Component
  readonly ctx: ScreenContext
  /** False for a screen rebuilt after a reload until it is uncovered (it is not mounted). */
  active: boolean
  /** Pull-down refresh running. */
  refreshing: boolean
  /** Set by the stack view once the screen's component is mounted. */
  mounted: boolean
}

interface HistoryState {
  lanshuo: 1
  pos: number
}

interface Snapshot {
  pos: number
  entries: { path: string; query: Record<string, string>; title: string }[]
}

export interface WebNavigatorDeps {
  dialogs: Pick<Dialogs, 'toast'>
  window?: Window
  session?: Storage
  /** The screen registry, handed in at start-up; a path without a row cannot be opened. */
  screens: readonly ScreenRow[]
}

type Target = { row: ScreenRow; component: Component; path: string; query: Record<string, string> }

const ARMING = ['pointerdown', 'keydown', 'click']

const isState = (s: unknown): s is HistoryState =>
  !!s &&
  typeof s === 'object' &&
  (s as HistoryState).lanshuo === 1 &&
  Number.isInteger((s as HistoryState).pos)

export class WebNavigator implements Navigator {
  /** The stack, bottom first; rendered by ScreenStack. */
  readonly entries = shallowReactive<StackEntry[]>([])
  private readonly win: Window
  private readonly session: Storage | undefined
  private readonly lookup: (path: string) => ScreenRow | undefined
  private readonly components = new Map<string, Promise<Component>>()
  private ops: Promise<unknown> = Promise.resolve()
  /** Operations in the queue, the running one included. */
  private queued = 0
  private nextId = 1
  /** Position of the current history entry among the app's entries (0 = the first). */
  private pos = 0
  private started = false
  private leaving = false
  private titlePending = false
  /** Each entry's part of the saved stack, kept while its title stays the same. */
  private readonly savedParts = new WeakMap<StackEntry, { title: string; text: string }>()
  private warmer: { shown(path: string): void } | undefined
  private warmStart: (() => Promise<{ shown(path: string): void }>) | undefined

  constructor(private readonly deps: WebNavigatorDeps) {
    this.win = deps.window ?? window
    this.session = deps.session ?? safeSessionStorage(this.win)
    const rows = new Map(deps.screens.map((r) => [r.path.replace(/^\/+/, ''), r]))
    this.lookup = (path) => rows.get(path.split('?')[0].trim().replace(/^\/+/, ''))
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  /* ---------- Navigator ---------- */

  navigateTo(url: string): Promise<void> {
    return this.serial(async () => {
      const target = await this.resolve(url)
      this.top?.ctx.fireHide()
      const entry = this.makeEntry(target)
      this.entries.push(entry)
      this.pos += 1
      this.history('push')
      await nextTick()
    })
  }

  redirectTo(url: string): Promise<void> {
    return this.serial(async () => this.replaceTop(await this.resolve(url)))
  }

  redirectFrom(id: number, url: string): Promise<void> {
    return this.serial(async () => {
      if (this.top?.id !== id) return
      const target = await this.resolve(url)
      if (this.top?.id === id) await this.replaceTop(target)
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.serial(async () => {
      const target = await this.resolve(url)
      this.unloadAll()
      this.entries.push(this.makeEntry(target))
      this.history('replace')
      await nextTick()
    })
  }

  navigateBack(delta = 1): void {
    this.now(() => this.back(delta, 'navigateBack'))
  }

  getCurrentPages(): NavEntry[] {
    return this.entries.map((e) => ({ id: e.id, path: e.path, query: { ...e.query }, title: e.title }))
  }

  setNavigationBarTitle(title: string): void {
    const top = this.top
    if (!top) return
    top.title = String(title ?? '')
    this.updateDocumentTitle()
    this.persist()
  }

  stopPullDownRefresh(): void {
    for (const e of this.entries) if (e.refreshing) e.refreshing = false
  }

  startPullDownRefresh(): void {
    const top = this.top
    if (!top || !top.row.pullDownRefresh || top.refreshing) return
    top.refreshing = true
    top.ctx.firePullDown()
  }

  /* ---------- shell parts ---------- */

  /**
   * Rebuilds the stack saved before a reload, or opens the entry screen, and starts listening
   * to the browser's back button. Runs once.
   */
  start(entryUrl: string, linked?: readonly string[]): Promise<void> {
    if (this.started) return this.ops.then(() => undefined)
    this.started = true
    this.win.addEventListener('popstate', (e) => this.onPopState((e as PopStateEvent).state))
    this.win.addEventListener('pageshow', () => {
      this.leaving = false
    })
    return this.serial(async () => {
      const state = this.win.history.state
      if (await this.rebuild(state)) return
      this.pos = isState(state) ? state.pos : 0
      const targets = linked?.length ? await this.resolveAll(linked) : undefined
      if (!targets) {
        this.entries.push(this.makeEntry(await this.resolve(entryUrl)))
        this.history('replace')
        return void (await nextTick())
      }
      // an opened link stands on the screens below it, each with its own history entry so that
      // the browser's back walks down them; those below stay dormant until uncovered
      targets.forEach((t, i) => {
        if (i > 0) this.pos += 1
        this.entries.push(this.makeEntry(t, i === targets.length - 1))
        this.history(i === 0 ? 'replace' : 'push')
      })
      await nextTick()
    })
  }

  /**
   * The screen the address names when this load rebuilds no saved stack (a link, a bookmark, an
   * address typed into a new tab), as "/pages/...?query"; nothing for the bare app address.
   */
  linkedUrl(): string | undefined {
    if (this.canRebuild(this.win.history.state)) return undefined
    const hash = this.win.location.hash
    if (!hash.startsWith('#/')) return undefined
    return hash.slice(1)
  }

  /**
   * Starts loading the code of the screen at `url` ahead of its opening (a link's screen, while
   * the start-up check runs); a failure is left to the opening, which reports it.
   */
  preload(url: string): void {
    void this.loadAhead(url)
  }

  /** `preload` that answers whether the code loaded (a failed load is tried again on opening). */
  loadAhead(url: string): Promise<boolean> {
    const row = this.lookup(parseScreenUrl(url).path)
    if (!row?.component) return Promise.resolve(false)
    return this.loadComponent(row).then(
      () => true,
      () => false,
    )
  }

  /** Whether a path names a screen that can be opened. */
  hasScreen(path: string): boolean {
    return !!this.lookup(parseScreenUrl(path).path)?.component
  }

  private async resolveAll(urls: readonly string[]): Promise<Target[] | undefined> {
    const targets: Target[] = []
    for (const url of urls) {
      const { path, query } = parseScreenUrl(url)
      const row = this.lookup(path)
      if (!row?.component) return undefined
      const component = await this.loadComponent(row).catch(() => undefined)
      if (!component) return undefined
      targets.push({ row, component, path, query })
    }
    return targets
  }

  /** The stack view reports a mounted screen: it shows when it is the top one. */
  screenMounted(entry: StackEntry): void {
    entry.mounted = true
    if (entry === this.top) this.show(entry)
  }

  /**
   * From the user's first press, click or key on, `start` makes the warmer that hears of every
   * screen that comes to the top (the code of what it can open is loaded at idle times). It
   * begins at an idle time with no stack operation under way (a push waiting for its code is
   * idle, but its screen is what counts then).
   */
  warmScreens(start: () => Promise<{ shown(path: string): void }>): void {
    const arm = () => {
      for (const type of ARMING) this.win.removeEventListener(type, arm, true)
      this.warmStart = start
      this.beginWarming()
    }
    for (const type of ARMING) this.win.addEventListener(type, arm, { capture: true, passive: true })
  }

  /** Whether a stack operation is under way (the warmer waits for it). */
  get busy(): boolean {
    return this.queued > 0
  }

  private beginWarming(): void {
    const start = this.warmStart
    if (!start) return
    whenIdle(this.win, () => {
      // a stack operation under way begins it once its screen shows
      if (this.busy || this.warmStart !== start) return
      this.warmStart = undefined
      start().then(
        (warmer) => {
          this.warmer = warmer
          if (this.top?.mounted) warmer.shown(this.top.path)
        },
        () => undefined,
      )
    })
  }

  get window(): Window {
    return this.win
  }

  /** The user pulled the screen down (or the refresh indicator was released). */
  setRefreshing(entry: StackEntry, on: boolean): void {
    if (on && !entry.refreshing) {
      entry.refreshing = true
      entry.ctx.firePullDown()
    } else if (!on) {
      entry.refreshing = false
    }
  }

  /** The title bar's back button: the system back action without a history step. */
  titleBarBack(): void {
    this.now(() => {
      if (runBackHandler()) return
      const outcome = this.systemBackStep()
      if (outcome === 'closed') this.history('replace')
    })
  }

  /** The title bar's icon button. */
  titleBarButton(entry: StackEntry): void {
    entry.ctx.fireTitleButton()
  }

  /** One popstate: a back step per history entry gone back; a forward step changes nothing. */
  onPopState(state: unknown): void {
    if (this.leaving) return
    if (!isState(state) || state.pos > this.pos) {
      // forward, or an address typed by the user: no screen changes, the address names the top again
      this.pos = isState(state) ? state.pos : this.pos + 1
      this.now(() => this.history('replace'))
      return
    }
    // the steps are counted now, against the history the browser has; the pending push, if
    // any, then adds its entry from here and the back steps close screens after it
    const steps = this.pos - state.pos
    this.pos = state.pos
    this.now(() => this.backSteps(steps))
  }

  /* ---------- inside ---------- */

  private backSteps(steps: number): void {
    while (steps-- > 0) {
      if (runBackHandler()) {
        this.restoreHistoryEntry()
        return
      }
      const outcome = this.systemBackStep()
      if (outcome === 'leave') return this.leaveApp()
      if (outcome === 'consumed') {
        this.restoreHistoryEntry()
        return
      }
    }
    this.history('replace')
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    this.queued++
    const run = this.ops.then(op).finally(() => {
      this.queued--
    })
    this.ops = run.catch(() => undefined)
    return run
  }

  /** A synchronous operation: at once when the queue is empty, else at its turn. */
  private now(op: () => void): void {
    if (this.queued === 0) op()
    else void this.serial(async () => op())
  }

  private async replaceTop(target: Target): Promise<void> {
    this.entries.pop()?.ctx.fireUnload()
    this.entries.push(this.makeEntry(target))
    this.history('replace')
    await nextTick()
  }

  private async resolve(url: string): Promise<Target> {
    const { path, query } = parseScreenUrl(String(url ?? ''))
    const row = this.lookup(path)
    if (!row?.component) {
      this.deps.dialogs.toast({ title: NOT_FOUND, icon: 'none' })
      throw NOT_FOUND
    }
    try {
      return { row, component: await this.loadComponent(row), path, query }
    } catch {
      this.deps.dialogs.toast({ title: LOAD_FAILED, icon: 'none' })
      throw LOAD_FAILED
    }
  }

  private loadComponent(row: ScreenRow): Promise<Component> {
    let p = this.components.get(row.path)
    if (!p) {
      p = row.component!().then((m) => {
        const mod = m as { default?: Component }
        return (mod && typeof mod === 'object' && 'default' in mod ? mod.default : m) as Component
      })
      p.catch(() => this.components.delete(row.path))
      this.components.set(row.path, p)
    }
    return p
  }

  private makeEntry(t: Target, active = true, title?: string): StackEntry {
    const id = this.nextId++
    return shallowReactive({
      id,
      path: t.path,
      query: { ...t.query },
      title: title ?? t.row.title,
      row: t.row,
      component: t.component,
      ctx: createScreenContext(id),
      active,
      refreshing: false,
      mounted: false,
    })
  }

  private back(delta: number, from: BackSource): void {
    const top = this.top
    if (!top || this.entries.length <= 1) return
    if (top.ctx.fireBackPress(from)) return
    const n = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), this.entries.length - 1)
    for (let i = 0; i < n; i++) this.entries.pop()!.ctx.fireUnload()
    this.reveal()
    this.history('replace')
  }

  /** The system back on the top screen: consumed by a hook, the top closed, or the app left. */
  private systemBackStep(): 'consumed' | 'closed' | 'leave' {
    const top = this.top
    if (!top) return 'leave'
    if (top.ctx.fireBackPress('backbutton')) return 'consumed'
    if (top.row.quitOnBack || this.entries.length <= 1) return 'leave'
    this.entries.pop()!.ctx.fireUnload()
    this.reveal()
    return 'closed'
  }

  private reveal(): void {
    const top = this.top
    if (!top) return
    if (!top.active)
      top.active = true // mounts, then shows
    else if (top.mounted) this.show(top)
    this.updateDocumentTitle()
  }

  private show(entry: StackEntry): void {
    entry.ctx.fireShow()
    this.warmer?.shown(entry.path)
    this.beginWarming()
  }

  private unloadAll(): void {
    while (this.entries.length) this.entries.pop()!.ctx.fireUnload()
  }

  private leaveApp(): void {
    this.leaving = true
    this.persist()
    // back past the app's first history entry; when there is nothing before it the browser stays
    this.win.history.go(-(this.pos + 1))
    this.win.setTimeout(() => {
      this.leaving = false
    }, 1000)
  }

  private restoreHistoryEntry(): void {
    this.pos += 1
    this.history('push')
  }

  private history(mode: 'push' | 'replace'): void {
    const top = this.top
    const state: HistoryState = { lanshuo: 1, pos: this.pos }
    const url = top ? '#' + formatScreenUrl(top.path, top.query) : this.win.location.hash || '#'
    try {
      if (mode === 'push') this.win.history.pushState(state, '', url)
      else this.win.history.replaceState(state, '', url)
    } catch (err) {
      console.warn('[platform/navigator] history refused', err)
    }
    this.updateDocumentTitle()
    this.persist()
  }

  /** The page title follows the top screen once the browser is idle, off the path of a push. */
  private updateDocumentTitle(): void {
    if (this.titlePending) return
    this.titlePending = true
    const apply = () => {
      this.titlePending = false
      const title = this.top?.title
      const doc = this.win.document
      if (title && doc && doc.title !== title) doc.title = title
    }
    if (typeof this.win.requestIdleCallback === 'function')
      this.win.requestIdleCallback(apply, { timeout: 500 })
    else this.win.setTimeout(apply, 0)
  }

  /** Saves the stack for a reload; only entries new since the last save are serialised. */
  private persist(): void {
    if (!this.session) return
    const parts = this.entries.map((e) => {
      let part = this.savedParts.get(e)
      if (!part || part.title !== e.title) {
        part = { title: e.title, text: JSON.stringify({ path: e.path, query: e.query, title: e.title }) }
        this.savedParts.set(e, part)
      }
      return part.text
    })
    // the same text as JSON.stringify of a Snapshot
    const text = `{"pos":${this.pos},"entries":[${parts.join(',')}]}`
    try {
      this.session.setItem(SNAPSHOT_KEY, text)
    } catch {
      // a stack that cannot be saved is rebuilt from the entry screen after a reload
    }
  }

  private readSnapshot(): Snapshot | undefined {
    try {
      const snap = JSON.parse(this.session?.getItem(SNAPSHOT_KEY) ?? 'null') as Snapshot | null
      if (!snap || !Array.isArray(snap.entries) || !Number.isInteger(snap.pos)) return undefined
      return snap
    } catch {
      return undefined
    }
  }

  /** After a reload: the saved stack, if it belongs to the history entry the browser shows. */
  private canRebuild(state: unknown): Snapshot | undefined {
    const snap = this.readSnapshot()
    if (!snap || !snap.entries.length || !isState(state) || state.pos !== snap.pos) return undefined
    const last = snap.entries[snap.entries.length - 1]
    if (this.win.location.hash !== '#' + formatScreenUrl(String(last.path), last.query ?? {}))
      return undefined
    return snap
  }

  private async rebuild(state: unknown): Promise<boolean> {
    const snap = this.canRebuild(state)
    if (!snap) return false
    const rebuilt: StackEntry[] = []
    for (const saved of snap.entries) {
      const row = typeof saved?.path === 'string' ? this.lookup(saved.path) : undefined
      if (!row?.component) continue
      const component = await this.loadComponent(row).catch(() => undefined)
      if (!component) continue
      const query: Record<string, string> = {}
      for (const [k, v] of Object.entries(saved.query ?? {})) query[k] = String(v)
      rebuilt.push(
        this.makeEntry({ row, component, path: saved.path, query }, false, String(saved.title ?? row.title)),
      )
    }
    if (!rebuilt.length) return false
    rebuilt[rebuilt.length - 1].active = true
    this.pos = snap.pos
    this.entries.push(...rebuilt)
    this.history('replace')
    await nextTick()
    return true
  }
}

function whenIdle(win: Window, fn: () => void): void {
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(fn, { timeout: 2000 })
  else win.setTimeout(fn, 200)
}

function safeSessionStorage(win: Window): Storage | undefined {
  try {
    return win.sessionStorage
  } catch {
    return undefined
  }
}

let current: WebNavigator | undefined

export function createWebNavigator(deps: WebNavigatorDeps): WebNavigator {
  current = new WebNavigator(deps)
  return current
}

/** The navigator of the running app (made by createWebPlatform). */
export function getWebNavigator(): WebNavigator {
  if (!current) throw new Error('navigator not set up: call createWebPlatform first')
  return current
}

export interface StartOptions {
  /** Url of the entry screen, "/pages/main/choose". */
  entry: string
  /** The stack a link opens, bottom first, when this load rebuilds no saved one. */
  linked?: readonly string[]
}

/** Opens the entry screen, or rebuilds the stack after a reload. */
export function startNavigator(options: StartOptions): Promise<void>
export function startNavigator(app: unknown, options: StartOptions): Promise<void>
export function startNavigator(a: unknown, b?: StartOptions): Promise<void> {
  const options = (b ?? a) as StartOptions
  const nav = getWebNavigator()
  nav.warmScreens(() => import('./shell/warm').then((m) => m.createWarmer(nav)))
  // an entry screen that cannot open has shown its toast already
  return nav
    .start(options.entry, options.linked)
    .catch((reason) => console.error('[platform/navigator] entry screen failed', reason))
}
