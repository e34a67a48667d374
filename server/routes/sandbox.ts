/*
 * Simulates a payment app inside a browser frame. The GET route looks up the payment attempt,
 * viewOf turns it into either a payable view or a problem text, and cashierPage renders that as
 * HTML with an inline script. The buttons in the page post the attempt id to the pay or cancel
 * endpoint, where ownAttempt checks the owner again before the payments domain changes anything.
 * The script then reports the outcome to the parent frame by postMessage.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { labApi } from '../../shared/api/lab'
import type { AppContext } from '../context'
import { requireUser } from '../lib/auth'
import { serve } from '../lib/contract'
import { fail } from '../lib/envelope'
import { randomToken } from '../lib/ids'
import {
  cancelAttempt,
  checkBeforeTaking,
  confirmAttempt,
  findAttempt,
  PAY_TEXT,
  type Attempt,
} from '../domain/payments'
import { priceText } from '../lib/rules'
import { ORDER_STATUS } from '../../shared/api/shop'

const CHANNEL_NAME: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' }
const CHANNEL_COLOUR: Record<string, string> = { wxpay: '#07883b', alipay: '#1366d6' }

/**
 * Replaces each HTML special character with its numeric reference, so `<` becomes `&#60;`. Quotes
 * are covered too, which makes the result usable in attribute values as well as in text.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * What the page shows. A non-empty `problem` selects the variant without a pay button, and viewOf
 * then leaves the other texts empty.
 */
interface CashierView {
  channel: string
  /** The key the buttons send back; '' when there is nothing to pay. */
  attemptId: string
  orderId: string
  subject: string
  amount: string
  /** A reason the page cannot take a payment. */
  problem: string
}

/**
 * Builds the whole document as one string. Values from the view must pass through escapeHtml in
 * the markup or through the escaped JSON in the script. The nonce must be the one named in the
 * response's Content-Security-Policy, or the browser ignores both the style and the script.
 */
