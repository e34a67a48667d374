/**
 * The upgrade offer (its dialog, the iOS app store, the Android in-place install) and the
 * settings' version check: loaded only once a newer version is offered or the user asks.
 */
import { usePlatform } from '@/platform'
import type { PlatformName } from '@/platform'
import { api } from '@/common/api'
import { fetch } from '@/common/fetch'
import { getPlatform, openMarket } from '@/common/util'
import { createLog } from '@/common/log'
import { config } from '@/config'
import { offered, statusOf, type UpgradeRecord } from './index'

const log = createLog('store/upgrade')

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

/** A newer version is offered: ask, then the app store on iOS, the in-place install elsewhere. */
export async function offerUpgrade(platform: PlatformName, record: UpgradeRecord): Promise<void> {
  if (!(await askUpgrade(record))) return
  if (platform === 'ios') openMarket('ios', config.marketPath)
  else await installUpgrade(platform, record)
}

/** From the settings: the same offer without the version comparison, or "up to date". */
export function checkSettingAppVersion(version: string): Promise<void> {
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
}
