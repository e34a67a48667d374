/*
 * Mounts the sample-report screens on a fake platform with a fresh Pinia and checks what they
 * draw, the titles they set, where a tap leads and which requests go out. Catalogue screens share
 * one small catalogue, which a helper copies into the store before mounting; detail cases script
 * the reply to the product request instead. A selection reaches a screen through the store or,
 * after a reload, through its query, and both ways are covered. Stores and replies must be in
 * place before a screen mounts, and promises are flushed before the outcome of a navigation or
 * request is read.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, reply } from '@/platform/fake'
import { mountScreen } from '@/common/test-setup'
import { useReportStore } from '@/store/report'
import { useFooterStore } from '@/store/footer'
import type { SampleReportCategory } from '@shared/catalogue'
import ReportList from './report.vue'
import Category from './category.vue'
import OnlyCategory from './only-category.vue'
import OnlySecondCategory from './only-second-category.vue'
import Detail from './detail.vue'

/**
 * The name follows from the id, so product(411) is expected on screen as 样本411. `isEmpty` set to
 * true marks a product without a sample report, which tab counts leave out.
 */
const product = (productId: number, isEmpty = false) => ({
  productId,
  productName: `样本${productId}`,
  summary: '',
  icon: '',
  level_icon: '128-3',
  isEmpty,
})

/**
 * `over` is spread last, so a case overrides just the members it cares about. The default quantity
 * of 0 matters: getTestNum takes only a positive quantity, so these categories are counted from
 * their groups or products.
 */
function cat(categoryId: number, over: Partial<SampleReportCategory> = {}): SampleReportCategory {
  return {
    categoryId,
    categoryName: `分类${categoryId}`,
    summary: `简介${categoryId}`,
    icon: '',
    level_icon: `${categoryId}-1`,
    isEmpty: false,
    inspectItemsQuantity: 0,
    childrens: [],
    inspectionItems: [],
    ...over,
  }
}

/**
 * Each entry covers one rule: 1 has plain products, 2 is hidden, 138 has a fixed count, and 4 has
 * groups as well as products of its own. Group 42 is marked empty yet holds one product that
 * counts, which separates the screens that skip it from those that list it.
 */
const CATALOGUE: SampleReportCategory[] = [
  cat(1, { inspectionItems: [product(11), product(12)] }),
  cat(2, { isEmpty: true, inspectionItems: [product(21)] }),
  cat(138, { inspectionItems: [product(31)] }),
  cat(4, {
    childrens: [
      cat(41, { categoryName: '五项组', inspectionItems: [1, 2, 3, 4, 5].map((n) => product(410 + n)) }),
      cat(42, { categoryName: '空组', isEmpty: true, inspectionItems: [product(421, true), product(422)] }),
      cat(43, { categoryName: '二项组', inspectionItems: [product(431), product(432)] }),
    ],
    inspectionItems: [product(44), product(45), product(46), product(47)],
  }),
]

/**
 * The new Pinia must be active before useReportStore runs, or the store would belong to an earlier
 * test. The empty default for `activeCategoryId` stands for no choice made.
 */
function open(component: object, query: Record<string, string> = {}, activeCategoryId: number | string = '') {
  setActivePinia(createPinia())
  const report = useReportStore()
  // A deep copy keeps changes made through the store out of the CATALOGUE that the other tests
  // share.
  report.UPDATE_REPORT_LIST(JSON.parse(JSON.stringify(CATALOGUE)))
  report.update_active_categoryId(activeCategoryId)
  const platform = createFakePlatform({ entry: '/pages/home/home' })
  const mounted = mountScreen(component, { platform, query })
  return { ...mounted, report }
}

/**
 * Returns every title set, in call order, so comparing with a one-element array also proves that
 * the title was set exactly once.
 */
const lastTitle = (p: ReturnType<typeof createFakePlatform>) =>
  p.nav.calls.filter((c) => c.op === 'setNavigationBarTitle').map((c) => ('title' in c ? c.title : ''))

