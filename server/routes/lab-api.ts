import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { labApi } from '../../shared/api/lab'
import type { AppContext } from '../context'
import { serve } from '../lib/contract'
import { fail } from '../lib/envelope'
import { sha256 } from '../lib/ids'

function sameSecret(given: string, expected: string): boolean {
  // hashes of equal length, so that the comparison time tells nothing about either
  return crypto.timingSafeEqual(Buffer.from(sha256(given), 'hex'), Buffer.from(sha256(expected), 'hex'))
}

/**
 * The demo SMS outbox over HTTP, for laboratory tools on another machine. It answers only in demo
 * mode and only to the token of LAB_API_TOKEN (header `x-lab-token`); without that setting it
 * answers nobody. The lab tool and the journeys read the outbox from the database instead.
 */
export default async function labApiRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  serve(app, labApi['GET /lab/outbox'], async (req) => {
    const header = req.headers['x-lab-token']
    const token = (Array.isArray(header) ? header[0] : header) ?? ''
    const expected = ctx.config.labApiToken
    if (!ctx.config.demo || !expected || !token || !sameSecret(token, expected)) {
      fail('接口不存在')
    }
    let q = ctx.db
      .selectFrom('sms_outbox')
      .select(['mobile', 'text', 'created_at'])
      .orderBy('id', 'desc')
      .limit(50)
    if (req.query.mobile) q = q.where('mobile', '=', req.query.mobile)
    const rows = await q.execute()
    ctx.events.record('lab_action', { action: 'outbox_read', ip: req.ip })
    return rows.map((r) => ({ mobile: r.mobile, text: r.text, createTime: r.created_at }))
  })
}
