/** The permanent part of the file store on IndexedDB; loaded by files.ts when a saved file is first touched. */
import type { BlobStore } from './files'

const DB_NAME = 'lanshuo-files'
const STORE = 'files'

export function idbStore(factory: IDBFactory): BlobStore {
  // One open shared by all operations: calls made while it is pending wait on the same promise.
  let db: Promise<IDBDatabase> | undefined
  const open = () =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, 1)
      // The store has no key path, which is why put passes the key as a second argument.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => {
        // Forgets the failed open, so the next operation tries again instead of getting the same
        // rejection.
        db = undefined
        reject(req.error?.message ?? 'indexedDB open failed')
      }
    }))
  const run = <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> =>
    open().then(
      (d) =>
        new Promise<T>((resolve, reject) => {
          const tx = d.transaction(STORE, mode)
          const req = op(tx.objectStore(STORE))
          // Waits for the transaction, not just the request, so a put resolves only once its write
          // has committed.
          tx.oncomplete = () => resolve(req.result as T)
          tx.onerror = () => reject(tx.error?.message ?? 'indexedDB failed')
          tx.onabort = () => reject(tx.error?.message ?? 'indexedDB aborted')
        }),
    )
  return {
    put: (k, b) => run<void>('readwrite', (s) => s.put(b, k)).then(() => undefined),
    get: (k) => run<Blob | undefined>('readonly', (s) => s.get(k)),
    delete: (k) => run<void>('readwrite', (s) => s.delete(k)).then(() => undefined),
    open: () => open().then(() => undefined),
  }
}
