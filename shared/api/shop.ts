/** Orders, payment, refunds and delivery addresses. */
import { Type } from '@sinclair/typebox'
import { endpoint, Id, Input, Maybe, NoInput, Text, TextOrNumber } from './contract'

// Caps sit above what the forms accept, so that a too-long entry meets the server's own
// message ("收货人姓名过长", "退款原因不能超过200个字"), not a bare refusal.

/** Order states (`orderStatus`). */
export const ORDER_STATUS = {
  unpaid: 10,
  refunded: 15,
  paid: 20,
  shipped: 30,
  testing: 40,
  finished: 50,
  /** not paid in time: closed with its payment attempts */
  closed: 60,
} as const

/** Refund decisions (`processResult`). */
export const REFUND_RESULT = { waiting: 0, refunded: 1, refused: 2 } as const

/** A delivery address as the forms send it (the region value list as a list or as its JSON text). */
const AddressInput = Input({
  userAddressId: Type.Optional(Id),
  contacts: Type.Optional(TextOrNumber(60)),
  mobile: Type.Optional(TextOrNumber(20)),
  areaName: Type.Optional(Text(100)),
  regionCode: Type.Optional(
    Type.Union([Type.Array(TextOrNumber(20), { maxItems: 3 }), Text(80), Type.Null()]),
  ),
  areaId: Type.Optional(TextOrNumber(20)),
  address: Type.Optional(Text(250)),
  common: Type.Optional(TextOrNumber(4)),
})

/** The receiver and the place of an address; `regionCode` is the JSON text of the region picker's value list. */
const AddressFields = {
  contacts: Type.String(),
  mobile: Type.String(),
  areaName: Type.String(),
  regionCode: Type.String(),
  areaId: Type.String(),
  address: Type.String(),
}

/** A saved address. */
export const AddressRecord = Type.Object({
  userAddressId: Type.Number(),
  ...AddressFields,
  /** 1 for the address in use */
  common: Type.Number(),
})

/** The receiver an order was placed with, as it stood then. */
const OrderAddress = Type.Object({
  userAddressId: Type.String(),
  ...AddressFields,
})

export const OrderItem = Type.Object({
  orderItemId: Type.Number(),
  productId: Type.Number(),
  productName: Type.String(),
  /** decimal text with two decimals */
  price: Type.String(),
  quantity: Type.Number(),
  userNotes: Type.String(),
})

export const OrderRecord = Type.Object({
  orderId: Type.String(),
  /** see ORDER_STATUS */
  orderStatus: Type.Number(),
  orderItems: Type.Array(OrderItem),
  /** absent for an appointment order */
  address: Type.Optional(OrderAddress),
  createTime: Type.String(),
  payTime: Type.String(),
  totalAmount: Type.String(),
  /** 1 WeChat Pay, 0 Alipay */
  paymentMethod: Type.Number(),
  /** 0 none, 1 personal, 2 company */
  invoiceType: Type.Number(),
  rise: Type.String(),
  companyName: Type.String(),
  taxNum: Type.String(),
  /** 1 once the invoice has been issued and can be downloaded */
  allowDown: Type.Number(),
  invoiceId: Type.Union([Type.Number(), Type.String()]),
  /** server path of the invoice PDF, '' before it is issued */
  invoicePdfFile: Type.String(),
})

/**
 * A channel's payment data, handed to the phone's payment channel as it is: the WeChat Pay
 * fields (with the order number in `out_trade_no`), or Alipay's signed `orderInfo` text.
 */
export const PaymentData = Type.Object({
  appid: Type.Optional(Type.String()),
  partnerid: Type.Optional(Type.String()),
  prepayid: Type.Optional(Type.String()),
  package: Type.Optional(Type.String()),
  noncestr: Type.Optional(Type.String()),
  timestamp: Type.Optional(Type.String()),
  sign: Type.Optional(Type.String()),
  out_trade_no: Type.Optional(Type.String()),
  orderInfo: Type.Optional(Type.String()),
})

