/*
 * Checks how a kit record becomes the detail state, and what unbinding, cancelling a pickup and
 * going back do with it. A record is encoded the way the list hands it over, `detailFromVal`
 * derives the flags and steps from it, and `unbindKit` or `cancelPickup` then act on the result.
 * The cases that reach the platform call `freshApp` first, script the replies next, run the
 * action, and finally read the dialogs, requests and navigation the fake recorded. The replies
 * have to be in place before the action, because it sends its request as soon as the question is
 * confirmed.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { reply } from '@/platform/fake'
import { freshApp, mountScreen } from '@/common/test-setup'
import { createScreenTasks } from '@/platform/lifecycle'
import { saveDraft } from '@/common/drafts'
import {
  CANCEL_PICKUP_ASK,
  cancelPickup,
  detailBackTarget,
  detailFromVal,
  showBindButtonFor,
  UNBIND_ASK,
  unbindKit,
  type DetailState,
} from './saliva-box'
import KitList from './saliva-box.vue'
import KitDetail from './saliva-box-details.vue'

/**
 * `JSON.stringify` drops keys whose value is undefined, so a patch such as `flows: undefined`
 * yields a record without that key, not one holding null.
 */
const val = (record: unknown) => encodeURIComponent(JSON.stringify(record))
/**
 * Titles like `t1` differ from the real step titles on purpose of the assertions: a step taken
 * from the record can be told from one that `completeSteps` appended.
 */
const step = (s: number, desc = '2026年01月05日') => ({ title: `t${s}`, desc, specimen_status: s })
/**
 * Status 1 with `logisticsId` 0 is the one combination that allows both shipping back and
 * unbinding, so the unpatched kit passes the guards in `unbindKit`.
 */
const kit = {
  specimenId: 7,
  barcode: '2026100002',
  detectedUserName: '林小澜',
  gender: '女',
  age: '33',
  status: 1,
  logisticsId: 0,
  logistics: {},
  question: false,
  reportTypes: [{ reportName: 'APOE基因检测报告', reportType: 8 }],
  flows: [step(1)],
}

describe('kit detail from the list record', () => {
  it.each([
    [
      'bound, not shipped',
      { status: 1, logisticsId: 0 },
      { allowBackSend: true, allowUnbind: true, backSend: false },
    ],
    [
      'booked for return',
      { status: 1, logisticsId: 12 },
      { allowBackSend: false, allowUnbind: false, backSend: true },
    ],
    [
      'in the laboratory',
      { status: 5, logisticsId: 12 },
      { allowBackSend: false, allowUnbind: false, backSend: true },
    ],
  ])('%s', (_what, patch, flags) => {
    // `backSend` depends on `logisticsId` being above 0, while the two allow flags need
    // `logisticsId` 0 and status 1 together. With status 5 and id 12 both conditions for allowing
    // fail, and the kit counts as sent back.
    expect(detailFromVal(val({ ...kit, ...patch }))).toMatchObject(flags)
  })

  it('completes the steps after the last one reached and marks the current one', () => {
    // The last given step has status 3, so `completeSteps` appends the titles for 4 to 9: six
    // steps after the three given, nine in total.
    const d = detailFromVal(val({ ...kit, status: 3, flows: [step(1), step(2), step(3)] }))
    expect(d.flows.map((f) => f.title)).toEqual([
      't1',
      't2',
      't3',
      '实验室确认收件',
      'DNA提取',
      'DNA提取完成',
      '上机检测',
      '生成报告',
      '出具',
    ])
    // Appended steps get no description and no `specimen_status`, so `activeStep` cannot pick one
    // of them as current.
    expect(d.flows.slice(3).every((f) => f.desc === '')).toBe(true)
    // Status 3 is matched against the steps' own statuses from the end, which finds the third
    // step, index 2.
    expect(d.active).toBe(2)
  })

  it('starts from the first binding step when the kit has no steps', () => {
    // Without steps in the record the single step from `initialDetail` stays, and since the report
    // types are present it is still completed up to status 9.
    const d = detailFromVal(val({ ...kit, flows: undefined }))
    expect(d.flows[0]).toEqual({ title: '绑定唾液盒', desc: '2019年11月15日', specimen_status: 1 })
    expect(d.flows.slice(1).map((f) => f.title)).toEqual([
      '回寄',
      '收货',
      '实验室确认收件',
      'DNA提取',
      'DNA提取完成',
      '上机检测',
      '生成报告',
      '出具',
    ])
  })

  it.each([
    [
      [
        { reportName: 'A', reportType: 3 },
        { reportName: 'B', reportType: 9 },
      ],
      'A',
      true,
      9,
    ],
    [[{ reportName: 'A', reportType: 3 }], 'A', false, 0],
  ])('report types %j: name %s, questionnaire %s of type %i', (reportTypes, name, showQuestion, type) => {
    // The name comes from the first report type and the questionnaire from whichever entry has a
    // questionnaire type, so the first row pairs name A with type 9 of entry B. Type 3 has no
    // questionnaire, hence `reportType` keeps its initial 0 in the second row.
    expect(detailFromVal(val({ ...kit, reportTypes }))).toMatchObject({
      reportName: name,
      showQuestion,
      reportType: type,
    })
  })

  it('stops before the report and the step completion without report types', () => {
    // `detailFromVal` returns before `completeSteps` here, but the fields filled earlier, such as
    // the barcode and the mapped steps, are kept.
    const d = detailFromVal(val({ ...kit, reportTypes: undefined, status: 1 }))
    expect(d).toMatchObject({ reportName: '', showQuestion: false, barcode: '2026100002' })
    expect(d.flows).toEqual([step(1)])
  })
})

