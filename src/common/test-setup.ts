// Shared by the app-core tests: a fresh fake platform, a fresh store and the request client.
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/platform/fake'
import { setUpRequestClient } from '@/app-launch'
import { resetPlatformCache } from './util'

export const BASE = 'https://api.example.test'

export function freshApp(options: FakePlatformOptions = {}): FakePlatform {
  const platform = createFakePlatform(options)
  setPlatform(platform)
  setActivePinia(createPinia())
  resetPlatformCache()
  setUpRequestClient(BASE)
  return platform
}

/** Lets queued promise callbacks (fake transport, storage) run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
