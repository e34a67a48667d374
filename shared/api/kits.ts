/**
 * Saliva kits: the kit record, binding and unbinding, the user's kits, the courier booking that
 * brings a kit back to the laboratory, and the lifestyle questionnaire of a kit.
 */
import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Id, Input, NoInput, Text, TextOrNumber } from './contract'

/**
 * The cap counts characters of the text form only; a number passes whatever its size. Text is the
 * form that keeps a code exact: "0012" stays as it is, while the number 12 has lost the zeros, and
 * integers beyond 2^53 lose digits.
 */
const Barcode = TextOrNumber(64)

/** The region picker's position or codes of a region (province, city, district). */
const RegionCode = Type.Array(Type.Union([Type.String({ maxLength: 12 }), Type.Integer()]), { maxItems: 3 })

/**
 * Element of a kit's `products`, which is a required list, so a kit with no product sends [].
 */
const KitProduct = Type.Object({ productId: Type.Number(), productName: Type.String() })

/**
 * The block comes whole or not at all: `detectedUser` is optional on the kit, but each member
 * inside is required. The measures are text here, although binding accepts them as text or number,
 * so a height posted as 170 has to be answered as "170".
 */
const DetectedUser = Type.Object({
  realName: Type.String(),
  mobile: Type.String(),
  email: Type.String(),
  age: Type.String(),
  height: Type.String(),
  weight: Type.String(),
  gender: Type.String(),
})

/**
 * Every member is optional so that {} is valid: the kit list requires `logistics` even for a kit
 * that has no return shipment, and such a record carries `logisticsId` 0 with `logistics` {}.
 * Making a member required here would invalidate those records.
 */
const Shipment = Type.Object({
  logisticsId: Type.Optional(Type.Number()),
  logisticsNo: Type.Optional(Type.String()),
  shipperCode: Type.Optional(Type.String()),
  shipperName: Type.Optional(Type.String()),
  contact: Type.Optional(Type.String()),
  mobile: Type.Optional(Type.String()),
  address: Type.Optional(Type.String()),
  state: Type.Optional(Type.String()),
})

/** An open courier booking: the pickup is booked and neither confirmed nor cancelled. */
const Pickup = Type.Object({
  logisticsId: Type.Number(),
  logisticsNo: Type.String(),
  contact: Type.String(),
  mobile: Type.String(),
  address: Type.String(),
})

/** A kit as the caller sees it; personal members only on the caller's own kit. */
export const KitRecord = Type.Object({
  specimenId: Type.Number(),
  barcode: Type.String(),
  /** 1: shipped back to the laboratory */
  send: Type.Number(),
  /** 1: the caller's, -1: somebody else's, 0: free */
  bind: Type.Number(),
  products: Type.Array(KitProduct),
  reportType: Type.Number(),
  needAnswer: Type.Boolean(),
  question: Type.Boolean(),
  status: Type.Optional(Type.Number()),
  logisticsId: Type.Optional(Type.Number()),
  detectedUser: Type.Optional(DetectedUser),
  // sender of the last return booking
  contact: Type.Optional(Type.String()),
  mobile: Type.Optional(Type.String()),
  areaName: Type.Optional(Type.String()),
  regionCode: Type.Optional(RegionCode),
  areaId: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  address: Type.Optional(Type.String()),
  /** the open courier booking of the caller's kit, when there is one */
  pickup: Type.Optional(Pickup),
})
export type KitRecord = Static<typeof KitRecord>

/**
 * Element of a kit's `flows`. `specimen_status` may be absent, so a reader can't count on it to
 * tell the steps apart.
 */
export const KitStep = Type.Object({
  title: Type.String(),
  desc: Type.String(),
  specimen_status: Type.Optional(Type.Number()),
})

