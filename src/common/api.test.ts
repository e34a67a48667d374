/*
 * Drives `api` and `fillPath` against a fake platform that `beforeEach` renews. Each client test
 * queues its transport answers first, makes the call, then checks the settled value or what the
 * transport recorded as sent. The `fillPath` cases need no transport and look only at the
 * resulting path.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reply, type FakePlatform } from '@/platform/fake'
import { api, fillPath } from './api'
import { BASE, freshApp } from './test-setup'

let p: FakePlatform
beforeEach(() => {
  p = freshApp()
})

describe('typed client', () => {
  // the untyped client hands back its transport record here, with the request body inside
  it.each([null, 0, ''])('an empty payload (%j) resolves as it is', async (empty) => {
    // `toBe` tells `null`, `0` and `''` apart, so turning one empty value into another would fail
    // as well.
    p.transport.enqueue(reply.ok(empty))
    await expect(api.post('/user/login', { mobile: '13800138000', password: 'Demo1234' })).resolves.toBe(
      empty,
    )
  })

  it('sends a GET input as query, fills the path segment and keeps the option out of the body', async () => {
    p.transport.enqueue(reply.ok(null))
    await api.get('/user/logout/:loginId', {}, { params: { loginId: 'a/b c' }, hasLoading: false })
    expect(p.transport.sent[0]).toMatchObject({
      url: BASE + '/user/logout/a%2Fb%20c',
      method: 'GET',
      data: {},
    })
    expect(p.dialogs.calls.filter((c) => c.kind === 'showLoading')).toEqual([])
  })

  it('rejects with the request client’s reason texts', async () => {
    // The answers are consumed in call order. The post passes on `errmsg`, while the upload parses
    // its string body and rejects with a fixed text for a non-zero status.
    p.transport.enqueue(reply.fail(1, '验证码错误'), reply.http(200, '{"status":1}'))
    await expect(api.post('/user/mid')).rejects.toBe('验证码错误')
    await expect(api.upload('/user/upload/face', 'temp://a')).rejects.toBe('response.data.status 不等于0')
  })

  it('uploads the file under "file" and resolves with the payload', async () => {
    p.transport.enqueue(reply.http(200, '{"status":0,"resultData":"https://h/files/t/avatar.png"}'))
    await expect(api.upload('/user/upload/face', 'temp://a')).resolves.toBe('https://h/files/t/avatar.png')
    expect(p.transport.sent[0]).toMatchObject({ method: 'UPLOAD', filePath: 'temp://a', name: 'file' })
  })
})

describe('fillPath', () => {
  it.each([
    ['2026100001', '/specimen/2026100001'],
    ['12/../34', '/specimen/12%2F..%2F34'],
    ['?a=1#b', '/specimen/%3Fa%3D1%23b'],
  ])('keeps %j inside one segment', (barcode, path) => {
    expect(fillPath('/specimen/:barcode', { barcode })).toBe(path)
  })

  // For "..", `fillPath` yields `/specimen/%252E%252E`, which URL parsing leaves alone. A bare
  // ".." would resolve to `/` and fail the prefix check; a bare "." would leave just `/specimen/`,
  // which only the length check catches.
  it.each(['.', '..'])('never lets %j climb out of its prefix', (barcode) => {
    const url = new URL(fillPath('/specimen/:barcode', { barcode }), 'https://h')
    expect(url.pathname.startsWith('/specimen/')).toBe(true)
    expect(url.pathname.length).toBeGreaterThan('/specimen/'.length)
  })
})
