/*
 * Checks that redact masks values by key name through nested objects and arrays, and that warnings
 * still print in a test run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLog, redact } from './log'

afterEach(() => vi.restoreAllMocks())

describe('log lines', () => {
  it('name the module and never carry sign-in ids, passwords or codes', () => {
    // The spy must be in place before createLog, which takes console.warn as it stands when the
    // log is made.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    createLog('store/account').warn('sign-in failed', {
      mobile: '13800138000',
      password: 'Demo1234',
      code: '123456',
      nested: { userLoginId: 'L1', list: [{ login_id: 'L2' }] },
    })
    expect(warn).toHaveBeenCalledWith('[store/account]', 'sign-in failed', {
      mobile: '13800138000',
      password: '***',
      code: '***',
      nested: { userLoginId: '***', list: [{ login_id: '***' }] },
    })
  })

  it('leave other values as they are', () => {
    expect(redact('text')).toBe('text')
    expect(redact(null)).toBeNull()
    expect(redact([1, { a: 2 }])).toEqual([1, { a: 2 }])
  })
})
