/**
 * The push service: the test delivers messages and taps notices. As in the browser, a handler
 * that throws is logged and the others still get the message.
 */
import type { Push, PushMessage } from '../types'

export interface FakePush extends Push {
  clientid: string
  token: string
  readonly notices: { title?: string; content: string; payload: unknown; cover: boolean }[]
  readonly badge: number | undefined
  /** A message arrives while the app runs. */
  receive(message: PushMessage): void
  /** The user taps a notice. */
  click(message: PushMessage): void
}

export function createFakePush(clientid: string, token: string): FakePush {
  const onReceive: ((m: PushMessage) => void)[] = []
  const onClick: ((m: PushMessage) => void)[] = []
  const notices: FakePush['notices'] = []
  let badge: number | undefined
  const dispatch = (list: ((m: PushMessage) => void)[], m: PushMessage) => {
    for (const h of [...list]) {
      try {
        h(m)
      } catch (err) {
        console.error('[platform/push] handler failed', err)
      }
    }
  }
  return {
    clientid,
    token,
    notices,
    get badge() {
      return badge
    },
    receive(m) {
      dispatch(onReceive, m)
    },
    click(m) {
      dispatch(onClick, m)
    },
    getClientInfo() {
      return { clientid: this.clientid, token: this.token }
    },
    onReceive(h) {
      onReceive.push(h)
    },
    onClick(h) {
      onClick.push(h)
    },
    async createLocalNotice(options) {
      notices.push({ ...options })
    },
    setBadgeNumber(n) {
      badge = n
    },
  }
}
