/**
 * Local files of the browser. Temporary files (downloads, picked images) live in memory for
 * the life of the page under "temp://<uuid>"; saved files live in IndexedDB under
 * "saved://<uuid>" and survive restarts. The paths are opaque: nothing derives from them.
 */
import type { FileStore } from '../types'

export interface WebFileStore extends FileStore {
  /** Keeps a blob as a temporary file and answers its path. */
  addTemp(blob: Blob): string
}

const DB_NAME = 'lanshuo-files'
const STORE = 'files'

export function newId(): string {
  const c = globalThis.crypto
  if (c?.randomUUID) return c.randomUUID()
  const bytes = new Uint8Array(16)
  c.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The permanent part: IndexedDB where the browser has it, else a map (private windows of old browsers). */
interface BlobStore {
  put(key: string, blob: Blob): Promise<void>
  get(key: string): Promise<Blob | undefined>
  delete(key: string): Promise<void>
}

function memoryStore(): BlobStore {
  const m = new Map<string, Blob>()
  return {
    async put(k, b) {
      m.set(k, b)
    },
    async get(k) {
      return m.get(k)
    },
    async delete(k) {
      m.delete(k)
    },
  }
}

function idbStore(factory: IDBFactory): BlobStore {
  let db: Promise<IDBDatabase> | undefined
  const open = () =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => {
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
          tx.oncomplete = () => resolve(req.result as T)
          tx.onerror = () => reject(tx.error?.message ?? 'indexedDB failed')
          tx.onabort = () => reject(tx.error?.message ?? 'indexedDB aborted')
        }),
    )
  return {
    put: (k, b) => run<void>('readwrite', (s) => s.put(b, k)).then(() => undefined),
    get: (k) => run<Blob | undefined>('readonly', (s) => s.get(k)),
    delete: (k) => run<void>('readwrite', (s) => s.delete(k)).then(() => undefined),
  }
}

export function createWebFileStore(factory: IDBFactory | undefined = globalThis.indexedDB): WebFileStore {
  const temps = new Map<string, Blob>()
  const saved = factory ? idbStore(factory) : memoryStore()
  const isSaved = (p: string) => typeof p === 'string' && p.startsWith('saved://')

  return {
    addTemp(blob) {
      const path = `temp://${newId()}`
      temps.set(path, blob)
      return path
    },
    async saveFile(tempFilePath) {
      const blob = temps.get(tempFilePath)
      if (!blob) throw 'saveFile:fail file not found'
      const path = `saved://${newId()}`
      try {
        await saved.put(path, blob)
      } catch (err) {
        throw `saveFile:fail ${String(err)}`
      }
      temps.delete(tempFilePath)
      return path
    },
    async removeSavedFile(savedPath) {
      if (!isSaved(savedPath)) return
      await saved.delete(savedPath).catch(() => undefined)
    },
    async exists(savedPath) {
      if (!isSaved(savedPath)) return false
      return (await saved.get(savedPath).catch(() => undefined)) !== undefined
    },
    async read(path) {
      if (typeof path !== 'string') return undefined
      if (temps.has(path)) return temps.get(path)
      if (isSaved(path)) return saved.get(path).catch(() => undefined)
      return undefined
    },
  }
}
