/**
 * The document viewer: it opens what the file store holds and records it. It draws nothing (the
 * browser's draws with pdf.js, which the journeys check).
 */
import type { DocumentViewer } from '../types'
import type { FakeFileStore } from './files'

export interface FakeViewer extends DocumentViewer {
  /** Saved paths opened successfully, in order. */
  readonly opened: string[]
}

export function createFakeViewer(files: FakeFileStore): FakeViewer {
  const opened: string[] = []
  return {
    opened,
    async openDocument(savedPath) {
      if (!files.files.has(savedPath)) throw 'openDocument:fail file not found'
      opened.push(savedPath)
    },
  }
}
