/*
 * Carries saliva kits and sampling appointments through the laboratory from the console: making
 * kits, moving them forward, issuing reports, and correcting or auditing sampled appointments.
 * Each command parses its words, refuses bad ones by throwing BackOfficeError, and leaves the
 * lasting change to the domain functions. A kit must be made, then bound to a user, before it can
 * be advanced here. The listing commands share one way of narrowing to a phone number, and show
 * everybody's rows without one.
 */
import type { AppContext } from '../context'
import { auditAppointment, correctTube, RESULT_TEXT, tubeHistory } from '../domain/appointments'
import {
  advanceKit,
  createKit,
  kitByBarcode,
  KIT_PRODUCT_IDS,
  kitProduct,
  STATUS,
  STATUS_TITLES,
  BARCODE_PATTERN,
} from '../domain/kits'
import { issueKitReports, notifyReport } from '../domain/reports'
import { BackOfficeError } from '../lib/back-office'
import { randomDigits } from '../lib/ids'
import { wallClock } from '../lib/time'
import { isClientId } from '../lib/push'
import { userByMobile } from '../lib/users'

/**
 * Has the same shape as the interface in core-commands, so the caller can merge both tables into
 * one by structure alone.
 */
export interface LabCommand {
  help: string
  run(ctx: AppContext, args: string[]): Promise<void>
}

/**
 * A new kit barcode: the year and 12 digits from the crypto generator (16 digits in all, within
 * the barcode format). With look-ups throttled per user, guessing an unbound kit takes millions
 * of years of tries, where counting up from a printed one found every kit at once.
 */
export function randomBarcode(now: Date): string {
  return String(wallClock(now).year) + randomDigits(12)
}

/**
 * The caller prints a BackOfficeError as its message alone. The never return type also narrows
 * values after a check, as in kitOf.
 */
function refuse(text: string): never {
  throw new BackOfficeError(text)
}

function options(args: string[]): { plain: string[]; named: Record<string, string> } {
  const plain: string[] = []
  const named: Record<string, string> = {}
  for (let i = 0; i < args.length; i++) {
    // The inner ++i steps past the value so that it is not read again as a plain word: ['123456',
    // '--pages', '3'] gives plain ['123456'] and named { pages: '3' }.
    if (args[i].startsWith('--')) named[args[i].slice(2)] = args[++i] ?? ''
    else plain.push(args[i])
  }
  return { plain, named }
}

async function kitOf(ctx: AppContext, barcode: string | undefined) {
  if (!barcode) refuse('请给出唾液盒条码')
  const kit = await kitByBarcode(ctx.db, barcode)
  if (!kit) refuse(`没有条码为 ${barcode} 的唾液盒`)
  return kit
}

/**
 * Undefined means "no filter" to the callers. An unknown number must therefore refuse and not
 * return undefined, or the command would list everyone's rows.
 */
async function ownerId(ctx: AppContext, mobile: string | undefined): Promise<number | undefined> {
  if (!mobile) return undefined
  const user = await userByMobile(ctx, mobile)
  if (!user) refuse(`没有手机号为 ${mobile} 的账号`)
  return user.id
}

/**
 * Labels for the appointment list, which falls back to the raw state when one has no entry.
 */
const STATE_TEXT: Record<string, string> = {
  Unpaid: '待支付',
  Reserved: '已预约',
  Sampled: '已采样',
  Audited: '已出报告',
}

