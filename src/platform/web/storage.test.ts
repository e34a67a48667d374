/*
 * Covers what is particular to storage kept as JSON text in the browser: text that does not parse,
 * and a write the browser refuses.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

beforeEach(() => localStorage.clear())

// the cases every storage shares are in platform/contract; these are the browser's own
describe('web storage', () => {
  it('treats an unreadable value as absent', async () => {
    const s = createWebStorage()
    localStorage.setItem('broken', '{not json')
    await expect(s.get('broken')).rejects.toBeTypeOf('string')
    // The synchronous read has no rejection to give, so absence shows as an empty string.
    expect(s.getSync('broken')).toBe('')
  })

  it('rejects a refused write with a text and keeps later calls running', async () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
      removeItem: () => {},
    } as unknown as Storage
    const s = createWebStorage(full)
    await expect(s.set('k', 1)).rejects.toMatch(/^setStorage:fail/)
    // The failed write came first in the queue; its rejection must not reach the calls behind it.
    await expect(s.remove('k')).resolves.toBeUndefined()
  })
})
