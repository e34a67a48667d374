/**
 * The report file store of the detail screens: a report's PDF file (or one of its two parts) is
 * downloaded from the service, saved on the phone, remembered under a storage key and opened in
 * the document viewer, and downloaded again when the viewer cannot open the saved copy.
 *
 * The keys are "test-report-file-<id>[-<part>]" within the signed-in account's own (see
 * common/saved-files), so that a second account on the same phone never finds the first one's
 * saved files. A failed download ends the progress box with a message.
 */
import { testReportFileKey } from '@/common/constants'
import { collapseSlashes, useSavedFile, type SavedFileState } from '@/common/saved-files'

export const NO_LOCAL_FILE = '本地PDF文件不存在,请重新下载'
export const REPORT_DOWNLOAD_FAILED = '检测报告下载失败，请稍后重试'
export const REPORT_OPEN_FAILED = '检测报告打开失败，请重新下载'

/** 0: the whole file text; 1: before the first "@"; 2: after it (the whole text without one). */
export type FilePart = 0 | 1 | 2

/** The service path of a file part. */
export function filePart(pdfFile: unknown, part: FilePart): string {
  const text = typeof pdfFile === 'string' ? pdfFile : ''
  const at = text.indexOf('@')
  if (part === 0 || at < 0) return text
  return part === 1 ? text.slice(0, at) : text.slice(at + 1)
}

export { collapseSlashes }

/** The key of a report's file within the account: the whole file, or one part of it. */
export function reportFileKey(reportId: unknown, part?: FilePart): string {
  const id = String(reportId ?? '')
  return id === '' ? '' : testReportFileKey(id, part)
}

export interface ReportFile {
  readonly state: SavedFileState
  onOpenPdf(): Promise<void>
  onDownload(): Promise<void>
  /** Looks for a saved copy again (the report became known after the screen was set up). */
  recheck(): void
}

export interface ReportFileSource {
  /** The report id, or a function that answers it (a report restored after a reload). */
  reportId: unknown | (() => unknown)
  /** The file text, or a function that answers it when a download starts. */
  pdfFile: unknown | (() => unknown)
  part: FilePart
  /** The general report screen keeps its one file under the key without a part number. */
  keyed: 'plain' | 'part'
}

const valueOf = (v: unknown) => (typeof v === 'function' ? (v as () => unknown)() : v)

/**
 * The file controls of one file part. `guard` (the screen's task guard) drops the outcome of a
 * download that ends after the screen has closed.
 */
export function useReportFile(
  source: ReportFileSource,
  guard: <T>(p: Promise<T>) => Promise<T> = (p) => p,
): ReportFile {
  const file = useSavedFile({
    key: () => reportFileKey(valueOf(source.reportId), source.keyed === 'plain' ? undefined : source.part),
    path: () => filePart(valueOf(source.pdfFile), source.part),
    texts: {
      downloadFailed: REPORT_DOWNLOAD_FAILED,
      openFailed: REPORT_OPEN_FAILED,
      noLocalFile: NO_LOCAL_FILE,
    },
    guard,
  })
  // the report screens always show the download control
  file.offer()
  return { state: file.state, onOpenPdf: file.open, onDownload: file.download, recheck: file.recheck }
}
