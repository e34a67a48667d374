/**
 * "下载我的数据": the backend builds an archive of everything it holds about the user and hands
 * out a one-time address for it; the app downloads it with progress, keeps it, and offers to
 * open or share it.
 */
import { reactive } from 'vue'
import { api } from '@/common/api'
import { fetch } from '@/common/fetch'
import { showToast } from '@/common/util'
import { createLog } from '@/common/log'
import { usePlatform } from '@/platform'
import type { ScreenTasks } from '@/platform/lifecycle'

const log = createLog('pages/my/my-data')

export const MY_DATA_TEXT = {
  intro:
    '您可以下载我们保存的关于您的全部数据的副本：个人信息、收货地址、订单与发票、唾液盒与受检人信息、调查问卷、检测报告及其 PDF 文件、预约检测，以及工作人员查看您数据的记录。',
  format:
    '副本为一个 ZIP 压缩文件，每类记录一个 JSON 文件，报告与发票为 PDF 文件。下载链接只能使用一次，10 分钟内有效。',
  start: '生成并下载',
  again: '重新生成',
  downloading: '正在下载',
  ready: '数据副本已下载',
  failed: '下载失败，请重试',
  open: '打开',
  share: '分享',
  cannotShare: '当前设备不支持分享文件，请使用“打开”保存',
} as const

export interface MyDataState {
  downloading: boolean
  percent: number
  /** The downloaded archive's (temporary) path, '' before one is downloaded. */
  saved: string
  fileName: string
}

export function createMyDataState(): MyDataState {
  return reactive({ downloading: false, percent: 0, saved: '', fileName: '' })
}

/** Asks for a new archive and downloads it; a failure leaves the screen as it was with a toast. */
export async function downloadMyData(state: MyDataState, tasks: ScreenTasks): Promise<void> {
  if (state.downloading) return
  let link: { url: string; fileName: string }
  try {
    link = await tasks.guard(api.post('/privacy/export'))
  } catch (reason) {
    showToast(reason)
    return
  }
  state.downloading = true
  state.percent = 0
  try {
    // kept as a temporary file only: the copy leaves with the page, never in the phone's store
    state.saved = await tasks.guard(
      fetch.download(link.url, { hasLoading: false, onProgress: (p: number) => (state.percent = p) }),
    )
    state.fileName = link.fileName
    state.percent = 100
    showToast(MY_DATA_TEXT.ready)
  } catch (reason) {
    log.debug('archive not downloaded', reason)
    showToast(MY_DATA_TEXT.failed)
  } finally {
    state.downloading = false
  }
}

export async function openMyData(state: MyDataState): Promise<void> {
  if (!state.saved) return
  try {
    await usePlatform().sharing.open(state.saved, state.fileName)
  } catch (reason) {
    log.debug('archive not opened', reason)
    showToast(MY_DATA_TEXT.failed)
  }
}

export async function shareMyData(state: MyDataState): Promise<void> {
  if (!state.saved) return
  try {
    const result = await usePlatform().sharing.share(state.saved, state.fileName)
    if (result === 'not-supported') showToast(MY_DATA_TEXT.cannotShare)
  } catch (reason) {
    log.debug('archive not shared', reason)
    showToast(MY_DATA_TEXT.failed)
  }
}
