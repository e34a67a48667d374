/*
 * Runs useInvoiceFile without its screen: the fake transport serves the PDF, the storage keeps its
 * path and the viewer records what was opened. Each case hands over the order with the call, since
 * the composable takes the id and path from the latest one.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref, watch } from 'vue'
import { reply, type FakePlatform } from '@/platform/fake'
import { BASE } from '@/common/test-setup'
import { usePlatform } from '@/platform'
import { useAccountStore } from '@/store/account'
import { ownedKey, ownerOf } from '@/common/saved-files'
import { collapseSlashes, INVOICE_OPEN_FAILED, useInvoiceFile } from './invoice-file'

/**
 * The mobile matters as well as the login: the key under which the file is kept is derived from
 * it, and the first download case rebuilds that key.
 */
const signedIn = () => useAccountStore().$patch({ login_id: 'L5', user_info: { mobile: '13800138000' } })

const ORDER = { invoiceId: 5, invoicePdfFile: '//files/abc//invoice.pdf' }
const fake = () => usePlatform() as FakePlatform
const downloads = () => fake().transport.sent.filter((r) => r.kind === 'download')

describe('invoice file', () => {
  // Each pair of slashes becomes one in a single pass, so four leave two and three leave two as
  // well.
  it.each([
    ['/files//a.pdf', '/files/a.pdf'],
    ['///files/a.pdf', '//files/a.pdf'],
    ['////a', '//a'],
  ])('%s is asked as %s', (path, asked) => {
    expect(collapseSlashes(path)).toBe(asked)
  })

  it('downloads with its progress, keeps the file under its key and opens it; then opens the kept copy without a download', async () => {
    fake().transport.on(`${BASE}/files/abc/invoice.pdf`, {
      ...reply.http(200),
      body: '%PDF-1.4',
      progress: [30, 70, 100],
    })
    signedIn()
    const file = useInvoiceFile()
    const seen: number[] = []
    // A sync watcher runs on every change. With the default flush, Vue would merge quick changes
    // itself, and a single 100 would prove nothing about the composable.
    watch(
      () => file.state.downLoadPercent1,
      (p) => seen.push(p),
      { flush: 'sync' },
    )
    const done = file.invoiceDownLoad(ORDER)
    // Checked before the await, because the flag has to be up as soon as the download is called.
    expect(file.state.downloading1).toBe(true)
    await done
    // the screen takes the percent once a frame: these three came within one
    expect(seen).toEqual([100])
    expect(downloads().map((r) => r.url)).toEqual([`${BASE}/files/abc/invoice.pdf`])
    const kept = fake().storage.peek(ownedKey(ownerOf({ mobile: '13800138000' }), 'invoice-file-5')) as string
    expect(fake().viewer.opened).toEqual([kept])
    expect(file.state).toMatchObject({ downloading1: false, allowOpen1: true })

    await file.onOpenInvoicePdf(ORDER)
    expect(fake().viewer.opened).toEqual([kept, kept])
    expect(downloads()).toHaveLength(1)

    // the kept copy is gone: opening it fetches the invoice again
    fake().files.files.delete(kept)
    await file.onOpenInvoicePdf(ORDER)
    expect(downloads()).toHaveLength(2)
  })

  it('without a kept path says so and downloads nothing', async () => {
    // With no path ever kept, opening only shows the toast; the automatic new download is for a
    // kept path whose file has disappeared.
    const file = useInvoiceFile()
    await file.onOpenInvoicePdf(ORDER)
    expect(fake().dialogs.toasts).toEqual(['本地PDF文件不存在,请重新下载'])
    expect(downloads()).toHaveLength(0)
  })

  it('a failed download ends the progress and says so', async () => {
    fake().transport.on(`${BASE}/files/abc/invoice.pdf`, reply.http(404))
    const file = useInvoiceFile()
    await file.invoiceDownLoad(ORDER)
    expect(file.state).toMatchObject({ downloading1: false, allowOpen1: false })
    expect(fake().dialogs.toasts).toEqual(['发票下载失败,请重试'])
  })

  it('a viewer failure is said in our words, not the platform text', async () => {
    signedIn()
    fake().transport.on(`${BASE}/files/abc/invoice.pdf`, reply.file())
    // The platform rejects with a plain string, which must not reach the toast.
    fake().viewer.openDocument = () => Promise.reject('openDocument:fail no viewer')
    const file = useInvoiceFile()
    await file.invoiceDownLoad(ORDER)
    expect(fake().dialogs.toasts).toEqual([INVOICE_OPEN_FAILED])
    expect(file.state.downloading1).toBe(false)
  })

  it('the viewer gets ready only once the order shows its invoice download', async () => {
    const offered = ref(false)
    useInvoiceFile(undefined, () => offered.value)
    await new Promise((r) => setTimeout(r, 600))
    expect(fake().viewer.prepared).toBe(0)
    offered.value = true
    // Getting the viewer ready waits for an idle moment, so this polls instead of expecting it at
    // once.
    await vi.waitFor(() => expect(fake().viewer.prepared).toBe(1), { timeout: 3000 })
  })
})
