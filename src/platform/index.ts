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

export type * from './types'
