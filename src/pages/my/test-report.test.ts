/*
 * Runs a report's way from the list to the screens behind it: the mapping from type to screen,
 * openReport on its own, and two mounted screens on a fake platform. The account store is the link
 * between them. openReport writes the active report there, and the item list finds its data
 * through the active id and the report cache. Where a request matters, its reply is registered
 * before the screen is mounted, and flushPromises lets it arrive before the final checks.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { reply } from '@/platform/fake'
import { freshApp, mountScreen } from '@/common/test-setup'
import { useAccountStore } from '@/store/account'
import { openReport, screenOfType } from './test-report'
import TestReport from './test-report.vue'
import ThreeDetail from './test-report-three-detail.vue'

describe('report list', () => {
  // Numbers and numeric text must land on the same screen, since screenOfType converts with Number
  // before comparing. '甲' becomes NaN, equals none of the listed types and falls through to the
  // general screen. Blank text is turned into NaN by hand, because Number('') would give 0.
  it.each([
    [9, '/pages/my/test-apoe-report-detail'],
    ['8', '/pages/my/test-apoe-report-detail'],
    [11, '/pages/my/test-apoe-report-detail'],
    [13, '/pages/my/test-hypertension-report-detail'],
    ['14', '/pages/my/test-hypertension-report-detail'],
    [0, '/pages/my/test-report-detail'],
    [12, '/pages/my/test-report-detail'],
    ['甲', '/pages/my/test-report-detail'],
    ['', '/pages/my/test-report-detail'],
  ])('report type %j opens %s', (type, screen) => {
    expect(screenOfType(type)).toBe(screen)
  })

  it('a tapped report becomes the active one, identifiers and type as numbers', async () => {
    const p = freshApp()
    // The casts put text where the type promises numbers. openReport converts it, so '7' must be
    // stored as 7 and '0' as 0; toMatchObject would not accept the text forms.
    await openReport({
      specimenReportId: '7' as unknown as number,
      specimenId: 70,
      reportName: '报告',
      realName: '林小宝',
      barcode: 'B1',
      reportType: '0' as unknown as number,
      pdfFile: '/files/a.pdf@/files/b.pdf',
    })
    expect(useAccountStore().$state).toMatchObject({
      active_test_report_id: 7,
      active_test_specimen_id: 70,
      active_test_report_type: 0,
      active_test_real_name: '林小宝',
      active_test_report_name: '报告',
      active_test_report_barcode: 'B1',
      active_test_report_pdf_file: '/files/a.pdf@/files/b.pdf',
    })
    // Type 0 has no screen of its own, so the general one opens. Both ids are positive whole
    // numbers and therefore appear in the address.
    expect(p.nav.currentUrl).toBe('/pages/my/test-report-detail?reportId=7&specimenId=70')
  })

  // loadReports turns a rejected request into an empty list, so both rows must end in the same
  // state, and the refusal must not surface as a toast.
  it.each([
    ['a refused list', reply.fail(1, '失败')],
    ['an empty list', reply.ok([])],
  ])('%s offers the products instead, without a message', async (_, answer) => {
    const p = freshApp({ entry: '/pages/my/my' })
    p.transport.on('/user/reports', answer)
    const { wrapper } = mountScreen(TestReport, { platform: p, path: '/pages/my/test-report' })
    // This has to be checked before flushPromises: the loading text stands only while the reply is
    // still pending.
    expect(wrapper.text()).toContain('请求中...')
    await flushPromises()
    expect(wrapper.text()).toContain('暂无报告')
    expect(p.dialogs.toasts).toEqual([])
    await wrapper.get('.rpt-buy').trigger('click')
    await flushPromises()
    expect(p.nav.calls.at(-1)).toEqual({ op: 'redirectTo', url: '/pages/product/product' })
  })
})

describe('item list', () => {
  it('shows ready items with their picture and name; an item still in analysis is a blank row that does not open', async () => {
    const p = freshApp({ entry: '/pages/my/test-report-detail' })
    const account = useAccountStore()
    // The cache key '5' matches the active report id 5, and categoryId 3 matches the level1_id '3'
    // of the query below. The title in that query differs from the category's name, so the heading
    // checks show that the cached category wins.
    account.$patch({
      active_test_report_id: 5,
      test_report_cache: {
        '5': {
          allItemTree: [
            {
              categoryId: 3,
              categoryName: '学习能力',
              summary: '逻辑、语言与阅读',
              itemTotal: 2,
              level_icon: 'study',
              itemsList: [
                {
                  specimenItemId: 31,
                  productName: '逻辑推理',
                  summary: '推理',
                  status: 1,
                  level_icon: 'good',
                },
                {
                  specimenItemId: 32,
                  productName: '阅读能力',
                  summary: '阅读',
                  status: 0,
                  level_icon: 'normal',
                },
              ],
            },
          ],
        },
      },
    })
    const { wrapper } = mountScreen(ThreeDetail, {
      platform: p,
      query: { level1_id: '3', level2_title: '%E5%88%AB%E7%9A%84', level2_summary: '' },
    })
    await flushPromises()
    expect(wrapper.get('.rpt-head__title').text()).toBe('学习能力')
    expect(wrapper.get('.rpt-head__desc').text()).toBe('逻辑、语言与阅读')
    const rows = wrapper.findAll('.rpt-item')
    // The item with status 0 keeps its row, only without text, so row positions still match
    // itemsList.
    expect(rows.map((r) => r.text())).toEqual(['逻辑推理', ''])
    // The blank row is tapped first. Had it opened anything, the list of navigateTo calls below
    // would hold two entries instead of the one for item 31.
    await rows[1].get('.rpt-row').trigger('click')
    await rows[0].get('button').trigger('click')
    await flushPromises()
    expect(p.nav.calls.filter((c) => c.op === 'navigateTo')).toEqual([
      {
        op: 'navigateTo',
        url: '/pages/my/test-report-last-detail?productName=%E9%80%BB%E8%BE%91%E6%8E%A8%E7%90%86&summary=%E6%8E%A8%E7%90%86&specimenItemId=31',
      },
    ])
  })
})
