/**
 * A screen's first request started at the tap that opens the screen, so that it travels while
 * the screen's code loads and the screen is built; the screen then takes that answer instead of
 * asking again.
 */
import { useAccountStore } from '@/store/account'

/** A request started this long ago is no longer taken: the screen asks afresh. */
const FRESH_MS = 10_000

export interface EarlyRequest<A extends unknown[], T> {
  /** Starts the request for the screen about to open. */
  start(...args: A): void
  /** Starts it as `start` does, and settles (never rejects) once it is answered. */
  started(...args: A): Promise<void>
  /**
   * The answer: the request started at the tap (once, same user, same arguments, still fresh),
   * or a new one.
   */
  take(...args: A): Promise<T>
}

/** `keyOf` tells requests of different arguments apart (one screen's record from another's). */
export function earlyRequest<A extends unknown[], T>(
  request: (...args: A) => Promise<T>,
  keyOf: (...args: A) => string = () => '',
): EarlyRequest<A, T> {
  let early: { key: string; at: number; reply: Promise<T> } | undefined
  const keyFor = (args: A) => `${useAccountStore().login_id}\n${keyOf(...args)}`
  const started = (...args: A): Promise<void> => {
    const reply = request(...args)
    early = { key: keyFor(args), at: Date.now(), reply }
    // its failure is the screen's to show, once it takes the answer
    return reply.then(
      () => undefined,
      () => undefined,
    )
  }
  return {
    start(...args) {
      void started(...args)
    },
    started,
    take(...args) {
      const taken = early
      early = undefined
      if (taken && taken.key === keyFor(args) && Date.now() - taken.at < FRESH_MS) return taken.reply
      return request(...args)
    },
  }
}
