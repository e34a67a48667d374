/** Key-value storage in a map of JSON texts; calls complete in issue order, as on the phone. */
import type { KeyValueStorage } from '../types'

export interface FakeStorage extends KeyValueStorage {
  /** The stored JSON texts by key. */
  readonly data: Map<string, string>
  /** The stored value of a key, parsed, or undefined. */
  peek(key: string): unknown
}

export function createFakeStorage(initial: Record<string, unknown> = {}): FakeStorage {
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  let tail: Promise<unknown> = Promise.resolve()
  // every call completes after the ones issued before it, as the real storage does
  const inOrder = <T>(op: () => T): Promise<T> => {
    const run = tail.then(op)
    tail = run.catch(() => undefined)
    return run
  }
  return {
    data,
    peek(key) {
      const v = data.get(key)
      return v === undefined ? undefined : JSON.parse(v)
    },
    get(key) {
      return inOrder(() => {
        const v = data.get(key)
        if (v === undefined) throw 'getStorage:fail data not found'
        return JSON.parse(v) as unknown
      })
    },
    set(key, value) {
      return inOrder(() => {
        data.set(key, JSON.stringify(value === undefined ? '' : value))
      })
    },
    remove(key) {
      return inOrder(() => {
        data.delete(key)
      })
    },
    getSync(key) {
      const v = data.get(key)
      return v === undefined ? '' : JSON.parse(v)
    },
  }
}
