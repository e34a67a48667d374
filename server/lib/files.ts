import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { randomToken } from './ids'
import { dateTimeText } from './time'

export interface StoredFile {
  token: string
  name: string
  contentType: string
  /** Public path, "/files/<token>/<name>"; the app joins it to the service base URL. */
  path: string
}

const MAX_NAME = 120

/** A file name safe for a path segment and a Content-Disposition header. */
export function safeFileName(name: string): string {
  const cleaned = name
    .replace(/[\u0000-\u001f\u007f/\\"<>:*?|]/g, '_')
    .replace(/^\.+/, '')
    .trim()
  return cleaned.slice(0, MAX_NAME) || 'file'
}

export function filePath(token: string, name: string): string {
  return `/files/${token}/${encodeURIComponent(name)}`
}

/**
 * Stores a generated or uploaded file under a random token. The path it answers is the only way
 * to fetch it (no session needed), so the token carries 144 random bits.
 */
export async function storeFile(
  ctx: AppContext,
  file: { name: string; contentType: string; data: Buffer },
): Promise<StoredFile> {
  const token = randomToken(18)
  const name = safeFileName(file.name)
  fs.mkdirSync(ctx.config.filesDir, { recursive: true })
  await fs.promises.writeFile(path.join(ctx.config.filesDir, token), file.data)
  await ctx.db
    .insertInto('stored_files')
    .values({
      token,
      name,
      content_type: file.contentType,
      size: file.data.length,
      created_at: dateTimeText(ctx.clock.date()),
    })
    .execute()
  return { token, name, contentType: file.contentType, path: filePath(token, name) }
}

/** Deletes a stored file by its public path; unknown paths are ignored. */
export async function removeFile(ctx: AppContext, publicPath: string): Promise<void> {
  const token = /^\/files\/([A-Za-z0-9_-]+)\//.exec(publicPath)?.[1]
  if (!token) return
  await ctx.db.deleteFrom('stored_files').where('token', '=', token).execute()
  await fs.promises.rm(path.join(ctx.config.filesDir, token), { force: true })
}

const INLINE = /^(image\/(png|jpeg|gif|webp)|application\/pdf)$/

function contentDisposition(type: string, name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_')
  return `${INLINE.test(type) ? 'inline' : 'attachment'}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`
}

export function registerFileRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { token: string; name: string } }>(
    '/files/:token/:name',
    {
      schema: {
        params: {
          type: 'object',
          properties: { token: { type: 'string', maxLength: 64 }, name: { type: 'string', maxLength: 400 } },
          required: ['token', 'name'],
        },
      },
    },
    async (req, reply) => {
      const { token, name } = req.params
      const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
      if (!/^[A-Za-z0-9_-]{20,64}$/.test(token)) return notFound()
      const row = await ctx.db
        .selectFrom('stored_files')
        .selectAll()
        .where('token', '=', token)
        .executeTakeFirst()
      if (!row || row.name !== name) return notFound()
      let data: Buffer
      try {
        data = await fs.promises.readFile(path.join(ctx.config.filesDir, token))
      } catch {
        return notFound()
      }
      reply
        .header('Content-Type', row.content_type)
        .header('Content-Disposition', contentDisposition(row.content_type, row.name))
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, max-age=86400')
      // a sandboxed PDF would not open in Chromium's viewer; everything else runs nothing
      if (row.content_type !== 'application/pdf') reply.header('Content-Security-Policy', 'sandbox')
      return reply.send(data)
    },
  )
}
