/**
 * Debug log lines, each naming the module it comes from. They change nothing. Values handed to
 * a line pass through `redact`, so a sign-in id, a password or a code never reaches the console.
 */

const SECRET_KEY = /^(userloginid|login_?id|password|pwd|newpwd|oldpwd|code|checkcode|token|sign)$/i

export function redact(value: unknown, depth = 0): unknown {
  if (depth > 4 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEY.test(k) ? '***' : redact(v, depth + 1)
  }
  return out
}

export interface Log {
  debug(...args: unknown[]): void
  info(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

// unit test runs stay readable: only warnings and errors are printed there
const quiet = import.meta.env.MODE === 'test'

export function createLog(module: string): Log {
  const tag = `[${module}]`
  const line =
    (sink: (...a: unknown[]) => void, muted: boolean) =>
    (...args: unknown[]) => {
      if (muted) return
      sink(tag, ...args.map((a) => redact(a)))
    }
  return {
    debug: line(console.debug, quiet),
    info: line(console.info, quiet),
    warn: line(console.warn, false),
    error: line(console.error, false),
  }
}
