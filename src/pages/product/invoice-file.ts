/**
 * The invoice file row of the order detail: download the issued invoice with its progress,
 * keep it on the phone under "invoice-file-" + invoiceId, open it, and download it again when
 * the kept copy is gone.
 */
import { reactive } from 'vue'
import { invoiceFileKey } from '@/common/constants'
import { baseUrl, fetch } from '@/common/fetch'
import { createLog } from '@/common/log'
import { getStorage, setStorage, showToast } from '@/common/util'
import { usePlatform } from '@/platform'

const log = createLog('pages/product/invoice-file')

export const NO_LOCAL_INVOICE = '本地PDF文件不存在,请重新下载'
export const INVOICE_DOWNLOAD_FAILED = '发票下载失败,请重试'

/** "//" becomes "/", left to right without overlap (three slashes in a row become two). */
export function collapseSlashes(path: unknown): string {
  return String(path ?? '').replace(/\/\//g, '/')
}

export interface InvoiceSource {
  invoiceId?: unknown
  invoicePdfFile?: unknown
}

export interface InvoiceFileState {
  downloading1: boolean
  downLoadPercent1: number
  allowOpen1: boolean
}

export function useInvoiceFile(guard: <T>(p: Promise<T>) => Promise<T> = (p) => p) {
  // a fresh visit never offers "查看发票" until the invoice is downloaded in it
  const state = reactive<InvoiceFileState>({ downloading1: false, downLoadPercent1: 0, allowOpen1: false })

  async function invoiceDownLoad(order: InvoiceSource): Promise<void> {
    const { files, viewer } = usePlatform()
    state.downloading1 = true
    state.downLoadPercent1 = 0
    let saved: string
    try {
      const temp = await guard(
        fetch.download(baseUrl() + collapseSlashes(order.invoicePdfFile), {
          hasLoading: false,
          onProgress: (p: number) => (state.downLoadPercent1 = p),
        }),
      )
      saved = await guard(files.saveFile(temp))
    } catch (reason) {
      // a failed download is said so, rather than left showing its progress for ever
      log.debug('invoice not downloaded', reason)
      state.downloading1 = false
      showToast(INVOICE_DOWNLOAD_FAILED)
      return
    }
    setStorage(invoiceFileKey(String(order.invoiceId ?? '')), saved).catch(() =>
      log.debug('invoice path not stored'),
    )
    try {
      await guard(viewer.openDocument(saved))
      state.downloading1 = false
      state.allowOpen1 = true
    } catch (reason) {
      log.warn('invoice not opened', reason)
      state.downloading1 = false
      showToast(typeof reason === 'string' ? reason : INVOICE_DOWNLOAD_FAILED)
    }
  }

  async function onOpenInvoicePdf(order: InvoiceSource): Promise<void> {
    let saved: unknown
    try {
      saved = await guard(getStorage(invoiceFileKey(String(order.invoiceId ?? ''))))
    } catch {
      saved = ''
    }
    if (typeof saved !== 'string' || saved === '') return showToast(NO_LOCAL_INVOICE)
    try {
      await guard(usePlatform().viewer.openDocument(saved))
    } catch {
      // the kept copy is gone: fetch it again
      await invoiceDownLoad(order)
    }
  }

  return { state, invoiceDownLoad, onOpenInvoicePdf }
}
