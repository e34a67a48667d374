/*
 * Checks that design paths resolve to the app's own pictures, and that the rendered WebP files on
 * disk still agree with the SVGs they come from. The first group calls assetUrl and hasAsset with
 * paths that have a picture, paths that have none, and empty values. The second group bypasses
 * them: it lists the drawn pictures, then compares that list with the manifest in rasters.json and
 * with the files beside each SVG. It reads the source tree itself, so the tests must run from the
 * project root.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { drawnPictures, pictureHash } from '../../scripts/pictures.mjs'
import { assetUrl, hasAsset } from './index'

describe('assetUrl', () => {
  // The rows vary the start of the path ("/", "./" or nothing) and the extension, neither of which
  // is part of the lookup key. For 'static/img/tools/yellow-scanBar.png' the lookup captures
  // '/img/tools/yellow-scanBar', tries '/static/img/tools/yellow-scanBar' and, if that misses,
  // '/static/tools/yellow-scanBar'. The patterns are not anchored, so a base address in front or a
  // query behind still passes.
  it.each([
    ['/static/img/tabbar/new/ico-home.png', /\/static\/img\/tabbar\/new\/ico-home\.webp/],
    ['/static/img/tabbar/new/ico-home-selected.png', /\/ico-home-selected\.webp/],
    // the entry picture stays SVG (kept in rasters.json)
    ['./static/img/default.jpg', /\/static\/img\/default\.svg/],
    ['static/img/tools/yellow-scanBar.png', /\/yellow-scanBar\.webp/],
    ['/static/img/ico-radio-active.png', /\/ico-radio-active\.webp/],
    ['/static/report/icon/128-1.png', /\/report\/icon\/128-1\.webp/],
  ])('maps the design path %s to the drawn picture', (path, url) => {
    expect(assetUrl(path)).toMatch(url)
    expect(hasAsset(path)).toBe(true)
  })

  // Two ways of missing are covered. The remote address, the saved file and
  // '/other/img/default.jpg' do not start with "static", so the lookup stops at its pattern, even
  // though a default picture exists under static/img. 'nobody-drew-this' fits the pattern but has
  // no entry under '/static/img/' or '/static/'.
  it.each([
    ['https://cdn.example.com/a.png'],
    ['saved://1234'],
    ['/static/img/nobody-drew-this.png'],
    ['/other/img/default.jpg'],
  ])('hands %s back unchanged', (path) => {
    expect(assetUrl(path)).toBe(path)
  })

  // These values are caught before the lookup, so null and undefined never reach the path pattern
  // and the caller still gets a string.
  it.each([[''], [null], [undefined]])('gives an empty address for %j', (path) => {
    expect(assetUrl(path)).toBe('')
  })
})

describe('the rendered pictures', () => {
  // Resolved against the working directory, not against this test's own folder.
  const src = path.resolve('src')
  const manifest = JSON.parse(fs.readFileSync(path.join(src, 'static', 'rasters.json'), 'utf8')) as {
    /**
     * Paths relative to src, written the same way as those from drawnPictures, since the two are
     * compared as plain strings.
     */
    kept: string[]
    pictures: Record<string, { hash: string; scale: number }>
  }
  // The manifest and this list are read while the tests are being collected, so an unreadable
  // manifest fails the whole file rather than one test.
  const drawn = drawnPictures(src)

  // a picture drawn or changed without running scripts/rasterise-pictures.mjs would show stale
  it('has a WebP of every drawn picture, rendered from its current SVG, or keeps it as SVG', () => {
    const stale = drawn.filter((rel) => {
      // For a kept picture the check is the other way round: a WebP beside its SVG is what makes
      // it stale.
      if (manifest.kept.includes(rel)) return fs.existsSync(path.join(src, rel.replace(/\.svg$/, '.webp')))
      // A picture missing from the manifest gives undefined here, which differs from its hash, so
      // a newly drawn SVG counts as stale too. A matching hash is not enough by itself, as the
      // WebP may have been deleted.
      return (
        manifest.pictures[rel]?.hash !== pictureHash(fs.readFileSync(path.join(src, rel))) ||
        !fs.existsSync(path.join(src, rel.replace(/\.svg$/, '.webp')))
      )
    })
    // Comparing with an empty list, not a count, makes a failure print the paths concerned.
    expect(stale).toEqual([])
    // With no pictures found, the filter above would return an empty list and pass; at least 101
    // are required, so a broken search fails here.
    expect(drawn.length).toBeGreaterThan(100)
    // The opposite direction: a manifest entry whose SVG was removed or renamed is reported, which
    // the loop over the drawn pictures cannot notice.
    expect(Object.keys(manifest.pictures).filter((rel) => !drawn.includes(rel))).toEqual([])
  })
})
