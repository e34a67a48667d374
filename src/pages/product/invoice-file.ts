/**
 * The invoice file row of the order detail: download the issued invoice with its progress,
 * keep it on the phone under "invoice-file-" + invoiceId (within the signed-in account's keys,
 * common/saved-files), open it, and download it again when the kept copy is gone.
 */
import { reactive, watch } from 'vue'
import { invoiceFileKey } from '@/common/constants'
import { collapseSlashes, useSavedFile } from '@/common/saved-files'

export { collapseSlashes }

export const NO_LOCAL_INVOICE = '本地PDF文件不存在,请重新下载'
export const INVOICE_DOWNLOAD_FAILED = '发票下载失败,请重试'
export const INVOICE_OPEN_FAILED = '发票打开失败,请重新下载'

export interface InvoiceSource {
  invoiceId?: unknown
  invoicePdfFile?: unknown
}

export interface InvoiceFileState {
  downloading1: boolean
  downLoadPercent1: number
  allowOpen1: boolean
}

/**
 * `offered` tells whether the screen shows the invoice's download control (then the viewer gets
 * ready while the screen is idle).
 */
export function useInvoiceFile(
  guard: <T>(p: Promise<T>) => Promise<T> = (p) => p,
  offered: () => boolean = () => false,
) {
  let order: InvoiceSource = {}
  const idOf = () => String(order.invoiceId ?? '')
  const file = useSavedFile({
    key: () => (idOf() ? invoiceFileKey(idOf()) : ''),
    path: () => String(order.invoicePdfFile ?? ''),
    texts: {
      downloadFailed: INVOICE_DOWNLOAD_FAILED,
      openFailed: INVOICE_OPEN_FAILED,
      noLocalFile: NO_LOCAL_INVOICE,
    },
    guard,
  })
  watch(offered, (yes) => yes && file.offer(), { immediate: true })
  // a fresh visit never offers "查看发票" until the invoice is downloaded in it
  const state = reactive({
    get downloading1() {
      return file.state.downloading
    },
    get downLoadPercent1() {
      return file.state.percent
    },
    get allowOpen1() {
      return file.state.allowOpen
    },
  }) as InvoiceFileState

  function invoiceDownLoad(o: InvoiceSource): Promise<void> {
    order = o
    return file.download()
  }

  function onOpenInvoicePdf(o: InvoiceSource): Promise<void> {
    order = o
    return file.open()
  }

  return { state, invoiceDownLoad, onOpenInvoicePdf }
}
