/*
 * Exercises the account, product, report, footer and root stores against a fake platform that
 * stands in for network, storage, files, dialogs and navigation. A test usually prepares replies
 * on p.transport, calls a store action, and then compares the store's state with what the fakes
 * recorded. Replies have to be in place before the action that asks for them. Several actions
 * start storage or file work without returning its promise, so settle() comes before the checks
 * that look at those results. The scanner tests have no reply to prepare: they publish on eventHub
 * in the scanner screen's place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reply, type FakePlatform, type FakeResponse } from '@/platform/fake'
import { freshApp, settle } from '@/common/test-setup'
import { PRODUCTS, SAMPLE_REPORTS } from './catalogue'
import { eventHub, useAccountStore, useProductStore, useReportStore, useRootStore } from './index'
import { loadBuiltInProducts } from './product'
import { useFooterStore } from './footer'
import { loadBuiltInReports } from './report'
import { ownedKey, ownerOf, rememberSavedFile } from '@/common/saved-files'

/**
 * Reassigned before each test, and again inside tests that need another platform or a second clean
 * start; assertions through p then see only the newest app.
 */
let p: FakePlatform
beforeEach(() => {
  p = freshApp()
})

describe('account', () => {
  // An empty login id or an empty record means removal. The last checks use has() on the raw data,
  // so a key left behind with an empty value would fail them.
  it('login id and user record are stored, and removed when emptied', async () => {
    const account = useAccountStore()
    account.update_login_id('L1')
    account.update_user_info({ nickName: '小澜' })
    await settle()
    expect(p.storage.peek('login_id')).toBe('L1')
    expect(p.storage.peek('user_info')).toEqual({ nickName: '小澜' })
    account.update_login_id('')
    account.update_user_info({})
    await settle()
    expect(p.storage.data.has('login_id')).toBe(false)
    expect(p.storage.data.has('user_info')).toBe(false)
    expect(account.avatar_remote_path).toBe('./static/img/avatar.png')
  })

  // The refused sign-in comes first, while login_id is still empty, so the check after it shows
  // that nothing was set on the way. The accepted one takes login_id from the payload's
  // userLoginId and stores the whole payload as the user record.
  it('login holds the user; a failed sign-in changes nothing', async () => {
    const account = useAccountStore()
    p.transport.once('/user/login', reply.fail(1, '密码错误'))
    await expect(account.login({ url: '/user/login', param: { mobile: '1', password: 'p' } })).rejects.toBe(
      '密码错误',
    )
    expect(account.login_id).toBe('')
    p.transport.once('/user/login', reply.ok({ userLoginId: 'L9', nickName: '小澜' }))
    await account.login({ url: '/user/login', param: { mobile: '13800138000' } })
    await settle()
    expect(account.login_id).toBe('L9')
    expect(p.storage.peek('login_id')).toBe('L9')
    expect(p.storage.peek('user_info')).toEqual({ userLoginId: 'L9', nickName: '小澜' })
  })

  // The reply succeeds but carries null. The sign-in has to reject here, and the password sent in
  // param must not turn up among the stored values.
  it('a sign-in with an empty payload stores nothing (its request body holds the password)', async () => {
    p.transport.once('/user/login', reply.ok(null))
    await expect(
      useAccountStore().login({ url: '/user/login', param: { mobile: '13800138000', password: 'Demo1234' } }),
    ).rejects.toBe('response.data不存在')
    await settle()
    expect([...p.storage.data.values()].join()).not.toContain('Demo1234')
  })

  it('logout clears the sign-in and the avatar; a failed one keeps it', async () => {
    const account = useAccountStore()
    account.login_id = 'L1'
    // The request path carries the login id, so the reply is keyed to L1. After the refusal
    // login_id must still be L1, or the second logout would ask for another path and miss its
    // reply.
    p.transport.once('GET /user/logout/L1', reply.fail(1, '失败'))
    await expect(account.logout()).rejects.toBe('失败')
    expect(account.login_id).toBe('L1')
    p.transport.once('GET /user/logout/L1', reply.ok(true))
    await account.logout()
    expect(account.login_id).toBe('')
    expect(account.user_info).toEqual({})
  })

  // Three ways for an account to end share one body: a logout request, an emptied login id, and L2
  // replacing L1 with no sign-out between them. Each entry is a function because the account store
  // exists only once the test runs.
  it.each([
    ['signs out', (a: ReturnType<typeof useAccountStore>) => a.logout()],
    ['has its sign-in end', async (a: ReturnType<typeof useAccountStore>) => a.update_login_id('')],
    [
      'is followed by another sign-in',
      async (a: ReturnType<typeof useAccountStore>) => a.update_login_id('L2'),
    ],
  ])('an account that %s leaves no address, order, report or active report in any store', async (_, end) => {
    const account = useAccountStore()
    const product = useProductStore()
    const report = useReportStore()
    const footer = useFooterStore()
    account.update_login_id('L1')
    account.update_user_info({ userId: 1, mobile: '13800138000' })
    // Moves the index off its initial 0, so the 0 expected at the end can only come from the
    // reset.
    footer.change_page(3)
    // A real file in the fake file system is needed here, since the last check is that the file
    // itself is gone and not just the path in the store.
    const avatar = await p.files.saveFile(p.files.addTemp('png'))
    await account.update_local_avatar(avatar)
    product.UPDATE_ADDRESS_LIST([{ userAddressId: 1, contacts: '林大澜', mobile: '13800138000', common: 1 }])
    product.UPDATE_ORDER_LIST([{ orderId: 'A1' }])
    const catalogue = [{ productId: 3, productName: '宝贝益智基因检测' }]
    product.UPDATE_PRODUCT_INFO(catalogue as never)
    report.$patch({ active_categoryId: 128, active_productId: 7 })
    account.$patch({
      active_test_real_name: '林大澜',
      active_test_report_id: 5,
      test_report_cache: { 5: { Summary: 'x' } },
    })
    // Prepared for all three cases, though it is the logout case that asks for it.
    p.transport.once('GET /user/logout/L1', reply.ok(true))
    await end(account)
    // These checks run before settle(), so the stores must already be reset when end() resolves;
    // only the avatar is given more time. defaultAddress is derived from address_list and empties
    // with it.
    expect(product.address_list).toEqual([])
    expect(product.defaultAddress).toBeUndefined()
    expect(product.order_list).toEqual([])
    // The catalogue survives because the product store names product_info and product_info_held in
    // keepOnAccountEnd. Without the held flag, the next load of the built-in list would overwrite
    // the kept one.
    expect(product.product_info).toEqual(catalogue)
    expect(product.product_info_held).toBe(true)
    expect(report.active_productId).toBe('')
    expect(footer.now_page_index).toBe(0)
    expect(account.active_test_real_name).toBe('')
    expect(account.test_report_cache).toEqual({})
    await settle()
    expect(account.avatar_path).not.toBe(avatar)
    expect(p.files.files.has(avatar)).toBe(false)
  })

  it("sign-out removes the account's saved documents and their keys, and no other account's", async () => {
    const account = useAccountStore()
    account.update_login_id('L1')
    account.update_user_info({ mobile: '13800138000' })
    // Built from the same mobile number as the signed-in user record, so these files count as that
    // account's; the other owner is built from a user id the account does not have.
    const mine = ownerOf({ mobile: '13800138000' })
    const theirs = ownerOf({ userId: 2 })
    // Saves a file and records it under its owner, as both are needed: sign-out has to remove the
    // file as well as the storage key that points to it.
    const save = async (owner: string, key: string) => {
      const path = await p.files.saveFile(p.files.addTemp('%PDF-1.4'))
      await rememberSavedFile(owner, key, path)
      return path
    }
    const a = await save(mine, 'test-report-file-5-0')
    const b = await save(mine, 'invoice-file-9')
    const c = await save(theirs, 'test-report-file-6-0')
    p.transport.once('GET /user/logout/L1', reply.ok(true))
    await account.logout()
    await settle()
    expect([a, b].map((f) => p.files.files.has(f))).toEqual([false, false])
    expect(p.files.files.has(c)).toBe(true)
    expect([...p.storage.data.keys()].filter((k) => k.includes(mine))).toEqual([])
    // The other account's key must still lead to its file; a surviving file without its key could
    // no longer be found.
    expect(p.storage.peek(ownedKey(theirs, 'test-report-file-6-0'))).toBe(c)
  })

  it('replacing the avatar deletes the older file; clearing with none stored rejects', async () => {
    const account = useAccountStore()
    const older = await p.files.saveFile(p.files.addTemp('old'))
    await account.update_local_avatar(older)
    await account.update_local_avatar('saved://new')
    await settle()
    expect(p.files.files.has(older)).toBe(false)
    expect(p.storage.peek('local_avatar')).toBe('saved://new')
    expect(account.avatar_path).toBe('saved://new')

    // A second clean app is needed because the first one now has a stored avatar, and the
    // rejection is expected only when there is none to clear.
    p = freshApp()
    await expect(useAccountStore().update_local_avatar('')).rejects.toBeUndefined()
    expect(p.storage.data.size).toBe(0)
  })

  it('report detail: fetched once per report id, then answered from the cache', async () => {
    const account = useAccountStore()
    account.update_active_test_report_id(5)
    account.update_active_test_specimen_id(50)
    p.transport.on('POST /report/details', reply.ok({ title: 'APOE' }))
    expect(await account.get_test_report_detail()).toEqual({ title: 'APOE' })
    expect(p.transport.sent[0].data).toEqual({ specimenId: 50, specimenReportId: 5 })
    // Only the specimen changes, from 50 to 51, while the report id stays 5. The second call must
    // still be answered from the cache, so the count of requests stays at one.
    account.update_active_test_specimen_id(51)
    expect(await account.get_test_report_detail()).toEqual({ title: 'APOE' })
    expect(p.transport.sent).toHaveLength(1)
    expect(account.active_test_report_info).toEqual({ title: 'APOE' })
  })

  it('report details of one account are gone once it signs out (the next one fetches its own)', async () => {
    const account = useAccountStore()
    account.update_login_id('L1')
    account.update_active_test_report_id(5)
    // Uses on() because the same path is asked twice, once for each account.
    p.transport.on('POST /report/details', reply.ok({ title: 'APOE' }))
    await account.get_test_report_detail()
    p.transport.once('GET /user/logout/L1', reply.ok(true))
    account.update_active_test_real_name('林小宝')
    await account.logout()
    expect(account.active_test_report_info).toEqual({})
    expect(account.active_test_real_name).toBe('')
    account.update_login_id('L2')
    // The same report id as before, on purpose: if L1's cached detail had survived, L2 would be
    // answered from it and the count would stay at one instead of two.
    account.update_active_test_report_id(5)
    await account.get_test_report_detail()
    expect(p.transport.sent.filter((r) => r.url.endsWith('/report/details'))).toHaveLength(2)
  })

  it('a report detail answered after its account signed out is not cached for the next one', async () => {
    const account = useAccountStore()
    account.update_login_id('L1')
    account.update_active_test_report_id(5)
    // Starts as a no-op and becomes the reply's resolver when the fake transport receives the
    // request, which lets the test choose the moment of the answer.
    let answer: (v: FakeResponse) => void = () => {}
    p.transport.once('POST /report/details', () => new Promise((r) => (answer = r)))
    const pending = account.get_test_report_detail()
    // Lets the request reach the transport first. If answer were called before that, it would
    // still be the no-op and pending would never settle.
    await settle()
    // The sign-in ends while the request is under way, so the late answer must not refill the
    // cache that the reset has just emptied.
    account.update_login_id('')
    answer(reply.ok({ title: 'APOE' }))
    await pending
    expect(account.test_report_cache).toEqual({})
  })
})

