/**
 * Push, the same cases against the browser's service (its event stream and Notification
 * scripted) and the fake, whose test delivers a message or taps a notice directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Push, PushMessage } from '../types'
import { createWebPush } from '../web/push'
import { createFakePush } from '../fake/push'

interface Driver {
  push: Push
  receive(m: PushMessage): void
  /** A local notice is shown and tapped. */
  tapNotice(m: PushMessage): Promise<void>
}

/**
 * Both stub classes keep each instance they build, so the driver can reach objects that
 * createWebPush makes internally.
 */
function webDriver(): Driver {
  const streams: { onmessage: ((e: MessageEvent) => void) | null }[] = []
  const notices: { onclick: (() => void) | null }[] = []
  class Stream {
    onmessage: ((e: MessageEvent) => void) | null = null
    constructor() {
      streams.push(this)
    }
    close() {}
  }
  class Notice {
    static permission = 'granted'
    onclick: (() => void) | null = null
    constructor() {
      notices.push(this)
    }
    close() {}
  }
  const push = createWebPush('http://h', {
    EventSource: Stream as unknown as typeof EventSource,
    Notification: Notice as unknown as typeof Notification,
    storage: { getItem: () => null, setItem: () => {} },
  })
  return {
    push,
    // Sent as JSON text, the form an event stream carries, so handlers get a parsed copy equal to
    // the message but not the same object.
    receive: (m) => streams[0].onmessage?.({ data: JSON.stringify(m) } as MessageEvent),
    async tapNotice(m) {
      await push.createLocalNotice({ content: m.content, payload: m.payload, cover: true })
      // The await matters: the last notice in the list is the one just created only after
      // createLocalNotice has finished.
      notices.at(-1)!.onclick?.()
    },
  }
}

function fakeDriver(): Driver {
  const push = createFakePush('cid', 'token')
  return {
    push,
    receive: (m) => push.receive(m),
    async tapNotice(m) {
      await push.createLocalNotice({ content: m.content, payload: m.payload, cover: true })
      // The fake shows nothing to tap, so the tap is handed over directly, with the same message
      // the notice was made from.
      push.click(m)
    },
  }
}

const message = { payload: { specimenId: 7, reportName: 'APOE', barcode: '2025110001' }, content: '报告已出' }

// A fresh spy for each case keeps the later toHaveBeenCalled check from counting an error logged
// by an earlier one.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe.each([
  ['web', webDriver],
  ['fake', fakeDriver],
])('%s push', (_name, make) => {
  it.each(['receive', 'click'] as const)(
    'a %s handler that throws is logged and the next one still gets the message',
    async (kind) => {
      const d = make()
      const got: PushMessage[] = []
      const on = kind === 'receive' ? d.push.onReceive : d.push.onClick
      // The throwing handler is registered first, so the second gets its message only if delivery
      // survives the throw. `call` restores `this`, lost when the method was picked off the push
      // object.
      on.call(d.push, () => {
        throw new Error('broken handler')
      })
      on.call(d.push, (m) => got.push(m))
      if (kind === 'receive') d.receive(message)
      else await d.tapNotice(message)
      expect(got).toEqual([message])
      expect(console.error).toHaveBeenCalled()
    },
  )
})
