/**
 * The one set-up of the app's unit and component tests (vite.config.ts `setupFiles`, after
 * test-dom.ts). Before each test: a fresh fake platform opening the app's own screens, a fresh
 * store, the request client, and an event hub without listeners; after each, screens still
 * mounted are unmounted. Tests reach the same pieces through the helpers below.
 */
import { afterEach, beforeAll, beforeEach } from 'vitest'
import type { Component } from 'vue'
import { enableAutoUnmount } from '@vue/test-utils'
import { createPinia, getActivePinia, setActivePinia, type Pinia } from 'pinia'
import { setPlatform, usePlatform } from '@/platform'
import {
  createFakePlatform,
  setFakeScreens,
  type FakePlatform,
  type FakePlatformOptions,
} from '@/platform/fake'
import { hostScreen, type MountedScreen, type MountScreenOptions } from '@/platform/fake/host'
import { setUpRequestClient } from '@/app-launch'
import { pages } from '@/pages'
import { loadScreenParts } from '@/platform/web/shell/parts'
import { eventHub } from '@/store'
import { resetPlatformCache } from './util'

export type { FakeScreen, MountedScreen } from '@/platform/fake/host'

export const BASE = 'https://api.example.test'

// the app hands its registry to the navigator at start-up; so does the test run
setFakeScreens(pages)
// and the title bar and pull-down, which the app loads with the first screen after the entry
beforeAll(() => loadScreenParts())

/** A fresh app: fake platform (made from `options`), store and request client. */
export function freshApp(options: FakePlatformOptions = {}): FakePlatform {
  const platform = createFakePlatform(options)
  setPlatform(platform)
  setActivePinia(createPinia())
  resetPlatformCache()
  setUpRequestClient(BASE)
  return platform
}

/**
 * Mounts a screen the way the screen stack would, on the current fake platform (or the one
 * given, which becomes current) with the current store (or the one given).
 */
export function mountScreen(
  component: Component,
  options: Partial<Omit<MountScreenOptions, 'plugins'>> & { pinia?: Pinia } = {},
): MountedScreen {
  const platform = options.platform ?? (usePlatform() as FakePlatform)
  const pinia = options.pinia ?? getActivePinia() ?? createPinia()
  setActivePinia(pinia)
  return hostScreen(component, { ...options, platform, plugins: [pinia] })
}

/** Lets queued promise callbacks (fake transport, storage) run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

beforeEach(() => {
  eventHub.clear()
  freshApp()
})
enableAutoUnmount(afterEach)
