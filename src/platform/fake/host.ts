/**
 * `hostScreen` mounts one screen the way the screen stack would: inside its own screen
 * context, on top of the fake navigator: onLoad(query) fires before the first render and onShow
 * once it is mounted. Tests reach it through `mountScreen` of the test set-up, which adds the
 * store:
 *
 *   const { wrapper, screen, platform } = mountScreen(Setting, { query: { val: '%7B%7D' } })
 *   screen.hide(); screen.show(); screen.backPress('backbutton'); screen.unload()
 */
import { defineComponent, h, provide, type Component, type Plugin } from 'vue'
import { mount, type MountingOptions, type VueWrapper } from '@vue/test-utils'
import { setPlatform } from '../index'
import { createScreenContext, SCREEN_CONTEXT, type ScreenContext } from '../lifecycle'
import type { BackSource, NavEntry } from '../types'
import type { FakePlatform } from './index'

export interface MountScreenOptions {
  /** Query of the screen, values still percent-encoded as in a path. */
  query?: Record<string, string>
  /** Path of the screen on the fake stack (for getCurrentPages); '/pages/test/screen' by default. */
  path?: string
  platform: FakePlatform
  /** App plugins (the store) installed before the test's own. */
  plugins?: Plugin[]
  props?: Record<string, unknown>
  /** Passed to @vue/test-utils' mount (plugins, stubs, attachTo...). */
  mountOptions?: {
    global?: MountingOptions<Record<string, unknown>>['global']
    attachTo?: HTMLElement | string
  }
}

export interface FakeScreen {
  readonly ctx: ScreenContext
  readonly entry: NavEntry
  show(): void
  hide(): void
  /** Fires the unload hooks and unmounts the screen. */
  unload(): void
  /** Asks the back-press hooks only; answers whether one consumed the action. */
  backPress(from?: BackSource): boolean
  /** The whole system back action through the fake navigator (asks, then closes the screen). */
  systemBack(): void
  pullDown(): void
  tapTitleButton(): void
}

export interface MountedScreen {
  wrapper: VueWrapper
  screen: FakeScreen
  platform: FakePlatform
}

export function hostScreen(component: Component, options: MountScreenOptions): MountedScreen {
  const { platform } = options
  setPlatform(platform)

  const ctx = createScreenContext()
  const query = { ...(options.query ?? {}) }
  const url = (options.path ?? '/pages/test/screen') + formatQuery(query)
  const entry = platform.nav.attach(url, ctx)

  const Host = defineComponent({
    name: 'ScreenHost',
    setup() {
      provide(SCREEN_CONTEXT, ctx)
      // load fires between the screen's setup and its first render, as on the real stack
      return () => h(component, { ...options.props, onVnodeBeforeMount: () => ctx.fireLoad(query) })
    },
  })

  const mo = options.mountOptions ?? {}
  const plugins = [...(options.plugins ?? []), ...(mo.global?.plugins ?? [])]
  const wrapper = mount(Host, { ...mo, global: { ...mo.global, plugins } }) as VueWrapper

  // the screen leaves the stack (unload(), or a back through the fake navigator): unmount it
  // after its own unload hooks have run, as the real stack does
  let unmounted = false
  ctx.add('unload', () => {
    if (unmounted) return
    unmounted = true
    wrapper.unmount()
  })

  ctx.fireShow()

  const screen: FakeScreen = {
    ctx,
    entry,
    show: () => ctx.fireShow(),
    hide: () => ctx.fireHide(),
    unload() {
      const i = platform.nav.stack.findIndex((e) => e.id === entry.id)
      if (i >= 0) platform.nav.stack.splice(i, 1)
      ctx.fireUnload()
    },
    backPress: (from = 'backbutton') => ctx.fireBackPress(from),
    systemBack: () => platform.nav.systemBack(),
    pullDown: () => ctx.firePullDown(),
    tapTitleButton: () => ctx.fireTitleButton(),
  }
  return { wrapper, screen, platform }
}

function formatQuery(query: Record<string, string>): string {
  const parts = Object.entries(query).map(([k, v]) => `${k}=${v}`)
  return parts.length ? '?' + parts.join('&') : ''
}
