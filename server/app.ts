import fs from 'node:fs'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { AppContext } from './context'
import { ApiError, STATUS_FAIL } from './lib/envelope'
import { routeModules } from './routes/index'

/** Builds the HTTP server: the API, files and (when built) the app on one origin. */
export async function buildServer(ctx: AppContext, opts: { logger?: boolean } = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 6 * 1024 * 1024,
    // the app's ids are random; keep them out of request logs
    disableRequestLogging: true,
  })

  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof ApiError) {
      return reply.code(200).send({ status: err.status, resultData: null, errmsg: err.errmsg })
    }
    const e = err as { validation?: unknown; statusCode?: number; message?: string }
    if (e.validation || (e.statusCode && e.statusCode >= 400 && e.statusCode < 500)) {
      return reply.code(200).send({ status: STATUS_FAIL, resultData: null, errmsg: '请求参数有误' })
    }
    app.log.error(err)
    return reply.code(200).send({ status: STATUS_FAIL, resultData: null, errmsg: '服务暂时不可用，请稍后再试' })
  })

  for (const mod of routeModules) await mod(app, ctx)

  if (ctx.config.appDir && fs.existsSync(ctx.config.appDir)) {
    await app.register(fastifyStatic, { root: ctx.config.appDir, wildcard: false, index: ['index.html'] })
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && (req.headers.accept ?? '').includes('text/html')) return reply.sendFile('index.html')
      return reply.code(404).send({ status: STATUS_FAIL, resultData: null, errmsg: '接口不存在' })
    })
  } else {
    app.setNotFoundHandler((_req, reply) =>
      reply.code(404).send({ status: STATUS_FAIL, resultData: null, errmsg: '接口不存在' }),
    )
  }
  return app
}
