/**
 * What the phone keeps of an account beyond the store: the documents it saved (reports,
 * invoices, appointment reports) under their storage keys, and the questionnaire drafts.
 */
import { api } from '@/common/api'
import { appointmentReportFileKey, invoiceFileKey } from '@/common/constants'
import { removeAllDrafts } from '@/common/drafts'
import { createLog } from '@/common/log'
import { usePlatform } from '@/platform'
import { fileOwner, reportFileKey } from './report-file'

const log = createLog('pages/my/privacy')

/**
 * Lists the account's saved documents while the backend still answers for it (the storage
 * cannot list its keys) and answers the step that removes them with their keys and the drafts.
 */
export async function forgetAccountOnPhone(): Promise<() => Promise<void>> {
  const owner = fileOwner()
  const keys: string[] = []
  const quiet = { hasLoading: false }
  const [reports, orders, appointments] = await Promise.all([
    api.post('/user/reports', {}, quiet).catch(() => []),
    api.post('/user/orders', {}, quiet).catch(() => []),
    api.post('/user/appointments', {}, quiet).catch(() => ({ resultData: [] })),
  ])
  for (const r of reports ?? [])
    for (const part of [undefined, 1, 2] as const) keys.push(reportFileKey(owner, r.specimenReportId, part))
  for (const o of orders ?? [])
    if (o.invoiceId !== '' && o.invoiceId !== undefined) keys.push(invoiceFileKey(o.invoiceId))
  for (const a of appointments?.resultData ?? []) keys.push(appointmentReportFileKey(a.appointmentId))
  return async () => {
    const { storage, files } = usePlatform()
    for (const key of keys.filter(Boolean)) {
      const path = storage.getSync(key)
      await storage.remove(key).catch(() => undefined)
      if (typeof path === 'string' && path) await files.removeSavedFile(path).catch(() => undefined)
    }
    await removeAllDrafts().catch((err: unknown) => log.debug('drafts not removed', err))
  }
}
