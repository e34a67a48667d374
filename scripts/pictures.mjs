// The pictures the app draws as SVG, for the script that renders them as WebP and for the test
// that tells one changed without being rendered again.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/**
 * The drawn pictures under `src` (the static folders, not the inline icons of static/icons), as
 * paths relative to it with "/" separators, sorted.
 */
export function drawnPictures(src) {
  const found = []
  const walk = (dir) => {
    for (const d of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, d.name)
      const rel = path.relative(src, p).split(path.sep).join('/')
      if (d.isDirectory()) {
        if (rel !== 'static/icons') walk(p)
      } else if (d.name.endsWith('.svg') && /(^|\/)static\//.test(rel)) found.push(rel)
    }
  }
  walk(src)
  return found.sort()
}

/** The hash a rendered picture is listed with: of its SVG's content. */
export function pictureHash(content) {
  return crypto.createHash('sha256').update(content).digest('hex').slice(0, 16)
}
