/**
 * The report file of an appointment: download with progress, keep it in the file store, open it
 * in the document viewer, and open it again later (or download it again when it is gone).
 *
 * The saved path is kept under "appointment-report-file-" + appointment id, so that a report
 * downloaded before opens without a second download.
 */
import { reactive } from 'vue'
import { usePlatform } from '@/platform'
import type { ScreenTasks } from '@/platform/lifecycle'
import { baseUrl, fetch } from '@/common/fetch'
import { removeSavedFile, safeDecode, setStorage, showToast } from '@/common/util'
import { appointmentReportFileKey } from '@/common/constants'

export const REPORT_DOWNLOAD_FAILED = '检测报告下载失败，请稍后重试'
export const REPORT_OPEN_FAILED = '检测报告打开失败，请重新下载'

export interface ReportFileState {
  downloading: boolean
  downLoadPercent: number
  allowOpen: boolean
  /** the file saved by the last download, '' for none */
  savedPath: string
}

/** The report's address: the service base URL and the record's path, decoded once. */
export function reportUrl(pdfFile: string): string {
  return baseUrl() + safeDecode(pdfFile)
}

export function useReportFile(tasks: Pick<ScreenTasks, 'guard'>) {
  const state = reactive<ReportFileState>({
    downloading: false,
    downLoadPercent: 0,
    allowOpen: false,
    savedPath: '',
  })
  let appointmentId = ''

  /** A report saved earlier for this appointment, if the file is still there. */
  async function restore(id: string): Promise<void> {
    appointmentId = id
    if (!id) return
    const { storage, files } = usePlatform()
    const path = storage.getSync(appointmentReportFileKey(id))
    if (typeof path !== 'string' || path === '') return
    const there = await tasks.guard(files.exists(path).catch(() => false))
    if (there && !state.savedPath) {
      state.savedPath = path
      state.allowOpen = true
    }
  }

  function keep(path: string): void {
    const old = state.savedPath
    state.savedPath = path
    if (old && old !== path) removeSavedFile(old)
    if (appointmentId) void setStorage(appointmentReportFileKey(appointmentId), path).catch(() => {})
  }

  async function download(pdfFile: string): Promise<void> {
    if (state.downloading || !pdfFile) return
    state.downloading = true
    state.downLoadPercent = 0
    const { files, viewer } = usePlatform()
    let saved = ''
    try {
      const temp = await tasks.guard(
        fetch.download(reportUrl(pdfFile), {
          hasLoading: false,
          onProgress: (p: number) => (state.downLoadPercent = p),
        }),
      )
      saved = await tasks.guard(files.saveFile(temp))
      keep(saved)
      await tasks.guard(viewer.openDocument(saved))
      state.allowOpen = true
    } catch {
      // the file itself is kept when only the viewer failed; "打开" tries it again
      if (saved) state.allowOpen = true
      showToast(saved ? REPORT_OPEN_FAILED : REPORT_DOWNLOAD_FAILED)
    } finally {
      state.downloading = false
    }
  }

  /** "打开": the saved file, or a new download when the viewer cannot show it. */
  async function open(pdfFile: string): Promise<void> {
    if (state.downloading) return
    try {
      if (!state.savedPath) throw new Error('nothing saved')
      await tasks.guard(usePlatform().viewer.openDocument(state.savedPath))
    } catch {
      await download(pdfFile)
    }
  }

  return { state, restore, download, open }
}
