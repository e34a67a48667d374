import crypto from 'node:crypto'
import http from 'node:http'
import type { Registry } from 'prom-client'
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerFactory,
} from 'fastify'
import type { AppContext } from './context'
import { isDatabaseDown } from './db/postgres'
import { currentUser, EXPIRED_TEXT, loginIdOf, userOfLoginId } from './lib/auth'
import { ApiError, STATUS_EXPIRED, STATUS_FAIL } from './lib/envelope'
import { requestContext } from './lib/events'
import { registerFileRoutes } from './lib/files'
import { registerHealth, type HealthState } from './lib/health'
import { registerMetrics, serveMetricsRoute } from './lib/metrics'
import { applyLimits, capOpenStreams } from './lib/limits'
import { capTextLengths } from './lib/request-limits'
import { registerStaticFiles } from './lib/static-files'
import { refuseMultipart } from './lib/uploads'
import { routeModules } from './routes/index'

const NOT_FOUND = { status: STATUS_FAIL, resultData: null, errmsg: '接口不存在' }
const BAD_REQUEST = '请求参数有误'

/**
 * The browser's rules for the app and the API: only this origin's scripts, styles inline (the
 * controls set style attributes), pictures also from data: and blob: (QR codes, PDF pages),
 * pdf.js's worker from this origin or a blob, the sandbox cashier in a frame of this origin, and
 * no framing of the app by anyone. (The demo runs on plain http on a LAN address, so nothing is
 * upgraded to https.)
 */
export const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  // WebAssembly too: the camera scanner's barcode reader (served from this origin)
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'media-src': ["'self'", 'blob:'],
  'worker-src': ["'self'", 'blob:'],
  'frame-src': ["'self'"],
  'frame-ancestors': ["'none'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
}

/** The policy above, with the given sources ("'sha256-...'") allowed to run scripts too. */
export function contentSecurityPolicy(scriptSources: readonly string[] = []): string {
  return Object.entries(CONTENT_SECURITY_POLICY)
    .map(([k, v]) => `${k} ${(k === 'script-src' ? [...v, ...scriptSources] : v).join(' ')}`)
    .join('; ')
}

/**
 * The security headers of every answer, the set @fastify/helmet gives by default with the policy
 * above and framing denied. Built once: building them per request cost a tenth of the server's time.
 */
export const SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy': contentSecurityPolicy(),
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
}

/** Routes whose use is a security event: staff reads of personal data and refund requests. */
const AUDITED: Record<string, { event: 'staff_read' | 'refund_requested'; staffOnly: boolean }> = {
  'POST /appointment/search': { event: 'staff_read', staffOnly: true },
  'POST /appointment/details': { event: 'staff_read', staffOnly: true },
  'POST /appointment/bind': { event: 'staff_read', staffOnly: true },
  'POST /order/refund/save': { event: 'refund_requested', staffOnly: false },
}

/** A request id from a proxy when it is short and plain, else a new random one. */
function requestIdOf(given: string | string[] | undefined): string {
  if (typeof given === 'string' && given.length >= 8 && given.length <= 64 && /^[\w.:-]+$/.test(given)) return given
  return crypto.randomUUID()
}

const healthStates = new WeakMap<FastifyInstance, HealthState>()

const metricsOfApp = new WeakMap<FastifyInstance, Registry>()

/** The registry of a server's figures (for the loopback metrics port). */
export function metricsOf(app: FastifyInstance): Registry | undefined {
  return metricsOfApp.get(app)
}

/** Marks a server as shutting down: `/readyz` answers 503 from now on. */
export function beginDraining(app: FastifyInstance): void {
  const state = healthStates.get(app)
  if (state) state.draining = true
}

