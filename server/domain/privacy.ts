/**
 * What the laboratory owes a customer about their personal data: the consents they gave, a log
 * of every staff and laboratory read of it, a copy of all of it, and its erasure.
 */
import os from 'node:os'
import { zipSync, strToU8 } from 'fflate'
import { sql, type Transaction } from 'kysely'
import type { AppContext } from '../context'
import { isPostgres } from '../db/dialect'
import type { Db } from '../db/index'
import type { DB } from '../db/schema'
import { fail } from '../lib/envelope'
import { fileStoreOf } from '../lib/file-store'
import { randomToken, sha256 } from '../lib/ids'
import { dateTimeText } from '../lib/time'
import { KIT_UNBOUND } from './kits'
import { closeIfUnpaid } from './payments'

export const PRIVACY_TEXT = {
  consentOutdated: '协议已更新，请阅读最新版本后再同意',
  exportGone: '下载链接已失效，请重新生成',
  deleteFailed: '注销未能完成，请稍后重试',
}

/* ---------------------------------------------------------------- consents */

export const DOCUMENTS = ['privacy', 'purchase'] as const
export type PolicyDocument = (typeof DOCUMENTS)[number]

/** The versions in force, by document. */
export async function currentVersions(db: Db): Promise<Record<PolicyDocument, string>> {
  const rows = await db
    .selectFrom('policy_versions')
    .select(['document', 'version'])
    .orderBy('id', 'asc')
    .execute()
  const out = { privacy: '', purchase: '' } as Record<PolicyDocument, string>
  for (const r of rows)
    if ((DOCUMENTS as readonly string[]).includes(r.document)) out[r.document as PolicyDocument] = r.version
  return out
}

/** The newest version of each document the user accepted ('' for none). */
export async function acceptedVersions(db: Db, userId: number): Promise<Record<PolicyDocument, string>> {
  const rows = await db
    .selectFrom('consents')
    .select(['document', 'version'])
    .where('user_id', '=', userId)
    .orderBy('id', 'asc')
    .execute()
  const out = { privacy: '', purchase: '' } as Record<PolicyDocument, string>
  for (const r of rows)
    if ((DOCUMENTS as readonly string[]).includes(r.document)) out[r.document as PolicyDocument] = r.version
  return out
}

/** Records that the user accepted the versions in force now (at registration, or when asked). */
export async function recordConsent(ctx: AppContext, userId: number, db: Db = ctx.db): Promise<void> {
  const current = await currentVersions(db)
  const at = dateTimeText(ctx.clock.date())
  await db
    .insertInto('consents')
    .values(
      DOCUMENTS.map((document) => ({
        user_id: userId,
        document,
        version: current[document],
        accepted_at: at,
      })),
    )
    .execute()
}

export async function consentState(ctx: AppContext, userId: number) {
  const [current, accepted] = await Promise.all([currentVersions(ctx.db), acceptedVersions(ctx.db, userId)])
  return {
    privacyVersion: current.privacy,
    purchaseVersion: current.purchase,
    outdated: DOCUMENTS.some((d) => accepted[d] !== current[d]),
  }
}

/** Publishes a new version of one document; every user is asked to accept it at the next start. */
export async function publishPolicy(
  ctx: AppContext,
  document: PolicyDocument,
  version: string,
): Promise<void> {
  await ctx.db
    .insertInto('policy_versions')
    .values({ document, version, published_at: dateTimeText(ctx.clock.date()) })
    .execute()
}

/* ---------------------------------------------------------------- access log */

export interface AccessEntry {
  /** The staff member, or undefined for the laboratory tool. */
  staffId?: number
  subjectId: number | null
  action: string
  record: string
  /** The client address of a request; the tool names its host. */
  origin?: string
}

/** The operating-system user and host of a laboratory-tool process. */
export function labActor(): { actor: string; origin: string } {
  let user = process.env.USER ?? ''
  try {
    user = os.userInfo().username
  } catch {
    // no passwd entry (a container); the environment's name will do
  }
  return { actor: `lab:${user || 'unknown'}`, origin: `lab@${os.hostname()}` }
}