describe('unbinding', () => {
  // The patch is laid over the finished state, so derived flags are not recomputed: `backSend:
  // true` can be set while `logisticsId` is still 0.
  const detail = (patch: Partial<DetailState>) => ({ ...detailFromVal(val(kit)), ...patch })

  it.each([
    ['without a kit id', { specimenId: 0 }, '无法解绑'],
    ['once shipped', { backSend: true }, '样本已寄送,无法解绑'],
  ])('%s refuses with a dialog and sends nothing', async (_what, patch, content) => {
    const platform = freshApp({ entry: '/pages/my/saliva-box-details' })
    await unbindKit(detail(patch), createScreenTasks(undefined))
    // An array in `toMatchObject` must match in length too, so this also proves that the
    // confirmation question was not shown before the refusal.
    expect(platform.dialogs.modals).toMatchObject([{ title: '解绑失败', content }])
    expect(platform.transport.sent).toEqual([])
  })

  it('asks first, since the tested person and the answers go; declined, nothing is sent', async () => {
    const platform = freshApp({ entry: '/pages/my/saliva-box-details' })
    // The answer has to be set before `unbindKit` runs, because the function waits on the question
    // before it does anything else for this kit.
    platform.dialogs.answerModal(false)
    await unbindKit(detail({}), createScreenTasks(undefined))
    expect(platform.dialogs.modals).toMatchObject([UNBIND_ASK])
    // `UNBIND_ASK` holds just title and content; `confirmed` adds the cancel button, without which
    // the user could not decline.
    expect(platform.dialogs.modals[0].showCancel).toBe(true)
    expect(platform.transport.sent).toEqual([])
  })

  it('unbinds once confirmed, ends the kit questionnaire drafts, then opens a fresh list', async () => {
    const platform = freshApp({ entry: '/pages/my/saliva-box-details' })
    platform.transport.on('POST /specimen/unbind', reply.ok({ specimenId: 7, barcode: '2026100002' }))
    // The two keys share the beginning `answer-draft-7`. Removal that compared the kit id as a
    // bare prefix, without the dash after it, would also delete the draft of kit 70.
    await saveDraft('answer-draft-7-9', { a: 1 })
    await saveDraft('answer-draft-70-9', { a: 2 })
    await unbindKit(detail({}), createScreenTasks(undefined))
    // `unbindKit` starts the draft removal without awaiting it, so the storage may be read only
    // after pending promises have settled.
    await flushPromises()
    // another kit's draft (kit 70) stays
    expect(platform.storage.peek('answer-draft-7-9')).toBeUndefined()
    expect(platform.storage.peek('answer-drafts')).toEqual(['answer-draft-70-9'])
    expect(platform.transport.sentTo('POST /specimen/unbind')[0].data).toEqual({ specimenId: 7 })
    // No answer is scripted in this case, so the fake's dialogs confirm by themselves. The order
    // matters: the question comes first, the success message after the request.
    expect(platform.dialogs.modals).toMatchObject([
      UNBIND_ASK,
      { title: '解绑成功', content: '唾液盒2026100002解绑成功' },
    ])
    expect(platform.nav.currentUrl).toBe('/pages/my/saliva-box')
  })

  it('a booked pickup is shown with its way to cancel; cancelled, the kit may be shipped or unbound', async () => {
    // `pickupBooked` needs three things at once: a `logisticsId` above 0, status 1 and the
    // logistics state `booked`. Changing one of them here would make `cancelPickup` return the
    // state untouched.
    const booked = detailFromVal(
      val({
        ...kit,
        logisticsId: 12,
        logistics: {
          logisticsId: 12,
          logisticsNo: 'SF1234567890123',
          contact: '林',
          mobile: '',
          address: 'a',
          state: 'booked',
        },
      }),
    )
    expect(booked).toMatchObject({
      backSend: true,
      pickupBooked: true,
      allowBackSend: false,
      allowUnbind: false,
    })
    const platform = freshApp({ entry: '/pages/my/saliva-box-details' })
    // `cancelPickup` waits for this reply but does not read its body; the new state is rebuilt
    // from the record in `specimenData`.
    platform.transport.on(
      'POST /logistics/specimen/sendback/confirm',
      reply.ok({ logisticsId: 12, logisticsNo: 'SF1234567890123', state: 'cancelled' }),
    )
    const after = await cancelPickup(booked, createScreenTasks(undefined))
    // The waybill number is sent as `mailno` but is stored as `logistics.logisticsNo`;
    // `pickupWaybill` does the renaming.
    expect(platform.transport.sentTo('POST /logistics/specimen/sendback/confirm')[0].data).toEqual({
      barcode: kit.barcode,
      mailno: 'SF1234567890123',
      dealtype: 2,
      logisticsId: 12,
    })
    expect(platform.dialogs.modals).toMatchObject([
      CANCEL_PICKUP_ASK,
      { title: '取消寄送', content: '取消寄送成功' },
    ])
    // Cancelling sets `logisticsId` to 0 and leaves status 1, so running the record through
    // `detailFromVal` again turns both allow flags back on.
    expect(after).toMatchObject({
      backSend: false,
      pickupBooked: false,
      allowBackSend: true,
      allowUnbind: true,
      logisticsId: 0,
    })
    // the record handed on to the questionnaire no longer names the booking
    expect(detailFromVal(after.specimenData)).toMatchObject({ logisticsId: 0, pickupBooked: false })
  })

  it.each([
    [1, false],
    [2, true],
  ])('with status %i the questionnaire is closed: %s', (status, closed) => {
    // The limit is status 2. `logisticsId` stays 0 in both rows, which shows that closing depends
    // on the status and not on a booking.
    expect(
      detailFromVal(val({ ...kit, status, reportTypes: [{ reportName: 'APOE', reportType: 8 }] }))
        .questionClosed,
    ).toBe(closed)
  })

  it('shows a refusal as a toast and stays', async () => {
    const platform = freshApp({ entry: '/pages/my/saliva-box-details' })
    platform.transport.on('POST /specimen/unbind', reply.fail(1, '唾液盒已预约回寄，请先取消预约'))
    // A refused request ends `unbindKit` in its catch branch, before the drafts are removed and
    // before the list is opened.
    await unbindKit(detail({}), createScreenTasks(undefined))
    await flushPromises()
    expect(platform.dialogs.toasts).toEqual(['唾液盒已预约回寄，请先取消预约'])
    expect(platform.nav.currentUrl).toBe('/pages/my/saliva-box-details')
  })
})

