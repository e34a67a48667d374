/**
 * Local files of the browser. Temporary files (downloads, picked images) live in memory for
 * the life of the page under "temp://<uuid>"; saved files live in IndexedDB under
 * "saved://<uuid>" and survive restarts. The paths are opaque: nothing derives from them.
 */
import type { FileStore } from '../types'
import { newId } from './id'

export interface WebFileStore extends FileStore {
  /** Keeps a blob as a temporary file and answers its path. */
  addTemp(blob: Blob): string
  prepare(): Promise<void>
}

export { newId }

/** The permanent part: IndexedDB where the browser has it, else a map (private windows of old browsers). */
export interface BlobStore {
  put(key: string, blob: Blob): Promise<void>
  get(key: string): Promise<Blob | undefined>
  delete(key: string): Promise<void>
  /** Opens the store (its code, its database) ahead of the first use. */
  open?(): Promise<void>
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

/** IndexedDB, loaded with its code the first time a saved file is touched. */
function lazyIdbStore(factory: IDBFactory): BlobStore {
  let store: Promise<BlobStore> | undefined
  const get = () =>
    (store ??= import('./files-idb').then(
      (m) => m.idbStore(factory),
      (err) => {
        store = undefined
        throw `indexedDB unavailable ${String(err)}`
      },
    ))
  return {
    put: (k, b) => get().then((s) => s.put(k, b)),
    get: (k) => get().then((s) => s.get(k)),
    delete: (k) => get().then((s) => s.delete(k)),
    open: () => get().then((s) => s.open?.()),
  }
}

export function createWebFileStore(factory: IDBFactory | undefined = globalThis.indexedDB): WebFileStore {
  const temps = new Map<string, Blob>()
  // a temporary path keeps answering once saved: a viewer may hold it from before the save
  const moved = new Map<string, string>()
  const saved = factory ? lazyIdbStore(factory) : memoryStore()
  const isSaved = (p: string) => typeof p === 'string' && p.startsWith('saved://')
  // bytes read by one reader, kept for the next reader of the same blob (who takes them)
  const read = new WeakMap<Blob, Promise<Uint8Array>>()

  const store: WebFileStore = {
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
      moved.set(tempFilePath, path)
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
    async prepare() {
      // the first save then finds the database made and open, not set up within a download
      await saved.open?.().catch(() => undefined)
    },
    async read(path) {
      if (typeof path !== 'string') return undefined
      if (temps.has(path)) return temps.get(path)
      const savedAs = moved.get(path)
      if (savedAs !== undefined) path = savedAs
      if (isSaved(path)) return saved.get(path).catch(() => undefined)
      return undefined
    },
    async bytes(path) {
      const blob = await store.read(path)
      if (!blob) return undefined
      const kept = read.get(blob)
      if (kept) {
        read.delete(blob)
        return kept
      }
      const reading = blob.arrayBuffer().then((b) => new Uint8Array(b))
      read.set(blob, reading)
      return reading
    },
  }
  return store
}