describe('sample report tab list', () => {
  it('lists the shown categories with their counts and the pictures of their positions', () => {
    const { wrapper } = open(ReportList)
    expect(useFooterStore().now_page_index).toBe(1)
    const rows = wrapper.findAll('.report__row')
    expect(rows.map((r) => r.find('.report__name').text())).toEqual(['分类1', '分类138', '分类4'])
    // Category 4 gives 5 + 1 + 2 = 8: product 421 is empty and drops out, while 422 counts
    // although its group is marked empty. Its four direct products are ignored because it has
    // groups. Category 138 shows 8 despite holding one product.
    expect(rows.map((r) => r.find('.report__count').text())).toEqual(['2项检测', '8项检测', '8项检测'])
    // the hidden category frees its picture for the next row
    expect(rows[1].find('img').attributes('src')).toContain('demo-report-2')
  })

  it('a tap chooses the category and opens it with id and name', async () => {
    const { wrapper, platform, report } = open(ReportList)
    // Index 2 is category 4, since the hidden category 2 takes no row.
    await wrapper.findAll('.report__row')[2].trigger('click')
    await flushPromises()
    expect(report.active_categoryId).toBe(4)
    expect(platform.nav.currentUrl).toBe(
      `/pages/report/category?categoryId=4&categoryName=${encodeURIComponent('分类4')}`,
    )
  })

  it('shows a refreshed catalogue at once', async () => {
    const { wrapper, report } = open(ReportList)
    // The list is replaced after mounting, so the rows have to follow the store rather than a copy
    // taken at setup.
    report.UPDATE_REPORT_LIST([cat(9, { categoryName: '新分类' })])
    await flushPromises()
    expect(wrapper.findAll('.report__name').map((n) => n.text())).toEqual(['新分类'])
  })
})

describe('category screen', () => {
  it('titles itself with the decoded name and "-示例报告"', () => {
    const { platform } = open(Category, { categoryId: '4', categoryName: encodeURIComponent('儿童天赋') }, 4)
    expect(lastTitle(platform)).toEqual(['儿童天赋-示例报告'])
  })

  it('shows the grouped block first, the first section open, three products at most', async () => {
    // The id is the text '4' here while the catalogue holds the number 4; the lookup has to match
    // both forms.
    const { wrapper } = open(Category, { categoryName: 'x' }, '4')
    const heads = wrapper.findAll('.category__section-btn')
    // 空组 is marked empty and gets no section, although one of its products has a report.
    expect(heads.map((h) => h.text())).toEqual(['五项组', '二项组'])
    expect(heads.map((h) => h.attributes('aria-expanded'))).toEqual(['true', 'false'])
    const firstRows = wrapper.findAll('.category__section')[0].findAll('.category__row')
    expect(firstRows.map((r) => r.text())).toEqual(['样本411', '样本412', '样本413'])
    expect(wrapper.text()).not.toContain('样本414')
    const flat = wrapper.find('.category__rows--flat').findAll('.category__row')
    expect(flat.map((r) => r.text())).toEqual(['样本44', '样本45', '样本46'])

    // opening one section closes the other
    await heads[1].trigger('click')
    // The wrappers found before the tap still point at the same elements, so their attributes can
    // be read again.
    expect(heads.map((h) => h.attributes('aria-expanded'))).toEqual(['false', 'true'])
  })

  it('a product tap chooses the product and opens its detail with the name', async () => {
    const { wrapper, platform, report } = open(Category, { categoryName: 'x' }, 1)
    // Category 1 has no groups, so its rows are the flat list and index 1 is product 12.
    await wrapper.findAll('.category__row')[1].trigger('click')
    await flushPromises()
    expect(report.active_productId).toBe(12)
    expect(platform.nav.currentUrl).toBe(
      `/pages/report/detail?name=${encodeURIComponent('样本12')}&productId=12`,
    )
  })

  it('says so when the category is not found, besides the title and the tab bar', () => {
    const { wrapper } = open(Category, { categoryName: 'x' }, 999)
    expect(wrapper.findAll('.category__row')).toHaveLength(0)
    expect(wrapper.find('[role="status"]').text()).toBe('未找到该分类的示例报告，请返回重新选择')
    expect(wrapper.find('nav').exists()).toBe(true)
  })
})

