import type { Selectable } from 'kysely'
import type { KitsTable } from '../db/lab-tables'
import type { Db } from '../db/index'
import { SELLABLE } from '../lib/catalogue'
import { fail } from '../lib/envelope'
import { str } from '../lib/schema'
import { checkNumber, checkOptionalMobile, required } from './forms'
import { dateTimeText, wallClock } from '../lib/time'
import { QUESTIONNAIRE_TYPES, STATUS_TITLES } from '../../shared/kit-rules'
import { cleanRegionCode } from '../../shared/region-rules'

export type KitRow = Selectable<KitsTable>

export { QUESTIONNAIRE_TYPES, STATUS_TITLES }

/**
 * The numeric order carries meaning: advanceKit counts upward through these values and kitRecord
 * compares with >=, so a new status must keep its place in the sequence. The numbers between 2 and
 * 9 are statuses too, as far as advanceKit is concerned.
 */
export const STATUS = { sent: 0, bound: 1, shippedBack: 2, issued: 9 } as const

export function needsQuestionnaire(reportType: number): boolean {
  return QUESTIONNAIRE_TYPES.includes(reportType)
}

/** Products sold only to clinics; kits for them are made by the laboratory. */
const LAB_ONLY_PRODUCTS: Record<number, string> = {
  31: '高血压个体化用药基因检测',
  32: 'APOE基因检测',
}

/** The reports each kit product yields. */
const REPORTS_OF_PRODUCT: Record<number, { reportType: number; reportName: string }[]> = {
  3: [{ reportType: 0, reportName: '宝贝益智基因检测报告' }],
  15: [{ reportType: 0, reportName: '宝宝天赋解密尊享版报告' }],
  13: [{ reportType: 0, reportName: '宝宝天赋解密①报告' }],
  14: [{ reportType: 0, reportName: '宝宝天赋解密②报告' }],
  11: [{ reportType: 1, reportName: '宝宝体质特征报告' }],
  12: [{ reportType: 12, reportName: '宝宝饮食偏好基因检测报告' }],
  4: [{ reportType: 9, reportName: '健脑益智APOE基因检测报告' }],
  18: [{ reportType: 5, reportName: '医美基因检测报告' }],
  16: [{ reportType: 6, reportName: '高尿酸血症与痛风健康管理报告' }],
  31: [{ reportType: 14, reportName: '高血压个体化用药基因检测报告' }],
  32: [{ reportType: 8, reportName: 'APOE基因检测报告' }],
}

export interface KitProduct {
  productId: number
  productName: string
  reportType: number
  reportName: string
}

/** The kit product of a product id, or undefined for a product no kit is made for. */
export function kitProduct(productId: number): KitProduct[] | undefined {
  const reports = REPORTS_OF_PRODUCT[productId]
  // The catalogue's name wins; the laboratory-only table is the fallback for ids the catalogue
  // does not list.
  const name = SELLABLE.get(productId)?.productName ?? LAB_ONLY_PRODUCTS[productId]
  // Both a report list and a name are needed. createKit turns this undefined into an error before
  // it writes anything.
  if (!reports || !name) return undefined
  // One entry per report, so a product yielding two reports would give two entries with the same
  // id and name.
  return reports.map((r) => ({ productId, productName: name, ...r }))
}

/**
 * Object keys are strings, hence the conversion. Integer-like keys come out in ascending order (3,
 * 4, 11, ...), not in the order written above.
 */
export const KIT_PRODUCT_IDS = Object.keys(REPORTS_OF_PRODUCT).map(Number)

const pad = (n: number) => String(n).padStart(2, '0')

/** The date a step shows, in Beijing: "2026年01月05日". */
export function flowDate(d: Date): string {
  const w = wallClock(d)
  return `${w.year}年${pad(w.month)}月${pad(w.day)}日`
}

/** The step of a status, dated now. */
export function flowRow(kitId: number, status: number, now: Date) {
  // Builds the row without storing it; advanceKit inserts it. The title is copied in, so steps
  // already stored keep their wording if the titles change.
  return {
    kit_id: kitId,
    specimen_status: status,
    title: STATUS_TITLES[status],
    description: flowDate(now),
    created_at: dateTimeText(now),
  }
}

