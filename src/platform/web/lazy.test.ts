/*
 * Exercises the lazy wrappers with their heavy modules mocked: what a call does before the code
 * has loaded, after it, and when the load fails. Tests call wrappers to get a freshly evaluated
 * lazy module, and several mocks write to the shared log when they are loaded or called, so the
 * order and number of entries show what was loaded and used. The push mock also sets deliver,
 * through which a test sends messages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

let log: string[]
/** Hands a message to the handlers of the push service the last wrappers loaded. */
let deliver: (m: unknown) => void = () => {}

/** Fresh wrappers; the listed modules fail to load, the others record what they are asked. */
async function wrappers(failing: ('scanner' | 'payment' | 'viewer' | 'media' | 'sharing' | 'push')[] = []) {
  // Drops the cached modules so that lazy is evaluated again and keeps nothing loaded by an
  // earlier test; doMock, unlike mock, is not hoisted and takes effect for the imports that follow
  // it.
  vi.resetModules()
  log = []
  const fail = (name: string) => {
    // Thrown inside a mock factory, which runs when the module is first imported, so the wrapper
    // sees a rejected import, like that of a chunk that did not arrive.
    if (failing.includes(name as never)) throw new Error('chunk failed')
  }
  vi.doMock('./scanner', () => {
    fail('scanner')
    return {
      createWebScanner: () => ({
        createView: () => {
          log.push('view')
          return {
            hasTorch: true,
            start: async () => void log.push('start'),
            setTorch: async (on: boolean) => void log.push(`torch ${on}`),
            close: () => void log.push('close'),
          }
        },
        scanCode: async () => ({ result: '2026100001', scanType: 'CODE_128' }),
      }),
    }
  })
  vi.doMock('./payment', () => {
    fail('payment')
    return { createWebPayment: () => ({ getProviders: async () => [{ id: 'wxpay', description: '微信' }] }) }
  })
  vi.doMock('./media', () => {
    fail('media')
    return {
      createWebMedia: (files: unknown) => ({
        pickImage: async () => ({ path: `picked with ${typeof files}` }),
        urlOf: async (path: string) => `blob:${path}`,
      }),
    }
  })
  vi.doMock('./sharing', () => {
    fail('sharing')
    return {
      createWebSharing: () => ({
        share: async (path: string, name: string) => (log.push(`share ${path} ${name}`), 'shared'),
        open: async (path: string, name: string) => void log.push(`open ${path} ${name}`),
      }),
    }
  })
  vi.doMock('./push', () => {
    fail('push')
    log.push('push loaded')
    return {
      createWebPush: (base: string) => {
        log.push(`stream to ${base}`)
        const handlers: ((m: unknown) => void)[] = []
        // Reads the handlers array at each delivery, so handlers added after the service was
        // created are reached too.
        deliver = (m) => handlers.forEach((h) => h(m))
        return {
          getClientInfo: () => ({ clientid: 'cid-1', token: 'sse:cid-1' }),
          onReceive: (h: (m: unknown) => void) => void handlers.push(h),
          onClick: () => {},
          createLocalNotice: async () => {},
          setBadgeNumber: () => {},
        }
      },
    }
  })
  vi.doMock('./viewer', () => {
    fail('viewer')
    log.push('viewer loaded')
    return {
      createWebViewer: () => ({
        prepare: () => void log.push('prepare'),
        openDocument: async () => void log.push('open'),
      }),
    }
  })
  return import('./lazy')
}

afterEach(() => {
  for (const m of ['./scanner', './payment', './viewer']) vi.doUnmock(m)
})