describe('product', () => {
  // The held date is 2020-06-19 00:00:00. The first case is a day older and the second a day
  // newer; the third names the later day without a time of day and must not cause a refetch.
  it.each([
    ['2020-06-18 00:00:00', false],
    ['2020-06-20 00:00:00', true],
    ['2020-06-20', false],
  ])('server catalogue date %s refetches: %s', async (date, fetched) => {
    // Only Date is replaced, so real timers keep running for the awaited work. The time is built
    // from local parts, as the store's stamp is, so the expected text holds in any time zone:
    // month index 0 becomes 01 and hour 3 becomes 03.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 0, 2, 3, 4, 5))
    const product = useProductStore()
    // Loaded first so that the cases without a refetch have a list to compare; the store starts
    // with an empty one.
    await loadBuiltInProducts()
    const fresh = [{ productId: 3, productName: '新品' }]
    p.transport.on('POST /all/product', reply.ok(fresh))
    await product.update_product_info_date(date)
    vi.useRealTimers()
    await settle()
    expect(p.transport.sent.length).toBe(fetched ? 1 : 0)
    if (fetched) {
      expect(p.transport.sent[0].data).toEqual({ appId: 1 })
      expect(product.product_info).toEqual(fresh)
      // A refreshed product catalogue is dated by the phone's clock and not by the date the server
      // sent, unlike the report catalogue below.
      expect(product.product_info_date).toBe('2026-01-02 03:04:05')
      expect(p.storage.peek('product_info')).toEqual(fresh)
    } else {
      expect(product.product_info).toEqual(PRODUCTS)
      expect(product.product_info_date).toBe('2020-06-19 00:00:00')
    }
  })

  it('get_product_info answers the built-in list without a request, asks after an empty fetched one', async () => {
    const product = useProductStore()
    expect(product.product_info).toEqual([])
    expect(await product.get_product_info()).toEqual(PRODUCTS)
    expect(p.transport.sent).toEqual([])
    // An empty answer still counts as held, so the built-in list is not loaded again. The next
    // call finds no entries and sends a request, and an empty list removes the stored catalogue
    // instead of saving it.
    product.hold_product_info([])
    p.transport.on('POST /all/product', reply.ok([]))
    expect(await product.get_product_info()).toEqual([])
    await settle()
    expect(p.storage.data.has('product_info')).toBe(false)
  })

  it('insert_address_list: new first, known in place, only it keeps common', () => {
    const product = useProductStore()
    product.update_address_list([
      { userAddressId: 1, common: 1 },
      { userAddressId: 2, common: 0 },
    ])
    // An unknown id goes to the front, and the others have common set to 0: address 1 loses its
    // mark to address 3.
    product.insert_address_list({ userAddressId: 3, common: 1 })
    expect(product.address_list.map((a) => [a.userAddressId, a.common])).toEqual([
      [3, 1],
      [1, 0],
      [2, 0],
    ])
    // The id is the text '2' while the list holds the number 2; both are compared as text, so the
    // entry is replaced in its place. The given record goes in whole, which is why the id is '2'
    // afterwards.
    product.insert_address_list({ userAddressId: '2', common: 1, city: 'x' })
    expect(product.address_list.map((a) => [a.userAddressId, a.common])).toEqual([
      [3, 0],
      [1, 0],
      ['2', 1],
    ])
  })

  // The text '1' counts as the default mark because it is converted to a number, and the first
  // match wins: address 2 is found before address 3. With no mark at all the getter gives
  // undefined.
  it.each([
    [[{ userAddressId: 1, common: 0 }], undefined],
    [
      [
        { userAddressId: 1, common: 0 },
        { userAddressId: 2, common: '1' },
        { userAddressId: 3, common: 1 },
      ],
      2,
    ],
  ])('defaultAddress of %j', (list, id) => {
    const product = useProductStore()
    product.update_address_list(list)
    expect(product.defaultAddress?.userAddressId).toBe(id)
  })

  // The failure leaves logistics_list empty, so the second call asks again. The third finds the
  // list filled and is answered without a request, which makes two requests for three calls.
  it('get_logistics_list: a failure rejects with the text and a later call asks again', async () => {
    const product = useProductStore()
    p.transport.once('/logistics/get/companys', reply.none())
    await expect(product.get_logistics_list()).rejects.toBe('网络异常，statusCode不等于200')
    p.transport.once('/logistics/get/companys', reply.ok([{ name: '顺丰' }]))
    expect(await product.get_logistics_list()).toEqual([{ name: '顺丰' }])
    expect(await product.get_logistics_list()).toEqual([{ name: '顺丰' }])
    expect(p.transport.sent).toHaveLength(2)
  })

  it('get_addressee_info maps the return address; a failure keeps it', async () => {
    const product = useProductStore()
    p.transport.once(
      '/logistics/specimen/sendback/address',
      reply.ok({ d_contact: '王', d_company: '澜朔', d_tel: '1', d_address: '杭州' }),
    )
    await product.get_addressee_info()
    // The single prepared reply is spent by now, so this call fails. The action catches the
    // failure and resolves, and the address from the first call stays.
    await product.get_addressee_info()
    expect(product.addressee).toEqual({ dContact: '王', dCompany: '澜朔', dTel: '1', dAddress: '杭州' })
  })
})