/** Appends entries to the access log (one statement). */
export async function logAccess(ctx: AppContext, entries: AccessEntry[], db: Db = ctx.db): Promise<void> {
  if (entries.length === 0) return
  const at = dateTimeText(ctx.clock.date())
  const lab = labActor()
  await db
    .insertInto('access_log')
    .values(
      entries.map((e) => ({
        actor_id: e.staffId ?? null,
        actor: e.staffId !== undefined ? `staff:${e.staffId}` : lab.actor,
        subject_id: e.subjectId,
        action: e.action,
        record: e.record.slice(0, 200),
        origin: (e.origin ?? lab.origin).slice(0, 100),
        created_at: at,
      })),
    )
    .execute()
}

/** What was read about one customer, oldest first. */
export async function accessLogOf(db: Db, subjectId: number) {
  return db
    .selectFrom('access_log')
    .leftJoin('users', 'users.id', 'access_log.actor_id')
    .select([
      'access_log.id',
      'access_log.actor',
      'users.nickname as actorName',
      'access_log.action',
      'access_log.record',
      'access_log.origin',
      'access_log.created_at',
    ])
    .where('access_log.subject_id', '=', subjectId)
    .orderBy('access_log.id', 'asc')
    .execute()
}

/* ---------------------------------------------------------------- the catalogue */

/**
 * The tables of the database in use with their columns, from the engine's own catalogue (on
 * PostgreSQL those of the schema in use), so that a table added later is covered too.
 */
export async function catalogue(
  db: Db,
): Promise<{ name: string; columns: { name: string; type: string }[] }[]> {
  let schema: string | undefined
  if (isPostgres(db)) {
    const { rows } = await sql<{ s: string }>`select current_schema() as s`.execute(db)
    schema = rows[0]?.s
  }
  const tables = await db.introspection.getTables()
  return tables
    .filter((t) => !t.isView && (schema === undefined || t.schema === schema))
    .map((t) => ({
      name: t.name,
      columns: t.columns.map((c) => ({ name: c.name, type: c.dataType.toLowerCase() })),
    }))
}

/* ---------------------------------------------------------------- the archive */

/** Columns that are keys to something (a session, a push stream, a password), never handed out. */
const SECRET_COLUMNS = new Set([
  'password_hash',
  'code_hash',
  'token_hash',
  'session_id',
  'cid',
  'device',
  'id_hash',
])
/** Tables with nothing of the person's own in them (security counters, links of archives). */
const NOT_EXPORTED = new Set(['sessions', 'sign_in_attempts', 'known_devices', 'export_links', 'sms_codes'])

type Row = Record<string, unknown>

const clean = (rows: Row[]): Row[] =>
  rows.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => !SECRET_COLUMNS.has(k))))

