import type { FastifyInstance } from 'fastify'
import { ApiError } from './envelope'

/** The cap of a request text that names none of its own (a safety net; each schema names its own). */
export const DEFAULT_TEXT_MAX = 4000
/** No text anywhere in a JSON body is longer, whatever its schema (records the app sends whole). */
export const ANY_TEXT_MAX = 8000

/** Whether a parsed JSON value holds a text longer than `max` (or nests deeper than 32 levels). */
export function hasLongText(value: unknown, max = ANY_TEXT_MAX, depth = 0): boolean {
  if (typeof value === 'string') return value.length > max
  if (!value || typeof value !== 'object') return false
  if (depth > 32) return true
  if (Array.isArray(value)) return value.some((v) => hasLongText(v, max, depth + 1))
  for (const k in value as Record<string, unknown>) {
    if (k.length > max || hasLongText((value as Record<string, unknown>)[k], max, depth + 1)) return true
  }
  return false
}

type Schema = Record<string | symbol, unknown>

/** Paths ("body.mobile") of the text fields of a schema that have no maxLength. */
export function unlimitedTexts(schema: unknown, at = ''): string[] {
  if (!schema || typeof schema !== 'object') return []
  const s = schema as Schema
  const out: string[] = []
  if (
    s.type === 'string' &&
    typeof s.maxLength !== 'number' &&
    !Array.isArray(s.enum) &&
    s.const === undefined
  )
    out.push(at || '(root)')
  if (s.properties && typeof s.properties === 'object') {
    for (const [k, v] of Object.entries(s.properties as Record<string, unknown>))
      out.push(...unlimitedTexts(v, at ? `${at}.${k}` : k))
  }
  for (const key of ['items', 'additionalProperties', 'not'] as const) {
    if (s[key] && typeof s[key] === 'object') out.push(...unlimitedTexts(s[key], `${at}[]`))
  }
  for (const key of ['anyOf', 'oneOf', 'allOf'] as const) {
    if (Array.isArray(s[key])) for (const v of s[key] as unknown[]) out.push(...unlimitedTexts(v, at))
  }
  return out
}

/** A copy of a schema (symbol keys kept) whose texts without a maxLength get the default cap. */
function capped(schema: unknown): unknown {
  if (!schema || typeof schema !== 'object') return schema
  if (Array.isArray(schema)) return schema.map(capped)
  const out: Schema = {}
  for (const key of Reflect.ownKeys(schema)) {
    const v = (schema as Schema)[key]
    out[key] = key === 'enum' || key === 'const' || key === 'default' ? v : capped(v)
  }
  if (out.type === 'string' && typeof out.maxLength !== 'number') out.maxLength = DEFAULT_TEXT_MAX
  return out
}

/**
 * Every text a request carries has a length cap before any pattern or handler sees it: a route
 * whose schema forgot one gets the default here, on a copy (the contract's schemas stay as they
 * are, and the contract test still names the endpoint that forgot).
 */
export function capTextLengths(app: FastifyInstance): void {
  // members a schema leaves open (the app sends whole records) are capped too
  app.addHook('preValidation', (req, _reply, done) => {
    if (req.body && typeof req.body === 'object' && hasLongText(req.body)) done(new ApiError('请求参数有误'))
    else done()
  })
  app.addHook('onRoute', (route) => {
    const schema = route.schema as Record<string, unknown> | undefined
    if (!schema) return
    const next: Record<string, unknown> = { ...schema }
    let changed = false
    for (const part of ['body', 'querystring', 'params', 'headers'] as const) {
      if (schema[part] && unlimitedTexts(schema[part]).length) {
        next[part] = capped(schema[part])
        changed = true
      }
    }
    if (changed) route.schema = next
  })
}
