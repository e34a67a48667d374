/**
 * The root store: the app-version check (the upgrade offer itself is upgrade.ts, loaded when a
 * newer version is offered) and the bridge to the barcode scanner screen. Also home of the
 * app's event hub.
 */
import { defineStore } from 'pinia'
import { api } from '@/common/api'
import { compareVersion, getPlatform, navigateTo } from '@/common/util'
import {
  APP_ID,
  EVENT_SCAN_LISTENER,
  PAGE_SCAN_BARCODE,
  SCAN_HINT_TEXT,
  scanReadEvent,
} from '@/common/constants'
import { createLog } from '@/common/log'
import { createEventHub } from './event-hub'

export { createEventHub, type EventHub, type EventHandler } from './event-hub'
export { useAccountStore } from './account'
export { useProductStore } from './product'
export { useReportStore } from './report'

const log = createLog('store/index')

/** The one event hub of the app. */
export const eventHub = createEventHub()

/** Payload of "/check/upgrade". */
export interface UpgradeRecord {
  status?: number | string
  version?: string
  notes?: string | null
  androidUrl?: string
}

// a payload without a status, or none at all, counts as a failure
export const statusOf = (r: UpgradeRecord | null): number => {
  const s = r?.status
  return s === undefined || s === null || s === '' ? NaN : Number(s)
}
export const offered = (r: UpgradeRecord | null): r is UpgradeRecord => statusOf(r) === 1

export const useRootStore = defineStore('root', {
  state: () => ({}),
  actions: {
    /** At launch: offer a newer version (app store on iOS, in-place install elsewhere). */
    checkAppVersion(version: string): Promise<void> {
      return getPlatform()
        .then(async (platform) => {
          const record = await api.post('/check/upgrade', { version, appId: APP_ID }, { hasLoading: false })
          if (!offered(record)) return
          if (compareVersion(version, record.version)) return
          await import('./upgrade').then((m) => m.offerUpgrade(platform, record))
        })
        .catch((reason) => log.debug('version check failed', reason))
    },
    /** From the settings: the same offer without the version comparison, or "up to date". */
    checkSettingAppVersion(version: string): Promise<void> {
      return import('./upgrade').then(
        (m) => m.checkSettingAppVersion(version),
        (reason) => log.debug('version check failed', reason),
      )
    },
    /**
     * Opens the scanner screen and resolves with the code it publishes on "scan-listener".
     * A newer call takes the subscription over; leaving the scanner without a code never settles.
     * `onRead` hears the code as soon as it is read, while the scanner is still closing; the
     * scanner stays on screen (briefly) until the work `onRead` answers with settles.
     */
    myScanBarcode(onRead?: (code: string) => PromiseLike<unknown> | void): Promise<string> {
      const readEvent = scanReadEvent(EVENT_SCAN_LISTENER)
      eventHub.off(EVENT_SCAN_LISTENER)
      eventHub.off(readEvent)
      if (onRead) {
        const early = (payload?: { result?: string; hold?: (work: PromiseLike<unknown>) => void }) => {
          eventHub.off(readEvent, early)
          if (typeof payload?.result !== 'string') return
          const work = onRead(payload.result)
          if (work && typeof payload.hold === 'function') payload.hold(work)
        }
        eventHub.on(readEvent, early)
      }
      const result = new Promise<string>((resolve, reject) => {
        const handler = (payload?: { result?: string; type?: string }) => {
          eventHub.off(EVENT_SCAN_LISTENER, handler)
          eventHub.off(readEvent)
          if (payload) resolve(payload.result as string)
          else reject('扫码失败!')
        }
        eventHub.on(EVENT_SCAN_LISTENER, handler)
      })
      void navigateTo(PAGE_SCAN_BARCODE, { text: SCAN_HINT_TEXT, type: EVENT_SCAN_LISTENER })
      return result
    },
  },
})
