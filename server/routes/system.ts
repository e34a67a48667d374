/*
 * Registers the start-up version check, the remote log intake and the upgrade check on the Fastify
 * instance. The first two look up the current user but also serve callers without one; the upgrade
 * check does not ask who is calling. Between requests the process keeps two encoded version
 * answers, a prepared link query and the log counters, so the counters start empty after a
 * restart.
 */
import type { FastifyInstance } from 'fastify'
import { systemApi } from '../../shared/api/system'
import type { AppContext } from '../context'
import { precompiled } from '../db/index'
import { currentUser } from '../lib/auth'
import { PRODUCT_CATALOGUE_DATE } from '../lib/catalogue'
import { serve } from '../lib/contract'
import { fail, ok } from '../lib/envelope'
import { isClientId, linkPushClient } from '../lib/push'
import { str } from '../lib/schema'
import { dateTimeText } from '../lib/time'
import { compareVersions, VERSION_PATTERN } from '../lib/version'
import { serverSampleCatalogueDate } from '../seed/sample-catalogue'

const LOG_LEVEL_MAX = 16
const LOG_TEXT_MAX = 2000
/** Remote log lines accepted per client address and minute; more are dropped without a word. */
const LOG_PER_MINUTE = 120
/** A client link is refreshed at most this often, so the start-up check stays a read. */
const LINK_REFRESH_MS = 3600_000

// the app's start-up check answers one of two fixed texts; they are encoded once
const versionAnswer = (loginStatus: number) =>
  Buffer.from(
    JSON.stringify(
      ok({ exampleReport: serverSampleCatalogueDate, allProduct: PRODUCT_CATALOGUE_DATE, loginStatus }),
    ),
  )
/**
 * Login status 0 means signed in and 1 signed out, the reverse of a truthy flag.
 */
const VERSION_SIGNED_IN = versionAnswer(0)
const VERSION_SIGNED_OUT = versionAnswer(1)

export default async function systemRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // the app sends its push client id with every start-up check
  const pushLink = precompiled(ctx.db, 1, (db, cid: string) =>
    db.selectFrom('push_clients').select(['user_id', 'session_id', 'updated_at']).where('cid', '=', cid),
  )
  serve(app, systemApi['POST /data/version'], async (req) => {
    const user = await currentUser(ctx, req)
    const cid = req.body.cid
    if (user && isClientId(cid)) {
      const [linked] = await pushLink(cid)
      // The stored link is reused only for the same user, the same session and an age under an
      // hour. A row 59 minutes old is left alone; a new session rewrites it at once.
      const fresh =
        linked &&
        linked.user_id === user.id &&
        linked.session_id === user.sessionId &&
        ctx.clock.now() - Number(linked.updated_at) < LINK_REFRESH_MS
      if (!fresh) {
        await linkPushClient(ctx, {
          cid,
          userId: user.id,
          sessionId: user.sessionId,
          platform: str(req.body.platform),
        })
      }
    }
    return user ? VERSION_SIGNED_IN : VERSION_SIGNED_OUT
  })

  const logCounts = new Map<string, { minute: number; n: number }>()
  serve(app, systemApi['POST /log'], async (req) => {
    // The window is the clock minute, not a sliding one: the first line in a new minute replaces
    // the entry with n = 1.
    const minute = Math.floor(ctx.clock.now() / 60_000)
    const count = logCounts.get(req.ip)
    if (!count || count.minute !== minute) {
      // Entries are not removed one by one, so the whole map is emptied once it exceeds 10,000
      // addresses.
      if (logCounts.size > 10_000) logCounts.clear()
      logCounts.set(req.ip, { minute, n: 1 })
    } else if (++count.n > LOG_PER_MINUTE) {
      return null
    }
    const text = req.body.logInfo ?? ''
    const user = await currentUser(ctx, req)
    await ctx.db
      .insertInto('app_logs')
      .values({
        level: str(req.body.level).slice(0, LOG_LEVEL_MAX) || 'info',
        text: text.slice(0, LOG_TEXT_MAX),
        user_id: user?.id ?? null,
        created_at: dateTimeText(ctx.clock.date()),
      })
      .execute()
    return null
  })

  serve(app, systemApi['POST /check/upgrade'], async (req) => {
    const version = str(req.body.version)
    if (!VERSION_PATTERN.test(version)) fail('版本号格式有误')
    const published = await ctx.db
      .selectFrom('app_versions')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(20)
      .execute()
    // the newest by number, whatever order they were published in
    const latest = published.sort((a, b) => compareVersions(b.version, a.version))[0]
    // An empty table leaves latest undefined, and an equal or higher caller version also falls
    // through to status 0.
    if (latest && compareVersions(latest.version, version) > 0) {
      return { status: 1, version: latest.version, notes: latest.notes, androidUrl: latest.android_url }
    }
    return { status: 0, version, notes: '', androidUrl: '' }
  })
}
