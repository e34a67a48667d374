import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { currentUser, EXPIRED_TEXT, loginIdOf } from './auth'
import { STATUS_EXPIRED } from './envelope'
import { joinPdfs } from './pdf'
import { fileStoreOf } from './file-store'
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
 * appointment report, while it is still theirs), or nobody (a file nothing refers to).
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

const INLINE = /^(image\/(png|jpeg|gif|webp)|application\/pdf)$/

function contentDisposition(type: string, name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_')
  return `${INLINE.test(type) ? 'inline' : 'attachment'}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`
}

type Readable =
  | { ok: true; row: { content_type: string; name: string }; data: Buffer; access: FileAccess }
  | { ok: false; expired: boolean }

/** A stored file as the request may read it. */
async function readable(
  ctx: AppContext,
  req: FastifyRequest,
  token: string,
  name: string,
): Promise<Readable> {
  const missing = { ok: false as const, expired: false }
  if (!/^[A-Za-z0-9_-]{20,64}$/.test(token)) return missing
  const row = await ctx.db
    .selectFrom('stored_files')
    .selectAll()
    .where('token', '=', token)
    .executeTakeFirst()
  if (!row || row.name !== name) return missing
  const access = await fileAccess(ctx, token)
  if (access.kind !== 'public') {
    // only the owner's live session: the app sends its header on downloads, and its viewer
    // draws the downloaded copy, so no file is ever handed out under a link of its own
    const user = access.kind === 'owner' ? await currentUser(ctx, req) : undefined
    if (access.kind !== 'owner' || user?.id !== access.userId) {
      // a sign-in that has ended is told so, so that the app leads to sign-in again
      return { ok: false, expired: access.kind === 'owner' && !user && loginIdOf(req) !== '' }
    }
  }
  const data = await fileStoreOf(ctx).get(token)
  return data ? { ok: true, row, data, access } : missing
}

const fileParams = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 64 }, name: { type: 'string', maxLength: 400 } },
  required: ['token', 'name'],
} as const

function refuse(reply: FastifyReply, expired: boolean) {
  if (expired) {
    return reply
      .code(401)
      .header('Cache-Control', 'no-store')
      .send({ status: STATUS_EXPIRED, resultData: null, errmsg: EXPIRED_TEXT })
  }
  return reply
    .code(404)
    .header('Cache-Control', 'no-store')
    .type('text/plain; charset=utf-8')
    .send('文件不存在')
}

function sendFile(reply: FastifyReply, type: string, name: string, isPublic: boolean, data: Buffer) {
  reply
    .header('Content-Type', type)
    .header('Content-Disposition', contentDisposition(type, name))
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', isPublic ? 'private, max-age=86400' : 'no-store')
  // a sandboxed PDF would not open in Chromium's viewer; everything else runs nothing
  if (type !== 'application/pdf') reply.header('Content-Security-Policy', 'sandbox')
  return reply.send(data)
}

export function registerFileRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { token: string; name: string } }>(
    '/files/:token/:name',
    { schema: { params: fileParams } },
    async (req, reply) => {
      const file = await readable(ctx, req, req.params.token, req.params.name)
      if (!file.ok) return refuse(reply, file.expired)
      return sendFile(reply, file.row.content_type, file.row.name, file.access.kind === 'public', file.data)
    },
  )

  // A report of two documents names both paths joined by "@"; asked for as a whole, it is
  // answered with one PDF holding the pages of both.
  app.get<{ Params: { token: string; name: string; token2: string; name2: string } }>(
    '/files/:token/:name/files/:token2/:name2',
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            ...fileParams.properties,
            token2: fileParams.properties.token,
            name2: fileParams.properties.name,
          },
          required: ['token', 'name', 'token2', 'name2'],
        },
      },
    },
    async (req, reply) => {
      const { token, name, token2, name2 } = req.params
      if (!name.endsWith('@')) return refuse(reply, false)
      const parts = [
        await readable(ctx, req, token, name.slice(0, -1)),
        await readable(ctx, req, token2, name2),
      ]
      const refused = parts.find((p) => !p.ok)
      if (refused && !refused.ok) return refuse(reply, refused.expired)
      const docs = parts.flatMap((p) => (p.ok && p.row.content_type === 'application/pdf' ? [p.data] : []))
      if (docs.length !== 2) return refuse(reply, false)
      return sendFile(
        reply,
        'application/pdf',
        name2.replace(/(-card)?\.pdf$/, '') + '-all.pdf',
        false,
        await joinPdfs(docs),
      )
    },
  )
}
