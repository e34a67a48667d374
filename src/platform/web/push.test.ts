import { describe, expect, it } from 'vitest'
import { PUSH_CID_KEY, createWebPush, readPushEvent } from './push'

/**
 * Nothing happens here by itself: `readyState` stays 0 and no callback runs until a test calls one
 * through `last`, the most recently built stream.
 */
class FakeEventSource {
  static last: FakeEventSource
  readyState = 0
  onopen: (() => void) | null = null
  onerror: (() => void) | null = null
  onmessage: ((e: MessageEvent) => void) | null = null
  constructor(readonly url: string) {
    FakeEventSource.last = this
  }
  close() {
    this.readyState = 2
  }
}

function memory(initial: Record<string, string> = {}) {
  const m = new Map(Object.entries(initial))
  // A missing key answers null as real storage does; the map itself is handed out so a test can
  // look at what was written.
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), m }
}

const deps = (storage = memory()) => ({
  EventSource: FakeEventSource as unknown as typeof EventSource,
  storage,
})

describe('web push', () => {
  it('keeps one random client id and connects the stream with it; the token comes with the open stream', () => {
    const storage = memory()
    const push = createWebPush('http://h:9/', deps(storage))
    const { clientid } = push.getClientInfo()
    expect(clientid).toMatch(/^[A-Za-z0-9-]{16,64}$/)
    expect(storage.m.get(PUSH_CID_KEY)).toBe(clientid)
    // The base address ends in a slash, yet only one slash stands before `push`.
    expect(FakeEventSource.last.url).toBe(`http://h:9/push/stream?cid=${clientid}`)
    expect(push.getClientInfo().token).toBe('')
    FakeEventSource.last.onopen?.()
    expect(push.getClientInfo().token).not.toBe('')

    const again = createWebPush('http://h:9', deps(storage))
    expect(again.getClientInfo().clientid).toBe(clientid)
    // A stored id with characters outside the allowed set is replaced, not sent to the server.
    const tampered = createWebPush('http://h:9', deps(memory({ [PUSH_CID_KEY]: 'x"><script>' })))
    expect(tampered.getClientInfo().clientid).toMatch(/^[A-Za-z0-9-]{16,64}$/)
  })

  it('raises receive for each well-formed stream message', () => {
    const push = createWebPush('http://h', deps())
    const got: unknown[] = []
    push.onReceive((m) => got.push(m))
    const send = (data: string) => FakeEventSource.last.onmessage?.({ data } as MessageEvent)
    send(JSON.stringify({ payload: { specimenId: 7 }, content: '报告已出', title: 't' }))
    send('not json')
    // A payload that is itself JSON text stays a string, and the absent content becomes an empty
    // string.
    send(JSON.stringify({ payload: '{"specimenId":"8"}' }))
    expect(got).toEqual([
      { payload: { specimenId: 7 }, content: '报告已出' },
      { payload: '{"specimenId":"8"}', content: '' },
    ])
    expect(readPushEvent(42)).toBeUndefined()
  })

  it('refuses a local notice where notifications are not allowed, and raises click on a tapped one', async () => {
    const shown: { title: string; body?: string; onclick?: () => void }[] = []
    class FakeNotification {
      static permission: NotificationPermission = 'denied'
      static requestPermission = async () => FakeNotification.permission
      onclick: (() => void) | null = null
      constructor(
        readonly title: string,
        readonly options: NotificationOptions,
      ) {
        // The instance itself is kept, so the `onclick` assigned after construction can be called
        // through `shown`.
        shown.push(this as never)
      }
      close() {}
    }
    const push = createWebPush('http://h', {
      ...deps(),
      Notification: FakeNotification as unknown as typeof Notification,
    })
    const notice = { title: '检测报告', content: '报告已出', payload: '{"specimenId":1}', cover: false }
    // Permission is "denied" rather than "default", so the user is not asked, and the call rejects
    // with a plain string.
    await expect(push.createLocalNotice(notice)).rejects.toBeTypeOf('string')

    FakeNotification.permission = 'granted'
    const clicks: unknown[] = []
    push.onClick((m) => clicks.push(m))
    await push.createLocalNotice(notice)
    // One entry proves that the refused notice was never constructed.
    expect(shown).toHaveLength(1)
    ;(shown[0] as unknown as { onclick: () => void }).onclick()
    expect(clicks).toEqual([{ payload: '{"specimenId":1}', content: '报告已出' }])
  })
})
