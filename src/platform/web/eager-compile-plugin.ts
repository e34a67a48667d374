import path from 'node:path'
import type { Plugin } from 'vite'

/** The comment that has the JavaScript engine compile a whole file as it loads it. */
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad'

/** A chunk bigger than this is never compiled ahead, whatever it holds. */
const MAX_BYTES = 64 * 1024

interface ChunkLike {
  isEntry?: boolean
  moduleIds?: readonly string[]
}

/**
 * The code of a lazy chunk holding one of `wanted` (absolute module paths) with the mark that has
 * it compiled whole when it loads; undefined for any other chunk. A function is otherwise compiled
 * the first time it runs: those of a tap's path (the document viewer opening, the download, the
 * save) would all be compiled within the tap, while their chunk was loaded long before, at idle.
 * The entry and big chunks are left as they are.
 */
export function eagerCode(code: string, chunk: ChunkLike, wanted: ReadonlySet<string>): string | undefined {
  if (chunk.isEntry || code.length > MAX_BYTES || code.startsWith(EAGER_COMPILE)) return undefined
  if (!(chunk.moduleIds ?? []).some((id) => wanted.has(id))) return undefined
  return `${EAGER_COMPILE}\n${code}`
}

/**
 * The mark moved back to the top of a chunk, where the engine looks for it, when the build put
 * code of its own before it (the list of a chunk's preloads); the code as it is otherwise.
 */
export function markOnTop(code: string): string {
  const inside = `\n${EAGER_COMPILE}\n`
  if (code.startsWith(EAGER_COMPILE) || !code.includes(inside)) return code
  return `${EAGER_COMPILE}\n${code.replace(inside, '\n')}`
}

/** Marks the lazy chunks of `modules` (paths from the project root) to be compiled whole as they load. */
export function eagerCompile({ modules }: { modules: string[] }): Plugin {
  let wanted = new Set<string>()
  let marked = 0
  return {
    name: 'lanshuo-eager-compile',
    apply: 'build',
    configResolved(config) {
      wanted = new Set(modules.map((m) => path.resolve(config.root, m)))
    },
    // after the minifier, which drops comments, and before the file names' hashes are taken
    renderChunk: {
      order: 'post',
      handler(code, chunk) {
        const out = eagerCode(code, chunk, wanted)
        if (out === undefined) return null
        marked++
        // the build writes no source maps
        return { code: out, map: null }
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (modules.length > 0 && marked === 0) this.warn(`no chunk holds ${modules.join(', ')}`)
        for (const out of Object.values(bundle)) if (out.type === 'chunk') out.code = markOnTop(out.code)
      },
    },
  }
}
