/** Personal test reports: the user's list, a report's detail record and one result item. */
import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Id, Input, NoInput } from './contract'

/** One report of the user's list. */
export const ReportEntry = Type.Object({
  specimenReportId: Type.Number(),
  /** the kit the report belongs to */
  specimenId: Type.Number(),
  reportName: Type.String(),
  /** the tested person */
  realName: Type.String(),
  barcode: Type.String(),
  /** decides the detail screen: 8-11 APOE, 13-14 hypertension medication, else the general one */
  reportType: Type.Number(),
  /** service path of the PDF file; two files are joined by "@" */
  pdfFile: Type.String(),
  issueTime: Type.String(),
})

/** A result item of a category or of the lists of items to watch. */
export const ResultItem = Type.Object({
  specimenItemId: Type.Number(),
  productName: Type.String(),
  summary: Type.String(),
  /** 1: the result is ready */
  status: Type.Number(),
  level_icon: Type.String(),
})

const categoryFields = {
  categoryId: Type.Number(),
  categoryName: Type.String(),
  summary: Type.String(),
  itemTotal: Type.Number(),
  level_icon: Type.String(),
  itemsList: Type.Optional(Type.Array(ResultItem)),
}

/** A second-level category: items only. */
export const SubCategory = Type.Object(categoryFields)

/** A first-level category of the interpretation tree: its own items or second-level categories. */
export const Category = Type.Object({
  ...categoryFields,
  children: Type.Optional(Type.Array(SubCategory)),
})

export const ReportDetail = Type.Object({
  specimenReportId: Type.Number(),
  specimenId: Type.Number(),
  reportType: Type.Number(),
  reportName: Type.String(),
  realName: Type.String(),
  barcode: Type.String(),
  pdfFile: Type.String(),
  /** line breaks written as "<br/>" */
  Summary: Type.String(),
  alertLevelItems1: Type.Array(ResultItem),
  alertLevelItems2: Type.Array(ResultItem),
  allItemTree: Type.Array(Category),
  consultHotline: Type.String(),
})

export const GeneRow = Type.Object({
  geneType: Type.String(),
  genotypeGenes: Type.Array(
    Type.Object({ rs: Type.String(), rsResultValue: Type.String(), rsResultText: Type.String() }),
  ),
})

/** An explanatory paragraph; its texts are percent-encoded (URI or form encoding by tab). */
export const Paragraph = Type.Object({
  firstLevelTitle: Type.String(),
  firstLevelContent: Type.Array(
    Type.Object({ twoLevelTitle: Type.String(), twoLevelContent: Type.String() }),
  ),
})

export const ItemData = Type.Object({
  checkResult: Type.String(),
  risk: Type.Optional(Type.Union([Type.String(), Type.Number()])),
  crowdRatio: Type.Optional(Type.Union([Type.String(), Type.Number()])),
  genes: Type.Array(GeneRow),
  paragraph: Type.Array(Paragraph),
})

export const ItemDetail = Type.Object({
  ...ResultItem.properties,
  repportData: ItemData,
})

export type ReportEntryRecord = Static<typeof ReportEntry>
export type ReportDetailRecord = Static<typeof ReportDetail>
export type CategoryRecord = Static<typeof Category>
export type ResultItemRecord = Static<typeof ResultItem>
export type ItemDetailRecord = Static<typeof ItemDetail>

export const reportsApi = {
  'POST /user/reports': endpoint({
    method: 'POST',
    path: '/user/reports',
    input: NoInput,
    reply: Type.Array(ReportEntry),
  }),
  // the report id decides; the kit id rides along (a push notice leaves a stale one)
  'POST /report/details': endpoint({
    method: 'POST',
    path: '/report/details',
    input: Input({ specimenReportId: Id, specimenId: Type.Optional(Id) }),
    reply: ReportDetail,
  }),
  'POST /report/details/item': endpoint({
    method: 'POST',
    path: '/report/details/item',
    input: Input({ specimenItemId: Id }),
    reply: ItemDetail,
  }),
}