describe('report', () => {
  // The held date is 2020-06-19 00:00:00, so the first case is equal and the second one second
  // later: only a strictly newer date refetches. The server's date is then held and stored, so the
  // same date does not refetch again.
  it.each([
    ['2020-06-19 00:00:00', false],
    ['2020-06-19 00:00:01', true],
  ])('server date %s refetches: %s, and holds the server date', async (date, fetched) => {
    const report = useReportStore()
    await loadBuiltInReports()
    const fresh = [{ categoryId: 200, categoryName: '新' }]
    p.transport.on('POST /example/report', reply.ok(fresh))
    await report.update_report_list_date(date)
    await settle()
    expect(p.transport.sent.length).toBe(fetched ? 1 : 0)
    expect(report.report_list_date).toBe(fetched ? date : '2020-06-19 00:00:00')
    expect(report.report_list).toEqual(fetched ? fresh : SAMPLE_REPORTS)
    if (fetched) expect(p.storage.peek('report_list_date')).toBe(date)
  })

  // Ids are compared as text, so 128 and '128' find the same category. No category has id 999, and
  // the getter then gives an empty record whose categoryId is undefined.
  it.each([[128], ['128'], [999]])('active_category for id %j', async (id) => {
    const report = useReportStore()
    await loadBuiltInReports()
    report.update_active_categoryId(id)
    expect(report.active_category.categoryId).toBe(id === 999 ? undefined : 128)
  })

  it('get_report_list answers the built-in list without a request', async () => {
    expect(useReportStore().report_list).toEqual([])
    expect(await useReportStore().get_report_list()).toEqual(SAMPLE_REPORTS)
    expect(p.transport.sent).toEqual([])
  })

  // The cases pass functions because this table is built before beforeEach has made an app, so the
  // store may be looked up only inside the test. Both ways of filling the list set
  // report_list_held, which makes the later built-in load do nothing.
  it.each([
    ['a fetched one', () => useReportStore().hold_report_list([{ categoryId: 7 }] as never)],
    [
      'a stored newer one',
      () => {
        useReportStore().UPDATE_REPORT_LIST([{ categoryId: 7 }] as never)
        useReportStore().UPDATE_REPORT_LIST_DATE('2026-01-01 00:00:00')
      },
    ],
  ])('the built-in list does not replace %s', async (_, hold) => {
    hold()
    await loadBuiltInReports()
    expect(useReportStore().report_list).toEqual([{ categoryId: 7 }])
  })
})

