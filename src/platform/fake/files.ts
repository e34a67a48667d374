/**
 * Local files in a map. As in the browser, paths are opaque: "temp://…" for temporary files
 * (downloads, picked images, cropped pictures), "saved://…" for saved ones. Only a temporary
 * file can be saved, and only saved paths exist or can be removed.
 */
import type { FileStore } from '../types'

export interface FakeFileStore extends FileStore {
  /** Every file by path, temporary and saved. */
  readonly files: Map<string, Blob>
  /** Adds a temporary file and answers its path. */
  addTemp(body: Blob | string, type?: string): string
  /** The saved path a temporary one was saved as (else the path itself). */
  savedAs(path: string): string
}

const isTemp = (p: unknown): p is string => typeof p === 'string' && p.startsWith('temp://')
const isSaved = (p: unknown): p is string => typeof p === 'string' && p.startsWith('saved://')

export function createFakeFiles(): FakeFileStore {
  const files = new Map<string, Blob>()
  // a saved temporary path still reads, as in the browser
  const moved = new Map<string, string>()
  let n = 1
  const toBlob = (body: Blob | string, type: string) =>
    typeof body === 'string' ? new Blob([body], { type }) : body
  return {
    files,
    savedAs: (path) => moved.get(path) ?? path,
    addTemp(body, type = 'application/pdf') {
      const path = `temp://fake-${n++}`
      files.set(path, toBlob(body, type))
      return path
    },
    async saveFile(tempFilePath) {
      const blob = isTemp(tempFilePath) ? files.get(tempFilePath) : undefined
      if (!blob) throw 'saveFile:fail file not found'
      files.delete(tempFilePath)
      const path = `saved://fake-${n++}`
      files.set(path, blob)
      moved.set(tempFilePath, path)
      return path
    },
    async removeSavedFile(savedPath) {
      if (isSaved(savedPath)) files.delete(savedPath)
    },
    async exists(savedPath) {
      return isSaved(savedPath) && files.has(savedPath)
    },
    async read(path) {
      if (typeof path !== 'string') return undefined
      return files.get(path) ?? files.get(moved.get(path) ?? '')
    },
  }
}
