/*
 * Checks, as tables of addresses, how a link becomes a stack of screens, bottom first, where a
 * sign-in goes on to, and which catalogues a linked screen waits for. The first two take the
 * screen registry as a function, replaced here by a small fixed set.
 */
import { describe, expect, it } from 'vitest'
import { cataloguesShownBy, linkedStack, stackAfterSignIn } from './deep-links'

const screens = new Set([
  'pages/main/choose',
  'pages/home/home',
  'pages/report/report',
  'pages/my/my',
  'pages/my/test-report',
  'pages/account/login',
  'pages/product/product',
])
/**
 * Drops the query and leading slashes, so '/pages/product/product?id=3' is looked up as
 * 'pages/product/product'.
 */
const hasScreen = (p: string) => screens.has(p.split('?')[0].replace(/^\/+/, ''))

describe('the stack a link opens', () => {
  it.each([
    [
      'a guest, an open screen',
      '/pages/report/report',
      false,
      ['/pages/main/choose', '/pages/report/report'],
    ],
    [
      'a guest, a query kept',
      '/pages/product/product?id=3',
      false,
      ['/pages/main/choose', '/pages/product/product?id=3'],
    ],
    ['a guest, home', '/pages/home/home', false, ['/pages/main/choose', '/pages/home/home']],
    [
      'a guest, a screen that needs a sign-in: the sign-in screen, which goes on to it',
      '/pages/my/test-report?id=3&t=%E6%8A%A5',
      false,
      [
        '/pages/main/choose',
        '/pages/account/login?next=%2Fpages%2Fmy%2Ftest-report%3Fid%3D3%26t%3D%25E6%258A%25A5',
      ],
    ],
    [
      'signed in, a screen that needs it',
      '/pages/my/test-report',
      true,
      ['/pages/home/home', '/pages/my/test-report'],
    ],
    ['signed in, home', '/pages/home/home', true, ['/pages/home/home']],
    ['signed in, "我的"', '/pages/my/my', true, ['/pages/home/home', '/pages/my/my']],
  ])('%s', (_name, url, signedIn, stack) => {
    // In the sign-in row the whole target is encoded once more, so its `%E6` becomes `%25E6`;
    // decoding `next` once gives back the link with its own query intact.
    expect(linkedStack(url, { signedIn, hasScreen })).toEqual(stack)
  })

  it.each([['/pages/nowhere'], ['/pages/main/choose'], ['/'], ['/pages/my/missing?x=1']])(
    '%s opens the entry screen alone',
    (url) => {
      // Undefined, not a stack of one, stands for the entry screen alone, whether signed in or
      // not.
      expect(linkedStack(url, { signedIn: false, hasScreen })).toBeUndefined()
      expect(linkedStack(url, { signedIn: true, hasScreen })).toBeUndefined()
    },
  )
})

describe('where a sign-in goes on to', () => {
  it.each([
    [
      'a linked screen, over home',
      '/pages/my/test-report?id=3',
      ['/pages/home/home', '/pages/my/test-report?id=3'],
    ],
    ['home itself', '/pages/home/home', ['/pages/home/home']],
    ['no link', undefined, undefined],
    ['a screen the app does not have', '/pages/my/missing', undefined],
    ['the way in itself', '/pages/account/login?next=%2Fpages%2Fmy%2Fmy', undefined],
    ['an outside address', 'https://elsewhere.example/pages/my/my', undefined],
    ['a protocol-relative address', '//elsewhere.example/pages/my/my', undefined],
    ['a path that climbs', '/pages/../pages/my/my', undefined],
  ])('%s', (_name, next, stack) => {
    // The refusals fall at different checks: '//elsewhere.example/…' does not start with
    // '/pages/', '/pages/../pages/my/my' does but has dots in its path, and the sign-in screen
    // exists but is barred as a target.
    expect(stackAfterSignIn(next, hasScreen)).toEqual(stack)
  })
})

describe('the catalogues a linked screen waits for', () => {
  it.each([
    ['/pages/home/home', []],
    ['pages/my/my', []],
    ['/pages/product/product?from=share', ['product']],
    ['/pages/report/report', ['product', 'report']],
    ['/pages/product/fill-order?productId=3', ['product', 'report']],
    ['/pages/nowhere', ['product', 'report']],
  ])('%s', (url, shows) => {
    // An unknown path yields both catalogues rather than none, and a missing leading slash makes
    // no difference.
    expect(cataloguesShownBy(url)).toEqual(shows)
  })
})
