/*
 * Turns the laboratory's report content into stored reports with PDF files, and reads them back in
 * the shape the app displays. Issuing builds the content for each product of a kit that lacks a
 * report, stores its PDF files, then writes the report rows, their category trees and the kit's
 * new status in one transaction. Categories and items are saved as flat rows linked by parent and
 * category ids, and the detail record rebuilds the nested tree from them. Sending the push notice
 * is a separate step that issuing does not trigger.
 */
import type { Selectable } from 'kysely'
import type { AppContext } from '../context'
import type { ReportItemsTable, ReportsTable } from '../db/lab-tables'
import type { Db } from '../db/index'
import { BackOfficeError } from '../lib/back-office'
import { storeFile } from '../lib/files'
import { makePdf } from '../lib/pdf'
import { sendToUser } from '../lib/push'
import { dateTimeText } from '../lib/time'
import { advanceKit, STATUS, type KitRow } from './kits'
import { CONSULT_HOTLINE, reportContent, type CategoryContent, type ItemContent } from './report-content'

export type ReportRow = Selectable<ReportsTable>
type ItemRow = Selectable<ReportItemsTable>

/** A laboratory action that cannot be done; the tool prints its text. */
export class ReportError extends BackOfficeError {}

/** Texts of the results tab: URI-encoded, so reserved characters may stay as they are. */
export function uriText(text: string): string {
  // Blanks become "%20" and a percent sign "%25", while "&", "+" and "?" pass through: "A&B 1"
  // gives "A&B%201".
  return encodeURI(text)
}

/** Texts of the science tab: form-encoded, blanks as "+". */
export function formText(text: string): string {
  // A real plus sign is escaped before blanks turn into "+", so the two stay distinct: "a+b c"
  // gives "a%2Bb+c".
  return encodeURIComponent(text).replace(/%20/g, '+')
}

/** The `repportData` of an item, with its paragraph texts encoded the way each tab decodes them. */
export function itemData(c: ItemContent) {
  // Just an explicit false means not ready; an item without the flag counts as ready, here and
  // wherever else the flag is tested.
  if (c.ready === false) return { checkResult: '', genes: [], paragraph: [] }
  const genes: {
    geneType: string
    genotypeGenes: { rs: string; rsResultValue: string; rsResultText: string }[]
  }[] = []
  // Sites of one gene are gathered under a single row, in the order the genes first appear. Two
  // sites of one gene followed by one of another make two rows, holding two and one.
  for (const s of c.sites) {
    let row = genes.find((g) => g.geneType === s.gene)
    if (!row) genes.push((row = { geneType: s.gene, genotypeGenes: [] }))
    row.genotypeGenes.push({ rs: s.rs, rsResultValue: s.genotype, rsResultText: s.text })
  }
  // The first two sections use the results tab's encoding and the last two the science tab's;
  // moving a section between tabs means changing its encoder as well. First-level titles stay
  // unencoded.
  const paragraph = [
    {
      firstLevelTitle: '结果解读',
      firstLevelContent: [{ twoLevelTitle: '', twoLevelContent: uriText(c.interpretation) }],
    },
    {
      firstLevelTitle: '健康建议',
      firstLevelContent: c.advice.map(([t, text]) => ({
        twoLevelTitle: uriText(t),
        twoLevelContent: uriText(text),
      })),
    },
    {
      firstLevelTitle: '基因解读',
      firstLevelContent: [{ twoLevelTitle: '', twoLevelContent: formText(c.science) }],
    },
    {
      firstLevelTitle: '参考文献',
      firstLevelContent: c.references.map((r, i) => ({
        twoLevelTitle: '',
        twoLevelContent: formText(`[${i + 1}] ${r}`),
      })),
    },
  ]
  // Risk and crowd ratio are left out entirely when empty, not sent as blank strings.
  return {
    checkResult: c.checkResult,
    ...(c.risk ? { risk: c.risk } : {}),
    ...(c.crowdRatio ? { crowdRatio: c.crowdRatio } : {}),
    genes,
    paragraph,
  }
}

/**
 * Writes depth first: a category must be inserted before its items and children, because they
 * store its new id. The sort value restarts at 0 in each sibling list. The caller passes its
 * transaction, so that a failure halfway leaves no partial tree.
 */
