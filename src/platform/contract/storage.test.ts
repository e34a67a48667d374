/** Key-value storage, the same cases against localStorage and the fake's map. */
import { beforeEach, describe, expect, it } from 'vitest'
import type { KeyValueStorage } from '../types'
import { createWebStorage } from '../web/storage'
import { createFakeStorage } from '../fake/storage'

// The web storage writes to a localStorage shared by all cases, so a leftover key could satisfy a
// later read.
beforeEach(() => localStorage.clear())

describe.each<[string, () => KeyValueStorage]>([
  ['web', () => createWebStorage()],
  ['fake', () => createFakeStorage()],
])('%s storage', (_name, make) => {
  it('completes calls in issue order: a read issued before a write answers the old value', async () => {
    const s = make()
    await s.set('local_avatar', 'saved://old')
    const seen: unknown[] = []
    // All five calls are issued before any is awaited, so only the storage itself can keep them in
    // order: the first read gives the old value, the second the new one, and the third rejects
    // after the removal.
    await Promise.all([
      s.get('local_avatar').then((v) => seen.push(v)),
      s.set('local_avatar', 'saved://new'),
      s.get('local_avatar').then((v) => seen.push(v)),
      s.remove('local_avatar'),
      s.get('local_avatar').catch(() => seen.push('missing')),
    ])
    expect(seen).toEqual(['saved://old', 'saved://new', 'missing'])
  })

  // Zero, false and the empty text are falsy, so a truthiness check in a storage would mistake
  // them for missing values.
  it.each([
    ['a record', { userName: '小澜', n: 1, ok: true, list: [1, 'a'] }],
    ['a number', 0],
    ['false', false],
    ['an empty text', ''],
  ])('gives back %s as stored, through get and getSync', async (_l, value) => {
    const s = make()
    await s.set('k', value)
    expect(await s.get('k')).toEqual(value)
    expect(s.getSync('k')).toEqual(value)
  })

  it('a missing key rejects with a text; getSync yields an empty text', async () => {
    const s = make()
    await expect(s.get('nothing')).rejects.toBeTypeOf('string')
    // getSync answers the same for a missing key and a stored empty text; only get tells them
    // apart, by rejecting.
    expect(s.getSync('nothing')).toBe('')
  })
})
