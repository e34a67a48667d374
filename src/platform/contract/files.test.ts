/**
 * Local files, the same cases against the browser's store and the fake. The browser keeps
 * saved files in IndexedDB, which happy-dom lacks: here its store runs on the in-memory
 * stand-in it uses where IndexedDB is missing, so these cases cover the paths and their rules,
 * not IndexedDB itself.
 */
import { describe, expect, it } from 'vitest'
import type { FileStore } from '../types'
import { createWebFileStore } from '../web/files'
import { createFakeFiles } from '../fake/files'

type Store = FileStore & { addTemp(blob: Blob): string }

const pdf = () => new Blob(['%PDF-1.4'], { type: 'application/pdf' })
const text = async (b: Blob | undefined) => (b ? await b.text() : undefined)

describe.each<[string, () => Store]>([
  ['web', () => createWebFileStore(undefined)],
  ['fake', () => createFakeFiles()],
])('%s file store', (_name, make) => {
  it('saves a temporary file under a new path that exists, reads back and can be removed', async () => {
    const files = make()
    const temp = files.addTemp(pdf())
    const saved = await files.saveFile(temp)
    expect(saved).not.toBe(temp)
    expect(await files.exists(saved)).toBe(true)
    expect(await text(await files.read(saved))).toBe('%PDF-1.4')
    // a reader handed the temporary path before the save still finds the file
    expect(await files.exists(temp)).toBe(false)
    expect(await text(await files.read(temp))).toBe('%PDF-1.4')
    await files.removeSavedFile(saved)
    expect(await files.exists(saved)).toBe(false)
    expect(await files.read(saved)).toBeUndefined()
    expect(await files.read(temp)).toBeUndefined()
    await expect(files.removeSavedFile(saved)).resolves.toBeUndefined()
  })

  it('a temporary path is no saved file: it does not exist and is not removed', async () => {
    const files = make()
    const temp = files.addTemp(pdf())
    expect(await files.exists(temp)).toBe(false)
    await files.removeSavedFile(temp)
    expect(await text(await files.read(temp))).toBe('%PDF-1.4')
  })

  it.each([
    ['an unknown path', 'temp://nothing'],
    ['a saved path', 'saved'],
  ])('refuses to save %s with a text', async (_what, path) => {
    const files = make()
    const target = path === 'saved' ? await files.saveFile(files.addTemp(pdf())) : path
    await expect(files.saveFile(target)).rejects.toBeTypeOf('string')
  })
})
