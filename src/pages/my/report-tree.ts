/**
 * The report's results in the app: the tabs of the general report screen, the way down the
 * interpretation tree (first-level category, second-level category, item list, item detail) and
 * the item detail's result block, gene table and paragraphs with their two decodings.
 */
import type { CategoryRecord, ItemDetailRecord, ResultItemRecord } from '@shared/api/reports'
import {
  PAGE_TEST_REPORT_LAST_DETAIL,
  PAGE_TEST_REPORT_SECOND_DETAIL,
  PAGE_TEST_REPORT_THREE_DETAIL,
  type PageUrl,
} from '@/common/constants'
import { encodeQuery } from '@/common/util'

// as the screens read them: any member may be missing
export type ResultItem = Partial<ResultItemRecord>
export type Category = Partial<Omit<CategoryRecord, 'itemsList' | 'children'>> & {
  itemsList?: ResultItem[]
  children?: Category[]
}
export type ItemData = Partial<ItemDetailRecord['repportData']>
type Paragraph = NonNullable<ItemData['paragraph']>[number]

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const sameId = (a: unknown, b: unknown) => text(a).trim() !== '' && Number(a) === Number(b)

/* ---------- the general report screen ---------- */

/** The summary's lines: "<br/>" marks a line break. */
export function summaryLines(summary: unknown): string[] {
  const s = text(summary)
  return s === '' ? [] : s.split('<br/>')
}

