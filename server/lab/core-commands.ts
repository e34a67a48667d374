/*
 * Runs the laboratory's everyday console commands: demo text messages, app versions, refunds,
 * invoices, orders, staff accounts, push notices and sign-outs. They form a table keyed by the
 * word typed on the command line; the caller looks up an entry and awaits its run with the shared
 * context and the remaining words. Commands check their words before they change anything, and a
 * bad call ends in a thrown UsageError, which the caller prints as a plain message. The lasting
 * work is done through the context's database and the domain functions, and results go to standard
 * output.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { AppContext } from '../context'
import { endSessions } from '../lib/auth'
import { recordConsent } from '../domain/privacy'
import { decideRefund, issueInvoice, ORDER_STATUS } from '../domain/orders'
import { storeFile } from '../lib/files'
import { hashPassword } from '../lib/password'
import { sendToUser } from '../lib/push'
import { passwordProblem, PATTERNS, priceText } from '../lib/rules'
import { dateTimeText } from '../lib/time'
import { compareVersions, VERSION_PATTERN } from '../lib/version'
import { userByMobile } from '../lib/users'

/**
 * A run that resolves counts as success; one that throws is recorded as failed and gives the tool
 * exit code 1. The help text is the line shown in the command list.
 */
export interface LabCommand {
  help: string
  run(ctx: AppContext, args: string[]): Promise<void>
}

/** A mistake in how a command was called; the tool prints it without a stack trace. */
export class UsageError extends Error {}

/**
 * The never return type lets the compiler narrow after a call: past "if (!user) usage(...)" the
 * user is known to exist. Keep the annotation, or the callers stop type-checking.
 */
function usage(text: string): never {
  throw new UsageError(text)
}

/** Splits "--name value" options from the plain arguments. */
export function parseArgs(args: string[]): { plain: string[]; options: Record<string, string> } {
  const plain: string[] = []
  const options: Record<string, string> = {}
  for (let i = 0; i < args.length; i++) {
    const a = args[i]
    // The word after an option is taken as its value whatever it looks like: ['1.2.0', '--notes',
    // 'fix'] gives plain ['1.2.0'] and options { notes: 'fix' }. A repeated option keeps its last
    // value, and one at the very end gets an empty string.
    if (a.startsWith('--')) {
      options[a.slice(2)] = args[i + 1] ?? ''
      i++
    } else plain.push(a)
  }
  return { plain, options }
}

/**
 * Turns a phone number into its account or ends the command, so callers can use user.id without a
 * check of their own.
 */
async function userOf(ctx: AppContext, mobile: string | undefined) {
  if (!mobile) usage('请给出手机号')
  const user = await userByMobile(ctx, mobile)
  if (!user) usage(`没有手机号为 ${mobile} 的账号`)
  return user
}

/**
 * Labels for the order list; a status without an entry here is printed as its bare number.
 */
const ORDER_TEXT: Record<number, string> = {
  [ORDER_STATUS.unpaid]: '待付款',
  [ORDER_STATUS.refunded]: '已退款',
  [ORDER_STATUS.paid]: '已付款',
  [ORDER_STATUS.shipped]: '已发货',
  [ORDER_STATUS.testing]: '检测中',
  [ORDER_STATUS.finished]: '检测完成',
  [ORDER_STATUS.closed]: '已关闭',
}

