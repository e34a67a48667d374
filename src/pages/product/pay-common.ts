/**
 * The payment sequence every paying screen runs (the order form, the appointment order form,
 * the pay screen): once the backend has created the order, or a new payment of an unpaid one,
 * and answered the channel's payment data, hand it to the phone's payment channel, report the
 * channel's answer to the backend on Android, and lead to the order list.
 *
 *     const pay = usePayCommon()
 *     onLoad(() => void pay.getProviderList())
 *     void pay.submit(() => api.post('/product/buy', { ...body, paymentMethod: pay.paymentMethod.value }))
 *
 * Whether an order is paid is never decided here: the success dialog leads to the order list,
 * which shows the state the server holds.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { ApiInput } from '@shared/api'
import { api } from '@/common/api'
import { PAGE_MY_ORDER } from '@/common/constants'
import { createLog } from '@/common/log'
import { getPlatform, redirectTo, showToast } from '@/common/util'
import { usePlatform } from '@/platform'
import type { PaymentChannel, PaymentChannelId, PaymentFailure } from '@/platform'
import { useScreenTasks, type ScreenTasks } from '@/platform/lifecycle'

const log = createLog('pages/product/pay-common')

export const PAYING_TEXT = '支付中,请稍后...'
export const PAY_DONE_TEXT = '支付完成'
export const PAY_CANCELLED_TEXT = '支付已取消'
export const PAY_INSTALL_WECHAT_TEXT = '请您先安装微信'
export const PAY_FAILED_TEXT = '支付失败'
export const PAY_SUCCESS_TITLE = '操作成功提示'
export const PAY_SUCCESS_TEXT = '支付成功!'
export const PAY_CONFIRMING_TITLE = '支付结果确认中'
export const PAY_CONFIRMING_TEXT = '款项已支付，订单状态以“我的订单”为准'

/** The channel's payment data as the backend answered it; `out_trade_no` and `timestamp` are touched for WeChat Pay. */
export type PaymentData = Record<string, unknown>
/** What the sequence reports to the backend. */
export type PaymentResult = Record<string, unknown>

/** The channel took the money, but its answer cannot be read: the server's state decides. */
export class PaymentUnconfirmed extends Error {}

/** The order an earlier submission of the same form created, and that form's key. */
export interface PlacedOrder {
  key: string
  orderId: string
}

type BuyBody = ApiInput<'POST /product/buy'>

/** JSON text with every record's members in name order, so that equal records give equal texts. */
function stableText(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(stableText).join(',')}]`
  if (v && typeof v === 'object') {
    const members = Object.keys(v)
      .filter((k) => (v as Record<string, unknown>)[k] !== undefined)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${stableText((v as Record<string, unknown>)[k])}`)
    return `{${members.join(',')}}`
  }
  return JSON.stringify(v) ?? 'null'
}

/** What makes two submissions one purchase: the body without the channel and the blank fields. */
export function purchaseKey(body: BuyBody): string {
  const { paymentMethod: _m, terminalIp: _t, openid: _o, ...rest } = body
  return stableText(rest)
}

/** The order number of a create call's payment data (WeChat Pay's field, or inside Alipay's order info). */
export function orderIdOf(data: PaymentData): string {
  if (typeof data.out_trade_no === 'string' && data.out_trade_no) return data.out_trade_no
  if (typeof data.orderInfo === 'string') return new URLSearchParams(data.orderInfo).get('out_trade_no') ?? ''
  return ''
}

/** `paymentMethod` of the create calls. */
export const PAYMENT_METHOD: Record<PaymentChannelId, 0 | 1> = { wxpay: 1, alipay: 0 }

const CANCEL_MESSAGES = ['[payment支付宝:62001]用户中途取消支付操作', '[payment微信:-2]User canceled']

/** The one toast for a channel's failure, in the order the checks are made. */
export function failureText(err: unknown): string {
  const f = (typeof err === 'object' && err !== null ? err : {}) as Partial<PaymentFailure>
  const texts = [f.message, f.errMsg].filter((t): t is string => typeof t === 'string')
  const code = Number(f.code)
  if (texts.some((t) => CANCEL_MESSAGES.includes(t))) return PAY_CANCELLED_TEXT
  if (code === -100 && texts.some((t) => t.includes('Payment支付宝:6001'))) return PAY_CANCELLED_TEXT
  if (code === -8 && texts.some((t) => t.includes('客户端未安装'))) return PAY_INSTALL_WECHAT_TEXT
  return PAY_FAILED_TEXT
}

