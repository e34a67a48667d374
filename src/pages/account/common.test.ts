/*
 * Checks the shared account-form rules and the code request with its countdown, without mounting a
 * screen. `setUp` builds a new fake platform and a form over a reactive state record; the tests
 * set fields there, call the form, then read the toasts, the requests and the state it changed.
 * Time matters in the countdown test alone, which runs on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { reply } from '@/platform/fake'
import { freshApp, settle } from '@/common/test-setup'
import { MSG, PURPOSE, codeButtonText, createAccountForm, initialFormState, passwordProblem } from './common'

/**
 * The form keeps a reference to `state`, so a field changed later by a test is seen by the next
 * check. Calling this once per test also starts it with empty toast and request logs.
 */
function setUp(fields: Partial<ReturnType<typeof initialFormState>> = {}) {
  const platform = freshApp()
  const state = reactive({ ...initialFormState(), ...fields })
  return { platform, state, form: createAccountForm(state) }
}

// Runs after a failed test too, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('password rule', () => {
  // The rows sit on the limits: 30 characters pass and 31 do not, 5 are too short and 6 are
  // enough. Length is judged before the mix of characters, and 'abc12!' fails although it holds
  // both letters and digits, because a symbol is refused.
  it.each([
    ['abc123', ''],
    ['A1'.repeat(15), ''],
    ['', MSG.passwordEmpty],
    ['a1'.repeat(15) + 'b', MSG.passwordTooLong],
    ['ab12c', MSG.passwordTooShort],
    ['123456', MSG.passwordMix],
    ['abcdef', MSG.passwordMix],
    ['abc12!', MSG.passwordMix],
    // too long wins over the wrong characters
    ['!'.repeat(31), MSG.passwordTooLong],
  ])('%j gives %j', (value, message) => {
    expect(passwordProblem(value)).toBe(message)
  })

  it('reports through a toast only when asked to', () => {
    const { platform, form } = setUp()
    expect(form.checkPasswordCore('123456', false)).toBe(false)
    expect(platform.dialogs.toasts).toEqual([])
    expect(form.checkPasswordCore('123456')).toBe(false)
    expect(platform.dialogs.toasts).toEqual([MSG.passwordMix])
  })
})

describe('field checks', () => {
  // A number needs eleven digits and an accepted prefix: 15412345678 has the right length and
  // still fails.
  it.each([
    ['13912345678', true],
    ['14712345678', true],
    ['19712345678', true],
    ['14612345678', true],
    ['16612345678', true],
    ['19912345678', true],
    ['15412345678', false],
    ['1391234567', false],
    ['139123456789', false],
  ])('phone %s valid: %s', (phone, valid) => {
    const { platform, form } = setUp({ phone })
    expect(form.checkPhone()).toBe(valid)
    expect(platform.dialogs.toasts).toEqual(valid ? [] : [MSG.phone])
  })

  it.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
  ])('code %s valid: %s', (checkCode, valid) => {
    const { platform, form } = setUp({ checkCode })
    expect(form.checkCheckCode()).toBe(valid)
    expect(platform.dialogs.toasts).toEqual(valid ? [] : [MSG.checkCode])
  })

  // The value is compared with '' untrimmed. The single toast at the end belongs to the empty
  // name, so the blank one reported nothing.
  it('a nickname of blanks passes, an empty one does not', () => {
    const { platform, form, state } = setUp({ nickName: '   ' })
    expect(form.checknNickName()).toBe(true)
    state.nickName = ''
    expect(form.checknNickName()).toBe(false)
    expect(platform.dialogs.toasts).toEqual([MSG.nickName])
  })
})

describe('code request and countdown', () => {
  it('an invalid phone sends nothing and the control stays idle', async () => {
    const { platform, form, state } = setUp({ phone: '1381234' })
    await form.sendCode(PURPOSE.register)
    expect(platform.transport.sent).toHaveLength(0)
    expect(platform.dialogs.toasts).toEqual([MSG.phone])
    expect(codeButtonText(state)).toBe('发送验证码')
  })

  it('sends mobile and an integer purpose, then counts 59 seconds down', async () => {
    // Must come before the request, since the reply starts the interval and that interval has to
    // run on the fake clock.
    vi.useFakeTimers()
    const { platform, form, state } = setUp({ phone: '13812345678' })
    platform.transport.on('POST /user/send/verification/code', reply.ok(null))
    await form.sendCode(2)
    await settle()
    expect(platform.transport.sentTo('/user/send/verification/code').map((r) => r.data)).toEqual([
      { mobile: '13812345678', purpose: 2 },
    ])
    expect(platform.dialogs.toasts).toEqual([MSG.codeSent])
    expect(codeButtonText(state)).toBe('59秒后重发')

    // a tap while counting asks nothing
    await form.sendCode(2)
    // Still one request in total: `isSending` makes the second call return before the phone is
    // even checked.
    expect(platform.transport.sent).toHaveLength(1)

    vi.advanceTimersByTime(1000)
    expect(codeButtonText(state)).toBe('58秒后重发')
    // One second took 59 to 58, and 57 more leave 1. The next tick reaches 0, which stops the
    // interval and frees the control at once, so "0秒后重发" is never shown.
    vi.advanceTimersByTime(57_000)
    expect(codeButtonText(state)).toBe('1秒后重发')
    vi.advanceTimersByTime(1000)
    expect(state.isSending).toBe(false)
    expect(codeButtonText(state)).toBe('发送验证码')
    expect(state.intervalTimer).toBeUndefined()
  })

  it('a refused request shows the reason and starts no countdown', async () => {
    const { platform, form, state } = setUp({ phone: '13812345678' })
    platform.transport.on(
      'POST /user/send/verification/code',
      reply.fail(1, '验证码发送过于频繁，请稍后再试'),
    )
    // The countdown starts in the success handler alone, so after a refusal the user can ask again
    // immediately.
    await form.sendCode(0)
    await settle()
    expect(platform.dialogs.toasts).toEqual(['验证码发送过于频繁，请稍后再试'])
    expect(state.isSending).toBe(false)
  })

  it('the phone-change form sends the code to the number it is given', async () => {
    // The form's own phone is left empty on purpose: if the check or the request used it instead
    // of the given number, nothing valid would be sent.
    const { platform, form } = setUp({ phone: '' })
    platform.transport.on('POST /user/send/verification/code', reply.ok(null))
    await form.sendCode(PURPOSE.verify, '13712345678')
    expect(platform.transport.sent[0].data).toEqual({ mobile: '13712345678', purpose: 3 })
  })
})
