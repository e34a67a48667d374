/*
 * Checks the two string steps of the plugin without running a build: eagerCode decides from a
 * chunk's module ids, entry flag and size whether to prepend the mark, and markOnTop lifts a
 * buried mark to the first line.
 */
import { describe, expect, it } from 'vitest'
import { EAGER_COMPILE, eagerCode, markOnTop } from './eager-compile-plugin'

const wanted = new Set(['/app/src/platform/web/viewer.ts', '/app/src/common/saved-files.ts'])
const CODE = 'export const a=1;'

describe('chunks compiled whole as they load', () => {
  it.each([
    ['a lazy chunk of a listed module', { moduleIds: ['/app/src/platform/web/viewer.ts', '/app/x.ts'] }, CODE, true],
    ['the entry, even holding one', { isEntry: true, moduleIds: ['/app/src/common/saved-files.ts'] }, CODE, false],
    ['a big chunk holding one', { moduleIds: ['/app/src/platform/web/viewer.ts'] }, 'x'.repeat(70 * 1024), false],
    ['a chunk of other modules', { moduleIds: ['/app/src/pages/home/home.vue'] }, CODE, false],
    ['a chunk marked already', { moduleIds: ['/app/src/platform/web/viewer.ts'] }, `${EAGER_COMPILE}\n${CODE}`, false],
  ])('%s: marked %s', (_label, chunk, code, marked) => {
    expect(eagerCode(code, chunk, wanted)).toBe(marked ? `${EAGER_COMPILE}\n${code}` : undefined)
  })

  it('moves the mark back on top when the build wrote its own code before it, and leaves other code', () => {
    const preamble = 'const __vite__mapDeps=(i)=>i;'
    expect(markOnTop(`${preamble}\n${EAGER_COMPILE}\n${CODE}`)).toBe(`${EAGER_COMPILE}\n${preamble}\n${CODE}`)
    expect(markOnTop(`${EAGER_COMPILE}\n${CODE}`)).toBe(`${EAGER_COMPILE}\n${CODE}`)
    // With no mark inside there is nothing to move, so the preamble stays first.
    expect(markOnTop(`${preamble}\n${CODE}`)).toBe(`${preamble}\n${CODE}`)
  })
})
