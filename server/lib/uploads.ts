import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'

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
    // the app answers other routes' multipart bodies as empty records; here the plugin reads them
    scope.removeContentTypeParser('multipart/form-data')
    await scope.register(fastifyMultipart, { limits: LIMITS })
    await routes(scope)
  })
}

/** Elsewhere a multipart body is left unread and counts as an empty record. */
export function ignoreMultipart(app: FastifyInstance): void {
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null, undefined))
}
