import fs from 'node:fs'
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { AppContext } from './context'
import { ApiError, STATUS_FAIL } from './lib/envelope'
import { registerFileRoutes } from './lib/files'
import { ignoreMultipart } from './lib/uploads'
import { routeModules } from './routes/index'

const NOT_FOUND = { status: STATUS_FAIL, resultData: null, errmsg: '接口不存在' }

/** Builds the HTTP server: the API, files and (when built) the app on one origin. */
export async function buildServer(
  ctx: AppContext,
  opts: { logger?: boolean } = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    // request lines would carry login ids in paths (sign-out); keep them out of the logs
    logController: new LogController({ disableRequestLogging: true }),
    // a barcode typed by hand travels as one path segment; keep room for long entries
    routerOptions: { maxParamLength: 1000 },
    // errors the router raises before any route runs still answer with the envelope
    frameworkErrors: (err, _req, reply) => {
      const code = (err as { statusCode?: number }).statusCode
      const errmsg = code === 414 ? '请求地址过长' : '请求参数有误'
      void (reply as FastifyReply).code(200).send({ status: STATUS_FAIL, resultData: null, errmsg })
    },
  })

  // the app posts some calls without a body; an empty JSON body is an empty record
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    void jsonParser(req, text, (err, value) =>
      err ? done(new ApiError('请求参数有误'), undefined) : done(null, value),
    )
  })
  // a callback hook: this runs on every request, and an async one costs a promise each time
  app.addHook('preValidation', (req, _reply, done) => {
    if (req.body === undefined || req.body === null) req.body = {}
    done()
  })

  ignoreMultipart(app)

  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof ApiError) {
      return reply.code(200).send({ status: err.status, resultData: null, errmsg: err.errmsg })
    }
    const e = err as { validation?: unknown; statusCode?: number }
    if (e.statusCode === 413) {
      return reply.code(200).send({ status: STATUS_FAIL, resultData: null, errmsg: '请求内容过大' })
    }
    if (e.validation || (e.statusCode && e.statusCode >= 400 && e.statusCode < 500)) {
      return reply.code(200).send({ status: STATUS_FAIL, resultData: null, errmsg: '请求参数有误' })
    }
    app.log.error(err)
    console.error('[server] request failed:', err instanceof Error ? err.message : err)
    return reply
      .code(200)
      .send({ status: STATUS_FAIL, resultData: null, errmsg: '服务暂时不可用，请稍后再试' })
  })

  registerFileRoutes(app, ctx)
  for (const mod of routeModules) await mod(app, ctx)

  if (ctx.config.appDir && fs.existsSync(ctx.config.appDir)) {
    await app.register(fastifyStatic, { root: ctx.config.appDir, wildcard: false, index: ['index.html'] })
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && (req.headers.accept ?? '').includes('text/html'))
        return reply.sendFile('index.html')
      return reply.code(404).send(NOT_FOUND)
    })
  } else {
    app.setNotFoundHandler((_req, reply) => reply.code(404).send(NOT_FOUND))
  }
  return app
}
