import rateLimit from '@fastify/rate-limit'
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
  preHandlerHookHandler,
} from 'fastify'
import type { AppContext } from '../context'
import { isPostgres } from '../db/dialect'
import { loginIdOf, sessionKey } from './auth'
import { ApiError } from './envelope'
import { databaseLimitStore } from './limit-store'
import { str } from './schema'
import { clientBucket } from './sign-in'
import { userByMobile } from './users'

export const TOO_MANY_TEXT = '操作过于频繁，请稍后再试'

type KeyKind =
  /** the client's address (the proxy's forwarded one with TRUST_PROXY) */
  | 'client'
  /** the signed-in session, else the client */
  | 'user'
  /** the phone number a sign-in names, together with the kind of client (see sign-in.ts) */
  | 'account'

interface Rule {
  key: KeyKind
  /** Requests per minute. */
  perMinute: number
}

const MINUTE = 60_000

/**
 * Request limits by route ("METHOD path"), applied here for every route module so that no route
 * file needs to know about them. Every rule of a route must pass.
 */
export const LIMITS: Record<string, Rule[]> = {
  'POST /user/login': [
    { key: 'client', perMinute: 30 },
    { key: 'account', perMinute: 10 },
  ],
  'POST /user/random/login': [
    { key: 'client', perMinute: 30 },
    { key: 'account', perMinute: 10 },
  ],
  'POST /user/send/verification/code': [{ key: 'client', perMinute: 10 }],
  'POST /user/register': [{ key: 'client', perMinute: 10 }],
  'POST /user/findpwd': [{ key: 'client', perMinute: 10 }],
  'POST /user/updatepwd': [{ key: 'user', perMinute: 10 }],
  'POST /user/updatephone': [{ key: 'user', perMinute: 10 }],
  'POST /user/upload/face': [{ key: 'user', perMinute: 10 }],
  'GET /specimen/:barcode': [
    { key: 'user', perMinute: 30 },
    { key: 'client', perMinute: 60 },
  ],
  'POST /specimen/bind': [
    { key: 'user', perMinute: 10 },
    { key: 'client', perMinute: 30 },
  ],
  'POST /product/buy': [
    { key: 'user', perMinute: 60 },
    { key: 'client', perMinute: 300 },
  ],
  'POST /order/payment': [{ key: 'user', perMinute: 60 }],
  'POST /user/order': [{ key: 'user', perMinute: 120 }],
  'POST /sandbox/pay': [{ key: 'client', perMinute: 60 }],
  'POST /sandbox/cancel': [{ key: 'client', perMinute: 60 }],
  'POST /log': [{ key: 'client', perMinute: 120 }],
  'GET /push/stream': [{ key: 'client', perMinute: 60 }],
  'GET /lab/outbox': [{ key: 'client', perMinute: 30 }],
  'POST /privacy/export': [{ key: 'user', perMinute: 5 }],
  'GET /privacy/archive/:token': [{ key: 'client', perMinute: 30 }],
  'POST /privacy/account/delete': [{ key: 'user', perMinute: 10 }],
}

async function keyOf(ctx: AppContext, kind: KeyKind, req: FastifyRequest): Promise<string> {
  if (kind === 'client') return `c:${req.ip}`
  if (kind === 'user') {
    const loginId = loginIdOf(req)
    return loginId ? `u:${sessionKey(loginId)}` : `c:${req.ip}`
  }
  const body = (req.body ?? {}) as { mobile?: unknown; cid?: unknown }
  const mobile = str(body.mobile).slice(0, 20)
  const user = mobile ? await userByMobile(ctx, mobile) : undefined
  return `a:${mobile}:${user ? await clientBucket(ctx, user.id, body.cid) : 'other'}`
}

/**
 * Registers the limiter (in memory on SQLite, one process; in the database on PostgreSQL, so
 * that any number of instances allow together what one allows) and hangs each route's rules on
 * it as the route is added. A refusal is an ordinary envelope with a text the app shows, and a
 * Retry-After header.
 */
export async function applyLimits(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    ...(isPostgres(ctx.db) ? { store: databaseLimitStore(ctx) } : {}),
  })
  const scale = ctx.config.rateLimitScale
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    const rules = methods.flatMap((m) => LIMITS[`${m} ${route.url}`] ?? [])
    if (!rules.length) return
    const limiters = rules.map((rule, i) => ({
      rule,
      check: app.createRateLimit({
        max: Math.max(1, Math.round(rule.perMinute * scale)),
        timeWindow: MINUTE,
        keyGenerator: async (req: FastifyRequest) => `${route.url}#${i}:${await keyOf(ctx, rule.key, req)}`,
      }),
    }))
    const run = async (req: FastifyRequest, reply: FastifyReply, which: typeof limiters) => {
      for (const { check } of which) {
        const res = await check(req)
        if (!res.isAllowed && res.isExceeded) {
          void reply.header('Retry-After', String(Math.max(1, Math.ceil(res.ttl / 1000))))
          ctx.events.record('rate_limited', { route: route.url, ip: req.ip })
          throw new ApiError(TOO_MANY_TEXT)
        }
      }
    }
    // client and session rules before the body is read; account rules once it is parsed
    const early = limiters.filter((l) => l.rule.key !== 'account')
    const late = limiters.filter((l) => l.rule.key === 'account')
    if (early.length) {
      const hook: onRequestHookHandler = (req, reply, done) => {
        run(req, reply, early).then(() => done(), done)
      }
      route.onRequest = [...asList(route.onRequest), hook]
    }
    if (late.length) {
      const hook: preHandlerHookHandler = (req, reply, done) => {
        run(req, reply, late).then(() => done(), done)
      }
      route.preHandler = [...asList(route.preHandler), hook]
    }
  })
}

function asList<T>(hooks: T | T[] | undefined): T[] {
  return hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]
}

/** Caps the open event streams of one client; the stream route itself knows nothing of it. */
export function capOpenStreams(app: FastifyInstance, ctx: AppContext, url: string): void {
  const open = new Map<string, number>()
  app.addHook('onRoute', (route) => {
    if (route.url !== url) return
    const hook: onRequestHookHandler = (req, reply, done) => {
      const ip = req.ip
      const n = open.get(ip) ?? 0
      if (n >= ctx.config.pushStreamsPerClient) {
        void reply
          .code(429)
          .header('Retry-After', '30')
          .send({ status: 1, resultData: null, errmsg: TOO_MANY_TEXT })
        return
      }
      open.set(ip, n + 1)
      reply.raw.once('close', () => {
        const left = (open.get(ip) ?? 1) - 1
        if (left <= 0) open.delete(ip)
        else open.set(ip, left)
      })
      done()
    }
    route.onRequest = [...asList(route.onRequest), hook]
  })
}