export const coreCommands: Record<string, LabCommand> = {
  sms: {
    help: 'sms [手机号]  列出演示模式下发出的短信（最新在前）',
    async run(ctx, args) {
      if (!ctx.config.demo) usage('短信发件箱只在演示模式下保存')
      // The filter below joins the same query before it runs, so with a phone number the limit
      // means that number's latest 20 messages, not its share of the latest 20 overall.
      let q = ctx.db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(20)
      if (args[0]) q = q.where('mobile', '=', args[0])
      const rows = await q.execute()
      if (rows.length === 0) console.log('（没有短信）')
      for (const r of rows) console.log(`${r.created_at}  ${r.mobile}  ${r.text}`)
    },
  },

  'publish-version': {
    help: 'publish-version <版本号> [--notes 更新说明] [--url 安装包地址 | --apk 安装包文件]  发布新版本',
    async run(ctx, args) {
      const { plain, options } = parseArgs(args)
      const version = plain[0] ?? ''
      if (!VERSION_PATTERN.test(version)) usage('版本号应为以点分隔的数字，例如 1.2.0')
      const latest = await ctx.db.selectFrom('app_versions').select('version').execute()
      // Compares with every published version, not only the last row, and refuses an equal one
      // too, so each new version is higher than all before it.
      if (latest.some((v) => compareVersions(v.version, version) >= 0))
        usage(`已发布过不低于 ${version} 的版本`)
      let url = options.url ?? ''
      // An empty address passes: a version may be published without a package.
      if (url && !/^https?:\/\//.test(url)) usage('安装包地址应以 http:// 或 https:// 开头')
      // A package file wins over --url, whose value is overwritten below. The file is stored
      // before the version row is inserted, so a failed read or store publishes nothing.
      if (options.apk) {
        const data = fs.readFileSync(options.apk)
        const file = await storeFile(ctx, {
          name: path.basename(options.apk),
          contentType: 'application/vnd.android.package-archive',
          data,
        })
        // Without a configured public address the link is built from the listening host and port.
        // The stored path is appended with no separator added.
        const base = ctx.config.publicBaseUrl || `http://${ctx.config.host}:${ctx.config.port}`
        url = base + file.path
      }
      await ctx.db
        .insertInto('app_versions')
        .values({
          version,
          notes: options.notes ?? '',
          android_url: url,
          published_at: dateTimeText(ctx.clock.date()),
        })
        .execute()
      console.log(`已发布版本 ${version}${url ? `，安装包 ${url}` : ''}`)
    },
  },

  refund: {
    help: 'refund <订单编号> approve | refuse <拒绝原因>  处理退款申请',
    async run(ctx, args) {
      const [orderId, decision, ...rest] = args
      if (!orderId || (decision !== 'approve' && decision !== 'refuse'))
        usage('用法：refund <订单编号> approve | refuse <拒绝原因>')
      if (decision === 'approve') {
        await decideRefund(ctx, orderId, { approve: true })
        console.log(`订单 ${orderId} 已退款`)
      } else {
        // Joins the remaining words, so a reason containing spaces needs no quotes on the command
        // line.
        const reason = rest.join(' ')
        if (!reason.trim()) usage('请给出拒绝原因')
        await decideRefund(ctx, orderId, { approve: false, reason })
        console.log(`订单 ${orderId} 的退款申请已拒绝`)
      }
    },
  },

  invoice: {
    help: 'invoice <订单编号>  为已支付的订单开具电子发票',
    async run(ctx, args) {
      if (!args[0]) usage('请给出订单编号')
      const inv = await issueInvoice(ctx, args[0])
      console.log(`已开具发票 ${inv.invoiceId}：${inv.path}`)
    },
  },

  orders: {
    help: 'orders <手机号>  列出该账号的订单',
    async run(ctx, args) {
      const user = await userOf(ctx, args[0])
      const rows = await ctx.db
        .selectFrom('orders')
        .selectAll()
        .where('user_id', '=', user.id)
        .orderBy('created_at', 'desc')
        .execute()
      if (rows.length === 0) console.log('（没有订单）')
      for (const o of rows) {
        console.log(
          `${o.id}  ${ORDER_TEXT[o.status] ?? o.status}  ￥${priceText(o.total_cents)}  ${o.created_at}`,
        )
      }
    },
  },

  staff: {
    help: 'staff <手机号> <密码> [昵称]  创建采样员账号（已有账号则设为采样员）',
    async run(ctx, args) {
      const [mobile, password, nickname] = args
      if (!mobile || !PATTERNS.phone.test(mobile)) usage('请给出有效的手机号')
      const existing = await userByMobile(ctx, mobile)
      if (existing) {
        // Only the staff flag changes for an existing account; the password and nickname given on
        // the command line are not used.
        await ctx.db.updateTable('users').set({ staff: 1 }).where('id', '=', existing.id).execute()
        console.log(`账号 ${mobile} 已设为采样员`)
        return
      }
      const problem = passwordProblem(password ?? '')
      if (problem) usage(problem)
      await ctx.db
        .insertInto('users')
        .values({
          mobile,
          password_hash: await hashPassword(password),
          nickname: nickname || '采样员',
          staff: 1,
          created_at: dateTimeText(ctx.clock.date()),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
        // the laboratory's own staff accept the agreements in force with their account
        .then((row) => recordConsent(ctx, row.id))
      console.log(`已创建采样员账号 ${mobile}`)
    },
  },

  push: {
    help: 'push <手机号> <标题> [JSON 数据]  向该用户已登录的设备发送推送通知',
    async run(ctx, args) {
      const [mobile, title, json] = args
      const user = await userOf(ctx, mobile)
      if (!title) usage('请给出通知标题')
      // JSON data replaces this default completely: the title is not merged into it, but still
      // goes along as the notice's own title.
      let payload: unknown = { title }
      if (json) {
        try {
          payload = JSON.parse(json)
        } catch {
          usage('数据应为 JSON 文本')
        }
      }
      const n = await sendToUser(ctx, user.id, { payload, content: JSON.stringify(payload), title })
      console.log(n ? `已发往 ${n} 台设备` : '该用户没有已登录的设备，通知未发送')
    },
  },

  'end-sessions': {
    help: 'end-sessions <手机号>  结束该用户的全部登录',
    async run(ctx, args) {
      const user = await userOf(ctx, args[0])
      const n = await endSessions(ctx, user.id)
      console.log(`已结束 ${n} 个登录`)
    },
  },
}
