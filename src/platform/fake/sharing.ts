/** Handing files on: records what was shared or opened; the share sheet's answer is scripted. */
import type { ShareResult, Sharing } from '../types'
import type { FakeFileStore } from './files'

export interface FakeSharing extends Sharing {
  readonly shared: { path: string; name: string }[]
  readonly opened: { path: string; name: string }[]
  /** What the next shares answer (default 'shared'). */
  answer: ShareResult
}

export function createFakeSharing(files: FakeFileStore): FakeSharing {
  const sharing: FakeSharing = {
    shared: [],
    opened: [],
    answer: 'shared',
    async share(path, name) {
      if (!files.files.has(path)) throw 'file not found'
      if (sharing.answer === 'shared') sharing.shared.push({ path, name })
      return sharing.answer
    },
    async open(path, name) {
      if (!files.files.has(path)) throw 'file not found'
      sharing.opened.push({ path, name })
    },
  }
  return sharing
}
