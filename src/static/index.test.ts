/*
 * Checks how picture paths resolve: design paths must reach a built address, unknown paths must
 * come back as given, and an empty or missing path must become ''.
 */
import { describe, expect, it } from 'vitest'
import { assetUrl, hasAsset } from './index'

describe('assetUrl', () => {
  // The patterns have no end anchor, so anything the build appends after `.svg` still passes.
  it.each([
    ['/static/img/tabbar/new/ico-home.png', /\/static\/img\/tabbar\/new\/ico-home\.svg/],
    ['/static/img/tabbar/new/ico-home-selected.png', /\/ico-home-selected\.svg/],
    ['./static/img/default.jpg', /\/static\/img\/default\.svg/],
    ['static/img/tools/yellow-scanBar.png', /\/yellow-scanBar\.svg/],
    ['/static/img/ico-radio-active.png', /\/ico-radio-active\.svg/],
  ])('maps the design path %s to the drawn picture', (path, url) => {
    expect(assetUrl(path)).toMatch(url)
    expect(hasAsset(path)).toBe(true)
  })

  // The last case fails on its prefix: `lookup` accepts only paths that begin with static.
  it.each([
    ['https://cdn.example.com/a.png'],
    ['saved://1234'],
    ['/static/img/nobody-drew-this.png'],
    ['/other/img/default.jpg'],
  ])('hands %s back unchanged', (path) => {
    expect(assetUrl(path)).toBe(path)
  })

  it.each([[''], [null], [undefined]])('gives an empty address for %j', (path) => {
    expect(assetUrl(path)).toBe('')
  })
})