describe('kit list and the way back', () => {
  it.each([
    [8, true],
    [9, false],
  ])('%i kits: bottom bind button %s', (n, shown) => {
    // `Array.from` gives elements that are undefined, which is enough because the rule looks at
    // the length: 8 is below `MANY_KITS`, 9 is not.
    expect(showBindButtonFor(Array.from({ length: n }))).toBe(shown)
  })

  it('lists the kits by barcode and relaunches "我的" on any back', async () => {
    const platform = freshApp({ entry: '/pages/my/my' })
    platform.transport.on(
      'POST /user/specimens',
      reply.ok([kit, { ...kit, specimenId: 8, barcode: '2026100004' }]),
    )
    const { wrapper, screen } = mountScreen(KitList, { path: '/pages/my/saliva-box' })
    // The loading text can be seen only between mounting and the flush, while the request is still
    // pending.
    expect(wrapper.text()).toContain('请求中...')
    await flushPromises()
    expect(wrapper.findAll('.kits__barcode').map((b) => b.text())).toEqual(['2026100002', '2026100004'])
    // True means the screen handles the back itself. The list does so even for a programmatic
    // `navigateBack`, which the detail lets through.
    expect(screen.backPress('navigateBack')).toBe(true)
    await flushPromises()
    expect(platform.nav.calls.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/my/my' })
  })

  it('shows the empty text and the bind button when the list fails', async () => {
    const platform = freshApp({ entry: '/pages/my/my' })
    platform.transport.on('POST /user/specimens', reply.fail(1, 'x'))
    const { wrapper } = mountScreen(KitList, { path: '/pages/my/saliva-box' })
    await flushPromises()
    // A failed request ends in the same display as a user without kits, so binding stays possible.
    expect(wrapper.text()).toContain('您还没有绑定唾液试剂盒')
    expect(wrapper.find('.kit-actions button').text()).toBe('绑定唾液试剂盒')
  })

  it.each([
    [['/pages/my/my', '/pages/my/saliva-box', '/pages/my/saliva-box-details'], 'back'],
    [['/pages/my/answer', '/pages/my/saliva-box-details'], 'list'],
  ])('detail over %j goes %s', (paths, target) => {
    // The entry below the top decides. In the first stack that is the kit list, in the second the
    // answer screen, so a list has to be opened on top.
    expect(detailBackTarget(paths.map((path) => ({ path })))).toBe(target)
  })

  it('detail: a user back is taken over, a programmatic one passes', async () => {
    const platform = freshApp({ entry: '/pages/my/answer' })
    const { screen } = mountScreen(KitDetail, {
      path: '/pages/my/saliva-box-details',
      query: { val: val(kit) },
    })
    // A programmatic back must pass: if the screen took it over as well, a back it issues itself
    // could be caught again.
    expect(screen.backPress('navigateBack')).toBe(false)
    expect(screen.backPress('backbutton')).toBe(true)
    await flushPromises()
    // The entry screen is the answer page, so there is no list to return to and one is pushed with
    // `navigateTo`.
    expect(platform.nav.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/my/saliva-box' })
  })
})
