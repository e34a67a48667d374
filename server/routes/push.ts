import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { STATUS_FAIL } from '../lib/envelope'
import { dropOldNotices, isClientId } from '../lib/push'

const KEEP_ALIVE_MS = 25_000

/** The event stream the browser push service listens on, one per installation (client id). */
export default async function pushRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  ctx.jobs.add(dropOldNotices)
  const open = new Set<(last?: string) => void>()
  // before the server stops listening, so that open streams do not hold its close
  app.addHook('preClose', async () => {
    // the phone reconnects soon, to another instance while this one restarts
    for (const end of [...open]) end(`retry: ${1000 + Math.floor(Math.random() * 2000)}\n: closing\n\n`)
    ctx.push.close()
  })

  app.get<{ Querystring: { cid?: string } }>(
    '/push/stream',
    { schema: { querystring: Type.Object({ cid: Type.Optional(Type.String({ maxLength: 120 })) }) } },
    async (req, reply) => {
      const cid = req.query.cid
      if (!isClientId(cid)) {
        return reply.code(400).send({ status: STATUS_FAIL, resultData: null, errmsg: '客户端标识有误' })
      }
      reply.hijack()
      const res = reply.raw
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      })
      // the first bytes open the stream on the browser side, which then holds its push token
      res.write(`retry: 3000\n: connected\n\n`)
      const sink = { write: (chunk: string) => void res.write(chunk) }
      const detach = ctx.push.attach(cid, sink)
      const ping = setInterval(() => res.write(': ping\n\n'), KEEP_ALIVE_MS)
      ping.unref()
      const end = (last?: string) => {
        clearInterval(ping)
        detach()
        open.delete(end)
        if (!res.writableEnded) res.end(last)
      }
      open.add(end)
      req.raw.on('close', () => end())
    },
  )
}