/** Moves a kit forward to `to`, writing one step for each status passed. */
export async function advanceKit(db: Db, kit: KitRow, to: number, now: Date): Promise<void> {
  // Statuses never go back here, and asking for the current one again adds no duplicate step. The
  // comparison uses the row the caller passed in, not a fresh read.
  if (to <= kit.status) return
  const rows = []
  // Skipped statuses get their steps as well, all dated now: a kit at 0 moved to 2 gets rows for 1
  // and 2, and one at 2 moved to 9 gets seven rows, 3 to 9. Status 0 itself never gets a row.
  for (let s = Math.max(kit.status + 1, STATUS.bound); s <= to; s++) rows.push(flowRow(kit.id, s, now))
  await db.updateTable('kits').set({ status: to }).where('id', '=', kit.id).execute()
  if (rows.length) await db.insertInto('kit_flows').values(rows).execute()
}

/**
 * Finds the kit whoever it is bound to, unlike ownKit, so the caller has to check user_id itself.
 */
export async function kitByBarcode(db: Db, barcode: string): Promise<KitRow | undefined> {
  return db.selectFrom('kits').selectAll().where('barcode', '=', barcode).executeTakeFirst()
}

export const KIT_TEXT = {
  unknown: '未找到该唾液盒，请核对条码',
  sendBacked: 'send-backed',
  boundByOther: '唾液盒已被绑定，不能再次绑定！',
  notMine: '唾液盒不存在或未绑定到您的账号',
  notBound: '唾液盒未绑定,请先绑定唾液盒！',
  alreadySent: '唾液盒已回寄，不能再次回寄！',
}

/** A kit bound to this user, by barcode or id; anything else is refused alike. */
export async function ownKit(
  db: Db,
  userId: number,
  key: { barcode?: string; id?: number },
): Promise<KitRow> {
  // The owner is part of the query, so another user's kit yields no row, exactly like a missing
  // one, and the same message answers both.
  let q = db.selectFrom('kits').selectAll().where('user_id', '=', userId)
  // The id takes precedence when both keys are given.
  if (key.id !== undefined) q = q.where('id', '=', key.id)
  else q = q.where('barcode', '=', key.barcode ?? '')
  const kit = await q.executeTakeFirst()
  if (!kit) fail(KIT_TEXT.notMine)
  return kit
}

/** The kit's courier booking that is neither confirmed nor cancelled; at most one exists. */
export function openPickup(db: Db, kitId: number) {
  return db
    .selectFrom('kit_shipments')
    .selectAll()
    .where('kit_id', '=', kitId)
    .where('state', '=', 'booked')
    .executeTakeFirst()
}

/** The kit's reports in product order. */
async function productsOf(db: Db, kitIds: number[]) {
  // PostgreSQL rejects an empty IN list, so no query is made for it.
  if (kitIds.length === 0) return []
  return db.selectFrom('kit_products').selectAll().where('kit_id', 'in', kitIds).orderBy('id').execute()
}

/** The report type the questionnaire and the kit record name: the APOE one if any, else the first. */
function mainReportType(types: number[]): number {
  // Uses ?? because 0 is a real report type and must not be skipped as falsy. A kit without
  // product rows also comes out as 0.
  return types.find(needsQuestionnaire) ?? types[0] ?? 0
}

function regionCodeOf(text: string): (number | string)[] {
  try {
    return cleanRegionCode(JSON.parse(text))
  } catch {
    // stored from a booking without positions
    return [0, 0, 0]
  }
}

/** A numeric area id as a number, anything else as it was stored. */
function areaIdOf(text: string): number | string {
  // Twelve digits stay far below the largest exact integer, so the conversion loses no precision.
  return /^\d{1,12}$/.test(text) ? Number(text) : text
}

/**
 * The kit record as the app reads it, with `bind` relative to the caller. Personal data (the
 * tested person, the sender) is only in the record of the caller's own kit.
 */
export async function kitRecord(db: Db, kit: KitRow, userId: number) {
  const products = await productsOf(db, [kit.id])
  const types = products.map((p) => p.report_type)
  const reportType = mainReportType(types)
  const bind = kit.user_id === null ? 0 : kit.user_id === userId ? 1 : -1
  const base = {
    specimenId: kit.id,
    barcode: kit.barcode,
    send: kit.status >= STATUS.shippedBack ? 1 : 0,
    bind,
    products: products.map((p) => ({ productId: p.product_id, productName: p.product_name })),
    reportType,
    needAnswer: needsQuestionnaire(reportType),
  }
  if (bind === -1) return { ...base, question: false }
  if (bind === 0) {
    return {
      ...base,
      question: false,
      detectedUser: { realName: '', mobile: '', email: '', age: '', height: '', weight: '', gender: 'Male' },
    }
  }
  const answered = base.needAnswer
    ? await db
        .selectFrom('questionnaires')
        .select('id')
        .where('kit_id', '=', kit.id)
        .where('report_type', '=', reportType)
        .executeTakeFirst()
    : undefined
  const pickup = await openPickup(db, kit.id)
  return {
    ...base,
    question: answered !== undefined,
    status: kit.status,
    ...(pickup
      ? {
          pickup: {
            logisticsId: pickup.id,
            logisticsNo: pickup.waybill_no,
            contact: pickup.contact,
            mobile: pickup.mobile,
            address: pickup.area_name.replace(/-/g, '') + pickup.address,
          },
        }
      : {}),
    logisticsId: kit.shipment_id,
    detectedUser: {
      realName: kit.detected_name,
      mobile: kit.detected_mobile,
      email: kit.detected_email,
      age: kit.detected_age,
      height: kit.detected_height,
      weight: kit.detected_weight,
      gender: kit.detected_gender,
    },
    ...(kit.sender_contact
      ? {
          contact: kit.sender_contact,
          mobile: kit.sender_mobile,
          areaName: kit.sender_area_name,
          regionCode: regionCodeOf(kit.sender_region_code),
          areaId: areaIdOf(kit.sender_area_id),
          address: kit.sender_address,
        }
      : {}),
  }
}