describe('after a reload (the store has forgotten the choice, the query has not)', () => {
  // The category screen's 8 rows are 3 of 五项组, 2 of 二项组 and 3 direct products, so rows of a closed
  // section are in the DOM too. The icon list's 7 are 3 groups and 4 direct products, with nothing
  // cut or skipped.
  it.each([
    ['the category screen', Category, '.category__row', 8],
    ['the icon list', OnlyCategory, '.icons__row', 7],
  ])('%s rebuilds its content from categoryId', (_, component, rows, count) => {
    const { wrapper, report } = open(component, { categoryId: '4', categoryName: 'x' }, '')
    // Compared as text, so the case holds whether the id is restored as a number or as a string.
    expect(String(report.active_categoryId)).toBe('4')
    expect(wrapper.findAll(rows)).toHaveLength(count)
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
  })

  it.each([
    ['the category screen', Category],
    ['the icon list', OnlyCategory],
  ])('%s without a categoryId says it cannot show the category', (_, component) => {
    const { wrapper } = open(component, { categoryName: 'x' }, '')
    expect(wrapper.find('[role="status"]').text()).toBe('未找到该分类的示例报告，请返回重新选择')
  })

  // The columns are the query, the request bodies expected and whether the message shows. The
  // query's '411' must go out as the number 411.
  it.each([
    [
      'with the productId of its query, asks for that product',
      { productId: '411' },
      [{ productId: 411 }],
      false,
    ],
    ['without one, asks for nothing and says so', {}, [], true],
  ])('the detail screen %s', async (_, query, sent, says) => {
    // No product is chosen in this new store, so the id can come only from the query.
    setActivePinia(createPinia())
    const platform = createFakePlatform({ entry: '/pages/report/category' })
    platform.transport.on('POST /product/details', reply.ok({ content: '&lt;p&gt;结果&lt;/p&gt;' }))
    const { wrapper } = mountScreen(Detail, { platform, query: { name: 'x', ...query } })
    await flushPromises()
    expect(platform.transport.sentTo('POST /product/details').map((r) => r.data)).toEqual(sent)
    expect(wrapper.find('[role="status"]').exists()).toBe(says)
    if (says) expect(wrapper.find('[role="status"]').text()).toBe('未找到该示例报告，请返回重新选择')
  })
})

describe('icon list screens', () => {
  it('lists every group with its full count, and opens one with its products as JSON', async () => {
    const { wrapper, platform } = open(OnlyCategory, { categoryName: '' }, 4)
    expect(lastTitle(platform)).toEqual(['未知'])
    const groups = wrapper.findAll('button.icons__row')
    // Unlike the accordion, this list keeps the group marked empty, and its count includes product
    // 421.
    expect(groups.map((g) => g.text())).toEqual(['五项组(5项)', '空组(2项)', '二项组(2项)'])
    // products directly under the category are listed but do nothing
    expect(wrapper.findAll('li.icons__row')).toHaveLength(4)

    await groups[1].trigger('click')
    await flushPromises()
    const url = platform.nav.currentUrl!
    expect(url.startsWith('/pages/report/only-second-category?title=')).toBe(true)
    // URLSearchParams undoes the percent-encoding, so `list` can be parsed as JSON directly.
    const query = new URLSearchParams(url.split('?')[1])
    expect(query.get('title')).toBe('空组')
    expect(JSON.parse(query.get('list')!).map((p: { productId: number }) => p.productId)).toEqual([421, 422])
  })

  // The second list breaks off in the middle of its JSON and the third is absent; both give no
  // rows instead of an error.
  it.each([
    [encodeURIComponent(JSON.stringify([product(1), product(2)])), ['样本1', '样本2']],
    ['%5B%7B%22productId', []],
    [undefined, []],
  ])('product icons from list %s', (list, names) => {
    const query: Record<string, string> = { title: encodeURIComponent('艺术') }
    if (list !== undefined) query.list = list
    const { wrapper, platform } = open(OnlySecondCategory, query)
    expect(lastTitle(platform)).toEqual(['艺术'])
    expect(wrapper.findAll('.icons__name').map((n) => n.text())).toEqual(names)
  })
})

