/** The catalogues anybody may read: products, sample reports and one sample report's detail. */
import { Type } from '@sinclair/typebox'
import { endpoint, Input, NoInput, TextOrNumber } from './contract'

/**
 * One element of a product's optional `packages`. Its `price` is text like the product's own, so
 * convert it before doing arithmetic.
 */
export const ProductPackage = Type.Object({
  productId: Type.Number(),
  productName: Type.String(),
  price: Type.String(),
})

/**
 * `demoReports` and `banners` accept elements of any shape, so a reader has to narrow them itself.
 * `packages` may be absent, which differs from an empty list.
 */
export const Product = Type.Object({
  productId: Type.Number(),
  productName: Type.String(),
  summary: Type.String(),
  /** yuan, two decimals */
  price: Type.String(),
  /** rich text with its markup escaped */
  content: Type.String(),
  icon: Type.String(),
  groupId: Type.Number(),
  isGroup: Type.Boolean(),
  demoReports: Type.Array(Type.Unknown()),
  banners: Type.Array(Type.Unknown()),
  packages: Type.Optional(Type.Array(ProductPackage)),
})

/**
 * Leaf of the category tree: it sits in a category's `inspectionItems` and holds no further
 * levels.
 */
export const SampleReportItem = Type.Object({
  productId: Type.Number(),
  productName: Type.String(),
  summary: Type.String(),
  icon: Type.String(),
  level_icon: Type.String(),
  isEmpty: Type.Boolean(),
})

/**
 * `This` refers back to the schema through its `$id`, so `childrens` may nest to any depth. A
 * category without subcategories may omit `childrens`, but `inspectionItems` is required and has
 * to be sent as [] when empty.
 */
export const SampleReportCategory = Type.Recursive(
  (This) =>
    Type.Object({
      categoryId: Type.Number(),
      categoryName: Type.String(),
      summary: Type.String(),
      icon: Type.String(),
      level_icon: Type.String(),
      isEmpty: Type.Boolean(),
      inspectItemsQuantity: Type.Number(),
      childrens: Type.Optional(Type.Array(This)),
      inspectionItems: Type.Array(SampleReportItem),
    }),
  { $id: 'SampleReportCategory' },
)

/**
 * `extendItems` and its text are both required, so a report without an explanation still needs the
 * object with a string in it.
 */
export const SampleReportDetail = Type.Object({
  productId: Type.Number(),
  productName: Type.String(),
  summary: Type.String(),
  /** result preview, HTML with its markup escaped */
  content: Type.String(),
  extendItems: Type.Object({
    /** scientific explanation, HTML with its markup escaped */
    Scientific_Explanation: Type.String(),
  }),
})

/**
 * Only the detail call reads a member, and `productId` is optional, so an empty body passes
 * validation too.
 */
export const catalogueApi = {
  'POST /all/product': endpoint({
    method: 'POST',
    path: '/all/product',
    input: NoInput,
    reply: Type.Array(Product),
  }),
  'POST /example/report': endpoint({
    method: 'POST',
    path: '/example/report',
    input: NoInput,
    reply: Type.Array(SampleReportCategory),
  }),
  'POST /product/details': endpoint({
    method: 'POST',
    path: '/product/details',
    input: Input({ productId: Type.Optional(TextOrNumber(20)) }),
    reply: SampleReportDetail,
  }),
} as const
