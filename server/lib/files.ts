import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { currentUser } from './auth'
import { fileStoreOf } from './file-store'
import { randomToken } from './ids'
import { secretKey } from './secrets'
import { dateTimeText } from './time'

export interface StoredFile {
  token: string
  name: string
  contentType: string
  /** Public path, "/files/<token>/<name>"; the app joins it to the service base URL. */
  path: string
}

const MAX_NAME = 120
/** How long a signed file link stays valid. */
export const SIGNED_LINK_MS = 5 * 60_000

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
 * Stores a generated or uploaded file under a random token (144 bits), readable by the server's
 * user only. Who may fetch it is decided when it is fetched: see `fileAccess`.
 */
export async function storeFile(
  ctx: AppContext,
  file: { name: string; contentType: string; data: Buffer },
): Promise<StoredFile> {
  const token = randomToken(18)
  const name = safeFileName(file.name)
  await fileStoreOf(ctx).put(token, file.data)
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
  await fileStoreOf(ctx).remove(token)
}

/**
 * Who may fetch a file: anyone (an avatar, an app package), one user (a report, invoice or
 * appointment report, while it is still theirs), or only a signed link (a file nothing refers to).
 */
export type FileAccess = { kind: 'public' } | { kind: 'owner'; userId: number } | { kind: 'none' }

export async function fileAccess(ctx: AppContext, token: string): Promise<FileAccess> {
  const like = `%/files/${token}/%`
  const db = ctx.db
  // a report is its user's while the kit is still bound to them
  const report = await db
    .selectFrom('reports')
    .innerJoin('kits', 'kits.id', 'reports.kit_id')
    .select(['reports.user_id', 'kits.user_id as kit_user'])
    .where('reports.pdf_file', 'like', like)
    .executeTakeFirst()
  if (report) {
    return report.kit_user === report.user_id ? { kind: 'owner', userId: report.user_id } : { kind: 'none' }
  }
  const invoice = await db
    .selectFrom('invoices')
    .innerJoin('orders', 'orders.id', 'invoices.order_id')
    .select('orders.user_id')
    .where('invoices.file_path', 'like', like)
    .executeTakeFirst()
  if (invoice) return { kind: 'owner', userId: invoice.user_id }
  const appointment = await db
    .selectFrom('appointments')
    .select('user_id')
    .where('pdf_file', 'like', like)
    .executeTakeFirst()
  if (appointment) return { kind: 'owner', userId: appointment.user_id }
  const avatar = await db.selectFrom('users').select('id').where('user_face', 'like', like).executeTakeFirst()
  if (avatar) return { kind: 'public' }
  const pkg = await db
    .selectFrom('app_versions')
    .select('id')
    .where('android_url', 'like', like)
    .executeTakeFirst()
  if (pkg) return { kind: 'public' }
  return { kind: 'none' }
}

async function linkSignature(ctx: AppContext, token: string, expires: number): Promise<string> {
  return crypto
    .createHmac('sha256', await secretKey(ctx.db, 'file_link_key'))
    .update(`${token}.${expires}`)
    .digest('base64url')
}

/**
 * A short-lived link to a stored file for a viewer that cannot send the session header (a
 * browser's own PDF viewer): valid for `SIGNED_LINK_MS`, for this file only.
 */
export async function signedFileLink(ctx: AppContext, publicPath: string): Promise<string> {
  const token = /^\/files\/([A-Za-z0-9_-]+)\//.exec(publicPath)?.[1] ?? ''
  const expires = ctx.clock.now() + SIGNED_LINK_MS
  return `${publicPath}?expires=${expires}&sig=${await linkSignature(ctx, token, expires)}`
}

async function validSignature(ctx: AppContext, req: FastifyRequest, token: string): Promise<boolean> {
  const q = req.query as { expires?: string; sig?: string }
  const expires = Number(q.expires)
  if (!q.sig || !Number.isInteger(expires) || expires <= ctx.clock.now()) return false
  const want = Buffer.from(await linkSignature(ctx, token, expires))
  const got = Buffer.from(q.sig)
  return want.length === got.length && crypto.timingSafeEqual(want, got)
}

const INLINE = /^(image\/(png|jpeg|gif|webp)|application\/pdf)$/

function contentDisposition(type: string, name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_')
  return `${INLINE.test(type) ? 'inline' : 'attachment'}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`
}

export function registerFileRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { token: string; name: string }; Querystring: { expires?: string; sig?: string } }>(
    '/files/:token/:name',
    {
      schema: {
        params: {
          type: 'object',
          properties: { token: { type: 'string', maxLength: 64 }, name: { type: 'string', maxLength: 400 } },
          required: ['token', 'name'],
        },
        querystring: {
          type: 'object',
          properties: { expires: { type: 'string', maxLength: 20 }, sig: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (req, reply) => {
      const { token, name } = req.params
      const notFound = () =>
        reply
          .code(404)
          .header('Cache-Control', 'no-store')
          .type('text/plain; charset=utf-8')
          .send('文件不存在')
      if (!/^[A-Za-z0-9_-]{20,64}$/.test(token)) return notFound()
      const row = await ctx.db
        .selectFrom('stored_files')
        .selectAll()
        .where('token', '=', token)
        .executeTakeFirst()
      if (!row || row.name !== name) return notFound()
      const access = await fileAccess(ctx, token)
      if (access.kind !== 'public') {
        // the owner's live session (the app sends its header on downloads), or a signed link
        const user = access.kind === 'owner' ? await currentUser(ctx, req) : undefined
        const owner = access.kind === 'owner' && user?.id === access.userId
        if (!owner && !(await validSignature(ctx, req, token))) return notFound()
      }
      const data = await fileStoreOf(ctx).get(token)
      if (!data) return notFound()
      reply
        .header('Content-Type', row.content_type)
        .header('Content-Disposition', contentDisposition(row.content_type, row.name))
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', access.kind === 'public' ? 'private, max-age=86400' : 'no-store')
      // a sandboxed PDF would not open in Chromium's viewer; everything else runs nothing
      if (row.content_type !== 'application/pdf') reply.header('Content-Security-Policy', 'sandbox')
      return reply.send(data)
    },
  )
}