describe('lazily loaded platform parts', () => {
  it('a scanner view opens the camera once loaded, and one closed before that never does', async () => {
    const { lazyScanner } = await wrappers()
    const scanner = lazyScanner()
    const host = document.createElement('div')
    const view = scanner.createView(host, { formats: ['code128'] }, () => {})
    // The mocked view reports a torch, so false here means the answer comes from the wrapper while
    // the scanner is not loaded.
    expect(view.hasTorch).toBe(false)
    await view.start()
    await view.setTorch(true)
    expect(view.hasTorch).toBe(true)
    view.close()
    expect(log).toEqual(['view', 'start', 'torch true', 'close'])

    log = []
    const early = scanner.createView(host, { formats: ['code128'] }, () => {})
    early.close()
    // Starting after close must neither create the inner view nor open the camera; flushPromises
    // lets work still pending show up in the log before it is checked to be empty.
    await early.start()
    await flushPromises()
    expect(log).toEqual([])
  })

  it.each([
    [
      'the camera view',
      async (m: Awaited<ReturnType<typeof wrappers>>) =>
        m
          .lazyScanner()
          .createView(document.createElement('div'), { formats: ['qr'] }, () => {})
          .start(),
      '无法使用相机',
    ],
    [
      'the cashier',
      async (m: Awaited<ReturnType<typeof wrappers>>) => m.lazyPayment('').requestPayment('alipay', 'x'),
      { code: -1, message: '支付失败', errMsg: '[payment支付宝:-1]支付失败' },
    ],
    [
      'the viewer',
      async (m: Awaited<ReturnType<typeof wrappers>>) =>
        m.lazyViewer({ read: async () => undefined }).openDocument('saved://1'),
      'openDocument:fail 无法打开文档',
    ],
    [
      'the image picker',
      async (m: Awaited<ReturnType<typeof wrappers>>) =>
        m.lazyMedia({ read: async () => undefined, addTemp: () => '' }).pickImage(),
      '页面加载失败，请检查网络',
    ],
    [
      'sharing',
      async (m: Awaited<ReturnType<typeof wrappers>>) =>
        m.lazySharing({ read: async () => undefined }).share('saved://1', 'a.zip'),
      '页面加载失败，请检查网络',
    ],
  ])('%s that cannot load fails the call the way the contract says', async (_label, call, reason) => {
    // All five modules fail for each row, so no call can be answered by a mock. The expected
    // reasons differ in shape: an object with code, message and errMsg for the cashier, plain
    // strings for the others.
    const m = await wrappers(['scanner', 'payment', 'viewer', 'media', 'sharing'])
    await expect(call(m)).rejects.toEqual(reason)
  })

  it('the image picker and sharing hand each call to the code they load', async () => {
    const m = await wrappers()
    const media = m.lazyMedia({ read: async () => undefined, addTemp: () => '' })
    await expect(media.pickImage()).resolves.toEqual({ path: 'picked with object' })
    await expect(media.urlOf('temp://1')).resolves.toBe('blob:temp://1')
    const sharing = m.lazySharing({ read: async () => undefined })
    await expect(sharing.share('saved://1', 'a.zip')).resolves.toBe('shared')
    await sharing.open('saved://1', 'a.zip')
    expect(log).toEqual(['share saved://1 a.zip', 'open saved://1 a.zip'])
  })

  it('the push service opens no stream until connected; handlers set before hear what comes after', async () => {
    const m = await wrappers()
    const push = m.lazyPush('http://h:9')
    const heard: unknown[] = []
    push.onReceive((msg) => heard.push(msg))
    // Gives an import started by onReceive time to run; the log staying empty shows that
    // registering a handler loads nothing.
    await flushPromises()
    expect(push.getClientInfo()).toEqual({ clientid: '', token: '' })
    expect(log).toEqual([])
    await push.connect!()
    // The second connect adds no log entry: one load and one stream serve both calls.
    await push.connect!()
    expect(log).toEqual(['push loaded', 'stream to http://h:9'])
    expect(push.getClientInfo()).toEqual({ clientid: 'cid-1', token: 'sse:cid-1' })
    // deliver reaches only handlers registered with the loaded service, so the one given to the
    // wrapper before connect must have been handed on to it.
    deliver({ content: '报告已出' })
    expect(heard).toEqual([{ content: '报告已出' }])
  })

  it('a push service whose code cannot load stays without a client id, and says so to a notice', async () => {
    const m = await wrappers(['push'])
    const push = m.lazyPush('')
    await expect(push.connect!()).resolves.toBeUndefined()
    expect(push.getClientInfo()).toEqual({ clientid: '', token: '' })
    await expect(push.createLocalNotice({ content: 'x', payload: 1, cover: false })).rejects.toBe(
      'createMessage:fail notifications not supported',
    )
  })

  it('the viewer made ready while a screen is idle is the one that opens the document', async () => {
    const m = await wrappers()
    const viewer = m.lazyViewer({ read: async () => undefined })
    viewer.prepare()
    await flushPromises()
    await viewer.openDocument('saved://1')
    // One load entry for two uses: the open reuses what prepare loaded.
    expect(log).toEqual(['viewer loaded', 'prepare', 'open'])
  })

  it('a viewer that cannot load is not made ready, quietly; the open after it tries again', async () => {
    const m = await wrappers(['viewer'])
    const viewer = m.lazyViewer({ read: async () => undefined })
    expect(() => viewer.prepare()).not.toThrow()
    // prepare returns before the import fails, so the flush is needed for a rejection the wrapper
    // did not catch to surface here.
    await flushPromises()
    await expect(viewer.openDocument('saved://1')).rejects.toBe('openDocument:fail 无法打开文档')
    expect(log).toEqual([])
  })

  it('without the cashier there is no payment channel; a later call loads it again', async () => {
    const m = await wrappers(['payment'])
    // The mock would list wxpay, but its factory throws, so the failed load shows up as an empty
    // list and not as a rejection.
    await expect(m.lazyPayment('').getProviders()).resolves.toEqual([])
    let tries = 0
    const load = m.loadOnce(() =>
      ++tries === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(tries),
    )
    await expect(load()).rejects.toThrow('offline')
    await expect(load()).resolves.toBe(2)
    // Still 2: the first call was rejected and forgotten, the second succeeded and is kept;
    // another load would have given 3.
    await expect(load()).resolves.toBe(2)
  })
})
