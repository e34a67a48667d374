/*
 * Runs inlineTabIcon on small HTML strings against an icon file written once, as the module loads,
 * into a temporary folder that is removed after the last test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { inlineTabIcon } from './tab-icon-plugin'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tab-icon-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
const icon = path.join(dir, 'favicon.ico')
fs.writeFileSync(icon, Buffer.from([0, 0, 1, 0, 0xff]))

describe('tab icon in the page', () => {
  it('puts the file into the icon link and leaves the other links alone', () => {
    const html =
      '<link rel="icon" href="/favicon.ico" sizes="32x32" />\n<link rel="apple-touch-icon" href="/favicon.ico" />'
    expect(inlineTabIcon(html, '/favicon.ico', icon)).toBe(
      '<link rel="icon" href="data:image/x-icon;base64,AAABAP8=" sizes="32x32" />\n' +
        '<link rel="apple-touch-icon" href="/favicon.ico" />',
    )
  })

  it.each([
    ['no icon link', '<link rel="apple-touch-icon" href="/favicon.ico" />', icon],
    ['a link to another file', '<link rel="icon" href="/favicon.png" />', icon],
    ['a file of unknown kind', '<link rel="icon" href="/favicon.ico" />', path.join(dir, 'x.bmp')],
  ])('stops the build on %s', (_label, html, file) => {
    // The unknown kind is refused by the name's ending before the file is read, so x.bmp need not
    // exist; in the other two cases no link matches, though the icon file is there.
    expect(() => inlineTabIcon(html, '/favicon.ico', file)).toThrow()
  })
})
