/*
 * Checks the helpers reached through ./util, mostly with tables of inputs and expected results.
 * Pure helpers are compared by return value alone; those that act on the platform are checked by
 * what the fake platform in `p` recorded or was set to answer. That platform is made anew before
 * each test, so its navigation calls, toasts and modals belong to one test. Some checks are done
 * by the type checker alone and have no run-time effect.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { getCurrentDateTime } from './local_storage'
import {
  compareTime,
  compareVersion,
  dateFormat,
  decodeHtml,
  encodeQuery,
  getClientId,
  getPlatform,
  navigateTo,
  parseQueryRecord,
  safeDecode,
  safeParse,
  sanitizeHtml,
  showToast,
  toLogin,
} from './util'
import { freshApp, settle } from './test-setup'
import * as constants from './constants'
import { PAGE_LOGIN, type PagePath, type PageUrl } from './constants'

let p: FakePlatform
beforeEach(() => {
  // Keeps the object that the helpers will get from usePlatform(); the one made by the common
  // set-up is replaced.
  p = freshApp()
})

describe('compareTime', () => {
  // Whole instants are compared, not fields: 31 January 10:00 is before 1 February 09:00 although
  // its hour is later. An empty text on either side gives false before anything is parsed.
  it.each([
    ['2020-06-19 00:00:00', '2020-06-19 00:00:00', false],
    ['2020-01-31 10:00:00', '2020-02-01 09:00:00', true],
    ['2020-02-01 09:00:00', '2020-01-31 10:00:00', false],
    ['2019-12-31 23:59:59', '2020-01-01 00:00:00', true],
    ['2020-06-19 00:00:00', '2020-06-19 00:00:01', true],
    ['', '2020-06-19 00:00:00', false],
    ['2020-06-19 00:00:00', '', false],
  ])('%s earlier than %s: %s', (a, b, expected) => {
    expect(compareTime(a, b)).toBe(expected)
  })

  // '2020-06-20' splits into a single piece, so the time part is undefined and the parser throws
  // instead of producing an invalid date.
  it('fails on a text without a time part', () => {
    expect(() => compareTime('2020-06-19 00:00:00', '2020-06-20')).toThrow()
  })
})

describe('compareVersion', () => {
  // Parts are compared as numbers up to the shorter length: 1.0.10 against 1.0.9 gets to 10 - 9 =
  // 1, so it is newer, where a text comparison would say otherwise. When all shared parts are
  // equal the longer text wins, which makes 1.0.0 newer than 1.0. A part without leading digits,
  // as in 1.x.9, ends the comparison with false.
  it.each([
    ['1.0.10', '1.0.9', true],
    ['1.1', '1.0.9', true],
    ['1.0', '1.0.0', false],
    ['1.0.0', '1.0', true],
    ['1.0.6', '1.0.6', false],
    ['1.0.6', '1.0.7', false],
    ['', '1.0', false],
    ['1.0', '', false],
    ['1.x.9', '1.0.1', false],
  ])('%s newer than %s: %s', (a, b, expected) => {
    expect(compareVersion(a, b)).toBe(expected)
  })
})

describe('date formatters', () => {
  // Months count from 0, so 2 is March. The day was a Sunday, which the weekday row relies on, and
  // the single digits show which patterns pad.
  const morning = new Date(2020, 2, 1, 9, 5, 3)
  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2020-03-01 09:05:03'],
    ['yy/M/d h:m:s', '20/3/1 9:5:3'],
    ['星期w', '星期日'],
  ])('getCurrentDateTime(%s)', (format, expected) => {
    expect(getCurrentDateTime(format, morning)).toBe(expected)
  })

  // Letter case works the other way round here than in getCurrentDateTime: mm is the month and MM
  // the minutes.
  it.each([
    ['YYYY-mm-dd', '2020-08-05'],
    ['m/d', '8/5'],
    ['HH:MM:SS', '14:07:09'],
  ])('dateFormat(%s)', (format, expected) => {
    expect(dateFormat(format, new Date(2020, 7, 5, 14, 7, 9))).toBe(expected)
  })
})

describe('text helpers', () => {
  // Entities are decoded in one pass: `&amp;lt;` becomes `&lt;` and stops there. Unknown names and
  // a bare ampersand stay as they are.
  it.each([
    ['&lt;p&gt;宝贝益智基因检测&lt;/p&gt;', '<p>宝贝益智基因检测</p>'],
    ['&amp;lt;', '&lt;'],
    ['&#65;&#x42;&quot;&nbsp;', 'AB"\u00a0'],
    ['&unknown; & done', '&unknown; & done'],
  ])('decodeHtml(%s)', (text, expected) => {
    expect(decodeHtml(text)).toBe(expected)
  })

  // A script goes together with its text, while an unknown element such as foo gives way to its
  // children, which are cleaned in turn.
  it.each([
    [
      '<p onclick="x()">好<img src="a.png" onerror="alert(1)"><script>alert(2)</script></p>',
      '<p>好<img src="a.png"></p>',
    ],
    ['<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    // what follows a removed node is still cleaned, kept content too
    [
      '<p>结论<script>1</script></p><img src="x" onerror="2"><a href="javascript:3">链接</a>',
      '<p>结论</p><img src="x"><a>链接</a>',
    ],
    ['<foo><b onclick="1">x</b></foo><p>end</p>', '<b>x</b><p>end</p>'],
    [undefined, ''],
  ])('sanitizeHtml(%j) keeps markup, drops what runs', (html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected)
  })

  // %E5 starts a three-byte character, so '%E5%B0' is cut short and cannot be decoded; the text
  // comes back unchanged.
  it.each([
    ['%E5%B0%8F%E6%BE%9C', '小澜'],
    ['%E5%B0', '%E5%B0'],
    [undefined, ''],
  ])('safeDecode(%j)', (v, expected) => {
    expect(safeDecode(v)).toBe(expected)
  })

  it('safeParse and parseQueryRecord give nothing for what does not parse', () => {
    expect(safeParse('{"a":1}')).toEqual({ a: 1 })
    expect(safeParse('{a')).toBeUndefined()
    expect(parseQueryRecord(encodeURIComponent('{"barcode":"A1"}'))).toEqual({ barcode: 'A1' })
    expect(parseQueryRecord('%7B%ZZ')).toBeUndefined()
    // This decodes to [1], which is valid JSON but a list, not a record.
    expect(parseQueryRecord('%5B1%5D')).toBeUndefined()
  })
})

describe('query encoding', () => {
  it('keeps member order and percent-encodes UTF-8', () => {
    expect(encodeQuery({ price: '298.00', productName: '宝贝益智基因检测', productId: 3 })).toBe(
      '?price=298.00&productName=%E5%AE%9D%E8%B4%9D%E7%9B%8A%E6%99%BA%E5%9F%BA%E5%9B%A0%E6%A3%80%E6%B5%8B&productId=3',
    )
  })

  // Only null and undefined are skipped, so false is sent. When nothing is left the result is
  // empty, without a lone "?".
  it.each([
    [{ a: null }, ''],
    [undefined, ''],
    [{ a: undefined, b: false }, '?b=false'],
    [{ list: [1, 'x'] }, '?list=' + encodeURIComponent('[1,"x"]')],
    [{ "k-_.!~*'()": "-_.!~*'() &=?" }, "?k-_.!~*'()=-_.!~*'()%20%26%3D%3F"],
  ])('%j -> %j', (params, expected) => {
    expect(encodeQuery(params as never)).toBe(expected)
  })

  // `as const` keeps the paths as literal types, which PageUrl needs. In the second row the url
  // has a query already, so "?from=list" loses its "?" and is joined with "&".
  it.each([
    ['/pages/product/fill-order', { productId: 3, x: null }, '/pages/product/fill-order?productId=3'],
    ['/pages/product/pay-order?orderId=9', { from: 'list' }, '/pages/product/pay-order?orderId=9&from=list'],
    ['/pages/product/pay-order?orderId=9', undefined, '/pages/product/pay-order?orderId=9'],
  ] as const)('navigateTo(%s, %j) pushes %s', async (url, params, pushed) => {
    await navigateTo(url, params)
    expect(p.nav.calls).toEqual([{ op: 'navigateTo', url: pushed }])
  })

  it('takes only registered paths (checked by the type checker)', () => {
    const orderId = 9
    // the forms screens use: a constant, a constant with a template query
    const valid: PageUrl[] = [PAGE_LOGIN, `${PAGE_LOGIN}?from=${orderId}`, `/pages/my/my`]
    // @ts-expect-error a mistyped path
    const typo: PageUrl = '/pages/my/mine'
    // @ts-expect-error a path without its leading "/"
    const bare: PageUrl = 'pages/my/my'
    expect([valid.length, typo, bare]).toHaveLength(3)
  })
})

// every screen constant names a registered screen: a mistyped one fails the type check here
type ScreenConstants = {
  /**
   * A key mapped to never is dropped, so only the PAGE_ constants remain.
   */
  [K in keyof typeof constants as K extends `PAGE_${string}` ? K : never]: (typeof constants)[K]
}
/**
 * The assignment is the check: each member type must fit PagePath. At run time the object is
 * empty, so no path can be read from it.
 */
