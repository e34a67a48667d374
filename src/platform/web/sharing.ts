/**
 * Handing a saved file on in the browser: the Web Share API where the browser can share files
 * (phones), and a download of the file otherwise, which the browser keeps or opens.
 */
import type { FileStore, Sharing } from '../types'

function fileOf(blob: Blob, name: string): File {
  return new File([blob], name, { type: blob.type || 'application/octet-stream' })
}

export function createWebSharing(files: Pick<FileStore, 'read'>): Sharing {
  async function read(savedPath: string): Promise<Blob> {
    const blob = await files.read(savedPath)
    if (!blob) throw 'file not found'
    return blob
  }
  return {
    async share(savedPath, name) {
      const file = fileOf(await read(savedPath), name)
      const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean }
      if (typeof nav.share !== 'function' || !nav.canShare?.({ files: [file] })) return 'not-supported'
      try {
        await nav.share({ files: [file], title: name })
        return 'shared'
      } catch (err) {
        if ((err as { name?: string })?.name === 'AbortError') return 'cancelled'
        throw String(err)
      }
    },
    async open(savedPath, name) {
      const url = URL.createObjectURL(fileOf(await read(savedPath), name))
      const a = document.createElement('a')
      a.href = url
      a.download = name
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
      // the browser has taken the file once the click is handled
      setTimeout(() => URL.revokeObjectURL(url), 60_000)
    },
  }
}
