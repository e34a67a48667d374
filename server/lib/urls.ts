import type { AppContext } from '../context'

/** The origin of absolute addresses: the configured public one (filled in at listen time when unset). */
export function publicOrigin(ctx: AppContext): string {
  const { config } = ctx
  return (
    config.publicBaseUrl ||
    `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`
  )
}

/** An absolute address for a path on this service. The request's Host header is never used. */
export function absoluteUrl(ctx: AppContext, _req: unknown, path: string): string {
  if (!path || /^https?:\/\//.test(path)) return path
  return publicOrigin(ctx) + path
}
