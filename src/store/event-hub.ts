/** The app-wide event hub: screens hand results back to the screen below them by event name. */
import { createLog } from '@/common/log'

const log = createLog('store/event-hub')

export type EventHandler = (payload?: any) => void // eslint-disable-line @typescript-eslint/no-explicit-any

export interface EventHub {
  /** Subscribes a handler to an event name. */
  on(name: string, handler: EventHandler): void
  /** Subscribes a handler that is removed after its first call. */
  once(name: string, handler: EventHandler): void
  /** Removes one handler, or every handler of the name when none is given. */
  off(name: string, handler?: EventHandler): void
  /** Calls every handler of the name with the payload, in the order of subscription. */
  emit(name: string, payload?: unknown): void
  /** Removes every handler of every name (a fresh start for each test). */
  clear(): void
}

export function createEventHub(): EventHub {
  const handlers = new Map<string, EventHandler[]>()
  const hub: EventHub = {
    on(name, handler) {
      const list = handlers.get(name) ?? []
      list.push(handler)
      handlers.set(name, list)
    },
    once(name, handler) {
      const wrapper: EventHandler = (payload) => {
        hub.off(name, wrapper)
        handler(payload)
      }
      hub.on(name, wrapper)
    },
    off(name, handler) {
      if (!handler) {
        handlers.delete(name)
        return
      }
      const list = handlers.get(name)
      if (!list) return
      const i = list.indexOf(handler)
      if (i >= 0) list.splice(i, 1)
      if (!list.length) handlers.delete(name)
    },
    emit(name, payload) {
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          handler(payload)
        } catch (err) {
          // one failing listener must not keep the others from their event
          log.error('handler of', name, 'failed', err)
        }
      }
    },
    clear() {
      handlers.clear()
    },
  }
  return hub
}
