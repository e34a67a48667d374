import { execFileSync } from 'node:child_process'
import http from 'node:http'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO } from './harness'
import {
  callTimed,
  freePort,
  havePostgres,
  ORDER,
  OwnPostgres,
  signInOn,
  startServerProcess,
  waitReady,
  type ServerProcess,
} from './processes'

// Stopping and restarting instances while clients use them, as operators do it.
const onSqliteRun = process.env.TEST_ENGINE !== 'postgres'

/** Orders in a loop from `clients` clients until stopped; collects every answer. */
function orderStream(baseUrl: string, loginId: string, clients: number) {
  const answers: { status: number; errmsg?: string; id?: string; ms: number }[] = []
  let running = true
  const loops = Array.from({ length: clients }, async () => {
    while (running) {
      const res = await callTimed(baseUrl, 'POST', '/product/buy', ORDER, loginId, 15_000)
      answers.push({ ...res, id: (res.resultData as { out_trade_no?: string } | undefined)?.out_trade_no })
      await new Promise((r) => setTimeout(r, 20))
    }
  })
  return {
    answers,
    async stop() {
      running = false
      await Promise.all(loops)
    },
  }
}

/** A push stream that records what it received and when it ended. */
function pushStream(baseUrl: string, cid: string) {
  let text = ''
  let ended = false
  const connected = new Promise<void>((resolve, reject) => {
    const req = http.get(`${baseUrl}/push/stream?cid=${cid}`, (res) => {
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        text += chunk
        resolve()
      })
      res.on('end', () => (ended = true))
      res.on('close', () => (ended = true))
    })
    req.on('error', reject)
  })
  return { connected, text: () => text, ended: () => ended }
}

