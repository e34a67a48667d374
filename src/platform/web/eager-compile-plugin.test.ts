import { describe, expect, it } from 'vitest'
import { EAGER_COMPILE, markEagerChunks } from './eager-compile-plugin'

const ROOT = '/app'
const chunk = (moduleIds: string[], code = 'export const a=1;', extra: object = {}) => ({
  type: 'chunk' as const,
  moduleIds,
  code,
  map: { mappings: 'AAAA' },
  ...extra,
})

describe('chunks compiled whole as they load', () => {
  it('marks the lazy chunks of the listed modules, once; never the entry, a big chunk or another', () => {
    const bundle = {
      'viewer.js': chunk(['/app/src/platform/web/viewer.ts', '/app/src/platform/web/pdf-layout.ts']),
      'index.js': chunk(['/app/src/main.ts', '/app/src/common/saved-files.ts'], 'x', { isEntry: true }),
      'engine-setup.js': chunk(['/app/src/platform/web/pdf-engine.ts'], 'x'.repeat(70 * 1024)),
      'home.js': chunk(['/app/src/pages/home/home.vue']),
      'viewer.css': { type: 'asset' as const },
    }
    const modules = ['src/platform/web/viewer.ts', 'src/common/saved-files.ts', 'src/platform/web/pdf-engine.ts']
    expect(markEagerChunks(bundle, ROOT, modules)).toEqual(['viewer.js'])
    expect(bundle['viewer.js'].code).toBe(`${EAGER_COMPILE}\nexport const a=1;`)
    // the source map follows the code one line down
    expect(bundle['viewer.js'].map.mappings).toBe(';AAAA')
    expect(bundle['index.js'].code).toBe('x')
    expect(bundle['home.js'].code).toBe('export const a=1;')
    // a second pass (a rebuild of the same bundle) leaves it as it is
    expect(markEagerChunks(bundle, ROOT, modules)).toEqual([])
    expect(bundle['viewer.js'].map.mappings).toBe(';AAAA')
  })
})
