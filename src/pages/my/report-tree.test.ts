/*
 * Checks the pure functions behind the report screens with literal inputs: tabs and summary lines,
 * the addresses leading down the category tree, the lookup of a category by id, and the decoding
 * and filtering of item detail text. No platform or store is needed, as each function depends on
 * its arguments alone. Many rows hold missing, blank or malformed values, because the functions
 * must answer those with an empty result or the original text instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import {
  categoryUrl,
  childUrl,
  formDecode,
  listCategory,
  resultBlock,
  splitParagraphs,
  summaryLines,
  tabsOf,
  uriDecode,
  type Category,
} from './report-tree'

describe('general report screen', () => {
  // Only the number 0 and the text '0' select the two-tab layout; any other value, NaN included,
  // falls to the single tab. The index must point at the interpretation tab within the list beside
  // it.
  it.each([
    [0, ['报告总结', '基因检测解读'], 1],
    ['0', ['报告总结', '基因检测解读'], 1],
    [12, ['\u00a0基因检测报告'], 0],
    [-1, ['\u00a0基因检测报告'], 0],
    [NaN, ['\u00a0基因检测报告'], 0],
  ])('report type %s: tabs %j, interpretation at %i', (type, items, index) => {
    expect(tabsOf(type)).toEqual({ segmentedItems: items, segment2Index: index })
  })

  // A missing summary gives no lines at all; splitting an empty text would give one blank line.
  it.each([
    ['甲<br/>乙<br/>丙', ['甲', '乙', '丙']],
    ['一行', ['一行']],
    [undefined, []],
  ])('summary %j shows the lines %j', (summary, lines) => {
    expect(summaryLines(summary)).toEqual(lines)
  })

  // The choice rests on a non-empty itemsList, so an empty one counts as having none. No report
  // ids are passed here, and unknown ids are left out of the address instead of being written as
  // blanks.
  it.each<[string, Category, string]>([
    [
      'with items: the item list, no second id',
      { categoryId: 3, categoryName: '学习 能力', summary: 'a&b', itemsList: [{ specimenItemId: 1 }] },
      '/pages/my/test-report-three-detail?level2_title=%E5%AD%A6%E4%B9%A0%20%E8%83%BD%E5%8A%9B&level2_summary=a%26b&level1_id=3',
    ],
    [
      'an empty item list: the second level',
      { categoryId: 4, categoryName: '认知', itemsList: [], children: [{ categoryId: 9 }] },
      '/pages/my/test-report-second-detail?categoryId=4',
    ],
    [
      'children only: the second level',
      { categoryId: 5, children: [] },
      '/pages/my/test-report-second-detail?categoryId=5',
    ],
  ])('a first-level category %s', (_, cat, url) => {
    expect(categoryUrl(cat)).toBe(url)
  })
})

describe('category screens', () => {
  // Category 1 holds items directly and category 2 only through its children, the two shapes
  // listCategory has to tell apart.
  const tree = [
    { categoryId: 1, categoryName: '有项目', itemsList: [{ specimenItemId: 11 }] },
    {
      categoryId: 2,
      categoryName: '有子类',
      children: [
        { categoryId: 21, categoryName: '子一', itemsList: [{ specimenItemId: 211 }] },
        { categoryId: 22, categoryName: '子二', itemsList: [{ specimenItemId: 221 }] },
      ],
    },
  ]

  // A first-level category with items wins whatever the second id is, so '1' with '22' stays on
  // '有项目'. Ids match across text and number, but a blank id matches nothing, although Number('')
  // would be 0.
  it.each([
    ['1', undefined, '有项目'],
    ['1', '22', '有项目'],
    ['2', '22', '子二'],
    [2, 21, '子一'],
    ['2', '', undefined],
    ['9', '21', undefined],
    ['', '', undefined],
  ])('level1 %j, level2 %j: %s', (level1, level2, name) => {
    expect(listCategory(tree, level1, level2).categoryName).toBe(name)
  })

  it('a missing tree gives an empty category', () => {
    expect(listCategory(undefined, '1', '')).toEqual({})
  })

  // The child has no summary, yet level2_summary stays in the address as an empty value: text()
  // turns a missing value into '', and only undefined parameters are dropped.
  it('a child opens the item list of that child, under its first-level id', () => {
    expect(childUrl('2', tree[1].children![1])).toBe(
      '/pages/my/test-report-three-detail?level2_title=%E5%AD%90%E4%BA%8C&level2_summary=&level1_id=2&level2_id=22',
    )
  })
})

describe('item detail', () => {
  // decodeURI keeps reserved escapes such as %2C and leaves "+" alone, while form decoding turns
  // "+" into a blank and decodes everything. When decoding throws, the untouched input is
  // returned, so 'x%zz+y' keeps its "+" even in the science tab.
  it.each([
    ['a%2Cb', 'a%2Cb', 'a,b'],
    ['1+1', '1+1', '1 1'],
    ['%E5%9F%BA%E5%9B%A0', '基因', '基因'],
    ['a%20b%3F%23', 'a b%3F%23', 'a b?#'],
    // not valid percent-encoding: the text as it came, in both tabs
    ['50%', '50%', '50%'],
    ['%E5%9F', '%E5%9F', '%E5%9F'],
    ['x%zz+y', 'x%zz+y', 'x%zz+y'],
  ])('%s reads %s in "结果预览" and %s in "科学说明"', (raw, result, science) => {
    expect(uriDecode(raw)).toBe(result)
    expect(formDecode(raw)).toBe(science)
  })

  it('paragraphs split by title; empty ones are shown in neither tab', () => {
    const entry = (t: string, c: string) => ({ twoLevelTitle: t, twoLevelContent: c })
    // '健康建议' has only blank entries and '空' has none, and both count as empty. The same "+"
    // survives in 'a+b%2C' under a result title but becomes a blank in '%5B1%5D+Smith' under a
    // science title.
    const { result, science } = splitParagraphs({
      paragraph: [
        { firstLevelTitle: '结果解读', firstLevelContent: [entry('', 'a+b%2C')] },
        { firstLevelTitle: '参考文献', firstLevelContent: [entry('', '%5B1%5D+Smith')] },
        { firstLevelTitle: '健康建议', firstLevelContent: [entry('', ''), entry('', '')] },
        { firstLevelTitle: '空', firstLevelContent: [] },
        { firstLevelTitle: '基因解读', firstLevelContent: [entry('%E6%A0%87+%E9%A2%98', 'x')] },
      ],
    })
    expect(result).toEqual([{ title: '结果解读', entries: [{ title: '', content: 'a+b%2C' }] }])
    expect(science).toEqual([
      { title: '参考文献', entries: [{ title: '', content: '[1] Smith' }] },
      { title: '基因解读', entries: [{ title: '标 题', content: 'x' }] },
    ])
  })

  // A crowd ratio alone makes the block visible although both returned texts are blank, so shown
  // can't be derived from them. The number 0 and '' count as absent, which hides the block when
  // nothing else is present.
  it.each([
    [
      { checkResult: '较好', risk: '1.2' },
      { shown: true, checkResult: '较好', risk: '1.2' },
    ],
    [{ risk: 1.18 }, { shown: true, checkResult: '', risk: '1.18' }],
    [{ crowdRatio: '0.3' }, { shown: true, checkResult: '', risk: '' }],
    [
      { checkResult: '', risk: 0, crowdRatio: '' },
      { shown: false, checkResult: '', risk: '' },
    ],
    [undefined, { shown: false, checkResult: '', risk: '' }],
  ])('result block of %j', (data, block) => {
    expect(resultBlock(data)).toEqual(block)
  })
})
