/**
 * The sample-report catalogue anybody can browse (built in, refreshed when the server's is newer;
 * the built-in list comes with the code of the screens that show it, see loadBuiltInReports),
 * and the category and item the user chose.
 */
import { defineStore, type Store } from 'pinia'
import { api } from '@/common/api'
import { compareTime, removeStorage, setStorage } from '@/common/util'
import { STORAGE_REPORT_LIST, STORAGE_REPORT_LIST_DATE } from '@/common/constants'
import { createLog } from '@/common/log'
import type { SampleReportCategory } from '@shared/catalogue/types'
import { REPORT_LIST_DATE } from '@shared/catalogue/dates'
import { keepOnAccountEnd } from './reset'

const log = createLog('store/report')

/**
 * A JSON copy keeps the shared SAMPLE_REPORTS constant out of reach of changes to the held list.
 */
const deepCopy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T
const quietly = (p: Promise<unknown>): void => {
  p.catch(() => log.debug('storage refused'))
}

export const useReportStore = defineStore('report', {
  state: () => ({
    // empty until a list is held: the built-in one (handed in by the screens that show it), a
    // stored or a fetched one
    report_list: [] as SampleReportCategory[],
    report_list_held: false,
    report_list_date: REPORT_LIST_DATE as string,
    active_categoryId: '' as number | string,
    active_productId: '' as number | string,
  }),
  getters: {
    /** The chosen category; a number and its text form match. An empty record when none. */
    active_category: (s): Partial<SampleReportCategory> => {
      const id = String(s.active_categoryId)
      return s.report_list.find((c) => String(c?.categoryId) === id) ?? {}
    },
  },
  actions: {
    UPDATE_REPORT_LIST(v: SampleReportCategory[]) {
      this.report_list = v
      this.report_list_held = true
    },
    UPDATE_REPORT_LIST_DATE(v: string) {
      this.report_list_date = v
    },
    update_active_categoryId(v: number | string) {
      this.active_categoryId = v
    },
    update_active_productId(v: number | string) {
      this.active_productId = v
    },

    /** Holds the built-in catalogue while the store holds no list (none fetched, none stored newer). */
    hold_built_in_reports(list: readonly SampleReportCategory[]) {
      if (!this.report_list_held) this.UPDATE_REPORT_LIST(deepCopy(list) as SampleReportCategory[])
    },
    hold_report_list(payload: SampleReportCategory[] | null): SampleReportCategory[] {
      const list = Array.isArray(payload) ? payload : []
      this.UPDATE_REPORT_LIST(list)
      quietly(list.length ? setStorage(STORAGE_REPORT_LIST, list) : removeStorage(STORAGE_REPORT_LIST))
      return list
    },
    get_report_list(): Promise<SampleReportCategory[]> {
      const builtIn = this.report_list_held ? Promise.resolve() : loadBuiltInReports()
      return builtIn.then(() => {
        if (Array.isArray(this.report_list) && this.report_list.length) return this.report_list
        return api.post('/example/report').then((payload) => this.hold_report_list(payload))
      })
    },
    /** Refetches the catalogue when the server's date `d` is newer; then holds `d` as its date. */
    update_report_list_date(d: string): Promise<void> {
      let newer: boolean
      try {
        newer = compareTime(this.report_list_date, d)
      } catch (err) {
        log.debug('catalogue date not comparable', d, err)
        return Promise.resolve()
      }
      if (!newer) return Promise.resolve()
      return api.post('/example/report').then(
        (payload) => {
          this.hold_report_list(payload)
          this.UPDATE_REPORT_LIST_DATE(d)
          quietly(d ? setStorage(STORAGE_REPORT_LIST_DATE, d) : removeStorage(STORAGE_REPORT_LIST_DATE))
        },
        (reason: unknown) => log.debug('catalogue refresh failed', reason),
      )
    },
  },
})

/**
 * Loads the built-in catalogue into the store while it holds no other. The screens that show the
 * catalogue load it with their code (see screen-code.ts), so the entry carries only its date.
 */
export function loadBuiltInReports(): Promise<void> {
  return import('./catalogue/sample-reports').then((m) =>
    useReportStore().hold_built_in_reports(m.SAMPLE_REPORTS),
  )
}

// what outlives an account's end on this phone (see reset.ts)
keepOnAccountEnd(useReportStore as () => Store, ['report_list', 'report_list_date', 'report_list_held'])