describe('sample report detail', () => {
  const record = {
    content: '&lt;p class=&quot;note&quot;&gt;结果&lt;b&gt;正常&lt;/b&gt;&lt;/p&gt;',
    extendItems: { Scientific_Explanation: '&lt;p&gt;原理说明&lt;/p&gt;' },
  }

  // The query carries only the name, so the requested id 411 has to come from the store.
  function openDetail(
    name: string,
    answer: Parameters<ReturnType<typeof createFakePlatform>['transport']['on']>[1],
  ) {
    setActivePinia(createPinia())
    const report = useReportStore()
    report.update_active_productId(411)
    const platform = createFakePlatform({ entry: '/pages/report/category' })
    platform.transport.on('POST /product/details', answer)
    return mountScreen(Detail, { platform, query: { name } })
  }

  it('asks for the product last chosen and fills both panes', async () => {
    const { wrapper, platform } = openDetail(encodeURIComponent('别的名字'), reply.ok(record))
    await flushPromises()
    expect(lastTitle(platform)).toEqual(['别的名字'])
    expect(platform.transport.sentTo('POST /product/details').map((r) => r.data)).toEqual([
      { productId: 411 },
    ])
    expect(wrapper.find('.detail__pane').html()).toContain('<p class="note">结果<b>正常</b></p>')

    const tabs = wrapper.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['结果预览', '科学说明'])
    await tabs[1].trigger('click')
    expect(wrapper.find('.detail__pane').text()).toBe('原理说明')
    expect(tabs[1].attributes('aria-selected')).toBe('true')
    // tapping the selected segment again changes nothing
    await tabs[1].trigger('click')
    expect(wrapper.find('.detail__pane').text()).toBe('原理说明')
    await tabs[0].trigger('click')
    expect(wrapper.find('.detail__pane').text()).toBe('结果正常')
    // Both texts came with the first reply; switching panes sends no further request.
    expect(platform.transport.sentTo('POST /product/details')).toHaveLength(1)
  })

  // The last two columns are the expected texts of the result and science panes. The empty name
  // also makes the title fall back to 未知.
  it.each([
    ['a refusal', reply.fail(1, '产品不存在'), '', ''],
    ['no answer', reply.none(), '', ''],
    ['no extendItems', reply.ok({ content: '&lt;p&gt;只有结果&lt;/p&gt;' }), '只有结果', ''],
  ])('%s leaves the empty pane(s) empty and shows no message', async (_n, answer, result, science) => {
    const { wrapper, platform } = openDetail('', answer)
    await flushPromises()
    expect(lastTitle(platform)).toEqual(['未知'])
    expect(wrapper.find('.detail__pane').text()).toBe(result)
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    expect(wrapper.find('.detail__pane').text()).toBe(science)
    expect(platform.dialogs.toasts).toEqual([])
  })

  it('shows hostile markup as plain content and runs nothing', async () => {
    const w = window as unknown as Record<string, unknown>
    // The window outlives a single test, so the marker is cleared first.
    delete w.__pwned
    const hostile = [
      '<p>结论<script>window.__pwned = 1</script></p>',
      '<img src="x" onerror="window.__pwned = 2">',
      '<a href="javascript:window.__pwned=3">链接</a>',
      '<svg><a xlink:href="javascript:window.__pwned=4"><text>图</text></a></svg>',
    ].join('')
    // The ampersand goes first; replaced later, it would turn a fresh &lt; into &amp;lt;, and one
    // decoding would no longer restore the markup.
    const escaped = hostile
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;')
    const { wrapper } = openDetail(
      'x',
      reply.ok({ content: escaped, extendItems: { Scientific_Explanation: escaped } }),
    )
    await flushPromises()

    // Both fields carry the same markup, so each pane has to pass the same checks.
    for (const index of [0, 1]) {
      await wrapper.findAll('[role="tab"]')[index].trigger('click')
      const pane = wrapper.find('.detail__pane')
      const html = pane.html()
      expect(pane.text()).toContain('结论')
      expect(pane.text()).toContain('链接')
      expect(pane.findAll('script')).toHaveLength(0)
      expect(html).not.toMatch(/onerror|javascript:/i)
      const link = pane.find('a')
      // The link's text must stay but its element may be dropped, so the click is sent only if an
      // anchor is left.
      if (link.exists()) link.element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    }
    await flushPromises()
    // Each snippet would store its own number, so a failure shows which one ran.
    expect(w.__pwned).toBeUndefined()
  })
})