/** Alipay's result text is a JSON object followed by "};": the object, read up to the last "};". */
export function alipayReport(result: PaymentResult): Record<string, unknown> {
  const text = String(result.result ?? '')
  const end = text.lastIndexOf('};')
  const parsed: unknown = JSON.parse(end >= 0 ? text.slice(0, end) : text)
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new TypeError('not a record')
  return parsed as Record<string, unknown>
}

export interface PayCommon {
  providerList: Ref<PaymentChannel[]>
  wxPay: Ref<boolean>
  aliPay: Ref<boolean>
  /** The order number held back for WeChat Pay. */
  out_trade_no: Ref<string>
  /** The chosen channel: the listed one, or a bare record with its id when the shell did not list it. */
  now_Channel: ComputedRef<PaymentChannel>
  /** 1 for WeChat Pay, 0 for Alipay. */
  paymentMethod: ComputedRef<0 | 1>
  /** Chooses a channel and clears the other one. */
  choose(id: PaymentChannelId): void
  getProviderList(): Promise<void>
  formatWXOrderInfo(data: PaymentData): void
  /** Resolves with the payment result; rejects (after its toast) when the channel fails. */
  fetchPayment(data: PaymentData): Promise<PaymentResult>
  /** Reports the result (Android) and shows the success dialog; rejects when the report fails. */
  paymentAfterGoPage(result: PaymentResult): Promise<void>
  fetchSaveResult(result: PaymentResult): Promise<unknown>
  /**
   * The whole sequence after a create call: format, pay, report, dialog, order list. Resolves
   * true once the success dialog has been shown, false when it ended early (its toast shown).
   */
  run(data: PaymentData): Promise<boolean>
  /** True while a create call of `submit` and its payment are under way. */
  submitting: Ref<boolean>
  /**
   * One create call per tap, then the payment: while one is under way a tap does nothing; `create`
   * answers null when there is nothing to send (the form has shown its problem); a refused call
   * shows its reason.
   */
  submit(create: () => Promise<PaymentData | null> | null): Promise<void>
  /** The order this screen's last submission created; kept with the form across a reload. */
  placed: Ref<PlacedOrder | null>
  /**
   * Submits a purchase: `body` answers the "/product/buy" body, or null when the form has shown
   * its problem. The same unchanged form submitted again after a cancelled or failed payment
   * pays the order it created ("/order/payment") instead of creating another; a changed form,
   * or an order that can no longer be paid, makes a new one.
   */
  submitPurchase(body: () => BuyBody | null): Promise<void>
}

/** The payment state and sequence of one screen; call it in the screen's setup. */
export function usePayCommon(): PayCommon {
  return createPayCommon(useScreenTasks())
}

