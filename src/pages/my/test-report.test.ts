/*
 * Covers the way from the report list to the report screens, and how those screens cope with
 * broken records. Opening a report writes its identifiers, type and names to the account store,
 * and the detail screens then draw from the active report id and `test_report_cache`. Cases for
 * the detail screens therefore fill the store by hand before mounting and script no request. The
 * list cases script `/user/reports` instead, since that screen loads when mounted and again when
 * shown.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { reply } from '@/platform/fake'
import { freshApp, mountScreen } from '@/common/test-setup'
import { useAccountStore } from '@/store/account'
import { openReport, screenOfType } from './test-report'
import TestReport from './test-report.vue'
import ThreeDetail from './test-report-three-detail.vue'
import SecondDetail from './test-report-second-detail.vue'
import ReportDetail from './test-report-detail.vue'
import { NOTHING_TO_SHOW, PART_UNREADABLE } from './report-tree'

describe('report list', () => {
  // Types come as numbers or as numeric strings and must lead to the same screen. Anything without
  // a screen of its own, including 12, which lies between two special types, text and the empty
  // string, falls back to the general report.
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
    // The casts smuggle strings past the type checker, so the case can show that `openReport`
    // converts them to numbers.
    await openReport({
      specimenReportId: '7' as unknown as number,
      specimenId: 70,
      reportName: '报告',
      realName: '林小宝',
      barcode: 'B1',
      reportType: '0' as unknown as number,
      pdfFile: '/files/a.pdf@/files/b.pdf',
    })
    // Type `'0'` has to arrive as the number 0, a valid type of the general report, and the text
    // with two file paths is stored unsplit.
    expect(useAccountStore().$state).toMatchObject({
      active_test_report_id: 7,
      active_test_specimen_id: 70,
      active_test_report_type: 0,
      active_test_real_name: '林小宝',
      active_test_report_name: '报告',
      active_test_report_barcode: 'B1',
      active_test_report_pdf_file: '/files/a.pdf@/files/b.pdf',
    })
    // The address carries just the report and specimen ids; the remaining details reach the next
    // screen through the store.
    expect(p.nav.currentUrl).toBe('/pages/my/test-report-detail?reportId=7&specimenId=70')
  })

  // Both answers must end in the same display, so a refusal is not told apart from having no
  // reports.
  it.each([
    ['a refused list', reply.fail(1, '失败')],
    ['an empty list', reply.ok([])],
  ])('%s offers the products instead, without a message', async (_, answer) => {
    const p = freshApp({ entry: '/pages/my/my' })
    p.transport.on('/user/reports', answer)
    const { wrapper } = mountScreen(TestReport, { platform: p, path: '/pages/my/test-report' })
    expect(wrapper.text()).toContain('请求中...')
    await flushPromises()
    expect(wrapper.text()).toContain('暂无报告')
    expect(p.dialogs.toasts).toEqual([])
    await wrapper.get('.rpt-buy').trigger('click')
    await flushPromises()
    // `redirectTo` replaces the empty list, so going back from the products does not return to it.
    expect(p.nav.calls.at(-1)).toEqual({ op: 'redirectTo', url: '/pages/product/product' })
  })
})

describe('item list', () => {
  it('shows ready items with their picture and name; an item still in analysis is a blank row that does not open', async () => {
    const p = freshApp({ entry: '/pages/my/test-report-detail' })
    const account = useAccountStore()
    // The report is placed in the cache under its id as a string key, matching
    // `active_test_report_id` 5, so the screen can draw without a scripted reply.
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
    // The query also carries a title and an empty summary for the second level, but with just
    // `level1_id` given the header shows the name and summary of category 3.
    expect(wrapper.get('.rpt-head__title').text()).toBe('学习能力')
    expect(wrapper.get('.rpt-head__desc').text()).toBe('逻辑、语言与阅读')
    const rows = wrapper.findAll('.rpt-item')
    // The item with status 0 keeps its row but shows no name, so the list still has two rows for
    // an `itemTotal` of 2.
    expect(rows.map((r) => r.text())).toEqual(['逻辑推理', ''])
    // The blank row is tapped first. If it opened anything, a second `navigateTo` would turn up in
    // the list checked below.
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

describe('malformed report records: the screens draw what they have and say what they cannot', () => {
  // Status 1 marks the item as ready; with 0 its name would stay hidden and the name checks below
  // would fail for the wrong reason.
  const item = (id: number, name: string) => ({
    specimenItemId: id,
    productName: name,
    summary: '',
    status: 1,
    level_icon: 'i',
  })

  it('a list with null and non-record elements shows its reports, each with its person and kit, and says the rest cannot be shown', async () => {
    const p = freshApp({ entry: '/pages/my/my' })
    // The report name is the same for both records, so a row can be told apart only by the person
    // and the kit barcode it shows.
    const apoe = (id: number, who: string, barcode: string) => ({
      specimenReportId: id,
      specimenId: id * 10,
      reportName: 'APOE基因检测报告',
      realName: who,
      barcode,
      reportType: 9,
      pdfFile: '',
    })
    // Two of the five elements are records. The null, the number and the string stand before,
    // between and after them, so skipping has to work at any of these positions.
    p.transport.on(
      '/user/reports',
      reply.ok([null, apoe(1, '林大澜', '2025110001'), 7, apoe(2, '林小宝', '2025110002'), 'x']),
    )
    const { wrapper } = mountScreen(TestReport, { platform: p, path: '/pages/my/test-report' })
    await flushPromises()
    expect(wrapper.findAll('.rpt-row').map((r) => r.text())).toEqual([
      'APOE基因检测报告 林大澜  样本条码 2025110001',
      'APOE基因检测报告 林小宝  样本条码 2025110002',
    ])
    // `get` throws when the note is missing, so this line also proves that the skipped elements
    // are reported to the user.
    expect(wrapper.get('.rpt-note').text()).toBe(PART_UNREADABLE)
  })

  it('is brought up to date when shown again; a refused refresh keeps the rows', async () => {
    const p = freshApp({ entry: '/pages/my/my' })
    const entry = { specimenReportId: 1, reportName: '第一份', reportType: 0 }
    // `once` serves a single request, so the three loads in this case get three different answers
    // in the order they are scripted.
    p.transport.once('/user/reports', reply.ok([entry]))
    const { wrapper, screen } = mountScreen(TestReport, { platform: p, path: '/pages/my/test-report' })
    await flushPromises()
    p.transport.once(
      '/user/reports',
      reply.ok([{ ...entry, specimenReportId: 2, reportName: '推送的报告' }, entry]),
    )
    // Hiding and showing again is what triggers the reload; the next reply must be registered
    // before it.
    screen.hide()
    screen.show()
    await flushPromises()
    // The rows follow the order of the latest answer, with the added report first, and the first
    // one is not listed twice.
    expect(wrapper.findAll('.rpt-row').map((r) => r.attributes('aria-label'))).toEqual([
      '推送的报告',
      '第一份',
    ])
    p.transport.once('/user/reports', reply.fail(1, '失败'))
    screen.hide()
    screen.show()
    await flushPromises()
    // Two rows remain from the second answer: a failed refresh must not clear a list the user can
    // already see, unlike a failed first load.
    expect(wrapper.findAll('.rpt-row')).toHaveLength(2)
  })

  // Each row gives a title, the account values to use, the cached report record and a check that
  // receives the mounted wrapper.
  it.each<
    [
      string,
      Record<string, unknown>,
      Record<string, unknown>,
      (w: ReturnType<typeof mountScreen>['wrapper']) => void,
    ]
  >([
    [
      'null items in the alert lists and the tree',
      { reportType: 0 },
      {
        alertLevelItems1: [null, item(1, '专注力')],
        alertLevelItems2: [42],
        allItemTree: [
          null,
          {
            categoryId: 3,
            categoryName: '认知',
            itemTotal: 1,
            level_icon: 'c',
            itemsList: [item(2, '记忆')],
          },
        ],
      },
      (w) => {
        // The null and the 42 are left out of the summary, and `专注力` remains as its one row,
        // together with a note about what could not be read.
        expect(w.findAll('.rpt-summary .rpt-row').map((r) => r.text())).toEqual(['专注力'])
        expect(w.get('.rpt-summary .rpt-note').text()).toBe(PART_UNREADABLE)
      },
    ],
    [
      'a report type that is not a number',
      { reportType: Number('甲') },
      {
        allItemTree: [
          {
            categoryId: 3,
            categoryName: '认知',
            itemTotal: 1,
            level_icon: 'c',
            itemsList: [item(2, '记忆')],
          },
        ],
      },
      (w) => {
        // `Number('甲')` is NaN, which equals no type, so the screen falls back to the plain report
        // with a single tab and still draws the tree.
        expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['基因检测报告'])
        expect(w.text()).toContain('认知')
      },
    ],
    [
      'a user record without a gender',
      { reportType: 5, gender: undefined },
      { allItemTree: 'not a list' },
      (w) => {
        // The gender element must be absent altogether, while the name is still drawn. The tree in
        // this row is a string, so the person's details must not depend on a usable tree.
        expect(w.find('.rpt-person__gender').exists()).toBe(false)
        expect(w.get('.rpt-person__name').text()).toBe('林')
      },
    ],
  ])('the general report with %s', async (_, active, record, check) => {
    const p = freshApp({ entry: '/pages/my/test-report' })
    const account = useAccountStore()
    // `'gender' in active` tests for the key and not its value: the row with `gender: undefined`
    // has the key, so the user record is built without a gender, and the other rows get gender 1.
    account.$patch({
      login_id: 'L1',
      user_info: { userId: 1, realName: '林', ...('gender' in active ? {} : { gender: 1 }) },
      active_test_report_id: 5,
      active_test_report_type: active.reportType as number,
      test_report_cache: { 5: record },
    })
    // The query is empty, so the report to draw is determined by the store alone.
    const { wrapper } = mountScreen(ReportDetail, { platform: p, query: {} })
    await flushPromises()
    check(wrapper)
  })

  it('a deep tree: a second-level category with only further levels has nothing to list, and says so', async () => {
    const p = freshApp({ entry: '/pages/my/test-report' })
    // Category 11 has `children` but no `itemsList` of its own, and a null sits next to it. The
    // cast to `never` lets this irregular shape through the type checker.
    useAccountStore().$patch({
      login_id: 'L1',
      active_test_report_id: 5,
      test_report_cache: {
        5: {
          allItemTree: [
            {
              categoryId: 1,
              categoryName: '一级',
              children: [
                null,
                {
                  categoryId: 11,
                  categoryName: '二级',
                  children: [{ categoryId: 111, itemsList: [item(3, '三级')] }],
                },
              ],
            },
          ],
        },
      } as never,
    })
    const second = mountScreen(SecondDetail, { platform: p, query: { categoryId: '1' } })
    await flushPromises()
    expect(second.wrapper.text()).toContain('二级')
    // The second-level screen still lists category 11 and uses the note for the null beside it.
    expect(second.wrapper.get('.rpt-note').text()).toBe(PART_UNREADABLE)
    // Both screens are mounted on the same platform and read the same cached report; the two level
    // ids lead to category 11 inside category 1.
    const { wrapper } = mountScreen(ThreeDetail, { platform: p, query: { level1_id: '1', level2_id: '11' } })
    await flushPromises()
    // The items lie one level deeper than this screen lists, so it shows a message rather than an
    // unexplained blank page.
    expect(wrapper.get('.rpt-empty').text()).toBe(NOTHING_TO_SHOW)
  })
})