async function writeTree(
  db: Db,
  reportId: number,
  tree: CategoryContent[],
  parentId: number | null,
): Promise<void> {
  for (const [i, cat] of tree.entries()) {
    const row = await db
      .insertInto('report_categories')
      .values({
        report_id: reportId,
        parent_id: parentId,
        name: cat.name,
        summary: cat.summary,
        level_icon: cat.icon,
        sort: i,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // All items of a category go in one insert, skipped when there are none because an insert
    // needs at least one row. Status 1 marks a ready item and 0 one still being analysed.
    if (cat.items?.length) {
      await db
        .insertInto('report_items')
        .values(
          cat.items.map((it, j) => ({
            report_id: reportId,
            category_id: row.id,
            product_name: it.name,
            summary: it.summary,
            status: it.ready === false ? 0 : 1,
            level_icon: it.icon,
            alert_level: it.alert ?? 0,
            data: JSON.stringify(itemData(it)),
            sort: j,
          })),
        )
        .execute()
    }
    if (cat.children?.length) await writeTree(db, reportId, cat.children, row.id)
  }
}

/**
 * Each level indents by two blanks and items sit one level below their category: a top category
 * starts at the margin, its items and subcategories at two blanks.
 */
function pdfLines(tree: CategoryContent[], depth = 0): string[] {
  const lines: string[] = []
  for (const cat of tree) {
    lines.push(`${'  '.repeat(depth)}【${cat.name}】${cat.summary}`)
    for (const it of cat.items ?? []) {
      const result = it.ready === false ? '分析中' : it.checkResult + (it.risk ? `（风险值 ${it.risk}）` : '')
      lines.push(`${'  '.repeat(depth + 1)}${it.name}：${result}`)
    }
    lines.push(...pdfLines(cat.children ?? [], depth + 1))
  }
  return lines
}

/** What the laboratory may ask of an issued report beyond its type's content (long demo reports). */
export interface IssueOptions {
  /** A first category "全部检测项目" holding this many ready items. */
  items?: number
  /** The main PDF file has exactly this many pages. */
  pages?: number
}

/**
 * Searches a category's own items first, then its children, then the next sibling.
 */
function firstReadyItem(tree: CategoryContent[]): ItemContent | undefined {
  for (const c of tree) {
    const found = (c.items ?? []).find((i) => i.ready !== false) ?? firstReadyItem(c.children ?? [])
    if (found) return found
  }
  return undefined
}

/** The tree with a long first category of copies of a ready item, numbered. */
export function withBulkCategory(tree: CategoryContent[], n: number): CategoryContent[] {
  // Without a ready item to copy, or with n below 1, the tree comes back unchanged.
  const model = firstReadyItem(tree)
  if (!model || n < 1) return tree
  // Clearing the alert makes the copies store level 0, so they do not flood the lists of items to
  // watch.
  const items = Array.from({ length: n }, (_, i) => ({
    ...model,
    name: `检测项目 ${i + 1}`,
    alert: undefined,
  }))
  return [{ name: '全部检测项目', summary: `共 ${n} 项检测`, icon: 'general', items }, ...tree]
}

/**
 * Issues every report of a kit that has none yet: the tree, the PDF file(s), the kit's steps up
 * to "出具". Answers the new reports.
 */
export async function issueKitReports(
  ctx: AppContext,
  kit: KitRow,
  options: IssueOptions = {},
): Promise<ReportRow[]> {
  // Both checks come before anything is stored, so a refused kit leaves no files or rows.
  if (kit.user_id === null) throw new ReportError(`唾液盒 ${kit.barcode} 未绑定`)
  if (kit.status < STATUS.shippedBack) throw new ReportError(`唾液盒 ${kit.barcode} 尚未回寄到实验室`)
  // Held in a constant because TypeScript does not carry the null check on kit.user_id into the
  // transaction callback below.
  const userId = kit.user_id
  const products = await ctx.db
    .selectFrom('kit_products')
    .selectAll()
    .where('kit_id', '=', kit.id)
    .orderBy('id')
    .execute()
  const existing = await ctx.db
    .selectFrom('reports')
    .select('report_type')
    .where('kit_id', '=', kit.id)
    .execute()
  // Matched by report type, so a repeated call issues just what is missing: with products of types
  // 8 and 9 and a report of type 8, only 9 is made.
  const todo = products.filter((p) => !existing.some((e) => e.report_type === p.report_type))
  if (todo.length === 0) throw new ReportError(`唾液盒 ${kit.barcode} 的报告已出具`)
  const now = ctx.clock.date()
  const issuedAt = dateTimeText(now)

  // files first: a failed write leaves no half-made report behind
  const prepared: { p: (typeof todo)[number]; content: ReturnType<typeof reportContent>; pdf: string }[] = []
  for (const p of todo) {
    const base = reportContent(p.report_type)
    const content = options.items ? { ...base, tree: withBulkCategory(base.tree, options.items) } : base
    const head = [
      `受检人：${kit.detected_name}`,
      `样本条码：${kit.barcode}`,
      `检测项目：${p.product_name}`,
      `报告日期：${issuedAt}`,
      '',
      ...content.summary.split('<br/>'),
      '',
    ]
    const main = await storeFile(ctx, {
      name: `report-${kit.barcode}-${p.report_type}.pdf`,
      contentType: 'application/pdf',
      data: await makePdf(
        `澜朔科技 ${p.report_name}`,
        [...head, ...pdfLines(content.tree), '', CONSULT_HOTLINE],
        {
          pages: options.pages,
        },
      ),
    })
    // The main file comes first and the optional card second, joined by "@". Account deletion and
    // the data archive find stored files by parsing this same text, so the separator must stay in
    // step with them.
    const paths = [main.path]
    if (content.secondFile) {
      const card = await storeFile(ctx, {
        name: `report-${kit.barcode}-${p.report_type}-card.pdf`,
        contentType: 'application/pdf',
        data: await makePdf(`澜朔科技 ${content.secondFile.title}`, [
          ...head.slice(0, 4),
          '',
          ...content.secondFile.lines,
        ]),
      })
      paths.push(card.path)
    }
    prepared.push({ p, content, pdf: paths.join('@') })
  }

  // Reports, trees and the kit's step commit together; an error in any of them rolls back all
  // rows. Every query inside has to use trx for that to hold.
  const created = await ctx.db.transaction().execute(async (trx) => {
    const rows: ReportRow[] = []
    for (const { p, content, pdf } of prepared) {
      const row = await trx
        .insertInto('reports')
        .values({
          kit_id: kit.id,
          user_id: userId,
          report_type: p.report_type,
          report_name: p.report_name,
          real_name: kit.detected_name,
          barcode: kit.barcode,
          summary: content.summary,
          pdf_file: pdf,
          issued_at: issuedAt,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      await writeTree(trx, row.id, content.tree, null)
      rows.push(row)
    }
    // Runs once, after all reports are written, with the same moment that dates them.
    await advanceKit(trx, kit, STATUS.issued, now)
    return rows
  })
  return created
}

/** The push notice of a finished report: the record the app opens. */
export function reportNotice(report: ReportRow) {
  // Here specimenId carries the report's id, whereas in the list entry and the detail record that
  // name carries the kit's id.
  const payload = { specimenId: report.id, reportName: report.report_name, barcode: report.barcode }
  return { payload, content: JSON.stringify(payload), title: report.report_name }
}

/** Sends the notice to the owner's signed-in installations (and to one more client id if given). */
export async function notifyReport(ctx: AppContext, report: ReportRow, extraCid?: string): Promise<number> {
  // Answers the number from the owner's installations, plus one when an extra client id was sent
  // to.
  const message = reportNotice(report)
  let n = await sendToUser(ctx, report.user_id, message)
  if (extraCid) {
    await ctx.push.send(extraCid, message)
    n++
  }
  return n
}

export function reportEntry(r: ReportRow) {
  return {
    specimenReportId: r.id,
    specimenId: r.kit_id,
    reportName: r.report_name,
    realName: r.real_name,
    barcode: r.barcode,
    reportType: r.report_type,
    pdfFile: r.pdf_file,
    issueTime: r.issued_at,
  }
}

/**
 * Leaves out the item's encoded data and its alert level, so the tree and the watch lists carry
 * summaries only.
 */
function itemRecord(it: ItemRow) {
  return {
    specimenItemId: it.id,
    productName: it.product_name,
    summary: it.summary,
    status: it.status,
    level_icon: it.level_icon,
  }
}

/** The report detail record: summary, the items to watch and the interpretation tree. */
export async function reportDetail(db: Db, report: ReportRow) {
  // Both tables are read flat, in two queries however deep the tree is. Sort values repeat between
  // sibling lists, but filtering by parent keeps the right order within each one, with the id
  // breaking ties.
  const [cats, items] = await Promise.all([
    db
      .selectFrom('report_categories')
      .selectAll()
      .where('report_id', '=', report.id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('report_items')
      .selectAll()
      .where('report_id', '=', report.id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ])
  type Node = {
    categoryId: number
    categoryName: string
    summary: string
    itemTotal: number
    level_icon: string
    itemsList?: ReturnType<typeof itemRecord>[]
    children?: Node[]
  }
  // Starts from null for the top categories and calls itself with each category's id. Children are
  // built before their parent's node because its total adds theirs: 3 own items and children
  // totalling 2 and 4 give 9.
  const build = (parentId: number | null): Node[] =>
    cats
      .filter((c) => c.parent_id === parentId)
      .map((c) => {
        const own = items.filter((i) => i.category_id === c.id).map(itemRecord)
        const children = build(c.id)
        const node: Node = {
          categoryId: c.id,
          categoryName: c.name,
          summary: c.summary,
          itemTotal: own.length + children.reduce((n, ch) => n + ch.itemTotal, 0),
          level_icon: c.level_icon,
        }
        // The item and child lists are omitted when empty, so a reader must expect either key to
        // be absent.
        if (own.length) node.itemsList = own
        if (children.length) node.children = children
        return node
      })
  // The watch lists take ready items from any depth of the tree; an item still being analysed
  // stays out even if it has an alert level.
  return {
    specimenReportId: report.id,
    specimenId: report.kit_id,
    reportType: report.report_type,
    reportName: report.report_name,
    realName: report.real_name,
    barcode: report.barcode,
    pdfFile: report.pdf_file,
    Summary: report.summary,
    alertLevelItems1: items.filter((i) => i.alert_level === 1 && i.status === 1).map(itemRecord),
    alertLevelItems2: items.filter((i) => i.alert_level === 2 && i.status === 1).map(itemRecord),
    allItemTree: build(null),
    consultHotline: CONSULT_HOTLINE,
  }
}