export const everyScreenConstantIsRegistered: Record<string, PagePath> = {} as ScreenConstants

describe('dialogs and platform', () => {
  // Errors and promises are objects too, yet show nothing, unlike a plain record, which falls back
  // to a default text. Texts of the form "name:fail ..." are replaced by a general message.
  it.each([
    ['a text', '保存成功', ['保存成功']],
    ['a plain record without title', { duration: 1000 }, ['内容']],
    ['a record with title', { title: '好' }, ['好']],
    ['nothing', undefined, []],
    ['a number', 42, []],
    ['an error', new Error('x'), []],
    ['a promise', Promise.resolve(1), []],
    ["a platform's error text", 'openDocument:fail file not found', ['操作未完成，请稍后重试']],
    ["a platform's error record", { title: 'saveFile:fail quota' }, ['操作未完成，请稍后重试']],
  ])('showToast with %s', (_, x, toasts) => {
    showToast(x)
    expect(p.dialogs.toasts).toEqual(toasts)
  })

  it('toLogin asks, then opens sign-in on top', async () => {
    await toLogin()
    expect(p.dialogs.modals).toEqual([
      { content: '该功能需要登录后才能使用', showCancel: false, confirmText: '确定' },
    ])
    expect(p.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/account/login' }])
  })

  it('getClientId needs both a client id and a token', () => {
    // Only the token is emptied; the client id stays set, so the empty result shows that an id
    // alone is not enough.
    p.push.token = ''
    expect(getClientId()).toBe('')
    p.push.token = 'tok'
    expect(getClientId()).toBe('fake-client-id')
  })

  it('getPlatform asks the shell once', async () => {
    expect(await getPlatform()).toBe('android')
    // The name was held by the first call, so this change goes unnoticed until
    // resetPlatformCache() runs, as freshApp() does before each test.
    p.system.platform = 'ios'
    expect(await getPlatform()).toBe('android')
    await settle()
  })
})
