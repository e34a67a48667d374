/**
 * Document viewer: a full-screen overlay inside the app showing a saved PDF in an iframe on a
 * blob URL, with a close button and a link to the browser's own viewer (phone browsers that
 * cannot show a PDF in a frame open it there). The system back action closes it.
 */
import type { DocumentViewer, FileStore } from '../types'
import { pushBackHandler } from './back-handlers'
import { closeIconSvg } from './icons'
import '@/styles/overlays.css'

export function createWebViewer(files: Pick<FileStore, 'read'>): DocumentViewer {
  let closeCurrent: (() => void) | undefined

  return {
    async openDocument(savedPath) {
      const blob = await files.read(savedPath)
      if (!blob) throw 'openDocument:fail 文件不存在'
      closeCurrent?.()
      const pdf = blob.type === 'application/pdf' ? blob : new Blob([blob], { type: 'application/pdf' })
      const url = URL.createObjectURL(pdf)

      const overlay = document.createElement('div')
      overlay.className = 'shell-viewer'
      overlay.setAttribute('role', 'dialog')
      overlay.setAttribute('aria-modal', 'true')
      overlay.setAttribute('aria-label', '文档查看')

      const bar = document.createElement('div')
      bar.className = 'shell-viewer__bar'
      const close = document.createElement('button')
      close.type = 'button'
      close.className = 'shell-viewer__close'
      close.setAttribute('aria-label', '关闭')
      close.innerHTML = closeIconSvg
      const open = document.createElement('a')
      open.className = 'shell-viewer__open'
      open.href = url
      open.target = '_blank'
      open.rel = 'noopener'
      open.textContent = '在浏览器中打开'
      bar.append(close, open)

      const frame = document.createElement('iframe')
      frame.className = 'shell-viewer__frame'
      frame.title = '文档'
      frame.src = url
      overlay.append(bar, frame)
      document.body.appendChild(overlay)

      let releaseBack = () => {}
      const dispose = () => {
        releaseBack()
        overlay.remove()
        URL.revokeObjectURL(url)
        if (closeCurrent === dispose) closeCurrent = undefined
      }
      releaseBack = pushBackHandler(() => {
        releaseBack = () => {}
        dispose()
      })
      close.addEventListener('click', dispose)
      closeCurrent = dispose
      close.focus()
    },
  }
}