function cashierPage(view: CashierView, nonce: string): string {
  // The colour goes into the style block unescaped, which works because it comes from the fixed
  // table or the fallback and never from the view itself.
  const colour = CHANNEL_COLOUR[view.channel] ?? '#1366d6'
  const name = CHANNEL_NAME[view.channel] ?? '支付'
  // The two variants have different button ids. The script looks each one up and attaches a
  // handler only to those that exist.
  const body = view.problem
    ? `<p class="problem" role="alert">${escapeHtml(view.problem)}</p>
       <button type="button" id="back" class="secondary">返回</button>`
    : `<dl>
         <dt>订单编号</dt><dd>${escapeHtml(view.orderId)}</dd>
         <dt>商品</dt><dd>${escapeHtml(view.subject)}</dd>
       </dl>
       <p class="amount" aria-label="支付金额">￥${escapeHtml(view.amount)}</p>
       <p id="status" class="status" role="status" aria-live="polite"></p>
       <button type="button" id="pay" class="primary">确认支付</button>
       <button type="button" id="cancel" class="secondary">取消支付</button>`
  const config = JSON.stringify({ channel: view.channel, id: view.attemptId, problem: view.problem }).replace(
    /</g,
    '\\u003c',
  )
  // In the script, a paid answer (status 0 with resultData) passes `rawdata` to the parent, while
  // a failed one enables the buttons again so the user can retry. Cancelling reports 'cancelled'
  // even when the call fails, so the user can always leave the cashier.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(name)}收银台</title>
<style nonce="${nonce}">
  body { margin: 0; font-family: system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; background: #f2f3f5; color: #1f2329; }
  main { max-width: 420px; margin: 0 auto; padding: 24px 20px; }
  header { display: flex; align-items: center; gap: 10px; font-size: 18px; font-weight: 600; color: ${colour}; }
  .badge { font-size: 12px; font-weight: 400; color: #4e5969; border: 1px solid #c9cdd4; border-radius: 4px; padding: 1px 6px; }
  section { background: #fff; border-radius: 12px; padding: 20px; margin-top: 16px; }
  dl { margin: 0; display: grid; grid-template-columns: auto 1fr; gap: 8px 12px; font-size: 14px; }
  dt { color: #4e5969; }
  dd { margin: 0; word-break: break-all; }
  .amount { font-size: 32px; font-weight: 600; text-align: center; margin: 24px 0 8px; }
  .status { min-height: 20px; text-align: center; color: #4e5969; font-size: 14px; }
  .problem { text-align: center; font-size: 16px; margin: 12px 0 20px; }
  button { display: block; width: 100%; font-size: 16px; border-radius: 8px; padding: 12px; margin-top: 12px; cursor: pointer; }
  .primary { background: ${colour}; color: #fff; border: none; }
  .secondary { background: #fff; color: #1f2329; border: 1px solid #c9cdd4; }
  button:disabled { opacity: .6; cursor: default; }
</style>
</head>
<body>
<main>
  <header><span>${escapeHtml(name)}</span><span class="badge">沙箱</span></header>
  <section>${body}</section>
</main>
<script nonce="${nonce}">
(function () {
  var cfg = ${config};
  function tell(msg) {
    msg.source = 'lanshuo-sandbox';
    if (window.parent && window.parent !== window) window.parent.postMessage(msg, '*');
  }
  // the app's sign-in (same origin): the sandbox confirms only the owner's own order
  function loginId() {
    try { return JSON.parse(localStorage.getItem('login_id') || '""') || ''; } catch (e) { return ''; }
  }
  function call(path) {
    var headers = { 'Content-Type': 'application/json', appId: '1' };
    var id = loginId();
    if (typeof id === 'string' && id) headers.userLoginId = id;
    return fetch(path, {
      method: 'POST',
      headers: headers,
      body: JSON.stringify({ channel: cfg.channel, id: cfg.id })
    }).then(function (r) { return r.json(); });
  }
  var status = document.getElementById('status');
  var buttons = Array.prototype.slice.call(document.querySelectorAll('button'));
  function busy(on) { buttons.forEach(function (b) { b.disabled = on; }); }
  function failed(message) {
    busy(false);
    if (status) status.textContent = message;
    tell({ outcome: 'failed', code: -1, message: message });
  }
  var back = document.getElementById('back');
  if (back) back.addEventListener('click', function () { tell({ outcome: 'failed', code: -1, message: cfg.problem }); });
  var pay = document.getElementById('pay');
  if (pay) pay.addEventListener('click', function () {
    busy(true);
    status.textContent = '支付中…';
    call('/sandbox/pay').then(function (res) {
      if (res && res.status === 0 && res.resultData) {
        status.textContent = '支付成功';
        tell({ outcome: 'paid', rawdata: res.resultData.rawdata });
      } else failed((res && res.errmsg) || '支付失败');
    }, function () { failed('网络异常，支付失败'); });
  });
  var cancel = document.getElementById('cancel');
  if (cancel) cancel.addEventListener('click', function () {
    busy(true);
    call('/sandbox/cancel').then(function () { tell({ outcome: 'cancelled' }); }, function () { tell({ outcome: 'cancelled' }); });
  });
})();
</script>
</body>
</html>`
}

/**
 * Decides what the cashier may show. The checks run from the attempt to its order, and the first
 * one that fails supplies the problem text; the order is not queried for an attempt that is
 * already unusable.
 */
async function viewOf(ctx: AppContext, channel: string, attempt: Attempt | undefined): Promise<CashierView> {
  const base = { channel, attemptId: '', orderId: '', subject: '', amount: '' }
  // An attempt that belongs to the other channel is treated like one that does not exist.
  if (!attempt || attempt.channel !== channel) return { ...base, problem: '支付单不存在或已失效' }
  if (attempt.state === 'cancelled') return { ...base, problem: '支付单已取消，请重新发起支付' }
  if (attempt.state === 'closed' || attempt.state === 'returned') return { ...base, problem: PAY_TEXT.closed }
  const order = await ctx.db
    .selectFrom('orders')
    .select(['id', 'status'])
    .where('id', '=', attempt.order_id)
    .executeTakeFirstOrThrow()
  // The attempt can still be open although its order has moved on, so the order's status is
  // checked as well.
  if (attempt.state === 'open' && order.status !== ORDER_STATUS.unpaid)
    return { ...base, problem: '订单当前状态不可支付' }
  const items = await ctx.db
    .selectFrom('order_items')
    .select(['product_name', 'quantity'])
    .where('order_id', '=', order.id)
    .execute()
  // The amount is the one stored with the attempt, not a new sum over the items. Two items give a
  // subject such as "A ×1、B ×2".
  return {
    channel,
    attemptId: attempt.id,
    orderId: order.id,
    subject: items.map((i) => `${i.product_name} ×${i.quantity}`).join('、'),
    amount: priceText(attempt.amount_cents),
    problem: '',
  }
}

/**
 * The sandbox cashier the browser's payment channels open in place of the WeChat and Alipay apps.
 * It exists only in demo mode or with SANDBOX=1, and it confirms only the signed-in owner's
 * order. The page is HTML for a frame, not an API call, so it is not part of the typed contract.
 */
export default async function sandboxRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Returning before anything is registered means that neither the page nor its two endpoints
  // exist outside sandbox mode.
  if (!ctx.config.sandbox) return

  app.get<{ Querystring: { channel?: string; prepayid?: string; orderInfo?: string } }>(
    '/sandbox/cashier',
    {
      schema: {
        querystring: Type.Object({
          channel: Type.Optional(Type.String({ maxLength: 10 })),
          prepayid: Type.Optional(Type.String({ maxLength: 64 })),
          orderInfo: Type.Optional(Type.String({ maxLength: 4000 })),
        }),
      },
    },
    async (req, reply) => {
      // Anything other than 'alipay', including a missing value, counts as wxpay. The channel also
      // decides which parameter identifies the attempt: prepayid for wxpay, orderInfo for alipay.
      const channel = req.query.channel === 'alipay' ? 'alipay' : 'wxpay'
      const attempt = await findAttempt(
        ctx,
        channel === 'wxpay' ? { prepayid: req.query.prepayid } : { orderInfo: req.query.orderInfo },
      )
      // Made anew for each response; the header and the page must carry the same value.
      const nonce = randomToken(16)
      return (
        reply
          .type('text/html; charset=utf-8')
          .header(
            'Content-Security-Policy',
            `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'`,
          )
          // framed by the app of the same origin, and by nobody else
          .header('X-Frame-Options', 'SAMEORIGIN')
          .header('Cache-Control', 'no-store')
          .header('Referrer-Policy', 'no-referrer')
          .send(cashierPage(await viewOf(ctx, channel, attempt), nonce))
      )
    },
  )

  /** The payment the cashier names, when it is an order of the signed-in user. */
  async function ownAttempt(req: FastifyRequest<{ Body: { id: string } }>): Promise<Attempt> {
    const user = await requireUser(ctx, req)
    // The page sends back the attempt's own id, and it is looked up under `prepayid` for both
    // channels, unlike in the cashier route.
    const attempt = await findAttempt(ctx, { prepayid: req.body.id })
    const order = attempt
      ? await ctx.db
          .selectFrom('orders')
          .select('user_id')
          .where('id', '=', attempt.order_id)
          .executeTakeFirst()
      : undefined
    // An unknown attempt and somebody else's get the same message, so the answer does not reveal
    // that the other one exists. A missing order fails here too, as its user_id is undefined.
    if (!attempt || order?.user_id !== user.id) fail('支付单不存在')
    return attempt
  }

  serve(app, labApi['POST /sandbox/pay'], async (req) => {
    const attempt = await ownAttempt(req)
    // as a real channel: nothing is taken for a closed attempt or an order that cannot be paid
    await checkBeforeTaking(ctx, attempt.id)
    // The page forwards this value to the parent frame with the 'paid' outcome.
    return { rawdata: await confirmAttempt(ctx, attempt.id) }
  })

  serve(app, labApi['POST /sandbox/cancel'], async (req) => {
    const attempt = await ownAttempt(req)
    await cancelAttempt(ctx, attempt.id)
    return null
  })
}
