import { describe, expect, it } from 'vitest'
import { linkedStack } from './deep-links'

const screens = new Set([
  'pages/main/choose',
  'pages/home/home',
  'pages/report/report',
  'pages/my/my',
  'pages/my/test-report',
  'pages/account/login',
  'pages/product/product',
])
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
      'a guest, a screen that needs a sign-in',
      '/pages/my/test-report',
      false,
      ['/pages/main/choose', '/pages/account/login'],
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
    expect(linkedStack(url, { signedIn, hasScreen })).toEqual(stack)
  })

  it.each([['/pages/nowhere'], ['/pages/main/choose'], ['/'], ['/pages/my/missing?x=1']])(
    '%s opens the entry screen alone',
    (url) => {
      expect(linkedStack(url, { signedIn: false, hasScreen })).toBeUndefined()
      expect(linkedStack(url, { signedIn: true, hasScreen })).toBeUndefined()
    },
  )
})