describe.skipIf(!onSqliteRun)('SIGTERM on one instance', () => {
  let server: ServerProcess | undefined
  afterAll(() => server?.stop('SIGKILL'))

  it('finishes what it has, ends push streams with a retry hint, loses no answered order', async () => {
    server = await startServerProcess('main.ts', { SHUTDOWN_GRACE_MS: '5000' })
    await waitReady(server.baseUrl)
    const id = await signInOn(server.baseUrl, DEMO.customer.mobile, DEMO.customer.password)
    const stream = pushStream(server.baseUrl, 'restart-test-0001')
    await stream.connected
    const orders = orderStream(server.baseUrl, id, 4)
    await new Promise((r) => setTimeout(r, 800))

    // an order whose body is still on its way when the signal comes
    const body = JSON.stringify(ORDER)
    const slow = new Promise<{ status: number }>((resolve, reject) => {
      const req = http.request(`${server!.baseUrl}/product/buy`, {
        method: 'POST',
        headers: {
          appId: '1',
          userLoginId: id,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      })
      req.on('response', (res) => {
        let t = ''
        res.on('data', (c: Buffer) => (t += c.toString()))
        res.on('end', () => resolve(JSON.parse(t) as { status: number }))
      })
      req.on('error', reject)
      req.write(body.slice(0, 20))
      setTimeout(() => req.end(body.slice(20)), 700)
    })
    await new Promise((r) => setTimeout(r, 100))

    const signalAt = performance.now()
    server.child.kill('SIGTERM')
    const code = await server.exited
    const stoppedMs = performance.now() - signalAt
    await orders.stop()

    expect(code, server.output()).toBe(0)
    expect((await slow).status).toBe(0)
    expect(stream.ended()).toBe(true)
    expect(stream.text()).toMatch(/retry: \d+\n: closing\n\n$/)
    // every request was answered in full or refused at the door (the port was closed), none hung
    const answered = orders.answers.filter((a) => a.status === 0)
    const refused = orders.answers.filter((a) => a.status !== 0)
    expect(refused.every((a) => /ECONNREFUSED|fetch failed/.test(a.errmsg ?? ''))).toBe(true)
    expect(orders.answers.every((a) => a.ms < 15_000)).toBe(true)
    const sqlite = new Database(path.join(server.dataDir, 'lanshuo.sqlite'), { readonly: true })
    try {
      const stored = sqlite
        .prepare(`select count(*) as n from orders where id in (${answered.map(() => '?').join(',')})`)
        .get(...answered.map((a) => a.id)) as { n: number }
      expect(stored.n).toBe(answered.length)
    } finally {
      sqlite.close()
    }
    console.info(
      `[restarts] SIGTERM: ${answered.length} orders answered and stored, ${refused.length} refused at the door ` +
        `after the port closed, the slow order answered, stopped in ${Math.round(stoppedMs)} ms`,
    )
  }, 60_000)
})

describe.skipIf(!havePostgres || !onSqliteRun)('SIGHUP on the cluster', () => {
  const db = new OwnPostgres()
  let cluster: ServerProcess | undefined
  afterAll(async () => {
    await cluster?.stop()
    db.stop()
  }, 30_000)

  it('restarts the instances one by one without refusing a request', async () => {
    const metricsPort = await freePort()
    cluster = await startServerProcess('cluster.ts', {
      DATABASE_URL: db.start(),
      WORKERS: '2',
      DB_POOL_SIZE: '4',
      METRICS_PORT: String(metricsPort),
      METRICS_TOKEN: 'cluster-metrics-token',
    })
    await waitReady(cluster.baseUrl)
    // one instance ready is enough for /readyz; wait for both
    for (let i = 0; i < 600 && cluster.output().split('服务已启动').length < 3; i++)
      await new Promise((r) => setTimeout(r, 100))
    const id = await signInOn(cluster.baseUrl, DEMO.customer.mobile, DEMO.customer.password)
    const orders = orderStream(cluster.baseUrl, id, 4)
    await new Promise((r) => setTimeout(r, 500))

    // the figures of both instances, on the loopback port and on the service's own with the token
    const instances = (text: string) =>
      new Set(
        text
          .split('\n')
          .filter((l) => l.startsWith('lanshuo_push_streams_open{'))
          .map((l) => /pid="(\d+)"/.exec(l)?.[1]),
      ).size
    const onPort = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text()
    const onService = await (
      await fetch(`${cluster.baseUrl}/metrics`, {
        headers: { authorization: 'Bearer cluster-metrics-token' },
      })
    ).text()
    expect([instances(onPort), instances(onService)]).toEqual([2, 2])
    const before = orders.answers.length
    const t0 = performance.now()
    cluster.child.kill('SIGHUP')
    for (let i = 0; i < 600 && !cluster.output().includes('所有实例已重启'); i++)
      await new Promise((r) => setTimeout(r, 100))
    const rollMs = performance.now() - t0
    await new Promise((r) => setTimeout(r, 500))
    await orders.stop()

    expect(cluster.output()).toContain('所有实例已重启')
    const during = orders.answers.slice(before)
    expect(during.filter((a) => a.status !== 0)).toEqual([])
    expect(cluster.output()).not.toContain('已退出')

    // an instance killed outright is replaced (after a short pause: it had lived only a moment)
    // the instances (tsx may run a helper process of its own beside them)
    const workers = execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(cluster.child.pid)], {
      encoding: 'utf8',
    })
      .split('\n')
      .map((l) => l.trim().split(/\s+/))
      .filter(([pid, comm]) => pid && comm === 'node')
      .map(([pid]) => Number(pid))
    expect(workers).toHaveLength(2)
    const startedBefore = cluster.output().split('服务已启动').length
    process.kill(workers[0], 'SIGKILL')
    for (let i = 0; i < 300 && cluster.output().split('服务已启动').length === startedBefore; i++)
      await new Promise((r) => setTimeout(r, 100))
    expect(cluster.output()).toContain(`实例 ${workers[0]} 已退出（SIGKILL）`)
    expect(cluster.output().split('服务已启动').length).toBe(startedBefore + 1)
    expect((await callTimed(cluster.baseUrl, 'POST', '/product/buy', ORDER, id)).status).toBe(0)
    console.info(
      `[restarts] SIGHUP: 2 instances restarted one by one in ${Math.round(rollMs)} ms, ` +
        `${during.length} orders during and after it, none refused`,
    )
  }, 120_000)
})
