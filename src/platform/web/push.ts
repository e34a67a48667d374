/**
 * Push service of the browser: a server-sent event stream from the reference backend,
 * `{base}/push/stream?cid=<client id>`, where the client id is random and kept in
 * localStorage ("__push_cid"). The token exists once the stream has opened. Each message's data
 * is JSON `{ payload, content, title? }`. Local notices use the Notification API where the user
 * allows it; a tap on one raises the click event.
 */
import type { Push, PushMessage } from '../types'
import { withoutTrailingSlashes } from '../url'
import { newId } from './id'

export const PUSH_CID_KEY = '__push_cid'

export interface PushDeps {
  EventSource?: typeof globalThis.EventSource
  Notification?: typeof globalThis.Notification
  storage: Pick<Storage, 'getItem' | 'setItem'>
  setAppBadge?: (n?: number) => Promise<void>
  clearAppBadge?: () => Promise<void>
}

function defaultDeps(): PushDeps {
  const nav = globalThis.navigator as Navigator & {
    setAppBadge?: (n?: number) => Promise<void>
    clearAppBadge?: () => Promise<void>
  }
  return {
    EventSource: globalThis.EventSource,
    Notification: globalThis.Notification,
    storage: globalThis.localStorage,
    setAppBadge: nav?.setAppBadge?.bind(nav),
    clearAppBadge: nav?.clearAppBadge?.bind(nav),
  }
}

function readClientId(storage: PushDeps['storage']): string {
  let cid = ''
  try {
    cid = storage.getItem(PUSH_CID_KEY) ?? ''
  } catch {
    // storage refused (private mode): a fresh id for this page
  }
  if (!/^[A-Za-z0-9-]{16,64}$/.test(cid)) {
    cid = newId()
    try {
      storage.setItem(PUSH_CID_KEY, cid)
    } catch {
      // kept for this page only
    }
  }
  return cid
}

/** Reads one stream message; anything but `{ payload, content }` JSON is dropped. */
export function readPushEvent(data: unknown): PushMessage | undefined {
  if (typeof data !== 'string') return undefined
  try {
    const m = JSON.parse(data) as Record<string, unknown>
    if (!m || typeof m !== 'object') return undefined
    return { payload: m.payload, content: typeof m.content === 'string' ? m.content : '' }
  } catch {
    return undefined
  }
}

export function createWebPush(
  baseUrl: string,
  deps: PushDeps = defaultDeps(),
): Push & { disconnect(): void } {
  const clientid = readClientId(deps.storage)
  let token = ''
  const receiveHandlers: ((m: PushMessage) => void)[] = []
  const clickHandlers: ((m: PushMessage) => void)[] = []
  const dispatch = (list: ((m: PushMessage) => void)[], m: PushMessage) => {
    for (const h of [...list]) {
      try {
        h(m)
      } catch (err) {
        console.error('[platform/push] handler failed', err)
      }
    }
  }

  let source: EventSource | undefined
  if (deps.EventSource) {
    const base = withoutTrailingSlashes(baseUrl)
    source = new deps.EventSource(`${base}/push/stream?cid=${encodeURIComponent(clientid)}`)
    source.onopen = () => {
      token = `sse:${clientid}`
    }
    source.onerror = () => {
      // a closed stream (refused for good) has no token; a reconnecting one keeps it
      if (source?.readyState === 2) token = ''
    }
    source.onmessage = (e: MessageEvent) => {
      const m = readPushEvent(e.data)
      if (m) dispatch(receiveHandlers, m)
    }
  }

  return {
    getClientInfo() {
      return { clientid, token }
    },
    onReceive(h) {
      receiveHandlers.push(h)
    },
    onClick(h) {
      clickHandlers.push(h)
    },
    async createLocalNotice(options) {
      const N = deps.Notification
      if (!N) throw 'createMessage:fail notifications not supported'
      let permission = N.permission
      if (permission === 'default') permission = await N.requestPermission().catch(() => 'denied' as const)
      if (permission !== 'granted') throw 'createMessage:fail notifications not allowed'
      const notice = new N(options.title || '澜朔科技', {
        body: options.content,
        // one tag replaces the earlier notice; without `cover` each notice stands alone
        tag: options.cover ? 'lanshuo-notice' : undefined,
      })
      const message: PushMessage = { payload: options.payload, content: options.content }
      notice.onclick = () => {
        try {
          globalThis.focus?.()
        } catch {
          // focusing is a courtesy
        }
        notice.close()
        dispatch(clickHandlers, message)
      }
    },
    setBadgeNumber(n) {
      const p = n > 0 ? deps.setAppBadge?.(n) : deps.clearAppBadge?.()
      p?.catch(() => undefined)
    },
    disconnect() {
      source?.close()
      source = undefined
      token = ''
    },
  }
}
