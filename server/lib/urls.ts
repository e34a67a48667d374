import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'

/** An absolute address for a path on this service: the configured public origin, else the request's own. */
export function absoluteUrl(ctx: AppContext, req: FastifyRequest, path: string): string {
  if (!path || /^https?:\/\//.test(path)) return path
  const base = ctx.config.publicBaseUrl || `${req.protocol}://${req.host}`
  return base + path
}