/** One kit of the kit list. */
export const KitListRecord = Type.Object({
  specimenId: Type.Number(),
  barcode: Type.String(),
  detectedUserName: Type.String(),
  gender: Type.String(),
  age: Type.String(),
  status: Type.Number(),
  /** 0 while no return shipment exists */
  logisticsId: Type.Number(),
  /** empty while no return shipment exists */
  logistics: Shipment,
  question: Type.Boolean(),
  reportTypes: Type.Array(Type.Object({ reportName: Type.String(), reportType: Type.Number() })),
  flows: Type.Array(KitStep),
})
/**
 * The shipment's members come out as possibly undefined, so code using this type has to check them
 * even when `logisticsId` is not 0.
 */
export type KitListRecord = Static<typeof KitListRecord>

/**
 * No length is bounded here, but "/logistics/specimen/send" caps `shipperCode` at 20 characters
 * and `company` at 50, so a longer code from this list would be refused when posted there.
 */
export const Courier = Type.Object({ shipperName: Type.String(), shipperCode: Type.String() })

/**
 * Carries no id of its own, so an option is known by its position in `options`; reordering the
 * list changes which one an index means. `checked` may be absent as well as false.
 */
const Option = Type.Object({ text: Type.String(), checked: Type.Optional(Type.Boolean()) })

/**
 * Question and answer travel in one record. `optionIndex` and `answer` are required, so an
 * unanswered problem still carries a list and a string, such as [] and ''. The schema takes any
 * number as `problemType`; the range 0 to 4 is not enforced here. On saving, only `problemId`,
 * `optionIndex`, `answer` and `isSkip` are checked, and the other members ride along unchecked.
 */
export const Problem = Type.Object({
  problemId: Type.String(),
  question: Type.String(),
  /** 0 single, 1 multiple, 2 text, 3 single with a text field for option 0, 4 yes/no that skips */
  problemType: Type.Number(),
  options: Type.Array(Option),
  optionIndex: Type.Array(Type.Number()),
  answer: Type.String(),
  answerInputSuffix: Type.String(),
  skipSteps: Type.Optional(Type.Number()),
  isSkip: Type.Optional(Type.Boolean()),
})

/**
 * Groups hold problems in the same nesting that the save endpoint accepts, so the filled-in model
 * can be posted back whole; `title`, `summary` and `user` then pass as extra members. The limits
 * exist only on saving: 20 groups, 50 problems in a group, 20 indexes in a problem. A model with
 * 21 groups is therefore a valid reply here but is refused when posted back, so raise those limits
 * before a questionnaire outgrows them.
 */
export const QuestionnaireModel = Type.Object({
  specimenId: Type.Number(),
  reportType: Type.Number(),
  title: Type.String(),
  summary: Type.String(),
  user: Type.Object({
    name: Type.String(),
    gender: Type.Number(),
    mobile: Type.String(),
    height: Type.String(),
    weight: Type.String(),
  }),
  questionGroups: Type.Array(Type.Object({ groupName: Type.String(), problems: Type.Array(Problem) })),
})
/**
 * The type of the reply, not of the save request, whose members are mostly optional and bounded
 * separately.
 */
export type QuestionnaireModel = Static<typeof QuestionnaireModel>

/** A problem as the app posts it back: only what the laboratory reads is bounded here. */
const PostedProblem = Input({
  problemId: Type.Optional(Text(40)),
  optionIndex: Type.Optional(Type.Array(Type.Number(), { maxItems: 20 })),
  // kept trimmed to 200 characters
  answer: Type.Optional(Text(500)),
  isSkip: Type.Optional(Type.Boolean()),
})

