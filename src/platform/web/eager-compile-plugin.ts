import path from 'node:path'
import type { Plugin } from 'vite'

/** The comment that has the JavaScript engine compile a whole file as it loads it. */
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad'

/** A chunk bigger than this is never compiled ahead, whatever it holds. */
const MAX_BYTES = 64 * 1024

interface ChunkLike {
  type: 'chunk' | 'asset'
  isEntry?: boolean
  moduleIds?: readonly string[]
  code?: string
  map?: { mappings: string } | null
}

/**
 * Marks the lazy chunks holding one of `modules` (paths from the project root) to be compiled
 * whole when they load. A function is otherwise compiled the first time it runs: those of a
 * tap's path (the document viewer opening, the download, the save) would all be compiled within
 * the tap, while their chunk was loaded long before, at idle. The entry and big chunks are left.
 */
export function markEagerChunks(bundle: Record<string, ChunkLike>, root: string, modules: string[]): string[] {
  const wanted = new Set(modules.map((m) => path.resolve(root, m)))
  const marked: string[] = []
  for (const [name, chunk] of Object.entries(bundle)) {
    if (chunk.type !== 'chunk' || chunk.isEntry || typeof chunk.code !== 'string') continue
    if (chunk.code.length > MAX_BYTES || chunk.code.startsWith(EAGER_COMPILE)) continue
    if (!(chunk.moduleIds ?? []).some((id) => wanted.has(id))) continue
    chunk.code = `${EAGER_COMPILE}\n${chunk.code}`
    // the code moved one line down
    if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
    marked.push(name)
  }
  return marked
}

export function eagerCompile({ modules }: { modules: string[] }): Plugin {
  let root = process.cwd()
  return {
    name: 'lanshuo-eager-compile',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    // after the minifier, which drops comments
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const marked = markEagerChunks(bundle as unknown as Record<string, ChunkLike>, root, modules)
        const missing = modules.length > 0 && marked.length === 0
        if (missing) this.warn(`no chunk holds ${modules.join(', ')}`)
      },
    },
  }
}