export const RefundRecord = Type.Object({
  refundId: Type.Number(),
  orderId: Type.String(),
  reason: Type.String(),
  requestTime: Type.String(),
  /** see REFUND_RESULT */
  processResult: Type.Number(),
  refusalReason: Type.String(),
  processTime: Type.String(),
})

const BuyItem = Input({
  productId: TextOrNumber(20),
  quantity: Type.Optional(TextOrNumber(10)),
  price: Type.Optional(TextOrNumber(20)),
  productName: Type.Optional(Text(100)),
  userNotes: Type.Optional(Text(500)),
  appointmentInfo: Type.Optional(
    Type.Array(Type.Object({}, { additionalProperties: true }), { maxItems: 5 }),
  ),
})

const InvoiceChoice = Input({
  invoiceType: Type.Optional(TextOrNumber(4)),
  invoiceInfo: Type.Optional(
    Input({
      invoiceRise: Type.Optional(Text(200)),
      companyName: Type.Optional(Text(200)),
      taxNum: Type.Optional(TextOrNumber(40)),
    }),
  ),
})

export const shopApi = {
  'POST /product/buy': endpoint({
    method: 'POST',
    path: '/product/buy',
    input: Input({
      address: Type.Optional(Type.Union([AddressInput, Type.Null()])),
      /** 1 WeChat Pay, 0 Alipay */
      paymentMethod: TextOrNumber(4),
      orderItems: Type.Array(BuyItem, { maxItems: 20 }),
      invoice: Type.Optional(InvoiceChoice),
      terminalIp: Type.Optional(Text(64)),
      openid: Type.Optional(Text(128)),
    }),
    reply: PaymentData,
  }),
  'POST /user/orders': endpoint({
    method: 'POST',
    path: '/user/orders',
    input: NoInput,
    reply: Type.Array(OrderRecord),
  }),
  'POST /user/order': endpoint({
    method: 'POST',
    path: '/user/order',
    // one order of the caller's by its number, however old (the list holds the newest 200)
    input: Input({ orderId: Id }),
    reply: OrderRecord,
  }),
  'POST /order/payment': endpoint({
    method: 'POST',
    path: '/order/payment',
    input: Input({
      orderId: Id,
      paymentMethod: TextOrNumber(4),
      terminalIP: Type.Optional(Text(64)),
      openid: Type.Optional(Text(128)),
    }),
    reply: PaymentData,
  }),
  'POST /payment/:channel/result/save': endpoint({
    method: 'POST',
    path: '/payment/:channel/result/save',
    params: Type.Object({ channel: Text(10) }),
    // the channel's own answer, passed on as it came
    input: Type.Object({}, { additionalProperties: true, maxProperties: 40 }),
    reply: Type.Object({ orderId: Type.String(), orderStatus: Type.Number() }),
  }),
  'GET /order/refund/:orderId': endpoint({
    method: 'GET',
    path: '/order/refund/:orderId',
    params: Type.Object({ orderId: Text(40) }),
    input: NoInput,
    // the request sits in a member `resultData` of the payload; null when there is none
    reply: Maybe(Type.Object({ resultData: RefundRecord })),
  }),
  'POST /order/refund/save': endpoint({
    method: 'POST',
    path: '/order/refund/save',
    input: Input({
      orderId: Id,
      reason: Type.Optional(Text(1000)),
      amount: Type.Optional(TextOrNumber(20)),
      logisticsNo: Type.Optional(Text(40)),
      shipperCode: Type.Optional(Text(20)),
    }),
    reply: RefundRecord,
  }),
  'POST /user/address/list': endpoint({
    method: 'POST',
    path: '/user/address/list',
    input: NoInput,
    reply: Type.Array(AddressRecord),
  }),
  'POST /user/address/save': endpoint({
    method: 'POST',
    path: '/user/address/save',
    input: AddressInput,
    reply: AddressRecord,
  }),
} as const
