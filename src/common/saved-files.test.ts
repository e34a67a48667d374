/*
 * Checks how a user record becomes an owner mark and how that mark prefixes a storage key.
 */
import { describe, expect, it } from 'vitest'
import { ownedKey, ownerOf } from './saved-files'

describe('owner of saved files', () => {
  it.each([
    ['a user id', { userId: 7 }, { userId: '7' }],
    [
      'only a phone number (a record as the app is given it)',
      { mobile: '13800138000' },
      { mobile: ' 13800138000' },
    ],
    ['both: the id decides', { userId: 7, mobile: '13800138000' }, { userId: 7, mobile: '13700137000' }],
  ])('a record with %s has one owner mark, which shows neither', (_, record, same) => {
    const owner = ownerOf(record)
    // The mark can hold no colon, so the first colon in an owned key ends it.
    expect(owner).toMatch(/^u[0-9a-z]+$/)
    // 7 and '7' must agree, or files saved under one form would not be found under the other.
    expect(ownerOf(same)).toBe(owner)
    expect(owner).not.toContain('13800138000')
    expect(ownedKey(owner, 'test-report-file-5')).toBe(`${owner}:test-report-file-5`)
  })

  it('tells accounts apart', () => {
    const owners = [{ userId: 7 }, { userId: 8 }, { mobile: '13800138000' }, { mobile: '13700137000' }].map(
      ownerOf,
    )
    expect(new Set(owners).size).toBe(4)
  })

  it.each([[{}], [null], [{ userId: '', mobile: ' ' }], ['13800138000']])(
    '%j names no account: nothing is kept for it',
    (record) => {
      expect(ownerOf(record)).toBe('')
      // For an empty key rememberSavedFile returns before it touches storage.
      expect(ownedKey(ownerOf(record), 'invoice-file-1')).toBe('')
    },
  )
})
