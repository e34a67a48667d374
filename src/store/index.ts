/**
 * The root store: the app-version check with its upgrade dialog and the Android in-place
 * upgrade, and the bridge to the barcode scanner screen. Also home of the app's event hub.
 */
import { defineStore } from 'pinia'
import { usePlatform } from '@/platform'
import type { PlatformName } from '@/platform'
import { api } from '@/common/api'
import { fetch } from '@/common/fetch'
import { compareVersion, getPlatform, navigateTo, openMarket } from '@/common/util'
import { APP_ID, EVENT_SCAN_LISTENER, PAGE_SCAN_BARCODE, SCAN_HINT_TEXT } from '@/common/constants'
import { createLog } from '@/common/log'
import { config } from '@/config'
import { createEventHub } from './event-hub'

export { createEventHub, type EventHub, type EventHandler } from './event-hub'
export { useAccountStore } from './account'
export { useProductStore } from './product'
export { useReportStore } from './report'
export { useFooterStore } from './footer'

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

function alert(content: string, title?: string, confirmText?: string): Promise<void> {
  return usePlatform()
    .dialogs.modal({ title, content, showCancel: false, confirmText })
    .then(
      () => undefined,
      () => undefined,
    )
}

/** The upgrade dialog; resolves true when the user confirms. No notes at all: no dialog. */
function askUpgrade(record: UpgradeRecord): Promise<boolean> {
  if (record.notes === undefined || record.notes === null) return Promise.resolve(false)
  const notes = String(record.notes)
  const content = (notes ? `\r\n${notes}\r\n` : '') + '是否进行更新?'
  return usePlatform()
    .dialogs.modal({ title: '提示:检测到新版本' + (record.version ?? ''), content, showCancel: true })
    .then(
      (res) => res.confirm,
      () => false,
    )
}

/** Android only: download the package, install it, offer the restart. */
function installUpgrade(platform: PlatformName, record: UpgradeRecord): Promise<void> {
  if (platform !== 'android') return Promise.resolve()
  const { runtime } = usePlatform()
  return fetch.download(String(record.androidUrl ?? ''), { hasLoading: false }).then(
    (path) =>
      runtime.install(path).then(
        () => alert('APP升级成功!', '在线升级', '重启APP').then(() => runtime.restart()),
        (err) => {
          log.warn('install failed', err)
          return alert('APP升级失败!')
        },
      ),
    (reason) => log.debug('upgrade download failed', reason),
  )
}

// a payload without a status, or none at all, counts as a failure
const statusOf = (r: UpgradeRecord | null): number => {
  const s = r?.status
  return s === undefined || s === null || s === '' ? NaN : Number(s)
}
const offered = (r: UpgradeRecord | null): r is UpgradeRecord => statusOf(r) === 1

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
          if (!(await askUpgrade(record))) return
          if (platform === 'ios') openMarket('ios', config.marketPath)
          else await installUpgrade(platform, record)
        })
        .catch((reason) => log.debug('version check failed', reason))
    },
    /** From the settings: the same offer without the version comparison, or "up to date". */
    checkSettingAppVersion(version: string): Promise<void> {
      return getPlatform()
        .then(async (platform) => {
          if (platform === 'ios') {
            await alert('当前版本' + version + '已经是最新', '检查结果')
            return
          }
          const record = await api.post('/check/upgrade', { version }, { hasLoading: false })
          if (!offered(record)) {
            // an answer without any status is a failure, and failures stay silent
            if (!Number.isNaN(statusOf(record))) await alert('当前版本已是最新版本!')
            return
          }
          if (await askUpgrade(record)) await installUpgrade(platform, record)
        })
        .catch((reason) => log.debug('version check failed', reason))
    },
    /**
     * Opens the scanner screen and resolves with the code it publishes on "scan-listener".
     * A newer call takes the subscription over; leaving the scanner without a code never settles.
     */
    myScanBarcode(): Promise<string> {
      eventHub.off(EVENT_SCAN_LISTENER)
      const result = new Promise<string>((resolve, reject) => {
        const handler = (payload?: { result?: string; type?: string }) => {
          eventHub.off(EVENT_SCAN_LISTENER, handler)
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
