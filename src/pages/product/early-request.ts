/**
 * A screen's first request started at the tap that opens the screen, so that it travels while
 * the screen's code loads and the screen is built; the screen then takes that answer instead of
 * asking again.
 */
import { useAccountStore } from '@/store/account'

/** A request started this long ago is no longer taken: the screen asks afresh. */
const FRESH_MS = 10_000

export interface EarlyRequest<T> {
  /** Starts the request for the screen about to open. */
  start(): void
  /** The answer: the request started at the tap (once, same user, still fresh), or a new one. */
  take(): Promise<T>
}

export function earlyRequest<T>(request: () => Promise<T>): EarlyRequest<T> {
  let early: { user: string; at: number; reply: Promise<T> } | undefined
  return {
    start() {
      const reply = request()
      // its failure is the screen's to show, once it takes the answer
      reply.catch(() => undefined)
      early = { user: useAccountStore().login_id, at: Date.now(), reply }
    },
    take() {
      const taken = early
      early = undefined
      if (taken && taken.user === useAccountStore().login_id && Date.now() - taken.at < FRESH_MS)
        return taken.reply
      return request()
    },
  }
}
