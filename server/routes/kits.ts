/*
 * Lets a signed-in user look up a saliva kit by barcode, bind or unbind it, and list their own
 * kits. Every handler resolves the user first and passes the id on, because the record built for a
 * kit differs by viewer. Only the barcode lookup goes through the read cache.
 */
import { kitsApi } from '../../shared/api/kits'
import { bindKit, kitByBarcode, kitList, kitRecord, KIT_TEXT, unbindKit } from '../domain/kits'
import { requireUser } from '../lib/auth'
import { serve } from '../lib/contract'
import { fail } from '../lib/envelope'
import { cachedAnswer } from '../lib/read-cache'
import type { RouteModule } from './index'

const kitRoutes: RouteModule = async (app, ctx) => {
  // an empty manual entry arrives here too ("/specimen/"); the app shows the errmsg
  serve(app, kitsApi['GET /specimen/:barcode'], async (req, reply) => {
    const user = await requireUser(ctx, req)
    const barcode = req.params.barcode.trim()
    if (barcode === '') fail('请输入唾液盒条码')
    // Overlong input gets the same answer as an unknown barcode, before it can reach the cache key
    // or the query.
    if (barcode.length > 64) fail(KIT_TEXT.unknown)
    // the record depends on who asks (bind, personal data)
    return cachedAnswer(ctx.db, req, reply, `specimen:${user.id}:${barcode}`, async () => {
      // The lookup takes no user, so kitRecord gets user.id to decide what this viewer sees.
      const kit = await kitByBarcode(ctx.db, barcode)
      if (!kit) fail(KIT_TEXT.unknown)
      return kitRecord(ctx.db, kit, user.id)
    })
  })

  serve(app, kitsApi['POST /specimen/bind'], async (req) => {
    const user = await requireUser(ctx, req)
    const kit = await bindKit(ctx.db, user.id, req.body, ctx.clock.date())
    return kitRecord(ctx.db, kit, user.id)
  })

  serve(app, kitsApi['POST /specimen/unbind'], async (req) => {
    const user = await requireUser(ctx, req)
    const kit = await unbindKit(ctx.db, user.id, req.body.specimenId)
    return { specimenId: kit.id, barcode: kit.barcode }
  })

  serve(app, kitsApi['POST /user/specimens'], async (req) => {
    const user = await requireUser(ctx, req)
    return kitList(ctx.db, user.id)
  })
}

export default kitRoutes
