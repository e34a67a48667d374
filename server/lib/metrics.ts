import cluster from 'node:cluster'
import crypto from 'node:crypto'
import http from 'node:http'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { LogEvent } from 'kysely'
import client from 'prom-client'
import type { AppContext } from '../context'
import { isPostgres } from '../db/dialect'
import { observeQueries } from '../db/index'
import { poolOfDb } from '../db/postgres'

const ASK = 'lanshuo:metrics?'
const ANSWER = 'lanshuo:metrics!'

// a worker answers the primary's call for its figures from the start, with none until it serves
if (cluster.isWorker) {
  new client.AggregatorRegistry()
  client.AggregatorRegistry.setRegistries([])
}

/**
 * The figures of one server in a registry of its own (tests run several servers in a process),
 * each labelled with the process, so that a cluster's figures show every instance.
 */
export function registerMetrics(app: FastifyInstance, ctx: AppContext): client.Registry {
  const registry = new client.Registry()
  registry.setDefaultLabels({ pid: String(process.pid) })
  // process figures and the event-loop delay
  client.collectDefaultMetrics({ register: registry })
  const registers = [registry]

  const requests = new client.Histogram({
    name: 'lanshuo_http_request_duration_seconds',
    help: 'Requests answered, by route and HTTP status, and how long they took',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  })
  app.addHook('onResponse', (req, reply, done) => {
    requests.observe(
      { method: req.method, route: req.routeOptions.url ?? '(none)', status: String(reply.statusCode) },
      reply.elapsedTime / 1000,
    )
    done()
  })

  let streams = 0
  new client.Gauge({
    name: 'lanshuo_push_streams_open',
    help: 'Push event streams open on this instance',
    registers,
    collect() {
      this.set(streams)
    },
  })
  app.addHook('onRequest', (req: FastifyRequest, reply, done) => {
    if (req.routeOptions.url === '/push/stream') {
      streams++
      reply.raw.once('close', () => streams--)
    }
    done()
  })

  const queries = new client.Histogram({
    name: 'lanshuo_db_query_duration_seconds',
    help: 'Database statements, by outcome, and how long they took',
    labelNames: ['outcome'],
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
    registers,
  })
  observeQueries(ctx.db, (e: LogEvent) =>
    queries.observe({ outcome: e.level === 'error' ? 'error' : 'ok' }, e.queryDurationMillis / 1000),
  )
  const pool = isPostgres(ctx.db) ? poolOfDb(ctx.db) : undefined
  new client.Gauge({
    name: 'lanshuo_db_pool_connections',
    help: 'Database connections of this instance: open, idle, and requests waiting for one',
    labelNames: ['state'],
    registers,
    collect() {
      // SQLite: one connection, always open
      this.set({ state: 'open' }, pool ? pool.totalCount : 1)
      this.set({ state: 'idle' }, pool ? pool.idleCount : 0)
      this.set({ state: 'waiting' }, pool ? pool.waitingCount : 0)
    },
  })

  const security = new client.Counter({
    name: 'lanshuo_security_events_total',
    help: 'Sign-in pauses (locked_out), request-limit refusals (rate_limited) and the other security events',
    labelNames: ['event'],
    registers,
  })
  ctx.events.onRecord((event) => security.inc({ event }))

  // orders live in the database: every instance reads the same count, so a cluster shows the largest
  const orders = new client.Gauge({
    name: 'lanshuo_orders',
    help: 'Orders made and orders paid, in the database (all instances)',
    labelNames: ['state'],
    aggregator: 'max',
    registers,
    async collect() {
      const row = await ctx.db
        .selectFrom('orders')
        .select((eb) => [
          eb.fn.countAll<number>().as('made'),
          eb.fn.count<number>('paid_at').as('paid'),
        ])
        .executeTakeFirst()
        .catch(() => undefined)
      if (!row) return
      orders.set({ state: 'made' }, Number(row.made))
      orders.set({ state: 'paid' }, Number(row.paid))
    },
  })

  if (cluster.isWorker) client.AggregatorRegistry.setRegistries([registry])
  return registry
}

/** The text of all figures: this server's, or in a cluster every instance's (through the primary). */
export async function metricsText(registry: client.Registry): Promise<string> {
  if (!cluster.isWorker) return registry.metrics()
  const id = crypto.randomUUID()
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error('metrics timed out')), 6000)
    const onMessage = (m: { type?: string; id?: string; text?: string; error?: string }) => {
      if (m?.type === ANSWER && m.id === id) done(m.error ? new Error(m.error) : undefined, m.text)
    }
    const done = (err?: Error, text?: string) => {
      clearTimeout(timer)
      process.off('message', onMessage)
      if (err) reject(err)
      else resolve(text ?? '')
    }
    process.on('message', onMessage)
    process.send!({ type: ASK, id })
  })
}

/**
 * `GET /metrics` on the service's own port, only with METRICS_TOKEN as a bearer token (without
 * it, or without the setting, the route is not there as far as a client can tell).
 */
export function serveMetricsRoute(app: FastifyInstance, ctx: AppContext, registry: client.Registry): void {
  const token = ctx.config.metricsToken
  if (!token) return
  const want = crypto.createHash('sha256').update(`Bearer ${token}`).digest()
  app.get('/metrics', async (req, reply) => {
    const given = crypto
      .createHash('sha256')
      .update(req.headers.authorization ?? '')
      .digest()
    if (!crypto.timingSafeEqual(given, want)) {
      return reply.code(404).send({ status: 1, resultData: null, errmsg: '接口不存在' })
    }
    return reply
      .header('content-type', registry.contentType)
      .header('cache-control', 'no-store')
      .send(await metricsText(registry))
  })
}

/** The figures on 127.0.0.1:`port` only (a process of its own: `npm start`). */
export function serveMetricsPort(port: number, text: () => Promise<string>): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || req.url !== '/metrics') {
      res.writeHead(404).end()
      return
    }
    text().then(
      (body) => res.writeHead(200, { 'content-type': client.Registry.PROMETHEUS_CONTENT_TYPE }).end(body),
      () => res.writeHead(503).end(),
    )
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolve(server))
  })
}

/**
 * In the cluster's primary: the figures of every instance together, on the loopback port when
 * one is set, and for workers asked on the service's port (METRICS_TOKEN).
 */
export async function serveClusterMetrics(port: number): Promise<void> {
  const all = new client.AggregatorRegistry()
  cluster.on('message', (worker, m: { type?: string; id?: string }) => {
    if (m?.type !== ASK) return
    all.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: m.id, text }),
      (err: Error) => worker.send({ type: ANSWER, id: m.id, error: err.message }),
    )
  })
  if (port) await serveMetricsPort(port, () => all.clusterMetrics())
}
