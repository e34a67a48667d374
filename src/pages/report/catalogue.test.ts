/*
 * Pins down the rules that turn category data and query texts into what the report catalogue
 * shows: the count beside a tab row, which rows and groups appear, which group starts open, and
 * the titles. Everything runs on plain objects and strings, mostly built with `items`, so no
 * screen or fake platform is needed. Odd input, such as null, cut-off JSON or a broken escape,
 * must give a fallback and not an error.
 */
import { describe, expect, it } from 'vitest'
import {
  categoryTitle,
  getTestNum,
  groupedSections,
  parseProductList,
  rowPicture,
  titleOr,
  visibleCategories,
  type CategoryLike,
} from './catalogue'

/**
 * `emptyAt` holds positions from 0 while ids and names count from 1: `items(3, [1])` marks P2 as
 * empty.
 */
const items = (n: number, emptyAt: number[] = []) =>
  Array.from({ length: n }, (_, i) => ({
    productId: i + 1,
    productName: `P${i + 1}`,
    isEmpty: emptyAt.includes(i),
  }))

describe('count rule of a tab row', () => {
  // The rules apply in order: category 138, then a quantity of at least 1, then groups, then the
  // flat list. With quantity 0 and groups of three products, one of them empty, the count is 2 + 3
  // = 5. When groups exist, the flat list's nine products add nothing.
  it.each<[string, CategoryLike, number | string]>([
    ['138 is always 8', { categoryId: 138, inspectItemsQuantity: 3, inspectionItems: items(2) }, 8],
    ['138 as text too', { categoryId: '138', childrens: [{ inspectionItems: items(20) }] }, 8],
    [
      'a positive quantity wins over the lists',
      { categoryId: 1, inspectItemsQuantity: 6, inspectionItems: items(2) },
      6,
    ],
    // tested by its whole part, shown as it came
    [
      'a quantity in text form is shown as it came',
      { categoryId: 1, inspectItemsQuantity: '4' as never },
      '4',
    ],
    ['a fractional quantity is shown unchanged', { categoryId: 1, inspectItemsQuantity: 2.5 }, 2.5],
    [
      'a quantity below 1 counts the lists instead',
      { categoryId: 1, inspectItemsQuantity: 0.5, inspectionItems: items(3) },
      3,
    ],
    [
      'quantity 0: groups count their shown products',
      {
        categoryId: 1,
        inspectItemsQuantity: 0,
        childrens: [{ inspectionItems: items(3, [1]) }, { inspectionItems: items(3) }],
      },
      5,
    ],
    [
      'a group without a list adds nothing; the flat list is ignored when there are groups',
      {
        categoryId: 1,
        childrens: [{ categoryName: 'x' }, { inspectionItems: items(2) }],
        inspectionItems: items(9),
      },
      2,
    ],
    [
      'no groups: the shown products of the flat list',
      { categoryId: 1, childrens: [], inspectionItems: items(4, [0, 3]) },
      2,
    ],
    ['neither list nor quantity', { categoryId: 1 }, 0],
  ])('%s', (_name, category, expected) => {
    // `toBe` keeps '4' and 4 apart, so a quantity in text form must come back as text.
    expect(getTestNum(category)).toBe(expected)
  })
})

describe('tab list rows', () => {
  it('drops categories with isEmpty true', () => {
    const rows = visibleCategories([
      { categoryId: 1, isEmpty: false },
      { categoryId: 2, isEmpty: true },
      { categoryId: 3 },
    ])
    // Category 3 has no `isEmpty` at all and stays: only an explicit true hides a row.
    expect(rows.map((c) => c.categoryId)).toEqual([1, 3])
  })

  it('has six pictures; the seventh row starts over', () => {
    // Rows are numbered from 1 here, so row 7 takes the picture of row 1.
    expect(rowPicture(7)).toBe(rowPicture(1))
    expect(rowPicture(6)).toContain('demo-report-6')
  })

  it('tolerates a payload that is not a list', () => {
    expect(visibleCategories(null)).toEqual([])
  })
})

describe('accordion of the category screen', () => {
  it('shows groups that have a list and are not empty, three products each; the first starts open', () => {
    // B falls out for having no list and C for being empty. D stays although both its products are
    // marked empty, because only the group's own flag counts.
    const { sections, open } = groupedSections({
      childrens: [
        { categoryId: 11, categoryName: 'A', inspectionItems: items(5) },
        { categoryId: 12, categoryName: 'B' },
        { categoryId: 13, categoryName: 'C', isEmpty: true, inspectionItems: items(1) },
        { categoryId: 14, categoryName: 'D', inspectionItems: items(2, [0, 1]) },
      ],
    })
    expect(sections.map((s) => s.group.categoryName)).toEqual(['A', 'D'])
    expect(sections[0].items.map((p) => p.productName)).toEqual(['P1', 'P2', 'P3'])
    // the cut is by position, whatever isEmpty says
    expect(sections[1].items).toHaveLength(2)
    // `open` is an index into the sections, with -1 for none.
    expect(open).toBe(0)
  })

  it('starts all closed when the first group with a list is hidden', () => {
    const { sections, open } = groupedSections({
      childrens: [
        { categoryId: 10, categoryName: 'no list' },
        { categoryId: 11, categoryName: 'A', isEmpty: true, inspectionItems: items(1) },
        { categoryId: 12, categoryName: 'B', inspectionItems: items(1) },
      ],
    })
    expect(sections.map((s) => s.group.categoryName)).toEqual(['B'])
    // The group without a list is passed over, which makes A the first candidate; as A is hidden,
    // nothing opens, and B does not take its place.
    expect(open).toBe(-1)
  })
})

describe('query values', () => {
  // A missing or empty title reads '未知', while '%E0%A4%A', which ends in a cut-off escape, is
  // shown as it came.
  it.each([
    ['%E5%84%BF%E7%AB%A5', '儿童'],
    ['', '未知'],
    [undefined, '未知'],
    ['%E0%A4%A', '%E0%A4%A'],
  ])('title %s -> %s', (value, title) => {
    expect(titleOr(value)).toBe(title)
  })

  it('category title is the decoded name then "-示例报告", without a space', () => {
    expect(categoryTitle(encodeURIComponent('儿童 天赋'))).toBe('儿童 天赋-示例报告')
  })

  // JSON that breaks off and JSON that is an object both give an empty list, so callers can map
  // over the result without a check.
  it.each([
    [encodeURIComponent(JSON.stringify([{ productId: 1, productName: '甲' }])), ['甲']],
    [undefined, []],
    ['', []],
    [encodeURIComponent('[{"productId":1,'), []],
    [encodeURIComponent('{"productId":1}'), []],
  ])('list %s', (value, names) => {
    expect(parseProductList(value).map((p) => p.productName)).toEqual(names)
  })
})
