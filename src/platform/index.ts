import type { Platform } from './types'

let current: Platform | undefined

/** Chosen once at start-up by main.ts (the browser) or by a test (the fake). */
export function setPlatform(platform: Platform): void {
  current = platform
}

export function usePlatform(): Platform {
  if (!current) throw new Error('platform not set up')
  return current
}

/** Said when the code of a screen or of a part of one did not come (the network is gone). */
export const LOAD_FAILED = '页面加载失败，请检查网络'

export type * from './types'
