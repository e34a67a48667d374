/*
 * Shows who has read a customer's personal data, publishes policy versions, and records the
 * laboratory commands that touch such data. The commands sit in one table by name; a second table
 * says which argument of a command names the person or record. logLabAccess uses that second table
 * to turn the argument into a user id and a record key, then hands a single entry to logAccess.
 */
import type { AppContext } from '../context'
import { accessLogOf, DOCUMENTS, logAccess, publishPolicy, type PolicyDocument } from '../domain/privacy'
import { maskMobile } from '../lib/sms'
import { userByMobile } from '../lib/users'
import { parseArgs, UsageError, type LabCommand } from './core-commands'

const ACTION_TEXT: Record<string, string> = {
  appointment_search: '搜索预约',
  appointment_details: '查看预约详情',
  appointment_bind: '绑定样本条码',
}

export const privacyCommands: Record<string, LabCommand> = {
  'access-log': {
    help: 'access-log <手机号>  列出工作人员与实验室工具读取该用户个人数据的记录',
    async run(ctx, args) {
      if (!args[0]) throw new UsageError('请给出手机号')
      const user = await userByMobile(ctx, args[0])
      if (!user) throw new UsageError(`没有手机号为 ${args[0]} 的账号`)
      const rows = await accessLogOf(ctx.db, user.id)
      if (rows.length === 0) console.log('（没有读取记录）')
      for (const r of rows) {
        const who = r.actorName ? `${r.actor}（${r.actorName}）` : r.actor
        // An action without a text here, such as the `lab:` ones logLabAccess writes, prints as
        // its raw code.
        const what = ACTION_TEXT[r.action] ?? r.action
        console.log(`${r.created_at}  ${who}  ${what}  ${r.record}  来自 ${r.origin}`)
      }
    },
  },

  'policy-publish': {
    help: `policy-publish <${DOCUMENTS.join('|')}> <版本号>  发布新版个人隐私政策（privacy）或用户购买协议（purchase），用户下次启动时须重新同意`,
    async run(ctx, args) {
      const { plain } = parseArgs(args)
      const [document, version] = plain
      // The cast to PolicyDocument below holds only because of this check.
      if (!(DOCUMENTS as readonly string[]).includes(document ?? ''))
        throw new UsageError(`文件应为 ${DOCUMENTS.join(' 或 ')}`)
      // The pattern covers the whole string, 1 to 20 characters: "1.1" or "2.0-b" passes, "1.1 b"
      // does not.
      if (!version || !/^[0-9A-Za-z.-]{1,20}$/.test(version)) throw new UsageError('请给出版本号，例如 1.1')
      await publishPolicy(ctx, document as PolicyDocument, version)
      console.log(`已发布 ${document} ${version}`)
    },
  },
}

/** The argument of each command that reads or acts on personal data, and what it names. */
const PERSONAL: Record<
  string,
  { arg: number; names: 'mobile' | 'order' | 'barcode' | 'appointment' | 'everyone' }
> = {
  sms: { arg: 0, names: 'mobile' },
  orders: { arg: 0, names: 'mobile' },
  push: { arg: 0, names: 'mobile' },
  'end-sessions': { arg: 0, names: 'mobile' },
  kits: { arg: 0, names: 'mobile' },
  appointments: { arg: 0, names: 'mobile' },
  'access-log': { arg: 0, names: 'mobile' },
  refund: { arg: 0, names: 'order' },
  invoice: { arg: 0, names: 'order' },
  'order-ship': { arg: 0, names: 'order' },
  'kit-advance': { arg: 0, names: 'barcode' },
  'report-issue': { arg: 0, names: 'barcode' },
  'appointment-audit': { arg: 0, names: 'appointment' },
  'tube-correct': { arg: 0, names: 'appointment' },
  tubes: { arg: 0, names: 'appointment' },
  // a copy of the whole database; a restore goes into an empty one and is not logged there
  backup: { arg: 0, names: 'everyone' },
}

/**
 * Logs a laboratory-tool command on personal data in the access log: whose data, by the
 * customer's id and the record's key (never the phone number itself). A listing of everybody's
 * records is logged without a subject.
 */
export async function logLabAccess(ctx: AppContext, command: string, args: string[]): Promise<void> {
  const rule = PERSONAL[command]
  // A command not listed in PERSONAL leaves no entry, so a new command that reads or changes
  // personal data needs a row there.
  if (!rule) return
  const key = parseArgs(args).plain[rule.arg]
  const db = ctx.db
  let subjectId: number | null = null
  // These defaults stand for `backup` and for a listed command given no key: no subject, record
  // "all".
  let record = 'all'
  if (key && rule.names !== 'everyone') {
    if (rule.names === 'mobile') {
      const user = await userByMobile(ctx, key)
      subjectId = user?.id ?? null
      // A number without an account is still logged, masked and with no subject.
      record = user ? `user:${user.id}` : `mobile:${maskMobile(key)}`
    } else if (rule.names === 'order') {
      const o = await db.selectFrom('orders').select('user_id').where('id', '=', key).executeTakeFirst()
      subjectId = o?.user_id ?? null
      // The lookup uses the whole key; only the logged copy is cut, which bounds the length of
      // what was typed.
      record = `order:${key.slice(0, 40)}`
    } else if (rule.names === 'barcode') {
      const k = await db.selectFrom('kits').select('user_id').where('barcode', '=', key).executeTakeFirst()
      subjectId = k?.user_id ?? null
      record = `kit:${key.slice(0, 40)}`
    } else {
      const id = Number(key)
      // "12" looks up appointment 12. "12a" becomes NaN, so the query is skipped, yet the attempt
      // is logged as `appointment:12a` with no subject.
      const a = Number.isInteger(id)
        ? await db.selectFrom('appointments').select('user_id').where('id', '=', id).executeTakeFirst()
        : undefined
      subjectId = a?.user_id ?? null
      record = `appointment:${key.slice(0, 20)}`
    }
  }
  // Reached whether or not the lookup found anyone; awaited, so a failed write rejects to the
  // caller.
  await logAccess(ctx, [{ subjectId, action: `lab:${command}`, record }])
}