export const labCommands: Record<string, LabCommand> = {
  'kit-create': {
    help: `kit-create <条码|new> <产品编号> [数量]  制作唾液盒；new 生成不可猜测的随机条码，给出条码且数量大于1时条码末尾的数字依次加一；产品编号：${KIT_PRODUCT_IDS.join(', ')}`,
    async run(ctx, args) {
      const [first, productText, countText] = args
      const fresh = first === 'new'
      if (!first || (!fresh && !BARCODE_PATTERN.test(first))) refuse('条码应为6到32位字母或数字，或 new')
      const productId = Number(productText)
      if (!kitProduct(productId))
        refuse(`没有可制作唾液盒的产品 ${productText ?? ''}；可用：${KIT_PRODUCT_IDS.join(', ')}`)
      // Number() is strict enough with the check below: "abc" becomes NaN and "2.5" is no integer,
      // so both are refused, as are 0 and 1001.
      const count = countText === undefined ? 1 : Number(countText)
      if (!Number.isInteger(count) || count < 1 || count > 1000) refuse('数量应为1到1000之间的整数')
      let barcodes: string[]
      if (fresh) {
        // The set drops a number drawn twice in one batch, so the list can be shorter than the
        // count; the message below therefore reports the list's own length.
        barcodes = [...new Set(Array.from({ length: count }, () => randomBarcode(ctx.clock.date())))]
      } else {
        // a batch counts up the digits at the end of the first barcode (labels printed in order)
        let cut = first.length
        // Walks back over the trailing digits: for "AB0098" cut goes from 6 to 2, giving prefix
        // "AB" and digits "0098". Digits in the middle of a barcode stay in the prefix.
        while (cut > 0 && first[cut - 1] >= '0' && first[cut - 1] <= '9') cut--
        const prefix = first.slice(0, cut)
        const digits = first.slice(cut)
        if (count > 1 && digits === '') refuse('批量制作时条码应以数字结尾')
        // BigInt because a long run of digits can exceed the integers a number holds exactly.
        // Padding restores the leading zeros: "AB0098" with a count of 3 gives AB0098, AB0099,
        // AB0100.
        barcodes = Array.from({ length: count }, (_, i) =>
          count === 1 ? first : prefix + (BigInt(digits) + BigInt(i)).toString().padStart(digits.length, '0'),
        )
      }
      // Checked again because counting up can add a digit, as from 99 to 100, and push a barcode
      // of the greatest length over the limit.
      if (barcodes.some((b) => !BARCODE_PATTERN.test(b))) refuse('条码应为6到32位字母或数字')
      // Looks up the whole batch at once, so the refusal names every clashing barcode before
      // anything is written.
      const taken = await ctx.db
        .selectFrom('kits')
        .select('barcode')
        .where('barcode', 'in', barcodes)
        .execute()
      if (taken.length) refuse(`条码已存在：${taken.map((t) => t.barcode).join(', ')}`)
      // One transaction for the batch: if one kit fails, none is kept, and the same command can be
      // run again.
      await ctx.db.transaction().execute(async (trx) => {
        for (const b of barcodes) await createKit(trx, b, productId, ctx.clock.date())
      })
      if (fresh) {
        console.log(`已制作 ${barcodes.length} 个唾液盒：`)
        for (const b of barcodes) console.log(`  ${b}`)
      } else {
        console.log(
          `已制作 ${count} 个唾液盒：${barcodes[0]}${count > 1 ? ` 至 ${barcodes[count - 1]}` : ''}`,
        )
      }
    },
  },

  kits: {
    help: 'kits [手机号]  列出唾液盒及其状态',
    async run(ctx, args) {
      const owner = await ownerId(ctx, args[0])
      // A left join, so kits without a user stay in the list; their mobile is null and they are
      // shown as unbound.
      let q = ctx.db
        .selectFrom('kits')
        .leftJoin('users', 'users.id', 'kits.user_id')
        .select(['kits.id', 'kits.barcode', 'kits.status', 'kits.detected_name', 'users.mobile'])
        .orderBy('kits.barcode')
      if (owner !== undefined) q = q.where('kits.user_id', '=', owner)
      const rows = await q.execute()
      if (rows.length === 0) console.log('（没有唾液盒）')
      // One query fetches the products of all listed kits, which are then matched by kit_id below.
      // It is skipped for an empty list because PostgreSQL rejects "in ()".
      const products = rows.length
        ? await ctx.db
            .selectFrom('kit_products')
            .selectAll()
            .where(
              'kit_id',
              'in',
              rows.map((r) => r.id),
            )
            .execute()
        : []
      for (const r of rows) {
        const names = products
          .filter((p) => p.kit_id === r.id)
          .map((p) => `${p.product_name}(类型${p.report_type})`)
        const who = r.mobile ? `${r.mobile} ${r.detected_name}` : '未绑定'
        console.log(`${r.barcode}  ${r.status} ${STATUS_TITLES[r.status]}  ${who}  ${names.join('、')}`)
      }
    },
  },

  'kit-advance': {
    help: 'kit-advance <条码> <状态 2-8>  把已绑定的唾液盒推进到实验室状态（2回寄 3收货 4确认收件 5DNA提取 6提取完成 7上机检测 8生成报告）',
    async run(ctx, args) {
      const kit = await kitOf(ctx, args[0])
      const to = Number(args[1])
      // The upper bound is exclusive: the issued state is refused here because it belongs to
      // report-issue, which also makes the reports.
      if (!Number.isInteger(to) || to < STATUS.shippedBack || to >= STATUS.issued)
        refuse('状态应为2到8之间的整数；出具报告请用 report-issue')
      if (kit.user_id === null) refuse(`唾液盒 ${kit.barcode} 未绑定`)
      // A kit only moves forward, though it may skip states: this check lets a kit in state 3 go
      // to 6, but not to 3 again or back to 2.
      if (to <= kit.status)
        refuse(`唾液盒 ${kit.barcode} 已处于状态 ${kit.status}（${STATUS_TITLES[kit.status]}）`)
      await ctx.db.transaction().execute((trx) => advanceKit(trx, kit, to, ctx.clock.date()))
      console.log(`唾液盒 ${kit.barcode}：${STATUS_TITLES[kit.status]} → ${STATUS_TITLES[to]}`)
    },
  },

  'report-issue': {
    help: 'report-issue <条码> [--cid 推送客户端ID] [--items 项数] [--pages 页数]  出具该唾液盒的报告（PDF 与解读），并向用户已登录的设备推送通知；--items 加一个含该数量检测项目的分类，--pages 使 PDF 恰为该页数（演示与性能测试用）',
    async run(ctx, args) {
      const { plain, named } = options(args)
      // Checked before the reports are made, so a mistyped client ID cannot stop the command after
      // they were issued.
      if (named.cid !== undefined && !isClientId(named.cid)) refuse('推送客户端ID格式不正确')
      // Returns undefined for an option not given, which differs from any number. Given values
      // must be whole: with max 200, "200" passes, while "0", "201" and "1.5" are refused.
      const count = (name: string, max: number) => {
        if (named[name] === undefined) return undefined
        const n = Number(named[name])
        if (!Number.isInteger(n) || n < 1 || n > max) refuse(`--${name} 应为1到${max}之间的整数`)
        return n
      }
      const extra = { items: count('items', 1000), pages: count('pages', 200) }
      const kit = await kitOf(ctx, plain[0])
      const reports = await issueKitReports(ctx, kit, extra)
      // Notices start only after all of the kit's reports have been issued. Each report gets its
      // own notice, and the same client ID is handed to each.
      for (const r of reports) {
        const n = await notifyReport(ctx, r, named.cid)
        console.log(`已出具报告 ${r.id}「${r.report_name}」（类型 ${r.report_type}）：${r.pdf_file}`)
        console.log(n ? `  通知已发往 ${n} 台设备` : '  用户没有已登录的设备，未发送通知')
      }
    },
  },

  appointments: {
    help: 'appointments [手机号]  列出预约检测',
    async run(ctx, args) {
      const owner = await ownerId(ctx, args[0])
      // The owner filter is added before the query runs, so the 100 newest are counted within that
      // user's appointments.
      let q = ctx.db.selectFrom('appointments').selectAll().orderBy('id', 'desc').limit(100)
      if (owner !== undefined) q = q.where('user_id', '=', owner)
      const rows = await q.execute()
      if (rows.length === 0) console.log('（没有预约）')
      for (const a of rows) {
        const result = a.result === null ? '' : `  结果：${RESULT_TEXT[a.result] ?? a.result}`
        console.log(
          `${a.id}  ${STATE_TEXT[a.state] ?? a.state}  ${a.name}  ${a.appointment_date}  ${a.barcode || '-'}${result}`,
        )
      }
    },
  },

  'tube-correct': {
    help: 'tube-correct <预约码> <新条码> --by <更正人> --reason <原因>  更正已采样预约绑错的样本条码，记录更正人、原因与时间',
    async run(ctx, args) {
      const { plain, named } = options(args)
      const id = Number(plain[0])
      if (!Number.isInteger(id) || id <= 0) refuse('请给出预约码')
      if (!plain[1]) refuse('请给出新条码')
      // Read before the correction, since the message below names the barcode being replaced. It
      // stays undefined when there is no such appointment, and the check is left to correctTube.
      const before = (
        await ctx.db.selectFrom('appointments').select('barcode').where('id', '=', id).executeTakeFirst()
      )?.barcode
      const a = await correctTube(ctx, {
        appointmentId: id,
        barcode: plain[1],
        by: named.by ?? '',
        reason: named.reason ?? '',
      })
      console.log(`预约 ${a.id} 的样本条码已由 ${before ?? ''} 更正为 ${a.barcode}（${named.by.trim()}）`)
    },
  },

  tubes: {
    help: 'tubes <预约码>  列出预约的样本条码记录：绑定与更正，谁在何时所做',
    async run(ctx, args) {
      const id = Number(args[0])
      if (!Number.isInteger(id) || id <= 0) refuse('请给出预约码')
      const rows = await tubeHistory(ctx.db, id)
      if (rows.length === 0) console.log('（没有样本条码记录）')
      for (const r of rows) {
        // A binding has one barcode to show; any other record is shown as a change from the
        // previous barcode to the new one, with its reason.
        const what =
          r.kind === 'bind' ? `绑定 ${r.barcode}` : `更正 ${r.previous_barcode} → ${r.barcode}：${r.reason}`
        console.log(`${r.created_at}  ${what}  ${r.changed_by}`)
      }
    },
  },

  'appointment-audit': {
    help: 'appointment-audit <预约码> <结果 0未知 1阴性 2阳性>  为已采样的预约出具检测结果与报告',
    async run(ctx, args) {
      const id = Number(args[0])
      if (!Number.isInteger(id) || id <= 0) refuse('请给出预约码')
      // Tests the text, not the converted number: Number('') is 0, so an empty word would
      // otherwise be recorded as result 0. "1.0" and " 1" are refused as well.
      if (args[1] === undefined || !/^[0-2]$/.test(args[1]))
        refuse('检测结果应为 0（未知）、1（阴性）或 2（阳性）')
      const a = await auditAppointment(ctx, id, Number(args[1]))
      console.log(`预约 ${a.id} 已出具报告：${RESULT_TEXT[a.result ?? 0]}，${a.pdf_file}`)
    },
  },
}
