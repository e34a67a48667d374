/*
 * Runs the account-closing screen, the data export screen and the consent question at start-up
 * against a fake platform with a signed-in user. Tests script the backend's answers and the user's
 * replies to dialogs before the tap or call that needs them, then wait for the promises to settle.
 * The outcome is read from the requests sent, the dialogs and navigation, and, for a closed
 * account, from what is left in storage and among the saved files.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { reply } from '@/platform/fake'
import { freshApp, mountScreen } from '@/common/test-setup'
import { currentOwner, ownedKey, rememberSavedFile } from '@/common/saved-files'
import { useAccountStore } from '@/store/account'
import CloseAccount from './close-account.vue'
import MyData from './my-data.vue'
import { askConsent } from './consent'

const USER = { userLoginId: 'sess-1', userId: 7, mobile: '13800138000', nickName: '小澜' }

/**
 * The sign-in is put in both places: in storage, where closing the account must remove it, and in
 * the store, which the tests read to see whether the user is still signed in. Entries passed in
 * come last and so replace the defaults.
 */
function signedIn(storage: Record<string, unknown> = {}) {
  const platform = freshApp({
    entry: '/pages/my/setting',
    storage: { login_id: 'sess-1', user_info: USER, ...storage },
  })
  useAccountStore().$patch({ login_id: 'sess-1', user_info: USER })
  return platform
}

describe('closing the account', () => {
  async function open(storage: Record<string, unknown> = {}) {
    const platform = signedIn(storage)
    const screen = mountScreen(CloseAccount, { platform, path: '/pages/my/close-account' })
    // Lets whatever the screen starts on mounting settle before a test looks at it or taps.
    await flushPromises()
    return { ...screen, platform }
  }

  it('sends the code of its own purpose to the account’s number and names it masked', async () => {
    const { wrapper, platform } = await open()
    platform.transport.on('POST /user/send/verification/code', reply.ok(null))
    expect(wrapper.text()).toContain('138****8000')
    expect(wrapper.text()).toContain('订单与发票')
    await wrapper.find('.acct__code-btn').trigger('click')
    await flushPromises()
    // The screen shows the number masked, but the request needs it in full. Comparing the whole
    // list also proves that one tap sends one request.
    expect(platform.transport.sentTo('/user/send/verification/code').map((r) => r.data)).toEqual([
      { mobile: '13800138000', purpose: 4 },
    ])
  })

  // The two rows stop at different points: 12345 is a digit short and needs no dialog answer,
  // while 123456 gets as far as the confirmation, which is answered with false. The last column is
  // the number of deletion requests.
  it.each([
    ['an invalid code', '12345', [], 0],
    ['a cancelled confirmation', '123456', [false], 0],
  ])('sends nothing with %s', async (_label, code, answers, requests) => {
    const { wrapper, platform } = await open()
    platform.dialogs.answerModal(...answers)
    await wrapper.find('input[inputmode="numeric"], input').setValue(code)
    await wrapper.find('.privacy-doc__danger').trigger('click')
    await flushPromises()
    expect(platform.transport.sentTo('/privacy/account/delete')).toHaveLength(requests)
    expect(useAccountStore().login_id).toBe('sess-1')
  })

  it('after confirmation leaves the entry screen with nothing of the account on the phone', async () => {
    const { wrapper, platform } = await open()
    // Real saved files are needed here, not just storage entries, because closing the account has
    // to remove the documents as well as the keys that point to them.
    const report = await platform.files.saveFile(platform.files.addTemp(new Blob(['%PDF-1.4'])))
    const invoice = await platform.files.saveFile(platform.files.addTemp(new Blob(['%PDF-1.4'])))
    await rememberSavedFile(currentOwner(), 'test-report-file-31', report)
    await rememberSavedFile(currentOwner(), 'invoice-file-5', invoice)
    // The keys are worked out while the account is signed in, since they depend on its owner; for
    // an unknown account ownedKey gives an empty key, which would make the later checks
    // meaningless.
    const keys = [
      'login_id',
      'user_info',
      ownedKey(currentOwner(), 'test-report-file-31'),
      ownedKey(currentOwner(), 'invoice-file-5'),
    ]
    // A key that holds nothing reads as ''. Without this check before closing, the same comparison
    // afterwards would pass even if nothing had ever been stored.
    expect(keys.map((k) => platform.storage.getSync(k))).not.toContain('')
    platform.transport.on('POST /privacy/account/delete', reply.ok(null))
    platform.dialogs.answerModal(true)
    await wrapper.find('input').setValue('123456')
    await wrapper.find('.privacy-doc__danger').trigger('click')
    await flushPromises()
    expect(platform.transport.sentTo('/privacy/account/delete').map((r) => r.data)).toEqual([
      { checkCode: '123456' },
    ])
    expect(platform.dialogs.modals[0]).toMatchObject({ title: '确认注销', confirmText: '确定注销' })
    // A single entry in the stack means that the back button cannot return to a screen of the
    // closed account.
    expect(platform.nav.stack.map((e) => e.path)).toEqual(['/pages/main/choose'])
    expect(platform.dialogs.toasts).toContain('账号已注销')
    for (const key of keys) expect(platform.storage.getSync(key)).toBe('')
    // Looks at the files themselves: with its key gone but the file left behind, a document would
    // stay on the phone with nothing pointing to it.
    expect([...platform.files.files.keys()].filter((p) => p.startsWith('saved'))).toEqual([])
  })

  it('a refused deletion shows its text and keeps the user signed in', async () => {
    const { wrapper, platform } = await open()
    platform.transport.on('POST /privacy/account/delete', reply.fail(1, '验证码错误'))
    platform.dialogs.answerModal(true)
    await wrapper.find('input').setValue('123456')
    await wrapper.find('.privacy-doc__danger').trigger('click')
    await flushPromises()
    expect(platform.dialogs.toasts).toEqual(['验证码错误'])
    expect(useAccountStore().login_id).toBe('sess-1')
    // The wrong code is answered by the backend after the confirmation, so this covers the step
    // past the dialog: neither the sign-in nor the current screen may be given up before the
    // deletion is accepted.
    expect(platform.nav.calls.some((c) => c.op === 'reLaunch')).toBe(false)
  })
})

