/**
 * The start-up check (and, for the products screen, the product catalogue) as the page itself
 * sends it on a fresh load by link, before the entry script has arrived (the inline script that
 * src/platform/web/shell/early-links-plugin.ts writes into index.html). The app takes the answer
 * over instead of asking again: once, when it was sent not long ago (the check: with the login
 * id the launch restored) and answered. Otherwise, and on platforms whose page sends nothing,
 * the app asks itself.
 */

/** Where the page leaves the check it sent (a property of the page's global object). */
export const EARLY_CHECK_KEY = '__lanshuoEarlyCheck'
/** Where the page leaves the product catalogue it asked for (a link to the products screen). */
export const EARLY_PRODUCTS_KEY = '__lanshuoEarlyProducts'
/** An answer older than this is not taken: the launch asks afresh. */
export const EARLY_CHECK_MAX_AGE_MS = 10_000

export interface EarlyCheck {
  /** The login id it was sent with ('' for none). */
  id: string
  /** Date.now() when it went. */
  at: number
  /** The answer's text, or null for no 200 answer. */
  text: Promise<string | null>
}

/**
 * The reply (`resultData`) of the check the page sent, when it may stand for the launch's own
 * with `loginId`; undefined when there is none to take or it was not answered. Takes it once.
 */
export function takeEarlyCheck(loginId: string, now = Date.now()): Promise<unknown> {
  return takeEarlyAnswer(EARLY_CHECK_KEY, loginId, now)
}

/** The same for the product catalogue, whatever the login id (it is everyone's). */
export function takeEarlyProducts(now = Date.now()): Promise<unknown> {
  return takeEarlyAnswer(EARLY_PRODUCTS_KEY, undefined, now)
}

async function takeEarlyAnswer(key: string, loginId: string | undefined, now: number): Promise<unknown> {
  const page = globalThis as unknown as Record<string, EarlyCheck | undefined>
  const early = page[key]
  if (!early) return undefined
  delete page[key]
  const age = now - early.at
  if ((loginId !== undefined && early.id !== loginId) || !(age >= 0 && age < EARLY_CHECK_MAX_AGE_MS))
    return undefined
  const text = await Promise.resolve(early.text).catch(() => null)
  if (typeof text !== 'string') return undefined
  try {
    const body = JSON.parse(text) as { status?: unknown; resultData?: unknown }
    const data = body?.resultData
    return (body?.status === 0 || body?.status === '0') && data && typeof data === 'object' ? data : undefined
  } catch {
    return undefined
  }
}
