/**
 * Key-value storage on `localStorage`, values as JSON text. The asynchronous calls run one
 * after another on a single queue, so they complete in the order they were issued (a read
 * issued before a write of the same key answers the old value).
 */
import type { KeyValueStorage } from '../types'

export function createWebStorage(store: Storage = globalThis.localStorage): KeyValueStorage {
  let tail: Promise<unknown> = Promise.resolve()
  const inOrder = <T>(op: () => T): Promise<T> => {
    const run = tail.then(op)
    tail = run.catch(() => undefined)
    return run
  }
  const read = (key: string): { found: true; value: unknown } | { found: false } => {
    const text = store.getItem(key)
    if (text === null) return { found: false }
    try {
      return { found: true, value: JSON.parse(text) }
    } catch {
      return { found: false }
    }
  }

  return {
    get(key) {
      return inOrder(() => {
        const r = read(key)
        if (!r.found) throw 'getStorage:fail data not found'
        return r.value
      })
    },
    set(key, value) {
      return inOrder(() => {
        try {
          store.setItem(key, JSON.stringify(value === undefined ? '' : value))
        } catch (err) {
          throw `setStorage:fail ${err instanceof Error ? err.message : ''}`.trim()
        }
      })
    },
    remove(key) {
      return inOrder(() => {
        store.removeItem(key)
      })
    },
    getSync(key) {
      const r = read(key)
      return r.found ? r.value : ''
    },
  }
}
