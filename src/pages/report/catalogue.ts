/**
 * What the sample-report screens derive from the catalogue: the count of a tab row, the rows and
 * accordion sections of a category, and the reading of their query values.
 */
import { assetUrl, hasAsset } from '@/static'
import { safeDecode } from '@/common/util'

/** A catalogue record as it may arrive from the backend: any member can be missing or odd. */
export interface CategoryLike {
  categoryId?: number | string
  categoryName?: string
  summary?: string
  level_icon?: string
  isEmpty?: unknown
  inspectItemsQuantity?: unknown
  childrens?: CategoryLike[] | null
  inspectionItems?: ItemLike[] | null
}
export interface ItemLike {
  productId?: number | string
  productName?: string
  level_icon?: string
  isEmpty?: unknown
}

/** Flags arrive as booleans, but a backend may send 1 / "1" / "true" as well. */
export function isTrue(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

function listOf<T>(v: unknown): T[] | undefined {
  return Array.isArray(v) ? (v as T[]) : undefined
}

/** Products counted by the tab list: those that have a sample report behind them. */
function countShown(items: unknown): number {
  return (listOf<ItemLike>(items) ?? []).filter((p) => !isTrue(p?.isEmpty)).length
}

/** The number in a tab row's "N项检测". */
export function getTestNum(category: CategoryLike): number | string {
  if (Number(category.categoryId) === 138) return 8
  const quantity = Math.trunc(Number(category.inspectItemsQuantity))
  // tested by its whole part, shown as it came
  if (category.inspectItemsQuantity != null && quantity > 0)
    return category.inspectItemsQuantity as number | string
  const groups = listOf<CategoryLike>(category.childrens)
  if (groups && groups.length > 0) {
    return groups.reduce(
      (sum, g) => (Array.isArray(g?.inspectionItems) ? sum + countShown(g.inspectionItems) : sum),
      0,
    )
  }
  return countShown(category.inspectionItems)
}

/** The categories of the tab list, in order. */
export function visibleCategories(list: unknown): CategoryLike[] {
  return (listOf<CategoryLike>(list) ?? []).filter((c) => c && !isTrue(c.isEmpty))
}

const ROW_PICTURES = 6

/** Picture of the tab row at `position` (from 1); rows past the sixth start over. */
export function rowPicture(position: number): string {
  const n = ((Math.max(1, Math.trunc(position)) - 1) % ROW_PICTURES) + 1
  return assetUrl(`/static/report/demo-report-${n}.png`)
}

/** Only the first three products of a list are shown, whatever the rest hold. */
export function firstThree<T>(items: unknown): T[] {
  return (listOf<T>(items) ?? []).slice(0, 3)
}

export interface Section {
  group: CategoryLike
  items: ItemLike[]
}

/** Accordion of the category screen: sections and the one that starts open (-1: none). */
export function groupedSections(category: CategoryLike): { sections: Section[]; open: number } {
  const groups = (listOf<CategoryLike>(category.childrens) ?? []).filter(
    (g) => g && Array.isArray(g.inspectionItems),
  )
  const sections = groups
    .filter((g) => !isTrue(g.isEmpty))
    .map((group) => ({ group, items: firstThree<ItemLike>(group.inspectionItems) }))
  const first = groups[0]
  const open = first && !isTrue(first.isEmpty) ? 0 : -1
  return { sections, open }
}

export const UNKNOWN_TITLE = '未知'

/** Title from a query value, "未知" when it is empty. */
export function titleOr(v: unknown): string {
  return safeDecode(v) || UNKNOWN_TITLE
}

/** The `list` value of the product-icons screen; missing or not a JSON list gives no rows. */
export function parseProductList(v: unknown): ItemLike[] {
  const text = safeDecode(v)
  if (!text) return []
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed)
      ? parsed.filter((p): p is ItemLike => typeof p === 'object' && p !== null)
      : []
  } catch {
    return []
  }
}

/** The catalogue's built-in icon named by `level_icon`, or the generic one when none is drawn. */
export function levelIcon(name: unknown): string {
  const path = `/static/img/report/icon/${String(name ?? '')}.png`
  return assetUrl(hasAsset(path) ? path : '/static/report/icon/default.png')
}

/** "(N项)" of a group in the icon list: every entry, whatever its isEmpty. */
export function groupCountText(group: CategoryLike): string {
  return `(${listOf(group.inspectionItems)?.length ?? 0}项)`
}

/**
 * The id a screen was opened for, from its query ('' when there is none). The store forgets
 * the selection when the page reloads; the query that the opener wrote keeps it.
 */
export function selectionFromQuery(v: unknown): number | string {
  const text = safeDecode(v).trim()
  if (text === '') return ''
  return /^\d+$/.test(text) ? Number(text) : text
}

/** Whether the store found a record for the selection. */
export function isFound(record: unknown): boolean {
  return typeof record === 'object' && record !== null && Object.keys(record).length > 0
}

export const CATEGORY_MISSING_TEXT = '未找到该分类的示例报告，请返回重新选择'
export const DETAIL_MISSING_TEXT = '未找到该示例报告，请返回重新选择'

/** Title of the category screen: the name, then "-示例报告" with no space. */
export function categoryTitle(name: unknown): string {
  return safeDecode(name) + '-示例报告'
}
