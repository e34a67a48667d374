/**
 * Build side of the warming of screens (see `warm.ts`): `virtual:screen-links` answers, for
 * every screen file under src/pages, the screens its code can open. They are found in the
 * screen's own code and what it imports from the screens, components, flows and stores: the
 * `PAGE_*` names of src/common/constants.ts and "/pages/..." texts. The module is loaded
 * lazily by the navigator, so the entry carries none of it.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

export const SCREEN_LINKS_ID = 'virtual:screen-links'
const RESOLVED_ID = '\0' + SCREEN_LINKS_ID

/** Folders of src/ whose files are followed from a screen; the shared helpers are not. */
const FOLLOWED = ['pages', 'components', 'flows', 'store']
const EXTENSIONS = ['', '.ts', '.vue', '/index.ts']

const IMPORT = /\b(?:from|import)\s?\(?\s?['"]([^'"\n]+)/g
const PAGE_NAME = /\bPAGE_[A-Z0-9_]+\b/g
const PAGE_TEXT = /['"`]\/?(pages\/[A-Za-z0-9_\-/]+)/g
const CONSTANT = /^export const (PAGE_\w+) = ['"]\/([^'"?\n]+)/gm
// constants.ts passes on the names kept in files beside it
const REEXPORT = /^export \* from ['"]\.\/([\w-]+)['"]/gm

function listVue(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = path.join(dir, d.name)
    if (d.isDirectory()) return listVue(p)
    return d.name.endsWith('.vue') ? [p] : []
  })
}

/**
 * The screens each screen can open, keyed and named by path without the leading "/"; those the
 * screen's own file names first, then those of what it imports, and so on (the likelier first).
 */
export function findScreenLinks(srcDir: string, seen: Set<string> = new Set()): Record<string, string[]> {
  const constants = new Map<string, string>()
  const readConstants = (file: string) => {
    if (seen.has(file) || !fs.existsSync(file)) return
    seen.add(file)
    const text = fs.readFileSync(file, 'utf8')
    for (const m of text.matchAll(CONSTANT)) constants.set(m[1], m[2])
    for (const m of text.matchAll(REEXPORT)) readConstants(path.join(path.dirname(file), `${m[1]}.ts`))
  }
  readConstants(path.join(srcDir, 'common', 'constants.ts'))

  const texts = new Map<string, string>()
  const read = (file: string) => {
    let text = texts.get(file)
    if (text === undefined) {
      seen.add(file)
      text = fs.readFileSync(file, 'utf8')
      texts.set(file, text)
    }
    return text
  }
  const resolve = (specifier: string, from: string): string | undefined => {
    let base: string
    if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier)
    else if (specifier.startsWith('@/')) base = path.join(srcDir, specifier.slice(2))
    else return undefined
    const rel = path.relative(srcDir, base).split(path.sep)
    if (rel[0] === '..' || !FOLLOWED.includes(rel[0])) return undefined
    for (const ext of EXTENSIONS) {
      const file = base + ext
      if (fs.existsSync(file) && fs.statSync(file).isFile()) return file
    }
    return undefined
  }

  const pagesDir = path.join(srcDir, 'pages')
  const screens = listVue(pagesDir)
  const known = new Set(
    screens.map((f) =>
      path
        .relative(srcDir, f)
        .split(path.sep)
        .join('/')
        .replace(/\.vue$/, ''),
    ),
  )
  const links: Record<string, string[]> = {}
  for (const screen of screens) {
    const self = path
      .relative(srcDir, screen)
      .split(path.sep)
      .join('/')
      .replace(/\.vue$/, '')
    const found = new Set<string>()
    const visited = new Set<string>()
    const queue = [screen]
    while (queue.length) {
      const file = queue.shift()!
      if (visited.has(file) || /\.test\.ts$/.test(file)) continue
      visited.add(file)
      const text = read(file)
      for (const m of text.matchAll(PAGE_NAME)) {
        const target = constants.get(m[0])
        if (target) found.add(target)
      }
      for (const m of text.matchAll(PAGE_TEXT)) found.add(m[1])
      for (const m of text.matchAll(IMPORT)) {
        const next = resolve(m[1], file)
        if (next) queue.push(next)
      }
    }
    found.delete(self)
    const opens = [...found].filter((p) => known.has(p))
    if (opens.length) links[self] = opens
  }
  return links
}

export function screenLinks(): Plugin {
  let srcDir = ''
  return {
    name: 'lanshuo-screen-links',
    configResolved(config) {
      srcDir = path.join(config.root, 'src')
    },
    resolveId(id) {
      return id === SCREEN_LINKS_ID ? RESOLVED_ID : undefined
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined
      const seen = new Set<string>()
      const links = findScreenLinks(srcDir, seen)
      for (const file of seen) this.addWatchFile(file)
      return `export default ${JSON.stringify(links)}`
    },
  }
}
