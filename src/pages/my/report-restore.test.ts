/*
 * Mounts the report detail screens on a fake platform and checks what they draw, what they request
 * and what they leave in the account store when that store is empty or holds another report. The
 * ids go in through the screen's query, `restoreReport` turns them into the active report and one
 * detail request, and the returned record feeds the heading, tabs and file controls. Replies,
 * saved files and store contents have to be in place before a screen is mounted, because loading
 * starts the restore. The restore is asynchronous, so promises are flushed before anything is
 * asserted.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { reply } from '@/platform/fake'
import { freshApp, mountScreen } from '@/common/test-setup'
import { LOGIN_REQUIRED_TEXT } from '@/common/constants'
import { useAccountStore } from '@/store/account'
import { ownedKey, ownerOf } from '@/common/saved-files'
import { openReportFromPush } from '@/push-notices'
import { REPORT_LOST_TEXT } from './report-restore'
import ReportDetail from './test-report-detail.vue'
import ApoeDetail from './test-apoe-report-detail.vue'
import SecondDetail from './test-report-second-detail.vue'
import ThreeDetail from './test-report-three-detail.vue'

/**
 * Status 1 is what `isReady` requires, so an item built here counts as a finished result in the
 * item list.
 */
const item = (id: number, name: string) => ({
  specimenItemId: id,
  productName: name,
  summary: '',
  status: 1,
  level_icon: 'good',
})

/** The report detail record of report 5 (kit 50), as the backend answers it. */
const detail = {
  specimenReportId: 5,
  specimenId: 50,
  reportType: 0,
  reportName: '儿童天赋基因检测',
  realName: '林小宝',
  barcode: '2025110001',
  pdfFile: '/files/r5.pdf',
  Summary: '总结',
  alertLevelItems1: [],
  alertLevelItems2: [],
  consultHotline: '',
  allItemTree: [
    {
      categoryId: 2,
      categoryName: '认知能力',
      summary: '记忆与专注',
      itemTotal: 1,
      level_icon: 'brain',
      children: [
        {
          categoryId: 21,
          categoryName: '记忆力',
          summary: '短时与长时记忆',
          itemTotal: 1,
          level_icon: 'm',
          itemsList: [item(211, '短时记忆')],
        },
      ],
    },
  ],
}

/**
 * Text, as a query delivers it; the restore converts to numbers, which is why the expected request
 * bodies hold 5 and 50 without quotes.
 */
const ids = { reportId: '5', specimenId: '50' }

/** The app as a reload leaves it: the sign-in restored, the report cache and active report empty. */
function reloaded(signedIn = true) {
  // The entry page is the report list, so it lies at the bottom of the page stack, where
  // `backToReports` looks for it.
  const p = freshApp({ entry: '/pages/my/test-report' })
  // `restoreReport` checks `login_id` before it fetches, while `userId` 9 decides under which
  // owner saved files are kept.
  if (signedIn) useAccountStore().$patch({ login_id: 'L1', user_info: { userId: 9, realName: '林' } })
  return p
}

