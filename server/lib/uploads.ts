import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { ApiError } from './envelope'

/** Limits of every multipart upload; a route may lower the file size. */
const LIMITS = { fileSize: 5 * 1024 * 1024, files: 1, fields: 10, parts: 12 }

/**
 * Registers routes that read multipart uploads. The multipart plugin hooks into every request of
 * the scope it is registered in, so it lives only in the scope of the routes that need it.
 */
export async function uploadRoutes(
  app: FastifyInstance,
  routes: (scope: FastifyInstance) => void | Promise<void>,
): Promise<void> {
  await app.register(async (scope) => {
    // elsewhere multipart bodies are refused; here the plugin reads them
    scope.removeContentTypeParser('multipart/form-data')
    await scope.register(fastifyMultipart, { limits: LIMITS })
    await routes(scope)
  })
}

/** Outside the upload routes a multipart body is refused unread. */
export function refuseMultipart(app: FastifyInstance): void {
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) =>
    done(new ApiError('请求参数有误'), undefined),
  )
}