/** Public paths of stored files named in a text ("/files/<token>/<name>", several joined by "@"). */
function filesIn(text: unknown): { token: string; name: string }[] {
  if (typeof text !== 'string') return []
  return [...text.matchAll(/\/files\/([A-Za-z0-9_-]{20,64})\/([^@?\s"]+)/g)].map((m) => ({
    token: m[1],
    name: decodeURIComponent(m[2]),
  }))
}

/**
 * Everything held about a user, by kind: every table with a `user_id` (so a later table is
 * included by itself), the rows that hang on their orders, kits and reports, their consents and
 * who read their data; beside it the stored files of theirs (avatar, reports, invoices).
 */
export async function collectUserData(db: Db, userId: number) {
  const kinds: Record<string, Row[]> = {}
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
  if (!user) fail('账号不存在')
  const { failed_logins: _f, locked_until: _l, staff: _s, ...profile } = user
  kinds.profile = clean([profile])
  for (const t of await catalogue(db)) {
    if (t.name === 'users' || NOT_EXPORTED.has(t.name) || !t.columns.some((c) => c.name === 'user_id'))
      continue
    const rows = await db
      .selectFrom(t.name as keyof DB)
      .selectAll()
      .where('user_id' as never, '=', userId as never)
      .execute()
    kinds[t.name] = clean(rows as Row[])
  }
  const orderIds = (kinds.orders ?? []).map((o) => String(o.id))
  const kitIds = (kinds.kits ?? []).map((k) => Number(k.id))
  const reportIds = (kinds.reports ?? []).map((r) => Number(r.id))
  const children = async (table: keyof DB, column: string, ids: (string | number)[]) =>
    ids.length
      ? clean(
          (await db
            .selectFrom(table)
            .selectAll()
            .where(column as never, 'in', ids as never)
            .execute()) as Row[],
        )
      : []
  kinds.order_items = await children('order_items', 'order_id', orderIds)
  kinds.payment_attempts = await children('payment_attempts', 'order_id', orderIds)
  kinds.invoices = await children('invoices', 'order_id', orderIds)
  kinds.kit_products = await children('kit_products', 'kit_id', kitIds)
  kinds.kit_flows = await children('kit_flows', 'kit_id', kitIds)
  kinds.report_categories = await children('report_categories', 'report_id', reportIds)
  kinds.report_items = await children('report_items', 'report_id', reportIds)
  kinds.access_log = (await accessLogOf(db, userId)) as unknown as Row[]
  const files = [
    ...filesIn(user.user_face).map((f) => ({ ...f, folder: 'avatar' })),
    ...(kinds.reports ?? []).flatMap((r) => filesIn(r.pdf_file).map((f) => ({ ...f, folder: 'reports' }))),
    ...kinds.invoices.flatMap((r) => filesIn(r.file_path).map((f) => ({ ...f, folder: 'invoices' }))),
    ...(kinds.appointments ?? []).flatMap((r) =>
      filesIn(r.pdf_file).map((f) => ({ ...f, folder: 'appointments' })),
    ),
  ]
  return { kinds, files }
}

/** The ZIP archive: one JSON file per kind of record, and the stored files in folders by kind. */
export async function buildArchive(ctx: AppContext, userId: number): Promise<Uint8Array> {
  const { kinds, files } = await collectUserData(ctx.db, userId)
  const entries: Record<string, Uint8Array> = {}
  for (const [kind, rows] of Object.entries(kinds)) {
    if (rows.length) entries[`${kind}.json`] = strToU8(JSON.stringify(rows, null, 2))
  }
  const store = fileStoreOf(ctx)
  for (const [i, f] of files.entries()) {
    const data = await store.get(f.token)
    if (data) entries[`${f.folder}/${i + 1}-${f.name.replace(/[/\\]/g, '_')}`] = new Uint8Array(data)
  }
  entries['README.txt'] = strToU8(
    `澜朔科技 个人数据副本\n生成时间：${dateTimeText(ctx.clock.date())}\n` +
      '每个 JSON 文件是一类记录；avatar、reports、invoices、appointments 文件夹中是头像、检测报告、电子发票与预约检测报告。\n',
  )
  // PDFs and pictures are compressed already
  return zipSync(entries, { level: 6 })
}

export const EXPORT_LINK_MS = 10 * 60_000

/** A one-time link to a new archive of the user's data; answers its token and expiry. */
export async function createExportLink(
  ctx: AppContext,
  userId: number,
): Promise<{ token: string; expiresAt: number }> {
  const now = ctx.clock.now()
  const token = randomToken(24)
  // an older link that was not used is of no more use
  await ctx.db.deleteFrom('export_links').where('user_id', '=', userId).execute()
  await ctx.db
    .insertInto('export_links')
    .values({
      token_hash: sha256(token),
      user_id: userId,
      created_at: now,
      expires_at: now + EXPORT_LINK_MS,
      used_at: null,
    })
    .execute()
  return { token, expiresAt: now + EXPORT_LINK_MS }
}

/**
 * Uses up a link for its owner: undefined when it is unknown, expired, used, or another user's
 * (the caller's session must be the owner's as well). One statement, so two uses cannot both pass.
 */
export async function useExportLink(ctx: AppContext, token: string, userId: number): Promise<boolean> {
  if (!/^[A-Za-z0-9_-]{20,64}$/.test(token)) return false
  const now = ctx.clock.now()
  const used = await ctx.db
    .updateTable('export_links')
    .set({ used_at: now })
    .where('token_hash', '=', sha256(token))
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(used.numUpdatedRows) === 1
}

/* ---------------------------------------------------------------- deletion */

/** The one account that keeps the orders of every deleted account; nobody signs in to it. */
export const HOLDER_MOBILE = 'deleted'

async function holderId(trx: Transaction<DB>, createdAt: string): Promise<number> {
  const found = await trx
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', HOLDER_MOBILE)
    .executeTakeFirst()
  if (found) return found.id
  const row = await trx
    .insertInto('users')
    .values({ mobile: HOLDER_MOBILE, password_hash: '!', nickname: '已注销用户', created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Tables whose rows of a deleted account stay, moved to the holder and stripped of the person. */
const KEPT = new Set(['orders', 'refunds', 'payment_reports', 'appointments', 'kits'])

/**
 * Erases an account in one transaction: the profile, avatar, addresses, questionnaire answers,
 * tested persons, reports with their files, shipments, sessions, push links, codes and consents;
 * kits are unbound, appointments and orders kept for the accounting period without the person
 * (moved to the holder account). A table with a `user_id` that is not named here loses the
 * account's rows as well. The account's row goes last, so that a request of the same account
 * that still writes meanwhile fails on its reference instead of leaving a row behind.
 */
export async function deleteAccount(ctx: AppContext, userId: number): Promise<void> {
  const tokens: string[] = []
  const postgres = isPostgres(ctx.db)
  const tables = await catalogue(ctx.db)
  await ctx.db.transaction().execute(async (trx) => {
    tokens.length = 0
    // PostgreSQL: requests of this account that would add rows wait, then find it gone
    let lock = trx.selectFrom('users').selectAll().where('id', '=', userId)
    if (postgres) lock = lock.forUpdate()
    const user = await lock.executeTakeFirst()
    if (!user) return
    const holder = await holderId(trx, dateTimeText(ctx.clock.date()))
    const files = (text: string | null | undefined) => tokens.push(...filesIn(text).map((f) => f.token))
    files(user.user_face)

    const cids = (
      await trx.selectFrom('push_clients').select('cid').where('user_id', '=', userId).execute()
    ).map((r) => r.cid)
    if (cids.length) await trx.deleteFrom('push_messages').where('cid', 'in', cids).execute()
    // notices queued for sign-ins of the account that have ended since
    const sessions = trx.selectFrom('sessions').select('id').where('user_id', '=', userId)
    await trx.deleteFrom('push_messages').where('session_id', 'in', sessions).execute()
    for (const t of [
      'push_clients',
      'sessions',
      'sign_in_attempts',
      'known_devices',
      'consents',
      'export_links',
    ] as const)
      await trx.deleteFrom(t).where('user_id', '=', userId).execute()
    await trx.deleteFrom('app_logs').where('user_id', '=', userId).execute()
    await trx.deleteFrom('sms_codes').where('mobile', '=', user.mobile).execute()
    await trx.deleteFrom('sms_outbox').where('mobile', '=', user.mobile).execute()
    await trx.deleteFrom('user_addresses').where('user_id', '=', userId).execute()

    // reports and their files
    const reports = await trx
      .selectFrom('reports')
      .select(['id', 'pdf_file'])
      .where('user_id', '=', userId)
      .execute()
    for (const r of reports) files(r.pdf_file)
    const reportIds = reports.map((r) => r.id)
    if (reportIds.length) {
      await trx.deleteFrom('report_items').where('report_id', 'in', reportIds).execute()
      await trx.deleteFrom('report_categories').where('report_id', 'in', reportIds).execute()
      await trx.deleteFrom('reports').where('id', 'in', reportIds).execute()
    }

    // kits: unbound; one still with the customer may be bound again, one in the laboratory keeps its state
    const kitIds = (await trx.selectFrom('kits').select('id').where('user_id', '=', userId).execute()).map(
      (k) => k.id,
    )
    await trx.deleteFrom('questionnaires').where('user_id', '=', userId).execute()
    await trx.deleteFrom('kit_shipments').where('user_id', '=', userId).execute()
    if (kitIds.length) {
      await trx.deleteFrom('questionnaires').where('kit_id', 'in', kitIds).execute()
      await trx.deleteFrom('kit_flows').where('kit_id', 'in', kitIds).execute()
      await trx.deleteFrom('kit_shipments').where('kit_id', 'in', kitIds).execute()
      const personal = KIT_UNBOUND
      await trx
        .updateTable('kits')
        .set({ ...personal, status: 0 })
        .where('id', 'in', kitIds)
        .where('status', '<', 2)
        .execute()
      await trx.updateTable('kits').set(personal).where('id', 'in', kitIds).execute()
    }

    // appointments: kept with their order, without the person and the result document
    const appointments = await trx
      .selectFrom('appointments')
      .select(['id', 'pdf_file'])
      .where('user_id', '=', userId)
      .execute()
    for (const a of appointments) files(a.pdf_file)
    await trx
      .updateTable('appointments')
      .set({
        user_id: holder,
        user_no: '',
        name: '',
        age: 0,
        mobile: '',
        email: '',
        permanent_area: '',
        permanent_area_code: '',
        permanent_city_id: '',
        permanent_address: '',
        current_area: '',
        current_area_code: '',
        current_city_id: '',
        current_address: '',
        pdf_file: '',
      })
      .where('user_id', '=', userId)
      .execute()

    // orders and invoices: kept for the accounting period, naming nobody
    const orderIds = (
      await trx.selectFrom('orders').select('id').where('user_id', '=', userId).execute()
    ).map((o) => o.id)
    // an order still waiting for payment ends with its account: nobody is left to pay it
    for (const id of orderIds) await closeIfUnpaid(trx, id, ctx.clock.now())
    if (orderIds.length) {
      const invoices = await trx
        .selectFrom('invoices')
        .select('file_path')
        .where('order_id', 'in', orderIds)
        .execute()
      for (const i of invoices) files(i.file_path)
      await trx.updateTable('invoices').set({ file_path: '' }).where('order_id', 'in', orderIds).execute()
      await trx.updateTable('order_items').set({ user_notes: '' }).where('order_id', 'in', orderIds).execute()
      // a company's name and tax number stay: the invoice was the company's, not the person's
      await trx
        .updateTable('orders')
        .set({ user_id: holder, address: null, invoice_rise: '' })
        .where('id', 'in', orderIds)
        .execute()
    }
    await trx
      .updateTable('refunds')
      .set({ user_id: holder, reason: '' })
      .where('user_id', '=', userId)
      .execute()
    await trx.updateTable('payment_reports').set({ user_id: holder }).where('user_id', '=', userId).execute()

    // the sample tubes a staff member bound stay on record, no longer naming them
    await trx
      .updateTable('tube_events')
      .set({ staff_id: null, changed_by: '已注销员工' })
      .where('staff_id', '=', userId)
      .execute()
    await trx
      .updateTable('tube_events')
      .set({ changed_by: '已注销员工' })
      .where('changed_by', '=', user.mobile)
      .execute()

    // any other table of the account's rows (added since): they go with it
    for (const t of tables) {
      if (t.name === 'users' || KEPT.has(t.name) || !t.columns.some((c) => c.name === 'user_id')) continue
      await trx
        .deleteFrom(t.name as keyof DB)
        .where('user_id' as never, '=', userId as never)
        .execute()
    }

    if (tokens.length) {
      await trx.deleteFrom('stored_files').where('token', 'in', tokens).execute()
      if (postgres) await trx.deleteFrom('file_data').where('token', 'in', tokens).execute()
    }
    await trx.deleteFrom('users').where('id', '=', userId).execute()
  })
  // the folder's files once nothing names them any more (on PostgreSQL they went with the rows)
  if (!postgres) {
    const store = fileStoreOf(ctx)
    for (const token of tokens) await store.remove(token)
  }
}