describe('the copy of my data', () => {
  it('downloads with progress, then opens or shares the kept archive', async () => {
    const platform = signedIn()
    const { wrapper } = mountScreen(MyData, { platform, path: '/pages/my/my-data' })
    // The export takes two requests: the first answers with the address of the archive, the second
    // downloads it from there and reports progress at 30 and 100.
    platform.transport
      .on(
        'POST /privacy/export',
        reply.ok({ url: 'http://x/privacy/archive/abc', expiresAt: 1, fileName: 'd.zip' }),
      )
      .on('/privacy/archive/abc', { ...reply.file('PK'), progress: [30, 100] })
    await wrapper.find('.privacy-doc__primary').trigger('click')
    await flushPromises()
    // The archive holds personal data, so its download must carry the sign-in too, not only the
    // request that created it.
    expect(platform.transport.sentTo('/privacy/archive/abc')[0].header).toMatchObject({
      userLoginId: 'sess-1',
    })
    expect(wrapper.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('100')
    expect(wrapper.text()).toContain('d.zip')
    await wrapper.findAll('.privacy-doc__btn')[0].trigger('click')
    // The first button opens the archive and the second shares it. Sharing is made unavailable
    // just before the second tap, so the one opened entry below comes from the first.
    platform.sharing.answer = 'not-supported'
    await wrapper.findAll('.privacy-doc__btn')[1].trigger('click')
    await flushPromises()
    expect(platform.sharing.opened.map((o) => o.name)).toEqual(['d.zip'])
    expect(platform.dialogs.toasts.at(-1)).toBe('当前设备不支持分享文件，请使用“打开”保存')
  })

  it('a failed download says so and offers nothing to open', async () => {
    const platform = signedIn()
    const { wrapper } = mountScreen(MyData, { platform, path: '/pages/my/my-data' })
    platform.transport
      .on(
        'POST /privacy/export',
        reply.ok({ url: 'http://x/privacy/archive/abc', expiresAt: 1, fileName: 'd.zip' }),
      )
      .on('/privacy/archive/abc', reply.file('下载链接已失效，请重新生成', 404))
    await wrapper.find('.privacy-doc__primary').trigger('click')
    await flushPromises()
    // The toast is the app's own text, not the body of the 404 answer, and no button may offer an
    // archive that never arrived.
    expect(platform.dialogs.toasts.at(-1)).toBe('下载失败，请重试')
    expect(wrapper.findAll('.privacy-doc__btn')).toHaveLength(0)
  })
})

describe('consent at start-up', () => {
  // The versions stay the same in both answers; the outdated flag alone decides whether the user
  // is asked.
  const state = (outdated: boolean) => ({ privacyVersion: '1.1', purchaseVersion: '1.0', outdated })

  it.each([
    ['accepts the versions in force', true, 1],
    ['opens the policy instead, to ask again next time', false, 0],
  ])('when a newer version is out: %s', async (_label, agree, accepts) => {
    const platform = signedIn()
    platform.transport
      .on('POST /privacy/consent', reply.ok(state(true)))
      .on('POST /privacy/consent/accept', reply.ok(state(false)))
    platform.dialogs.answerModal(agree)
    await askConsent()
    await flushPromises()
    expect(platform.dialogs.modals[0].content).toContain('1.1')
    // Accepting sends back exactly the versions the consent answer named. Refusing sends nothing,
    // so the backend still counts the user as outdated and the question can come again.
    expect(platform.transport.sentTo('/privacy/consent/accept').map((r) => r.data)).toEqual(
      accepts ? [{ privacyVersion: '1.1', purchaseVersion: '1.0' }] : [],
    )
    if (!agree)
      expect(platform.nav.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/account/privacy-policy' })
  })

  it('asks nothing of a user who accepted the versions in force', async () => {
    const platform = signedIn()
    platform.transport.on('POST /privacy/consent', reply.ok(state(false)))
    await askConsent()
    expect(platform.dialogs.modals).toEqual([])
  })
})