/** Builds the HTTP server: the API, files and (when built) the app on one origin. */
export async function buildServer(ctx: AppContext): Promise<FastifyInstance> {
  const { config } = ctx
  // a slow or half-sent request is cut off; an idle connection is closed
  const serverFactory: FastifyServerFactory = (handler) => {
    const server = http.createServer(
      {
        requestTimeout: config.requestTimeoutMs,
        headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
        keepAliveTimeout: config.keepAliveTimeoutMs,
        // how often the time-outs above are checked
        connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(config.headersTimeoutMs / 4))),
      },
      handler,
    )
    server.maxConnections = config.maxConnections
    server.setTimeout(config.idleTimeoutMs)
    return server
  }
  const app: FastifyInstance = Fastify({
    loggerInstance: ctx.log as FastifyBaseLogger,
    // a request that reaches a stopping instance is still served: it finishes what it has
    return503OnClosing: false,
    bodyLimit: 1024 * 1024,
    // a hop count works too, though the types name only the other forms
    trustProxy: config.trustProxy as boolean | string,
    serverFactory,
    // request lines would carry login ids in paths (sign-out); keep them out of the logs
    logController: new LogController({ disableRequestLogging: true }),
    // a request's id: the proxy's (X-Request-Id, behind TRUST_PROXY only), else a new one; the
    // logger adds it to each line (lib/events.ts), so the request logger binds nothing itself
    requestIdHeader: false,
    genReqId: (req) => requestIdOf(config.trustProxy ? req.headers['x-request-id'] : undefined),
    childLoggerFactory: (logger, _bindings, opts) => logger.child({}, opts),
    // a barcode typed by hand travels as one path segment; keep room for long entries
    routerOptions: { maxParamLength: 1000 },
    // errors the router raises before any route runs still answer with the envelope
    frameworkErrors: (err, _req, reply) => {
      const code = (err as { statusCode?: number }).statusCode
      const errmsg = code === 414 ? '请求地址过长' : BAD_REQUEST
      void (reply as FastifyReply).code(200).send({ status: STATUS_FAIL, resultData: null, errmsg })
    },
  })

  // absolute links use the configured origin, else the one this server listens on; never Host
  app.addHook('onListen', (done) => {
    if (!config.publicBaseUrl) {
      const address = app.server.address()
      const port = typeof address === 'object' && address ? address.port : config.port
      const host = config.host.includes(':') ? `[${config.host}]` : config.host
      config.publicBaseUrl = `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${port}`
    }
    ctx.jobs.start()
    done()
  })
  app.addHook('onClose', async () => {
    await ctx.jobs.stop()
  })

  // first of all: the answer names the request, and everything done for it runs in its context
  app.addHook('onRequest', (req, reply, done) => {
    void reply.header('x-request-id', req.id)
    requestContext.run({ reqId: req.id }, done)
  })

  const health: HealthState = { draining: false }
  healthStates.set(app, health)
  // routes may replace one (the sandbox cashier lets the app frame it)
  app.addHook('onRequest', (_req, reply, done) => {
    void reply.headers(SECURITY_HEADERS)
    // a stopping instance serves what reaches it, and then the client goes elsewhere
    if (health.draining) void reply.header('connection', 'close')
    done()
  })

  // the app posts some calls without a body; an empty JSON body is an empty record
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    void jsonParser(req, text, (err, value) =>
      err ? done(new ApiError(BAD_REQUEST), undefined) : done(null, value),
    )
  })
  // a callback hook: this runs on every request, and an async one costs a promise each time
  app.addHook('preValidation', (req, _reply, done) => {
    if (req.body === undefined || req.body === null) req.body = {}
    done()
  })

  refuseMultipart(app)
  capTextLengths(app)
  await applyLimits(app, ctx)
  capOpenStreams(app, ctx, '/push/stream')

  // a callback hook: it runs on every request and has work on a few routes only
  app.addHook('onResponse', (req, _reply, done) => {
    const audited = AUDITED[`${req.method} ${req.routeOptions.url}`]
    if (!audited) return done()
    currentUser(ctx, req)
      .then((user) => {
        if (user && (!audited.staffOnly || Number(user.staff) > 0))
          ctx.events.record(audited.event, { userId: user.id, route: req.routeOptions.url, ip: req.ip })
      })
      .catch(() => undefined)
      .finally(done)
  })

  app.setErrorHandler(async (err, req, reply) => {
    if (err instanceof ApiError) {
      return reply.code(200).send({ status: err.status, resultData: null, errmsg: err.errmsg })
    }
    const e = err as { validation?: unknown; statusCode?: number }
    if (e.statusCode === 413) {
      return reply.code(200).send({ status: STATUS_FAIL, resultData: null, errmsg: '请求内容过大' })
    }
    if (e.validation || (e.statusCode && e.statusCode >= 400 && e.statusCode < 500)) {
      return reply.code(200).send({ status: STATUS_FAIL, resultData: null, errmsg: BAD_REQUEST })
    }
    // the caller's account was deleted (or signed out) while this request worked for it: the
    // rows it wanted are gone, and the answer is the one its next request would get
    if (!isDatabaseDown(err) && (await signedOutSince(ctx, req))) {
      req.log.info({ err: (err as Error).message }, 'request of a session ended meanwhile')
      return reply.code(200).send({ status: STATUS_EXPIRED, resultData: null, errmsg: EXPIRED_TEXT })
    }
    // the database is away: one short line each, not a stack per request while it is down
    if (isDatabaseDown(err)) req.log.warn({ err: (err as Error).message }, 'database unavailable')
    else req.log.error({ err }, 'request failed')
    return reply
      .code(200)
      .send({ status: STATUS_FAIL, resultData: null, errmsg: '服务暂时不可用，请稍后再试' })
  })

  registerHealth(app, ctx, health)
  const metrics = registerMetrics(app, ctx)
  metricsOfApp.set(app, metrics)
  serveMetricsRoute(app, ctx, metrics)
  registerFileRoutes(app, ctx)
  for (const mod of routeModules) await mod(app, ctx)

  await registerStaticFiles(app, {
    appDir: config.appDir,
    notFound: NOT_FOUND,
    // the page's own inline script runs by its hash
    pagePolicy: contentSecurityPolicy,
  })
  return app
}

/** Whether the request came with a login id whose session is gone by now (read afresh). */
async function signedOutSince(ctx: AppContext, req: FastifyRequest): Promise<boolean> {
  const loginId = loginIdOf(req)
  if (!loginId) return false
  return (await userOfLoginId(ctx, loginId).catch(() => null)) === undefined
}
