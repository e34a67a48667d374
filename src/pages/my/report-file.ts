/**
 * The report file store of the detail screens: a report's PDF file (or one of its two parts) is
 * downloaded from the service, saved on the phone, remembered under a storage key and opened in
 * the document viewer, and downloaded again when the viewer cannot open the saved copy.
 *
 * The keys are those of one account: "test-report-file-<id>[-<part>]" within the signed-in
 * user's own namespace, so that a second account on the same phone never finds the first one's
 * saved files.
 */
import { reactive } from 'vue'
import { usePlatform } from '@/platform'
import { baseUrl, fetch } from '@/common/fetch'
import { setStorage, showToast } from '@/common/util'
import { STORAGE_USER_INFO, testReportFileKey } from '@/common/constants'
import { createLog } from '@/common/log'
import { useAccountStore } from '@/store/account'

const log = createLog('pages/my/report-file')

export const NO_LOCAL_FILE = '本地PDF文件不存在,请重新下载'

/** 0: the whole file text; 1: before the first "@"; 2: after it (the whole text without one). */
export type FilePart = 0 | 1 | 2

/** The service path of a file part. */
export function filePart(pdfFile: unknown, part: FilePart): string {
  const text = typeof pdfFile === 'string' ? pdfFile : ''
  const at = text.indexOf('@')
  if (part === 0 || at < 0) return text
  return part === 1 ? text.slice(0, at) : text.slice(at + 1)
}

/** Each pair of consecutive slashes becomes one, left to right without overlap ("///" → "//"). */
export function collapseSlashes(path: string): string {
  return path.replace(/\/\//g, '/')
}

/** The account the saved files belong to: its user id, '' when it is not known yet. */
export function fileOwner(): string {
  const held = useAccountStore().user_info?.userId
  if (held !== undefined && held !== null && held !== '') return String(held)
  // before the start-up check restores the record, the stored one names the same account
  const stored = usePlatform().storage.getSync(STORAGE_USER_INFO) as { userId?: unknown } | ''
  const id = stored && typeof stored === 'object' ? stored.userId : undefined
  return id === undefined || id === null || id === '' ? '' : String(id)
}

/** The storage key of a saved report file of one account; '' when the account is not known. */
export function reportFileKey(owner: string, reportId: unknown, part?: FilePart): string {
  if (!owner) return ''
  return `user-${owner}:${testReportFileKey(String(reportId), part)}`
}

/** The saved path under a key ('' when there is none). */
function savedPath(key: string): string {
  if (!key) return ''
  const v = usePlatform().storage.getSync(key)
  return typeof v === 'string' ? v : ''
}

export interface FileState {
  downloading: boolean
  /** whole percent of the running download */
  percent: number
  /** a saved copy exists: "打开" shows, and the download control reads "重新下载" */
  allowOpen: boolean
}

export interface ReportFile {
  readonly state: FileState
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

/**
 * The file controls of one file part. `guard` (the screen's task guard) drops the outcome of a
 * download that ends after the screen has closed.
 */
export function useReportFile(
  source: ReportFileSource,
  guard: <T>(p: Promise<T>) => Promise<T> = (p) => p,
): ReportFile {
  const owner = fileOwner()
  const keyOf = () => {
    const id = typeof source.reportId === 'function' ? (source.reportId as () => unknown)() : source.reportId
    const none = String(id ?? '') === ''
    return none ? '' : reportFileKey(owner, id, source.keyed === 'plain' ? undefined : source.part)
  }
  let key = keyOf()
  const state = reactive<FileState>({ downloading: false, percent: 0, allowOpen: savedPath(key) !== '' })
  const { files, viewer } = usePlatform()

  async function onDownload(): Promise<void> {
    const text = typeof source.pdfFile === 'function' ? (source.pdfFile as () => unknown)() : source.pdfFile
    const path = collapseSlashes(filePart(text, source.part))
    // no file known yet (a report opened from a notice, before its detail arrived)
    if (path === '') return
    state.downloading = true
    state.percent = 0
    try {
      const temp = await guard(
        fetch.download(baseUrl() + path, {
          hasLoading: false,
          onProgress: (p: number) => (state.percent = p),
        }),
      )
      const saved = await guard(files.saveFile(temp))
      if (key) setStorage(key, saved).catch((err) => log.warn('saved path not stored', err))
      await guard(viewer.openDocument(saved))
      state.downloading = false
      state.allowOpen = true
    } catch (reason) {
      // the progress box stays with its last percentage; a new tap starts over
      log.debug('report file not opened', reason)
    }
  }

  async function onOpenPdf(): Promise<void> {
    const saved = savedPath(key)
    if (!saved) return showToast(NO_LOCAL_FILE)
    try {
      await guard(viewer.openDocument(saved))
    } catch {
      // the saved copy is gone (or unreadable): fetch it again
      await onDownload()
    }
  }

  function recheck(): void {
    key = keyOf()
    state.allowOpen = savedPath(key) !== ''
  }

  return { state, onOpenPdf, onDownload, recheck }
}
