/*
 * Handles the return of a kit to the laboratory, by one of two paths. A courier pickup is booked
 * first and later confirmed or cancelled; a parcel the user sent alone is recorded as confirmed at
 * once. Both paths check the kit with returnableKit before creating a shipment, then write the
 * shipment row and the kit's shipment_id in one transaction. The kit moves on to shippedBack only
 * when a shipment is confirmed, never on booking.
 */
import { sql, type Insertable, type Transaction } from 'kysely'
import { kitsApi } from '../../shared/api/kits'
import { areaIdNumber } from '../../shared/region-rules'
import type { Db } from '../db/index'
import type { DB } from '../db/schema'
import { checkOptionalMobile, required } from '../domain/forms'
import { advanceKit, KIT_TEXT, openPickup, ownKit, STATUS, type KitRow } from '../domain/kits'
import { requireUser } from '../lib/auth'
import { serve } from '../lib/contract'
import { fail } from '../lib/envelope'
import { randomDigits } from '../lib/ids'
import { str } from '../lib/schema'
import { dateTimeText } from '../lib/time'
import type { RouteModule } from './index'

/** Couriers a user may name for a shipment of their own. */
export const COURIERS = [
  { shipperName: '顺丰速运', shipperCode: 'SF' },
  { shipperName: '中国邮政EMS', shipperCode: 'EMS' },
  { shipperName: '京东物流', shipperCode: 'JD' },
  { shipperName: '中通快递', shipperCode: 'ZTO' },
  { shipperName: '圆通速递', shipperCode: 'YTO' },
  { shipperName: '韵达速递', shipperCode: 'YD' },
  { shipperName: '申通快递', shipperCode: 'STO' },
]

/** Where returned kits go. */
export const LAB_ADDRESS = {
  d_contact: '样本接收组',
  d_company: '澜朔科技实验室',
  d_tel: '400-826-5178',
  d_address: '上海市浦东新区蔡伦路1690号2号楼4楼',
}

/** A kit that may go back to the laboratory: the caller's, bound and not yet shipped. */
async function returnableKit(db: Db, userId: number, barcode: string): Promise<KitRow> {
  // Searches by barcode alone, so that a kit bound to someone else gets its own message instead of
  // the one for an unbound kit.
  const kit = await db.selectFrom('kits').selectAll().where('barcode', '=', barcode).executeTakeFirst()
  if (!kit || kit.user_id === null) fail(KIT_TEXT.notBound)
  if (kit.user_id !== userId) fail('唾液盒已被其他用户绑定！')
  // Statuses are compared by order: shippedBack and anything above it refuse another shipment.
  if (kit.status >= STATUS.shippedBack) fail(KIT_TEXT.alreadySent)
  return kit
}

/** Records a new shipment of a kit; it replaces a booking that was never confirmed. */
async function replaceShipment(trx: Transaction<DB>, values: Insertable<DB['kit_shipments']>) {
  // Only a booked row is cancelled; confirmed and already cancelled ones stay as they are. Sharing
  // the caller's transaction means the old booking survives if the insert fails.
  await trx
    .updateTable('kit_shipments')
    .set({ state: 'cancelled', updated_at: values.updated_at })
    .where('kit_id', '=', values.kit_id)
    .where('state', '=', 'booked')
    .execute()
  return trx
    .insertInto('kit_shipments')
    .values(values)
    .returning(['id', 'waybill_no'])
    .executeTakeFirstOrThrow()
}

/** An SF waybill number as the courier's booking answers it. */
function waybillNo(): string {
  // The number is made here, without asking a courier, and the confirm route later expects it back
  // as mailno.
  return 'SF' + randomDigits(13)
}

