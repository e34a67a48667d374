/**
 * Image picker of the browser: a file input for images; the picked file becomes a temporary
 * file of the file store. Backing out of the picker answers 'cancelled'.
 */
import type { Media, PickedImage } from '../types'
import type { WebFileStore } from './files'

export function createWebMedia(files: Pick<WebFileStore, 'addTemp' | 'read'>): Media {
  const urls = new Map<string, string>()
  // a picker the browser closed without telling us (no 'cancel' event) ends with the next one
  let pending: (() => void) | undefined

  return {
    pickImage() {
      pending?.()
      return new Promise<PickedImage | 'cancelled'>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.setAttribute('aria-label', '选择图片')
        input.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
        document.body.appendChild(input)
        let done = false
        const finish = (answer: PickedImage | 'cancelled') => {
          if (done) return
          done = true
          if (pending === cancel) pending = undefined
          input.remove()
          resolve(answer)
        }
        const cancel = () => finish('cancelled')
        pending = cancel
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          finish(file ? { path: files.addTemp(file) } : 'cancelled')
        })
        input.addEventListener('cancel', cancel)
        input.click()
      })
    },
    async urlOf(path) {
      const known = urls.get(path)
      if (known) return known
      const blob = await files.read(path)
      if (!blob) throw 'file not found'
      const url = URL.createObjectURL(blob)
      urls.set(path, url)
      return url
    },
  }
}
