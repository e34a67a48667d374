/**
 * The ReDoS check of every pattern in the tree. It runs in a file of its own: the checker holds
 * its thread for seconds, and a test server in the same process would drop connections meanwhile.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { isSafe } from 'redos-detector'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))

/** Every regular-expression literal in the server's, the app's and the shared sources (tests left out). */
function sourcePatterns(): { file: string; pattern: RegExp }[] {
  const found: { file: string; pattern: RegExp }[] = []
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name)
      if (e.isDirectory()) {
        if (e.name !== 'node_modules') walk(p)
        continue
      }
      if (!/\.(ts|vue)$/.test(e.name) || /\.test\.ts$/.test(e.name) || e.name.endsWith('.d.ts')) continue
      let text = fs.readFileSync(p, 'utf8')
      if (e.name.endsWith('.vue')) text = /<script[^>]*>([\s\S]*?)<\/script>/.exec(text)?.[1] ?? ''
      const source = ts.createSourceFile(p, text, ts.ScriptTarget.Latest, true)
      const visit = (node: ts.Node) => {
        if (node.kind === ts.SyntaxKind.RegularExpressionLiteral) {
          const [, body, flags] = /^\/(.*)\/([a-z]*)$/s.exec(node.getText(source))!
          found.push({ file: path.relative(ROOT, p), pattern: new RegExp(body, flags.replace(/[gy]/g, '')) })
        }
        ts.forEachChild(node, visit)
      }
      visit(source)
    }
  }
  for (const dir of ['server', 'src', 'shared']) walk(path.join(ROOT, dir))
  return found
}

/**
 * Patterns the checker flags in files whose owners are mending them, each with its reason. The
 * list only shrinks: an entry that no longer matches a flagged pattern fails the test.
 */
const PENDING: Record<string, string> = {
  'src/static/index.ts /\\.[a-z]+$/i': 'a file extension of a built-in picture name (linear in practice)',
}

describe('patterns', () => {
  it('keeps every pattern of the server and the app linear, by the ReDoS checker', () => {
    const patterns = sourcePatterns()
    expect(patterns.map((p) => p.file)).toContain('shared/rules.ts')
    const flagged = patterns
      .filter(({ pattern }) => !isSafe(pattern, { timeout: 5000 }).safe)
      .map(({ file, pattern }) => `${file} ${String(pattern)}`)
    expect(flagged.filter((f) => !(f in PENDING))).toEqual([])
    expect(Object.keys(PENDING).filter((f) => !flagged.includes(f))).toEqual([])
    // the checker works through every pattern of the tree on one thread
  }, 60_000)
})