const logisticsRoutes: RouteModule = async (app, ctx) => {
  serve(app, kitsApi['POST /logistics/get/companys'], () => COURIERS)

  serve(app, kitsApi['GET /logistics/specimen/sendback/address'], () => LAB_ADDRESS)

  serve(app, kitsApi['POST /logistics/specimen/sendback'], async (req) => {
    const user = await requireUser(ctx, req)
    const b = req.body
    // The kit and the form fields are checked before the transaction opens, so a refused request
    // writes nothing.
    const kit = await returnableKit(ctx.db, user.id, str(b.barcode))
    const contact = required(b.contact, '寄件人姓名不能为空', 50)
    const mobile = checkOptionalMobile(b.mobile)
    const areaName = required(b.areaName, '收货人所在地区不能为空', 100)
    const address = required(b.address, '收货人详细地址不能为空', 250)
    // The area name is required but its id is not: when areaIdNumber yields null or undefined, an
    // empty string is stored.
    const areaId = String(areaIdNumber(b.areaId) ?? '')
    const now = dateTimeText(ctx.clock.date())
    const shipment = await ctx.db.transaction().execute(async (trx) => {
      // one open booking per kit: booking again answers the booking there is
      const open = await openPickup(trx, kit.id)
      // The contact and address just submitted are dropped in this case; neither the booking nor
      // the kit is updated with them.
      if (open) return open
      const row = await trx
        .insertInto('kit_shipments')
        .values({
          kit_id: kit.id,
          user_id: user.id,
          kind: 'pickup',
          state: 'booked',
          waybill_no: waybillNo(),
          shipper_code: 'SF',
          shipper_name: '顺丰速运',
          contact,
          mobile,
          area_id: areaId,
          area_name: areaName,
          address,
          notes: str(b.notes).slice(0, 200),
          created_at: now,
          updated_at: now,
        })
        // a booking made at the same moment won
        .onConflict((oc) => oc.column('kit_id').where(sql.ref('state'), '=', sql.lit('booked')).doNothing())
        .returning(['id', 'waybill_no', 'contact', 'mobile', 'address'])
        .executeTakeFirst()
      // With doNothing, a conflict returns no row, so the booking that won is read and answered.
      // The kit is left to the request that made that booking.
      if (!row) return (await openPickup(trx, kit.id))!
      // The sender is copied to the kit only for a booking made here. The status stays put, since
      // the parcel has not been handed over until the booking is confirmed.
      await trx
        .updateTable('kits')
        .set({
          shipment_id: row.id,
          sender_contact: contact,
          sender_mobile: mobile,
          sender_area_name: areaName,
          sender_area_id: areaId,
          sender_address: address,
        })
        .where('id', '=', kit.id)
        .execute()
      return row
    })
    // the waybill shows the booking's sender: the open one's when it was booked before
    return {
      logisticsNo: shipment.waybill_no,
      logisticsId: shipment.id,
      contact: shipment.contact,
      mobile: shipment.mobile,
      address: shipment.address,
    }
  })

  serve(app, kitsApi['POST /logistics/specimen/sendback/confirm'], async (req) => {
    const user = await requireUser(ctx, req)
    // 1 confirms the booking and 2 cancels it. Text such as "1" is accepted too, while a missing
    // value becomes NaN and is refused.
    const dealtype = Number(req.body.dealtype)
    if (dealtype !== 1 && dealtype !== 2) fail('请求参数有误')
    const kit = await ownKit(ctx.db, user.id, { barcode: str(req.body.barcode) })
    // Kit, user, kind and waybill number must all match, so a shipment of kind "self" cannot be
    // confirmed or cancelled here.
    let q = ctx.db
      .selectFrom('kit_shipments')
      .selectAll()
      .where('kit_id', '=', kit.id)
      .where('user_id', '=', user.id)
      .where('kind', '=', 'pickup')
      .where('waybill_no', '=', str(req.body.mailno))
    if (req.body.logisticsId !== undefined && str(req.body.logisticsId) !== '') {
      // The id is an optional extra filter. "abc" gives NaN, which becomes -1 and so matches no
      // booking, instead of passing NaN to the query.
      q = q.where('id', '=', Number(req.body.logisticsId) || -1)
    }
    const shipment = await q.executeTakeFirst()
    if (!shipment) fail('未找到该快递预约')
    const now = ctx.clock.date()
    const stamp = dateTimeText(now)
    // Starts from the stored state, so repeating a confirm or a cancel that already took effect
    // succeeds with that state and writes nothing.
    let state = shipment.state
    if (dealtype === 1) {
      if (shipment.state === 'cancelled') fail('该预约已取消，请重新预约回寄')
      if (shipment.state === 'booked') {
        await ctx.db.transaction().execute(async (trx) => {
          // The condition on 'booked' makes the update itself the test: of two confirms at once,
          // one changes a row and goes on to the kit. The count is a bigint in Kysely, hence
          // Number() before comparing it with 1.
          const res = await trx
            .updateTable('kit_shipments')
            .set({ state: 'confirmed', updated_at: stamp })
            .where('id', '=', shipment.id)
            .where('state', '=', 'booked')
            .executeTakeFirst()
          // a second tap that raced the first changes nothing
          if (Number(res.numUpdatedRows) !== 1) return
          await trx.updateTable('kits').set({ shipment_id: shipment.id }).where('id', '=', kit.id).execute()
          // Runs on trx, so the shipment's confirmation and the kit's step commit together or not
          // at all.
          await advanceKit(trx, kit, STATUS.shippedBack, now)
        })
        state = 'confirmed'
      }
    } else {
      // Once confirmed, the kit has been advanced as shipped, and this route has no way back from
      // that.
      if (shipment.state === 'confirmed') fail('唾液盒已回寄，无法取消预约')
      if (shipment.state === 'booked') {
        await ctx.db.transaction().execute(async (trx) => {
          await trx
            .updateTable('kit_shipments')
            .set({ state: 'cancelled', updated_at: stamp })
            .where('id', '=', shipment.id)
            .execute()
          // The link is cleared only while it still points at this booking, so a kit already
          // linked to another shipment keeps that one. 0 is the value written for no shipment.
          await trx
            .updateTable('kits')
            .set({ shipment_id: 0 })
            .where('id', '=', kit.id)
            .where('shipment_id', '=', shipment.id)
            .execute()
        })
        state = 'cancelled'
      }
    }
    return { logisticsId: shipment.id, logisticsNo: shipment.waybill_no, state }
  })

  serve(app, kitsApi['POST /logistics/specimen/send'], async (req) => {
    const user = await requireUser(ctx, req)
    const b = req.body
    // the form names no kit of its own; a caller must say which kit went
    let barcode = str(b.barcode)
    // A barcode wins over specimenId. The id is looked up among the user's own kits only, so
    // another person's id leaves the barcode empty and fails just below.
    if (barcode === '' && str(b.specimenId) !== '') {
      const byId = await ctx.db
        .selectFrom('kits')
        .select('barcode')
        .where('id', '=', Number(b.specimenId) || -1)
        .where('user_id', '=', user.id)
        .executeTakeFirst()
      barcode = byId?.barcode ?? ''
    }
    if (barcode === '') fail('请选择要寄送的唾液盒')
    const kit = await returnableKit(ctx.db, user.id, barcode)
    // Matching by code against COURIERS means the stored name comes from that list and not from
    // the request.
    const courier = COURIERS.find((c) => c.shipperCode === str(b.shipperCode))
    if (!courier) fail('请选择物流公司')
    const waybill = str(b.waybillNo)
    // Takes 6 to 30 letters or digits and nothing else: "SF12345" passes with 7 characters,
    // "SF-12345" fails on the hyphen.
    if (!/^[A-Za-z0-9]{6,30}$/.test(waybill)) fail('请输入正确的运单号')
    const now = ctx.clock.date()
    const stamp = dateTimeText(now)
    const id = await ctx.db.transaction().execute(async (trx) => {
      // The user has sent the parcel already, so the row starts as confirmed and needs no second
      // call. No pickup takes place, which is why the sender fields stay empty. Any pickup still
      // booked for this kit is cancelled first.
      const row = await replaceShipment(trx, {
        kit_id: kit.id,
        user_id: user.id,
        kind: 'self',
        state: 'confirmed',
        waybill_no: waybill,
        shipper_code: courier.shipperCode,
        shipper_name: courier.shipperName,
        contact: '',
        mobile: '',
        area_id: '',
        area_name: '',
        address: '',
        notes: str(b.leaveMsg).slice(0, 200),
        created_at: stamp,
        updated_at: stamp,
      })
      // Replaces a link to the pickup that may just have been cancelled, so the kit points at the
      // parcel really under way.
      await trx.updateTable('kits').set({ shipment_id: row.id }).where('id', '=', kit.id).execute()
      await advanceKit(trx, kit, STATUS.shippedBack, now)
      return row.id
    })
    return {
      logisticsId: id,
      logisticsNo: waybill,
      shipperCode: courier.shipperCode,
      shipperName: courier.shipperName,
    }
  })
}

export default logisticsRoutes
