/**
 * Loads, while the browser is idle, the code of the screens the top screen can open, so that
 * their first visit waits for no download and no compile (the service worker holds every
 * screen's code already: this costs no network, only idle CPU). The navigator loads this module
 * on the user's first press, click or key, so the start-up carries none of it and warms nothing.
 * Nothing is warmed while the browser is offline (a screen that fails to load is loaded again
 * when it is opened). A press that comes before the idle time starts the waiting screens at
 * once: the click that opens a screen follows its press by tens of milliseconds.
 */
import screenLinks from 'virtual:screen-links'

/** Screens each screen can open, by path without the leading "/" ("pages/my/setting"). */
export type ScreenLinks = Readonly<Record<string, readonly string[]>>

export interface WarmerDeps {
  window: Window
  links: () => Promise<ScreenLinks>
  /** Loads a screen's code; answers whether it loaded. */
  load: (path: string) => Promise<boolean>
  /** Whether a stack operation is under way: nothing is warmed beside it. */
  busy?: () => boolean
}

/** Screens loaded together in one idle period. */
const BATCH = 4
const IDLE_TIMEOUT_MS = 2000

export class ScreenWarmer {
  private map: Promise<ScreenLinks> | undefined
  /** Screens whose code is loaded or on its way. */
  private readonly started = new Set<string>()
  /** Screens waiting for an idle period, the top screen's first. */
  private queue: string[] = []
  private cancelIdle: (() => void) | undefined
  private running = false
  private top: string | undefined

  constructor(private readonly deps: WarmerDeps) {
    deps.window.addEventListener('pointerdown', () => this.now(), { capture: true, passive: true })
  }

  /** A screen became the top one. */
  shown(path: string): void {
    const key = path.replace(/^\/+/, '')
    this.top = key
    void this.linksOf(key).then((opens) => {
      if (this.top !== key) return
      this.queue = opens.filter((p) => !this.started.has(p))
      this.schedule()
    })
  }

  private linksOf(key: string): Promise<readonly string[]> {
    if (!this.map) {
      this.map = this.deps.links().catch(() => {
        this.map = undefined
        return {}
      })
    }
    return this.map.then((m) => m[key] ?? [])
  }

  private schedule(): void {
    if (this.cancelIdle || this.running || !this.queue.length) return
    const win = this.deps.window
    if (typeof win.requestIdleCallback === 'function') {
      const id = win.requestIdleCallback(() => this.run(), { timeout: IDLE_TIMEOUT_MS })
      this.cancelIdle = () => win.cancelIdleCallback(id)
    } else {
      const id = win.setTimeout(() => this.run(), 200)
      this.cancelIdle = () => win.clearTimeout(id)
    }
  }

  /** A press: what waits for an idle period starts now. */
  private now(): void {
    if (!this.cancelIdle) return
    this.cancelIdle()
    this.run()
  }

  private run(): void {
    this.cancelIdle = undefined
    // the screen a stack operation brings to the top says what to warm next
    if (this.deps.window.navigator?.onLine === false || this.deps.busy?.()) return
    const batch = this.queue.filter((p) => !this.started.has(p)).slice(0, BATCH)
    this.queue = this.queue.filter((p) => !batch.includes(p))
    if (!batch.length) return
    this.running = true
    for (const p of batch) this.started.add(p)
    void Promise.all(
      batch.map((p) =>
        this.deps.load(p).then((ok) => {
          if (!ok) this.started.delete(p)
        }),
      ),
    ).then(() => {
      this.running = false
      this.schedule()
    })
  }
}

/** The app's warmer: the screens' links found in their code at build time. */
export function createWarmer(nav: {
  readonly window: Window
  readonly busy: boolean
  loadAhead(path: string): Promise<boolean>
}): ScreenWarmer {
  return new ScreenWarmer({
    window: nav.window,
    links: async () => screenLinks,
    load: (p) => nav.loadAhead(p),
    busy: () => nav.busy,
  })
}
