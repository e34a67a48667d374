/** One test product as the shop lists it (built-in list and "/all/product" payload). */
export interface ProductPackage {
  productId: number
  productName: string
  price: string
}

export interface ProductRecord {
  productId: number
  productName: string
  summary: string
  /** yuan, two decimals, e.g. "298.00" */
  price: string
  /** rich text with its markup escaped ("&lt;p&gt;...") */
  content: string
  icon: string
  groupId: number
  isGroup: boolean
  demoReports: unknown[]
  banners: unknown[]
  packages?: ProductPackage[]
}

/** One sample report inside a catalogue category. */
export interface SampleReportItem {
  productId: number
  productName: string
  summary: string
  icon: string
  level_icon: string
  isEmpty: boolean
}

/** A sample-report category (built-in list and "/example/report" payload). */
export interface SampleReportCategory {
  categoryId: number
  categoryName: string
  summary: string
  icon: string
  level_icon: string
  isEmpty: boolean
  inspectItemsQuantity: number
  childrens?: SampleReportCategory[]
  inspectionItems: SampleReportItem[]
}
