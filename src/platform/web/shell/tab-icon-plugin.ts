import fs from 'node:fs'
import type { Plugin } from 'vite'

const TYPES: Record<string, string> = { ico: 'image/x-icon', png: 'image/png' }

/**
 * Writes the tab icon into the page as a data address. Linked as a file, the browser fetches it
 * again after every history entry a push adds (a request in the task after the push's frame);
 * carried by the page there is nothing to fetch. The file stays for clients that ask for it.
 */
export function inlineTabIcon(html: string, href: string, file: string): string {
  const link = new RegExp(`(<link\\b[^>]*\\brel="icon"[^>]*\\bhref=)"${href.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"`)
  if (!link.test(html)) throw new Error(`no <link rel="icon" href="${href}"> in the page`)
  const type = TYPES[file.split('.').pop()!.toLowerCase()]
  if (!type) throw new Error(`no image type for ${file}`)
  const data = `data:${type};base64,${fs.readFileSync(file).toString('base64')}`
  return html.replace(link, `$1"${data}"`)
}

export function tabIcon({ href, file }: { href: string; file: string }): Plugin {
  return {
    name: 'lanshuo-tab-icon',
    apply: 'build',
    transformIndexHtml: (html) => inlineTabIcon(html, href, file),
  }
}
