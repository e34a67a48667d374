import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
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

/** The error of a file over its route's limit (the code the multipart plugin gives it too). */
export class UploadTooLarge extends Error {
  readonly code = 'FST_REQ_FILE_TOO_LARGE'
  constructor() {
    super('upload too large')
  }
}

/**
 * Reads the one file of an upload whole; undefined when there is none. A file over `maxBytes` is
 * refused with UploadTooLarge, never answered cut: the parser stops keeping bytes at the limit
 * and only says so by the stream's `truncated` flag, which is looked at once the stream ended.
 */
export async function readUpload(req: FastifyRequest, maxBytes: number): Promise<Buffer | undefined> {
  const part = await req.file({ limits: { fileSize: maxBytes, files: 1 }, throwFileSizeLimit: false })
  if (!part) return undefined
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of part.file as AsyncIterable<Buffer>) {
    size += chunk.length
    if (size <= maxBytes) chunks.push(chunk)
  }
  if (part.file.truncated || size > maxBytes) throw new UploadTooLarge()
  return Buffer.concat(chunks)
}