describe('root: upgrade check', () => {
  // Builds an offer with status 1. The extra fields are spread last, so a test can replace a field
  // or blank it with undefined.
  const offer = (version: string, extra: Record<string, unknown> = {}) =>
    reply.ok({
      status: 1,
      version,
      notes: '修复问题',
      androidUrl: 'https://dl.example.test/app.apk',
      ...extra,
    })

  // Only an installed version above the offered one suppresses the dialog: 1.0.8 against 1.0.7
  // stays quiet, while the equal pair 1.0.6 and 1.0.6 still shows it.
  it.each([
    ['1.0.6', '1.0.7', true],
    ['1.0.8', '1.0.7', false],
    ['1.0.6', '1.0.6', true],
  ])('installed %s, offered %s: dialog %s', async (installed, offered, dialog) => {
    p.transport.on('POST /check/upgrade', offer(offered))
    // Declines the dialog so that the case ends there; where no answer is set, as in the android
    // test below, the fake confirms.
    p.dialogs.answerModal(false)
    await useRootStore().checkAppVersion(installed)
    expect(p.transport.sent[0].data).toEqual({ version: installed, appId: 1 })
    expect(p.dialogs.calls.some((c) => c.kind === 'showLoading')).toBe(false)
    expect(p.dialogs.modals).toEqual(
      dialog
        ? [
            {
              title: '提示:检测到新版本' + offered,
              content: '\r\n修复问题\r\n是否进行更新?',
              showCancel: true,
            },
          ]
        : [],
    )
  })

  // Empty notes leave just the question, while missing notes show no dialog. A missing status
  // becomes NaN, which is not 1, so the record does not count as an offer.
  it.each([
    ['empty notes', { notes: '' }, ['是否进行更新?']],
    ['missing notes', { notes: undefined }, []],
    ['no status', { status: undefined }, []],
  ])('%s', async (_, extra, contents) => {
    p.transport.on('/check/upgrade', offer('2.0.0', extra))
    p.dialogs.answerModal(false)
    await useRootStore().checkAppVersion('1.0.0')
    expect(p.dialogs.modals.map((m) => m.content)).toEqual(contents)
  })

  it('android: confirm downloads and installs, then offers the restart; a refused package fails', async () => {
    p.transport.on('/check/upgrade', offer('2.0.0'))
    p.transport.on('https://dl.example.test/app.apk', reply.file('apk'))
    await useRootStore().checkAppVersion('1.0.0')
    expect(p.runtime.installs).toHaveLength(1)
    // The first modal is the offer itself, so the restart prompt is the second. Confirming it
    // leads to the one restart counted below.
    expect(p.dialogs.modals[1]).toEqual({
      title: '在线升级',
      content: 'APP升级成功!',
      showCancel: false,
      confirmText: '重启APP',
    })
    expect(p.runtime.restarts).toBe(1)

    // Replaces the installer on the same app, so the earlier modals are still recorded and only
    // the last one is read.
    p.runtime.install = () => Promise.reject('bad package')
    await useRootStore().checkAppVersion('1.0.0')
    expect(p.dialogs.modals.at(-1)?.content).toBe('APP升级失败!')
  })

  it('ios: confirm opens the store listing instead of installing', async () => {
    p = freshApp({ platform: 'ios' })
    p.transport.on('/check/upgrade', offer('2.0.0'))
    await useRootStore().checkAppVersion('1.0.0')
    expect(p.runtime.openedURLs).toHaveLength(1)
    expect(p.runtime.openedURLs[0]).toMatch(/^itms-apps:\/\//)
    expect(p.transport.sentTo(/\.apk/)).toEqual([])
  })

  it('a failed check says nothing', async () => {
    p.transport.on('/check/upgrade', reply.none())
    await useRootStore().checkAppVersion('1.0.0')
    await useRootStore().checkSettingAppVersion('1.0.0')
    // hideLoading calls are let through, as they show the user nothing; any other dialog call
    // after a failed check breaks the test.
    expect(p.dialogs.calls.filter((c) => c.kind !== 'hideLoading')).toEqual([])
  })

  it('settings check: ios never asks the backend; android says up to date or offers at once', async () => {
    p = freshApp({ platform: 'ios' })
    await useRootStore().checkSettingAppVersion('1.2.3')
    expect(p.transport.sent).toEqual([])
    expect(p.dialogs.modals).toEqual([
      { title: '检查结果', content: '当前版本1.2.3已经是最新', showCancel: false },
    ])

    p = freshApp()
    p.transport.once('/check/upgrade', reply.ok({ status: 0 }))
    await useRootStore().checkSettingAppVersion('1.2.3')
    // The settings check sends the version alone, without the appId that the launch check adds.
    expect(p.transport.sent[0].data).toEqual({ version: '1.2.3' })
    expect(p.dialogs.modals.at(-1)?.content).toBe('当前版本已是最新版本!')
    // Offers 1.0.0 to an installed 1.2.3. The launch check would drop this offer, but the settings
    // check does not compare versions, so the dialog must appear.
    p.transport.once('/check/upgrade', offer('1.0.0'))
    p.dialogs.answerModal(false)
    await useRootStore().checkSettingAppVersion('1.2.3')
    expect(p.dialogs.modals.at(-1)?.title).toBe('提示:检测到新版本1.0.0')
  })
})

describe('root: scanner bridge', () => {
  it('opens the scanner and resolves with the published code', async () => {
    const code = useRootStore().myScanBarcode()
    expect(p.nav.calls[0]).toEqual({
      op: 'navigateTo',
      url:
        '/pages/main/scan-barcode?text=' +
        encodeURIComponent('扫描条形码绑定唾液试剂盒') +
        '&type=scan-listener',
    })
    // The event can be published at once because myScanBarcode subscribes before it returns; the
    // promise resolves with the result field alone.
    eventHub.emit('scan-listener', { result: '2026100001', type: 'CODE_128' })
    await expect(code).resolves.toBe('2026100001')
  })

  // The second call removes the first one's subscription before adding its own. The first promise
  // never settles, so 'home:' must not appear in seen.
  it('a newer call takes over: only it gets the code', async () => {
    const seen: string[] = []
    void useRootStore()
      .myScanBarcode()
      .then((c) => seen.push('home:' + c))
    void useRootStore()
      .myScanBarcode()
      .then((c) => seen.push('my:' + c))
    eventHub.emit('scan-listener', { result: 'A1', type: '' })
    await settle()
    expect(seen).toEqual(['my:A1'])
  })

  // The payload decides the outcome: the handler resolves with any payload object and rejects with
  // a plain string, not an Error, when there is none.
  it('an event without payload rejects with "扫码失败!"', async () => {
    const code = useRootStore().myScanBarcode()
    eventHub.emit('scan-listener')
    await expect(code).rejects.toBe('扫码失败!')
  })
})
