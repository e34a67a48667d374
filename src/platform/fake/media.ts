/** Image picker answering scripted picks. */
import type { Media, PickedImage } from '../types'
import type { FakeFileStore } from './files'

export interface FakeMedia extends Media {
  /** Answers for the coming picks: a file body is stored as a temp image; 'cancelled' backs out. Default: cancelled. */
  answerPick(...answers: (Blob | string | 'cancelled')[]): void
  readonly picked: PickedImage[]
}

export function createFakeMedia(files: FakeFileStore): FakeMedia {
  const answers: (Blob | string | 'cancelled')[] = []
  const picked: PickedImage[] = []
  return {
    picked,
    answerPick(...a) {
      answers.push(...a)
    },
    async pickImage() {
      const a = answers.length ? answers.shift()! : 'cancelled'
      if (a === 'cancelled') return 'cancelled'
      const image = { path: files.addTemp(a, 'image/png') }
      picked.push(image)
      return image
    },
    async urlOf(path) {
      return `blob:fake/${encodeURIComponent(path)}`
    },
  }
}
