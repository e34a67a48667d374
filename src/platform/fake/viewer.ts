/**
 * The document viewer: it opens what the file store holds and records it. It draws nothing (the
 * browser's draws with pdf.js, which the journeys check).
 */
import type { DocumentViewer } from '../types'
import type { FakeFileStore } from './files'

export interface FakeViewer extends DocumentViewer {
  /** Paths opened successfully, in order (a download shown while it was saved: its saved path). */
  readonly opened: string[]
  /** How many times a screen asked the viewer to get ready. */
  readonly prepared: number
}

export function createFakeViewer(files: FakeFileStore): FakeViewer {
  const opened: string[] = []
  let prepared = 0
  return {
    get opened() {
      return opened.map((p) => files.savedAs(p))
    },
    get prepared() {
      return prepared
    },
    prepare() {
      prepared += 1
    },
    async openDocument(path) {
      const at = await path
      if (!(await files.read(at))) throw 'openDocument:fail file not found'
      opened.push(at)
    },
  }
}