describe('report screens after a reload', () => {
  // The third row passes "x" as `level2_title` but expects the name of category 21, so the heading
  // has to come from the fetched record. Category 2 has no items of its own, which makes
  // `listCategory` go on to its child 21.
  it.each<[string, Component, Record<string, string>, string]>([
    ['the general report', ReportDetail, ids, '林小宝-儿童天赋基因检测'],
    ['the second level', SecondDetail, { categoryId: '2', ...ids }, '认知能力'],
    ['the item list', ThreeDetail, { level1_id: '2', level2_id: '21', level2_title: 'x', ...ids }, '记忆力'],
  ])('%s fetches the report named in its address once and draws it', async (_, screen, query, title) => {
    const p = reloaded()
    p.transport.on('POST /report/details', reply.ok(detail))
    const { wrapper } = mountScreen(screen, { platform: p, query })
    await flushPromises()
    // Comparing the whole list of bodies also fails when a screen asks twice.
    expect(p.transport.sentTo('POST /report/details').map((r) => r.data)).toEqual([
      { specimenId: 50, specimenReportId: 5 },
    ])
    expect(wrapper.get('.rpt-head__title').text()).toBe(title)
    expect(wrapper.text()).not.toContain(REPORT_LOST_TEXT)
    // The store held no id, so the report counts as rebuilt and `fillActive` copies the record's
    // fields into it.
    expect(useAccountStore().$state).toMatchObject({
      active_test_report_id: 5,
      active_test_report_type: 0,
      active_test_report_pdf_file: '/files/r5.pdf',
    })
  })

  it('the general report learns its tabs, its saved file and the ids its categories carry from the record', async () => {
    const p = reloaded()
    // The general report screen uses the key without a part number, here "test-report-file-5"
    // within the account's own keys.
    await p.storage.set(ownedKey(ownerOf({ userId: 9 }), 'test-report-file-5'), '/saved/r5.pdf')
    p.transport.on('POST /report/details', reply.ok(detail))
    const { wrapper } = mountScreen(ReportDetail, { platform: p, query: ids })
    await flushPromises()
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['报告总结', '基因检测解读'])
    expect(wrapper.get('.rpt-person__side').text()).toContain('打开pdf报告')
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    await wrapper.get('.category-three-ico__open').trigger('click')
    await flushPromises()
    // Category 2 has children but no `itemsList`, so `categoryUrl` picks the second-level screen
    // and appends both ids.
    expect(p.nav.currentUrl).toBe('/pages/my/test-report-second-detail?categoryId=2&reportId=5&specimenId=50')
  })

  // The rows reach three different states: signed-out, failed and unknown. The last two share one
  // message and lead back to the list; only the first leads to the sign-in page.
  it.each<[string, boolean, Record<string, string>, boolean, string, string]>([
    ['signed out', false, ids, false, LOGIN_REQUIRED_TEXT, '/pages/account/login'],
    ['a refused detail', true, ids, true, REPORT_LOST_TEXT, 'back'],
    ['an address without the report', true, {}, false, REPORT_LOST_TEXT, 'back'],
  ])('%s: a plain message and the way on', async (_, signedIn, query, refused, message, way) => {
    const p = reloaded(signedIn)
    if (refused) p.transport.on('POST /report/details', reply.fail(1, '无权查看'))
    const { wrapper } = mountScreen(ThreeDetail, {
      platform: p,
      path: '/pages/my/test-report-three-detail',
      query: { level1_id: '2', level2_id: '21', ...query },
    })
    await flushPromises()
    expect(wrapper.get('[role="status"]').text()).toContain(message)
    // In these two rows `restoreReport` returns before it reaches the fetch.
    if (!refused) expect(p.transport.sentTo('POST /report/details')).toEqual([])
    await wrapper.get('[role="status"] button').trigger('click')
    await flushPromises()
    // the report list stands below: back down to it
    if (way === 'back') expect(p.nav.calls.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
    else expect(p.nav.currentUrl).toBe(way)
  })

  it('a report held in the store keeps its screen quiet when its detail is refused', async () => {
    const p = reloaded()
    // Id 5 is also the one in the address, so nothing is rebuilt, and a failed fetch leaves the
    // screen standing with the stored barcode.
    useAccountStore().$patch({
      active_test_report_id: 5,
      active_test_report_name: '报告',
      active_test_report_barcode: 'B5',
    })
    p.transport.on('POST /report/details', reply.fail(1, '失败'))
    const { wrapper } = mountScreen(ApoeDetail, { platform: p, query: ids })
    await flushPromises()
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('样本ID: B5')
  })

  it('a screen uncovered while another report is active makes its own active again, from the cache', async () => {
    const p = reloaded()
    p.transport.on('POST /report/details', reply.ok(detail))
    const { wrapper, screen } = mountScreen(SecondDetail, { platform: p, query: { categoryId: '2', ...ids } })
    await flushPromises()
    const account = useAccountStore()
    screen.hide()
    account.$patch({ active_test_report_id: 6, active_test_report_name: '另一份' })
    // Showing compares the screen's own id 5 with the active 6 and runs the restore again because
    // they differ.
    screen.show()
    await flushPromises()
    expect(account.active_test_report_id).toBe(5)
    expect(account.active_test_report_name).toBe('儿童天赋基因检测')
    expect(wrapper.get('.rpt-head__title').text()).toBe('认知能力')
    // Still one request after two restores: the second is answered from the cached record.
    expect(p.transport.sentTo('POST /report/details')).toHaveLength(1)
  })
})

describe('a report opened from a push notice', () => {
  /** Another report was viewed before; then a notice names report 5. */
  async function fromNotice(answer: ReturnType<typeof reply.ok>) {
    const p = reloaded()
    p.transport.on('POST /report/details', answer)
    const account = useAccountStore()
    // Each value differs from the record of report 5, so anything carried over would show in the
    // assertions.
    account.$patch({
      active_test_report_id: 3,
      active_test_real_name: '林大澜',
      active_test_report_type: 9,
      active_test_specimen_id: 30,
    })
    // The notice's `specimenId` holds the report id: 5 is later sent as `specimenReportId`.
    await openReportFromPush({ specimenId: 5, reportName: '儿童天赋基因检测', barcode: '2025110001' })
    // The query is taken from the address the notice handler navigated to, so the handler and the
    // screen are tested against each other.
    const query = Object.fromEntries(new URLSearchParams(p.nav.currentUrl!.split('?')[1]))
    const { wrapper } = mountScreen(ReportDetail, { platform: p, query })
    await flushPromises()
    return { p, wrapper, account }
  }

  it("is headed with its own detail's person, name and type, never the report viewed before", async () => {
    const { wrapper, account, p } = await fromNotice(reply.ok(detail))
    expect(wrapper.get('.rpt-head__title').text()).toBe('林小宝-儿童天赋基因检测')
    // Type 9 would give a single tab; two tabs show that type 0 from the record has replaced it.
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['报告总结', '基因检测解读'])
    expect(account.active_test_report_pdf_file).toBe('/files/r5.pdf')
    // the kit id held from before is not sent along
    expect(p.transport.sentTo('POST /report/details')[0].data).toEqual({
      specimenId: '',
      specimenReportId: 5,
    })
  })

  it("of a report that is not this account's shows nothing of it", async () => {
    const { wrapper } = await fromNotice(reply.fail(1, '报告不存在'))
    // On a refused notice `restoreReport` blanks the name and barcode, so the title the notice
    // brought along must not remain either.
    expect(wrapper.get('.rpt-head__title').text()).toBe('')
    expect(wrapper.text()).toContain(REPORT_LOST_TEXT)
    expect(wrapper.text()).not.toContain('儿童天赋基因检测')
    expect(wrapper.text()).not.toContain('林大澜')
  })
})