export const kitsApi = {
  'GET /specimen/:barcode': endpoint({
    method: 'GET',
    path: '/specimen/:barcode',
    params: Type.Object({ barcode: Type.String({ maxLength: 200 }) }),
    input: NoInput,
    reply: KitRecord,
  }),
  'POST /specimen/bind': endpoint({
    method: 'POST',
    path: '/specimen/bind',
    input: Input({
      barcode: Barcode,
      realName: Type.Optional(TextOrNumber(50)),
      mobile: Type.Optional(TextOrNumber(20)),
      email: Type.Optional(Text(100)),
      age: Type.Optional(TextOrNumber(20)),
      height: Type.Optional(TextOrNumber(20)),
      weight: Type.Optional(TextOrNumber(20)),
      gender: Type.Optional(TextOrNumber(2)),
      checkCode: Type.Optional(TextOrNumber(10)),
      reportType: Type.Optional(TextOrNumber(10)),
    }),
    reply: KitRecord,
  }),
  'POST /specimen/unbind': endpoint({
    method: 'POST',
    path: '/specimen/unbind',
    input: Input({ specimenId: Id }),
    reply: Type.Object({ specimenId: Type.Number(), barcode: Type.String() }),
  }),
  'POST /user/specimens': endpoint({
    method: 'POST',
    path: '/user/specimens',
    input: NoInput,
    reply: Type.Array(KitListRecord),
  }),
  'POST /logistics/get/companys': endpoint({
    method: 'POST',
    path: '/logistics/get/companys',
    input: NoInput,
    reply: Type.Array(Courier),
  }),
  'GET /logistics/specimen/sendback/address': endpoint({
    method: 'GET',
    path: '/logistics/specimen/sendback/address',
    input: NoInput,
    reply: Type.Object({
      d_contact: Type.String(),
      d_company: Type.String(),
      d_tel: Type.String(),
      d_address: Type.String(),
    }),
  }),
  'POST /logistics/specimen/sendback': endpoint({
    method: 'POST',
    path: '/logistics/specimen/sendback',
    input: Input({
      barcode: Barcode,
      sendMethod: Type.Optional(TextOrNumber(2)),
      contact: Type.Optional(TextOrNumber(50)),
      mobile: Type.Optional(TextOrNumber(20)),
      areaId: Type.Optional(Type.Union([TextOrNumber(20), Type.Null()])),
      areaName: Type.Optional(Text(100)),
      address: Type.Optional(Text(250)),
      notes: Type.Optional(Text(200)),
    }),
    /** the kit's open booking: the one just made, or the one made before */
    reply: Type.Object({
      logisticsNo: Type.String(),
      logisticsId: Type.Number(),
      contact: Type.String(),
      mobile: Type.String(),
      address: Type.String(),
    }),
  }),
  'POST /logistics/specimen/sendback/confirm': endpoint({
    method: 'POST',
    path: '/logistics/specimen/sendback/confirm',
    input: Input({
      barcode: Barcode,
      mailno: TextOrNumber(40),
      dealtype: TextOrNumber(2),
      logisticsId: Type.Optional(Id),
    }),
    reply: Type.Object({ logisticsId: Type.Number(), logisticsNo: Type.String(), state: Type.String() }),
  }),
  'POST /logistics/specimen/send': endpoint({
    method: 'POST',
    path: '/logistics/specimen/send',
    input: Input({
      barcode: Type.Optional(Barcode),
      specimenId: Type.Optional(Id),
      waybillNo: Type.Optional(TextOrNumber(40)),
      leaveMsg: Type.Optional(Text(200)),
      company: Type.Optional(Text(50)),
      shipperCode: Type.Optional(Text(20)),
    }),
    reply: Type.Object({
      logisticsId: Type.Number(),
      logisticsNo: Type.String(),
      shipperCode: Type.String(),
      shipperName: Type.String(),
    }),
  }),
  'POST /specimen/questionnaire': endpoint({
    method: 'POST',
    path: '/specimen/questionnaire',
    input: Input({ specimenId: Id, reportType: Type.Optional(TextOrNumber(10)) }),
    reply: QuestionnaireModel,
  }),
  'POST /specimen/questionnaire/save': endpoint({
    method: 'POST',
    path: '/specimen/questionnaire/save',
    input: Input({
      specimenId: Id,
      reportType: Type.Optional(TextOrNumber(10)),
      questionGroups: Type.Optional(
        Type.Array(Input({ problems: Type.Optional(Type.Array(PostedProblem, { maxItems: 50 })) }), {
          maxItems: 20,
        }),
      ),
    }),
    reply: Type.Object({ specimenId: Type.Number(), reportType: Type.Number(), question: Type.Boolean() }),
  }),
} as const