/** Tabs by report type: type 0 has a summary tab before the interpretation tab. */
export function tabsOf(reportType: unknown): { segmentedItems: string[]; segment2Index: number } {
  return reportType === 0 || reportType === '0'
    ? { segmentedItems: ['报告总结', '基因检测解读'], segment2Index: 1 }
    : { segmentedItems: ['\u00a0基因检测报告'], segment2Index: 0 }
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

const isRecord = (v: unknown): boolean => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The records of a list from the backend; anything else in it (a null, a number) is left out. */
export function records<T>(v: unknown): T[] {
  return list<unknown>(v).filter(isRecord) as T[]
}

/** How many elements of a list are not records (the screen says that it cannot show them). */
export function unreadable(v: unknown): number {
  return list<unknown>(v).filter((e) => !isRecord(e)).length
}

/** Said where a list held elements that cannot be shown. */
export const PART_UNREADABLE = '部分内容无法显示'
/** Said where a category has nothing the app can show. */
export const NOTHING_TO_SHOW = '暂无可显示的内容'

/** The report's ids ride along, so that a category screen can fetch its tree after a reload. */
export interface ReportIds {
  reportId: string
  specimenId: string
}

// ids the screen does not know are left out of the address
const idParams = (r?: ReportIds) => ({
  reportId: r?.reportId || undefined,
  specimenId: r?.specimenId || undefined,
})

/** A first-level category opens its item list when it has items, else its second level. */
export function categoryUrl(cat: Category, report?: ReportIds): PageUrl {
  if (list(cat.itemsList).length > 0) {
    return `${PAGE_TEST_REPORT_THREE_DETAIL}${encodeQuery({
      level2_title: text(cat.categoryName),
      level2_summary: text(cat.summary),
      level1_id: text(cat.categoryId),
      ...idParams(report),
    })}`
  }
  return `${PAGE_TEST_REPORT_SECOND_DETAIL}${encodeQuery({ categoryId: text(cat.categoryId), ...idParams(report) })}`
}

/** A second-level category opens the item list of that child. */
export function childUrl(level1Id: unknown, child: Category, report?: ReportIds): PageUrl {
  return `${PAGE_TEST_REPORT_THREE_DETAIL}${encodeQuery({
    level2_title: text(child.categoryName),
    level2_summary: text(child.summary),
    level1_id: text(level1Id),
    level2_id: text(child.categoryId),
    ...idParams(report),
  })}`
}

export function itemUrl(item: ResultItem): PageUrl {
  return `${PAGE_TEST_REPORT_LAST_DETAIL}${encodeQuery({
    productName: text(item.productName),
    summary: text(item.summary),
    specimenItemId: text(item.specimenItemId),
  })}`
}

/* ---------- category screens ---------- */

/** The first-level category with that id (ids compare as numbers); empty when there is none. */
export function firstLevel(tree: unknown, id: unknown): Category {
  return records<Category>(tree).find((c) => sameId(c.categoryId, id)) ?? {}
}

/**
 * The category of the item list: the first-level one when it has items of its own, else its
 * child with the second id; empty when neither is found.
 */
export function listCategory(tree: unknown, level1Id: unknown, level2Id: unknown): Category {
  const top = firstLevel(tree, level1Id)
  if (list(top.itemsList).length > 0) return top
  return records<Category>(top.children).find((c) => sameId(c.categoryId, level2Id)) ?? {}
}

/** Only a ready result (status 1) is shown in the item list and opens. */
export const isReady = (item: ResultItem): boolean => Number(item?.status) === 1 && text(item?.status) !== ''

/* ---------- item detail ---------- */

/**
 * Text of the results tab: URI decoding, so the escapes of ; / ? : @ & = + $ , # stay as they
 * are and "+" stays "+". A text that is not valid percent-encoding is shown as it came.
 */
export function uriDecode(value: unknown): string {
  const s = text(value)
  try {
    return decodeURI(s)
  } catch {
    return s
  }
}

/** Text of the science tab: form decoding, "+" is a blank, then every escape is decoded. */
export function formDecode(value: unknown): string {
  const s = text(value)
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

const SCIENCE_TITLES = ['基因解读', '参考文献']

function isEmptyParagraph(p: Paragraph | undefined): boolean {
  const entries = list<{ twoLevelTitle?: unknown; twoLevelContent?: unknown }>(p?.firstLevelContent)
  return entries.every((e) => text(e?.twoLevelTitle) === '' && text(e?.twoLevelContent) === '')
}

export interface ShownEntry {
  title: string
  content: string
}
export interface ShownParagraph {
  title: string
  entries: ShownEntry[]
}

function shown(p: Paragraph, decode: (v: unknown) => string): ShownParagraph {
  return {
    title: text(p.firstLevelTitle),
    entries: list<{ twoLevelTitle?: unknown; twoLevelContent?: unknown }>(p.firstLevelContent).map((e) => ({
      title: decode(e?.twoLevelTitle),
      content: decode(e?.twoLevelContent),
    })),
  }
}

/** The non-empty paragraphs split by title, each decoded the way its tab reads it. */
export function splitParagraphs(data: ItemData | undefined): {
  result: ShownParagraph[]
  science: ShownParagraph[]
} {
  const paragraphs = list<Paragraph>(data?.paragraph).filter((p) => p && !isEmptyParagraph(p))
  const isScience = (p: Paragraph) => SCIENCE_TITLES.includes(text(p.firstLevelTitle))
  return {
    result: paragraphs.filter((p) => !isScience(p)).map((p) => shown(p, uriDecode)),
    science: paragraphs.filter(isScience).map((p) => shown(p, formDecode)),
  }
}

/** A value counts as present when it is there, not empty text and not 0. */
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0

/** The result block: shown when the result, the crowd ratio or the risk is present. */
export function resultBlock(data: ItemData | undefined): {
  shown: boolean
  checkResult: string
  risk: string
} {
  const d = data ?? {}
  return {
    shown: present(d.checkResult) || present(d.crowdRatio) || present(d.risk),
    checkResult: present(d.checkResult) ? text(d.checkResult) : '',
    risk: present(d.risk) ? text(d.risk) : '',
  }
}

export const RISK_NOTE =
  '备注:检测项目的风险值是基于已经发表的学术文献计算得到。该检测项目的风险计算仅考虑检测中涉及的相关多态性位点，其它未知基因或变异位点以及非遗传因素等诱发的疾病风险均未在计算范围内。'

/** Gene rows with their sites, as the table shows them. */
export function geneRows(data: ItemData | undefined) {
  return list<{ geneType?: unknown; genotypeGenes?: unknown }>(data?.genes).map((g) => ({
    geneType: text(g?.geneType),
    sites: list<{ rs?: unknown; rsResultValue?: unknown; rsResultText?: unknown }>(g?.genotypeGenes).map(
      (s) => ({ rs: text(s?.rs), value: text(s?.rsResultValue), result: text(s?.rsResultText) }),
    ),
  }))
}

/** Rows of an item list drawn in the first paint (a screenful); the rest follow frame by frame. */
export const FIRST_ROWS = 16
export const ROWS_PER_FRAME = 40
