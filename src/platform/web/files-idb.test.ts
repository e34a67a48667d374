/*
 * Runs the file store over an in-memory IndexedDB that counts opens and upgrades, to show that the
 * database opened by prepare serves later saves and reads, and that a failed open can be tried
 * again. The last group reads a temporary file's bytes and counts how often the blob itself is
 * read.
 */
import { describe, expect, it } from 'vitest'
import { createWebFileStore } from './files'

/**
 * A small IndexedDB: one database of one store, each open and each transaction finishing in a
 * later task the way the browser's do. `refuse` opens fail first (a browser that blocks it).
 */
function fakeIndexedDb(refuse = 0) {
  const data = new Map<string, Blob>()
  const seen = { opens: 0, upgrades: 0 }
  let made = false
  const later = (fn: () => void) => setTimeout(fn)
  // The store sets oncomplete only after the operation has returned its request, so completion has
  // to wait for a later task; called at once it would find no handler.
  const finished = (tx: { oncomplete?: () => void }, result?: unknown) => {
    later(() => tx.oncomplete?.())
    return { result }
  }
  const db = {
    createObjectStore() {
      seen.upgrades++
    },
    transaction() {
      const tx: { oncomplete?: () => void; objectStore?: () => unknown } = {}
      tx.objectStore = () => ({
        put: (blob: Blob, key: string) => (data.set(key, blob), finished(tx)),
        get: (key: string) => finished(tx, data.get(key)),
        delete: (key: string) => (data.delete(key), finished(tx)),
      })
      return tx
    },
  }
  const factory = {
    open() {
      seen.opens++
      const req: {
        result?: unknown
        error?: { message: string }
        onupgradeneeded?: () => void
        onsuccess?: () => void
        onerror?: () => void
      } = {}
      later(() => {
        if (refuse > 0) {
          refuse--
          req.error = { message: 'blocked' }
          req.onerror?.()
          return
        }
        // Set before the upgrade callback, which creates the object store through req.result.
        req.result = db
        if (!made) {
          made = true
          req.onupgradeneeded?.()
        }
        req.onsuccess?.()
      })
      return req
    },
  }
  return { factory: factory as unknown as IDBFactory, seen }
}

describe('saved files: the database opened ahead', () => {
  it('made and opened once while the screen is idle; the first save and read need no more', async () => {
    const idb = fakeIndexedDb()
    const files = createWebFileStore(idb.factory)
    await files.prepare()
    expect(idb.seen).toEqual({ opens: 1, upgrades: 1 })
    const saved = await files.saveFile(files.addTemp(new Blob(['%PDF-1.4'])))
    expect(await (await files.read(saved))!.text()).toBe('%PDF-1.4')
    expect(await files.exists(saved)).toBe(true)
    expect(idb.seen).toEqual({ opens: 1, upgrades: 1 })
  })

  it('a database that would not open ahead is quietly left; the save opens it then', async () => {
    const idb = fakeIndexedDb(1)
    const files = createWebFileStore(idb.factory)
    await expect(files.prepare()).resolves.toBeUndefined()
    const saved = await files.saveFile(files.addTemp(new Blob(['%PDF-1.4'])))
    expect(await files.exists(saved)).toBe(true)
    // One refused open from prepare and one from the save: the failure cleared the kept promise,
    // so the save did not inherit the rejection.
    expect(idb.seen.opens).toBe(2)
  })
})

describe('a file read once for two readers', () => {
  it('the second reader takes the bytes the first read; a later reader reads the file again', async () => {
    const files = createWebFileStore(undefined)
    const blob = new Blob(['%PDF-1.7 report'])
    let reads = 0
    // Bound to the blob because the counting function below replaces it as an own property and
    // must still call the real read.
    const arrayBuffer = blob.arrayBuffer.bind(blob)
    blob.arrayBuffer = () => (reads++, arrayBuffer())
    const temp = files.addTemp(blob)
    const check = await files.bytes!(temp)
    const viewer = await files.bytes!(temp)
    expect(viewer).toBe(check)
    expect(reads).toBe(1)
    // the viewer may have handed its bytes on to a worker: nobody else gets them
    const later = await files.bytes!(temp)
    // The second read took the kept bytes out of the map, so the third starts a fresh read and the
    // count goes from 1 to 2.
    expect(later).not.toBe(viewer)
    expect(new TextDecoder().decode(later)).toBe('%PDF-1.7 report')
    expect(reads).toBe(2)
    expect(await files.bytes!('temp://none')).toBeUndefined()
  })
})
