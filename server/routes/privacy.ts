/*
 * Serves the user's privacy actions: reading and accepting the consent texts, exporting personal
 * data and deleting the account. An export takes two steps: one call creates a link with a token,
 * and a plain GET route then exchanges the token for the zip. That route stands outside the typed
 * contract because it answers with a file.
 */
import { privacyApi as api } from '../../shared/api/privacy'
import {
  buildArchive,
  consentState,
  createExportLink,
  deleteAccount,
  PRIVACY_TEXT,
  recordConsent,
  useExportLink,
} from '../domain/privacy'
import { currentUser, requireUser } from '../lib/auth'
import { serve } from '../lib/contract'
import { fail } from '../lib/envelope'
import { str } from '../lib/schema'
import { consumeCode, PURPOSE } from '../lib/sms'
import { PATTERNS, TEXT } from '../lib/rules'
import { compactDateTime } from '../lib/time'
import { absoluteUrl } from '../lib/urls'
import type { RouteModule } from './index'

/**
 * Used both for the route and for the links handed out, so the two cannot drift apart.
 */
export const ARCHIVE_PATH = '/privacy/archive/'

const privacyRoutes: RouteModule = async (app, ctx) => {
  serve(app, api['POST /privacy/consent'], async (req) => {
    const user = await requireUser(ctx, req)
    return consentState(ctx, user.id)
  })

  serve(app, api['POST /privacy/consent/accept'], async (req) => {
    const user = await requireUser(ctx, req)
    const state = await consentState(ctx, user.id)
    // what the user read must be what is in force, or a newer text was published meanwhile
    if (
      req.body.privacyVersion !== state.privacyVersion ||
      req.body.purchaseVersion !== state.purchaseVersion
    )
      fail(PRIVACY_TEXT.consentOutdated)
    // Accepting versions that are already on record writes nothing new.
    if (state.outdated) await recordConsent(ctx, user.id)
    // The state was read before the consent was recorded, so its flag is overridden here.
    return { ...state, outdated: false }
  })

  serve(app, api['POST /privacy/export'], async (req) => {
    const user = await requireUser(ctx, req)
    const link = await createExportLink(ctx, user.id)
    ctx.events.record('data_exported', { userId: user.id, ip: req.ip })
    return {
      url: absoluteUrl(ctx, req, ARCHIVE_PATH + link.token),
      expiresAt: link.expiresAt,
      fileName: `lanshuo-data-${compactDateTime(ctx.clock.date())}.zip`,
    }
  })

  // the archive itself: the link once, within its time, and only with its owner's session
  app.get<{ Params: { token: string } }>(
    `${ARCHIVE_PATH}:token`,
    {
      schema: {
        params: {
          type: 'object',
          properties: { token: { type: 'string', maxLength: 64 } },
          required: ['token'],
        },
      },
    },
    async (req, reply) => {
      const user = await currentUser(ctx, req)
      // The user is checked first, so a request without a session never reaches useExportLink.
      // Both failures give the same 404, which does not tell whether the token exists.
      if (!user || !(await useExportLink(ctx, req.params.token, user.id))) {
        return reply
          .code(404)
          .header('Cache-Control', 'no-store')
          .type('text/plain; charset=utf-8')
          .send(PRIVACY_TEXT.exportGone)
      }
      const zip = await buildArchive(ctx, user.id)
      // The Buffer covers just the archive's own byte range, since the underlying buffer may be
      // larger than the view.
      return reply
        .header('Content-Type', 'application/zip')
        .header('Content-Disposition', 'attachment; filename="lanshuo-data.zip"')
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .send(Buffer.from(zip.buffer, zip.byteOffset, zip.byteLength))
    },
  )

  serve(app, api['POST /privacy/account/delete'], async (req) => {
    const user = await requireUser(ctx, req)
    const code = str(req.body.checkCode)
    if (!PATTERNS.checkCode.test(code)) fail(TEXT.badCode)
    // The mobile is taken from the account and not from the request, so a code sent to another
    // number does not fit.
    await consumeCode(ctx, { mobile: user.mobile, purpose: PURPOSE.closeAccount, code })
    try {
      await deleteAccount(ctx, user.id)
    } catch (err) {
      // The cause goes to the log with the user id; the user sees only the general message.
      ctx.log.error({ err, userId: user.id }, 'account deletion failed')
      fail(PRIVACY_TEXT.deleteFailed)
    }
    // Reached only after a successful deletion, because the catch block ends in fail.
    ctx.events.record('account_deleted', { userId: user.id, ip: req.ip })
    return null
  })
}

export default privacyRoutes
