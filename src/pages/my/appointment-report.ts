/**
 * The report file of an appointment: download with progress, keep it in the file store, open it
 * in the document viewer, and open it again later (or download it again when it is gone).
 *
 * The saved path is kept under "appointment-report-file-" + appointment id within the signed-in
 * account's keys (common/saved-files), so that a report downloaded before opens without a second
 * download.
 */
import type { ScreenTasks } from '@/platform/lifecycle'
import { baseUrl } from '@/common/fetch'
import { safeDecode } from '@/common/util'
import { appointmentReportFileKey } from '@/common/constants'
import { useSavedFile } from '@/common/saved-files'

export const REPORT_DOWNLOAD_FAILED = '检测报告下载失败，请稍后重试'
export const REPORT_OPEN_FAILED = '检测报告打开失败，请重新下载'
export const NO_LOCAL_REPORT = '本地PDF文件不存在,请重新下载'

/** The report's address: the service base URL and the record's path, decoded once. */
export function reportUrl(pdfFile: string): string {
  return baseUrl() + safeDecode(pdfFile)
}

export function useReportFile(tasks: Pick<ScreenTasks, 'guard'>) {
  let appointmentId = ''
  let pdfFile = ''
  const file = useSavedFile({
    key: () => (appointmentId ? appointmentReportFileKey(appointmentId) : ''),
    path: () => (pdfFile ? safeDecode(pdfFile) : ''),
    texts: {
      downloadFailed: REPORT_DOWNLOAD_FAILED,
      openFailed: REPORT_OPEN_FAILED,
      noLocalFile: NO_LOCAL_REPORT,
    },
    guard: tasks.guard,
    checkExists: true,
  })

  /** The appointment has its report: a copy saved earlier shows, if the file is still there. */
  function restore(id: string): void {
    appointmentId = id
    file.recheck()
    file.offer()
  }

  function download(path: string): Promise<void> {
    pdfFile = path
    return file.download()
  }

  /** "打开": the saved file, or a new download when the viewer cannot show it. */
  function open(path: string): Promise<void> {
    pdfFile = path
    return file.open()
  }

  return { state: file.state, restore, download, open }
}