/** The user's kits for the kit list, newest binding first. */
export async function kitList(db: Db, userId: number) {
  // The id settles the order of kits bound at the same moment, keeping the list stable between
  // calls.
  const kits = await db
    .selectFrom('kits')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('bound_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  if (kits.length === 0) return []
  const ids = kits.map((k) => k.id)
  // createKit stores 0 for "no shipment", so only positive ids are looked up.
  const shipmentIds = kits.map((k) => k.shipment_id).filter((id) => id > 0)
  // One query per table for all the kits together, rather than a set of queries for each kit. They
  // don't depend on each other, so they are started together.
  const [products, flows, answers, shipments] = await Promise.all([
    productsOf(db, ids),
    db.selectFrom('kit_flows').selectAll().where('kit_id', 'in', ids).orderBy('id').execute(),
    db.selectFrom('questionnaires').select(['kit_id', 'report_type']).where('kit_id', 'in', ids).execute(),
    shipmentIds.length
      ? db.selectFrom('kit_shipments').selectAll().where('id', 'in', shipmentIds).execute()
      : Promise.resolve([]),
  ])
  // Joins the results in memory. Filtering keeps the query's id order, so each kit's steps and
  // reports appear in the order they were inserted. A kit with no shipment found gets an empty
  // logistics object.
  return kits.map((k) => {
    const own = products.filter((p) => p.kit_id === k.id)
    const main = mainReportType(own.map((p) => p.report_type))
    const shipment = shipments.find((s) => s.id === k.shipment_id)
    return {
      specimenId: k.id,
      barcode: k.barcode,
      detectedUserName: k.detected_name,
      gender: k.detected_gender === 'Male' ? '男' : '女',
      age: k.detected_age,
      status: k.status,
      logisticsId: k.shipment_id,
      logistics: shipment
        ? {
            logisticsId: shipment.id,
            logisticsNo: shipment.waybill_no,
            shipperCode: shipment.shipper_code,
            shipperName: shipment.shipper_name,
            contact: shipment.contact,
            mobile: shipment.mobile,
            address: shipment.area_name.replace(/-/g, '') + shipment.address,
            state: shipment.state,
          }
        : {},
      question: answers.some((a) => a.kit_id === k.id && a.report_type === main),
      reportTypes: own.map((p) => ({ reportName: p.report_name, reportType: p.report_type })),
      flows: flows
        .filter((f) => f.kit_id === k.id)
        .map((f) => ({ title: f.title, desc: f.description, specimen_status: f.specimen_status })),
    }
  })
}

/** Makes a new kit, sent out and unbound, for one product. */
export async function createKit(db: Db, barcode: string, productId: number, now: Date): Promise<number> {
  // An unknown product is an error in the calling code, so it throws a plain Error instead of
  // using fail.
  const products = kitProduct(productId)
  if (!products) throw new Error(`no kit product ${productId}`)
  const row = await db
    .insertInto('kits')
    .values({
      barcode,
      status: STATUS.sent,
      user_id: null,
      bound_at: null,
      shipment_id: 0,
      created_at: dateTimeText(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Needs the id returned by the insert above. Names and report types are copied into the rows, so
  // later changes to the product tables leave existing kits as they were.
  await db
    .insertInto('kit_products')
    .values(
      products.map((p) => ({
        kit_id: row.id,
        product_id: p.productId,
        product_name: p.productName,
        report_type: p.reportType,
        report_name: p.reportName,
      })),
    )
    .execute()
  return row.id
}

/**
 * Anchored at both ends, so the whole barcode must be 6 to 32 ASCII letters or digits: "AB1234"
 * passes, "AB-1234" does not.
 */
export const BARCODE_PATTERN = /^[A-Za-z0-9]{6,32}$/

/** The tested person of a bind request, checked in the bind form's order and words. */
function checkPerson(b: Record<string, unknown>) {
  const name = required(b.realName, '姓名不能为空', 50)
  const mobile = checkOptionalMobile(b.mobile)
  const age = checkNumber(b.age, 200, { empty: '年龄不能为空', bad: '请正确输入年龄' })
  const height = checkNumber(b.height, 300, { empty: '身高不能为空', bad: '请正确输入身高' })
  const weight = checkNumber(b.weight, 1000, { empty: '体重不能为空', bad: '请正确输入体重' })
  return {
    detected_name: name,
    detected_mobile: mobile,
    detected_email: str(b.email).slice(0, 100),
    detected_age: age,
    detected_height: height,
    detected_weight: weight,
    detected_gender: Number(b.gender) === 1 ? 'Female' : 'Male',
  }
}

/**
 * Binds a kit to the user with the tested person of the request, or corrects the person of a
 * kit the user has bound already (its history stays). Refused once the kit is shipped back or
 * while another user holds it.
 */
export async function bindKit(
  db: Db,
  userId: number,
  body: Record<string, unknown>,
  now: Date,
): Promise<KitRow> {
  const barcode = str(body.barcode)
  const kit = barcode && barcode.length <= 64 ? await kitByBarcode(db, barcode) : undefined
  if (!kit) fail(KIT_TEXT.unknown)
  if (kit.status >= STATUS.shippedBack) fail(KIT_TEXT.sendBacked)
  if (kit.user_id !== null && kit.user_id !== userId) fail(KIT_TEXT.boundByOther)
  const person = checkPerson(body)
  await db.transaction().execute(async (trx) => {
    if (kit.user_id === userId) {
      await trx
        .updateTable('kits')
        .set(person)
        .where('id', '=', kit.id)
        .where('user_id', '=', userId)
        .where('status', '<', STATUS.shippedBack)
        .execute()
      return
    }
    const res = await trx
      .updateTable('kits')
      .set({ ...person, user_id: userId, status: STATUS.bound, bound_at: dateTimeText(now) })
      .where('id', '=', kit.id)
      .where('user_id', 'is', null)
      .where('status', '<', STATUS.shippedBack)
      .executeTakeFirst()
    // somebody else bound it in the meantime
    if (Number(res.numUpdatedRows) !== 1) fail(KIT_TEXT.boundByOther)
    await trx
      .insertInto('kit_flows')
      .values(flowRow(kit.id, STATUS.bound, now))
      .execute()
  })
  return (await kitByBarcode(db, barcode))!
}

/** A kit's columns without its user: the tested person, the sender and the booking leave with the binding. */
export const KIT_UNBOUND = {
  user_id: null,
  bound_at: null,
  detected_name: '',
  detected_mobile: '',
  detected_email: '',
  detected_age: '',
  detected_height: '',
  detected_weight: '',
  detected_gender: '',
  sender_contact: '',
  sender_mobile: '',
  sender_area_name: '',
  sender_region_code: '',
  sender_area_id: '',
  sender_address: '',
  shipment_id: 0,
} as const

export const UNBIND_TEXT = {
  noKit: '无法解绑',
  shipped: '样本已寄送,无法解绑',
  booked: '唾液盒已预约回寄，请先取消预约',
}

/**
 * Unbinds the user's kit: the tested person's data, the sender and the answers leave with the
 * binding. Refused once shipped back, and while a courier pickup is booked (cancel it first).
 */
export async function unbindKit(db: Db, userId: number, specimenId: unknown): Promise<KitRow> {
  const id = Number(specimenId)
  if (!Number.isInteger(id) || id <= 0) fail(UNBIND_TEXT.noKit)
  const kit = await ownKit(db, userId, { id })
  if (kit.status >= STATUS.shippedBack) fail(UNBIND_TEXT.shipped)
  if (kit.shipment_id > 0) fail(UNBIND_TEXT.booked)
  await db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('kits')
      .set({
        ...KIT_UNBOUND,
        status: STATUS.sent,
      })
      .where('id', '=', kit.id)
      .where('user_id', '=', userId)
      // a booking or a shipment made meanwhile keeps the binding
      .where('shipment_id', '=', 0)
      .where('status', '<', STATUS.shippedBack)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) fail(UNBIND_TEXT.booked)
    await trx.deleteFrom('kit_flows').where('kit_id', '=', kit.id).execute()
    await trx.deleteFrom('questionnaires').where('kit_id', '=', kit.id).execute()
  })
  return kit
}