/** The same, for a given task set (tests, or code outside a screen's setup). */
export function createPayCommon(tasks?: ScreenTasks): PayCommon {
  const guard = <T>(p: Promise<T>) => (tasks ? tasks.guard(p) : p)
  const providerList = ref<PaymentChannel[]>([])
  const wxPay = ref(true)
  const aliPay = ref(false)
  const out_trade_no = ref('')

  const chosenId = (): PaymentChannelId => (wxPay.value ? 'wxpay' : 'alipay')
  const now_Channel = computed<PaymentChannel>(() => {
    const id = chosenId()
    return providerList.value.find((c) => c.id === id) ?? { id, description: '' }
  })
  const paymentMethod = computed(() => PAYMENT_METHOD[chosenId()])

  function choose(id: PaymentChannelId) {
    wxPay.value = id === 'wxpay'
    aliPay.value = id === 'alipay'
  }

  async function getProviderList(): Promise<void> {
    try {
      providerList.value = await guard(usePlatform().payment.getProviders())
    } catch (err) {
      // the list stays empty; paying still asks the shell for the chosen channel
      log.debug('payment channels not listed', err)
    }
  }

  function formatWXOrderInfo(data: PaymentData): void {
    if (!wxPay.value) return
    out_trade_no.value = String(data.out_trade_no ?? '')
    delete data.out_trade_no
    data.timestamp = Number(data.timestamp)
  }

  async function fetchPayment(data: PaymentData): Promise<PaymentResult> {
    const { dialogs, payment } = usePlatform()
    const channel = now_Channel.value.id
    const orderInfo = channel === 'alipay' && typeof data.orderInfo === 'string' ? data.orderInfo : data
    dialogs.showLoading({ title: PAYING_TEXT, mask: true })
    let rawdata: string
    try {
      rawdata = (await guard(payment.requestPayment(channel, orderInfo))).rawdata
    } catch (err) {
      dialogs.hideLoading()
      showToast(failureText(err))
      log.debug('payment not made', err)
      throw err
    }
    dialogs.hideLoading()
    showToast(PAY_DONE_TEXT)
    if ((await guard(getPlatform())) !== 'android')
      return { out_trade_no: out_trade_no.value, platform: 'ios' }
    let result: PaymentResult
    try {
      const parsed: unknown = JSON.parse(rawdata)
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new TypeError('not a record')
      result = parsed as PaymentResult
    } catch (err) {
      throw new PaymentUnconfirmed(`the channel's answer is not JSON: ${String(err)}`)
    }
    if (channel === 'wxpay') result.out_trade_no = out_trade_no.value
    return result
  }

  function fetchSaveResult(result: PaymentResult): Promise<unknown> {
    const channel = now_Channel.value.id
    const body = channel === 'alipay' ? alipayReport(result) : result
    return api.post('/payment/:channel/result/save', body, { params: { channel } })
  }

  async function paymentAfterGoPage(result: PaymentResult): Promise<void> {
    if ((await guard(getPlatform())) === 'android') await guard(fetchSaveResult(result))
    await guard(
      usePlatform().dialogs.modal({ title: PAY_SUCCESS_TITLE, content: PAY_SUCCESS_TEXT, showCancel: false }),
    )
    await redirectTo(PAGE_MY_ORDER)
  }

  /**
   * The channel has taken the money but the server has not confirmed it (the report refused or
   * lost, the answer unreadable): never a failure. The order list shows the server's state.
   */
  async function confirming(reason: unknown): Promise<void> {
    log.warn('payment result not confirmed', reason)
    try {
      await guard(
        usePlatform().dialogs.modal({
          title: PAY_CONFIRMING_TITLE,
          content: PAY_CONFIRMING_TEXT,
          showCancel: false,
        }),
      )
    } finally {
      await redirectTo(PAGE_MY_ORDER)
    }
  }

  async function run(data: PaymentData): Promise<boolean> {
    formatWXOrderInfo(data)
    let result: PaymentResult
    try {
      result = await fetchPayment(data)
    } catch (err) {
      if (!(err instanceof PaymentUnconfirmed)) return false
      await confirming(err)
      return true
    }
    try {
      await paymentAfterGoPage(result)
    } catch (reason) {
      await confirming(reason)
    }
    return true
  }

  const submitting = ref(false)

  async function submit(create: () => Promise<PaymentData | null> | null): Promise<void> {
    if (submitting.value) return
    const call = create()
    if (!call) return
    submitting.value = true
    try {
      let data: PaymentData
      try {
        data = { ...(await guard(call)) }
      } catch (reason) {
        showToast(reason)
        return
      }
      await run(data)
    } finally {
      submitting.value = false
    }
  }

  const placed = ref<PlacedOrder | null>(null)

  function submitPurchase(body: () => BuyBody | null): Promise<void> {
    return submit(() => {
      const b = body()
      if (!b) return null
      const key = purchaseKey(b)
      const same = placed.value?.key === key ? placed.value : null
      if (same) {
        return api
          .post('/order/payment', {
            orderId: same.orderId,
            paymentMethod: b.paymentMethod,
            terminalIP: '',
            openid: '',
          })
          .catch((reason: unknown) => {
            // closed, paid meanwhile, or gone: the next submission makes a new order
            placed.value = null
            throw reason
          })
      }
      return api.post('/product/buy', b).then((data) => {
        const orderId = orderIdOf(data)
        placed.value = orderId ? { key, orderId } : null
        return data
      })
    })
  }

  return {
    providerList,
    wxPay,
    aliPay,
    out_trade_no,
    now_Channel,
    paymentMethod,
    choose,
    getProviderList,
    formatWXOrderInfo,
    fetchPayment,
    paymentAfterGoPage,
    fetchSaveResult,
    run,
    submitting,
    submit,
    placed,
    submitPurchase,
  }
}
