import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

beforeEach(() => localStorage.clear())

describe('web storage', () => {
  it('completes calls in issue order: a read issued before a write answers the old value', async () => {
    const s = createWebStorage()
    await s.set('local_avatar', 'saved://old')
    const seen: unknown[] = []
    const reads = [
      s.get('local_avatar').then((v) => seen.push(v)),
      s.set('local_avatar', 'saved://new'),
      s.get('local_avatar').then((v) => seen.push(v)),
      s.remove('local_avatar'),
      s.get('local_avatar').catch(() => seen.push('missing')),
    ]
    await Promise.all(reads)
    expect(seen).toEqual(['saved://old', 'saved://new', 'missing'])
  })

  it.each([
    ['a record', { userName: '小澜', n: 1, ok: true, list: [1, 'a'] }],
    ['a number', 0],
    ['false', false],
    ['an empty text', ''],
  ])('gives back %s as stored, through get and getSync', async (_l, value) => {
    const s = createWebStorage()
    await s.set('k', value)
    expect(await s.get('k')).toEqual(value)
    expect(s.getSync('k')).toEqual(value)
  })

  it('treats a missing or unreadable key as absent; getSync yields an empty text', async () => {
    const s = createWebStorage()
    localStorage.setItem('broken', '{not json')
    await expect(s.get('nothing')).rejects.toBeTypeOf('string')
    await expect(s.get('broken')).rejects.toBeTypeOf('string')
    expect(s.getSync('nothing')).toBe('')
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
    await expect(s.remove('k')).resolves.toBeUndefined()
  })
})
