/**
 * Who is signed in and what the user is looking at: login id, user record, local avatar, run
 * status and the active personal report with a cache of report details. The login id, the user
 * record and the avatar path are written to storage whenever they change.
 */
import { defineStore, type Store } from 'pinia'
import { api, type InputOf } from '@/common/api'
import { REJECT_NO_DATA } from '@/common/fetch'
import type { ReportDetailRecord } from '@shared/api/reports'
import { getStorage, removeSavedFile, removeStorage, setStorage } from '@/common/util'
import {
  DEFAULT_AVATAR,
  STORAGE_LOCAL_AVATAR,
  STORAGE_LOGIN_ID,
  STORAGE_ORDER_FORM,
  STORAGE_USER_INFO,
} from '@/common/constants'
import { createLog } from '@/common/log'
import { setSavedFilesUser, signedInRecords } from '@/common/files-user'
import { keepOnAccountEnd, resetAccountState } from './reset'

const log = createLog('store/account')

export interface UserInfo {
  userLoginId?: string
  userFace?: string
  nickName?: string
  realName?: string
  mobile?: string
  gender?: number | string
  birthday?: string
  height?: number | string
  weight?: number | string
  idCardNo?: string
  [key: string]: unknown
}

type AccountApi = typeof import('@shared/api/account').accountApi

/** The two ways of signing in, with their request bodies. */
export type SignIn =
  | { url: '/user/login'; param: InputOf<AccountApi['POST /user/login']> }
  | { url: '/user/random/login'; param: InputOf<AccountApi['POST /user/random/login']> }

/** A report's detail record; an empty record while none is cached. */
export type ReportDetail = Partial<ReportDetailRecord>

const deepCopy = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T))
const hasMembers = (r: unknown) => typeof r === 'object' && r !== null && Object.keys(r).length > 0
// storage writes happen in the background; a refused write only leaves a debug line
const quietly = (p: Promise<unknown>, what: string): void => {
  p.catch(() => log.debug('storage refused', what))
}

export const useAccountStore = defineStore('account', {
  state: () => ({
    login_id: '' as string,
    user_info: {} as UserInfo,
    local_avatar: '' as string,
    run_status: 'hide' as string,
    test_report_cache: {} as Record<string, ReportDetail>,
    active_test_report_id: '' as number | string,
    active_test_specimen_id: '' as number | string,
    active_test_report_type: -1 as number,
    active_test_real_name: '' as string,
    active_test_report_name: '' as string,
    active_test_report_barcode: '' as string,
    active_test_report_pdf_file: '' as string,
  }),
  getters: {
    avatar_path: (s): string => s.local_avatar || DEFAULT_AVATAR,
    avatar_remote_path: (s): string => s.user_info?.userFace || DEFAULT_AVATAR,
    active_test_report_info: (s): ReportDetail => s.test_report_cache[String(s.active_test_report_id)] ?? {},
    get_run_status: (s): string => s.run_status || 'hide',
  },
  actions: {
    /* setters */
    UPDATE_LOGIN_ID(v: string) {
      this.login_id = v
    },
    UPDATE_USER_INFO(v: UserInfo) {
      this.user_info = v
    },
    UPDATE_LOCAL_AVATAR(v: string) {
      this.local_avatar = v
    },
    UPDATE_RUN_STATUS(v: string) {
      this.run_status = v
    },
    UPDATE_TEST_REPORT_CACHE(v: Record<string, ReportDetail>) {
      this.test_report_cache = v
    },
    UPDATE_ACTIVE_TEST_REPORT_ID(v: number | string) {
      this.active_test_report_id = v
    },
    UPDATE_ACTIVE_TEST_SPECIMEN_ID(v: number | string) {
      this.active_test_specimen_id = v
    },
    UPDATE_ACTIVE_TEST_REPORT_TYPE(v: number) {
      this.active_test_report_type = v
    },
    UPDATE_ACTIVE_TEST_REAL_NAME(v: string) {
      this.active_test_real_name = v
    },
    UPDATE_ACTIVE_TEST_REPORT_NAME(v: string) {
      this.active_test_report_name = v
    },
    UPDATE_ACTIVE_TEST_REPORT_BARCODE(v: string) {
      this.active_test_report_barcode = v
    },
    UPDATE_ACTIVE_TEST_PDF_FILE(v: string) {
      this.active_test_report_pdf_file = v
    },

    /* plain operations */
    update_run_status(v: string) {
      this.UPDATE_RUN_STATUS(v)
    },
    update_test_report_cache(v: Record<string, ReportDetail>) {
      this.UPDATE_TEST_REPORT_CACHE(v)
    },
    update_active_test_report_id(v: number | string) {
      this.UPDATE_ACTIVE_TEST_REPORT_ID(v)
    },
    update_active_test_specimen_id(v: number | string) {
      this.UPDATE_ACTIVE_TEST_SPECIMEN_ID(v)
    },
    update_active_test_report_type(v: number) {
      this.UPDATE_ACTIVE_TEST_REPORT_TYPE(v)
    },
    update_active_test_real_name(v: string) {
      this.UPDATE_ACTIVE_TEST_REAL_NAME(v)
    },
    update_active_test_report_name(v: string) {
      this.UPDATE_ACTIVE_TEST_REPORT_NAME(v)
    },
    update_active_test_report_barcode(v: string) {
      this.UPDATE_ACTIVE_TEST_REPORT_BARCODE(v)
    },
    update_active_test_pdf_file(v: string) {
      this.UPDATE_ACTIVE_TEST_PDF_FILE(v)
    },

    /** The cached details and the active report, back to their initial values. */
    forget_reports() {
      this.UPDATE_TEST_REPORT_CACHE({})
      this.UPDATE_ACTIVE_TEST_REPORT_ID('')
      this.UPDATE_ACTIVE_TEST_SPECIMEN_ID('')
      this.UPDATE_ACTIVE_TEST_REPORT_TYPE(-1)
      this.UPDATE_ACTIVE_TEST_REAL_NAME('')
      this.UPDATE_ACTIVE_TEST_REPORT_NAME('')
      this.UPDATE_ACTIVE_TEST_REPORT_BARCODE('')
      this.UPDATE_ACTIVE_TEST_PDF_FILE('')
    },

    /* operations with more to them */
    update_login_id(id: string) {
      const v = id == null ? '' : String(id)
      // report details belong to the account that fetched them: sign-out and an expired
      // sign-in leave nothing of them (nor the tested person of the report last viewed) for
      // the next account on the same phone; nor the questionnaire drafts
      if (this.login_id !== '' && v !== this.login_id) {
        resetAccountState()
        quietly(
          import('@/common/drafts').then((m) => m.removeAllDrafts()),
          'questionnaire drafts',
        )
        quietly(removeStorage(STORAGE_ORDER_FORM), 'order form')
        // the picture picked as the last account's avatar is not the next one's
        if (this.local_avatar) quietly(this.update_local_avatar(''), STORAGE_LOCAL_AVATAR)
      }
      this.UPDATE_LOGIN_ID(v)
      quietly(v === '' ? removeStorage(STORAGE_LOGIN_ID) : setStorage(STORAGE_LOGIN_ID, v), STORAGE_LOGIN_ID)
    },
    update_user_info(info: UserInfo) {
      const v = info && typeof info === 'object' ? info : {}
      this.UPDATE_USER_INFO(v)
      quietly(
        hasMembers(v) ? setStorage(STORAGE_USER_INFO, v) : removeStorage(STORAGE_USER_INFO),
        STORAGE_USER_INFO,
      )
    },
    update_user_info_avatar(address: string) {
      const copy = deepCopy(this.user_info) ?? {}
      copy.userFace = address
      this.update_user_info(copy)
    },
    /** Replaces (or, with '', clears) the saved avatar; the file of the older one is deleted. */
    update_local_avatar(path: string): Promise<void> {
      this.UPDATE_LOCAL_AVATAR(path)
      if (!path) {
        return getStorage<string>(STORAGE_LOCAL_AVATAR).then((older) => {
          removeSavedFile(older)
          return removeStorage(STORAGE_LOCAL_AVATAR)
        })
      }
      // issued before the write, so it still reads the older path
      getStorage<string>(STORAGE_LOCAL_AVATAR).then(
        (older) => {
          if (older && older !== path) removeSavedFile(older)
        },
        () => {},
      )
      quietly(setStorage(STORAGE_LOCAL_AVATAR, path), STORAGE_LOCAL_AVATAR)
      return Promise.resolve()
    },
    login(args: SignIn): Promise<UserInfo> {
      const answer =
        args.url === '/user/login' ? api.post(args.url, args.param) : api.post(args.url, args.param)
      return answer.then((user: UserInfo | null) => {
        // an empty answer is no user
        if (typeof user !== 'object' || user === null) return Promise.reject(REJECT_NO_DATA)
        this.update_login_id(user.userLoginId ?? '')
        this.update_user_info(user)
        return user
      })
    },
    logout(): Promise<void> {
      return api
        .get('/user/logout/:loginId', {}, { params: { loginId: this.login_id } })
        .then(() => this.end_local_sign_in())
    },
    /** What a sign-out leaves on the phone once the backend has ended the sign-in: nothing of it. */
    end_local_sign_in(): void {
      // the account's documents leave the phone with it (named from the records as they are now:
      // they are cleared below)
      const records = signedInRecords()
      quietly(
        import('@/common/saved-files').then((m) => m.removeOwnerFiles(m.ownerOfRecords(records))),
        'saved files',
      )
      this.update_login_id('')
      this.update_user_info({})
      this.update_local_avatar('').catch(() => {})
    },
    get_test_report_detail(): Promise<ReportDetail> {
      const id = this.active_test_report_id
      const cached = this.test_report_cache[String(id)]
      if (cached !== undefined) return Promise.resolve(cached)
      const owner = this.login_id
      return api
        .post('/report/details', { specimenId: this.active_test_specimen_id, specimenReportId: id })
        .then((detail) => {
          // an answer that arrives after its account signed out is not kept for the next one
          if (this.login_id !== owner) return detail
          const copy = deepCopy(this.test_report_cache)
          copy[String(id)] = detail
          this.update_test_report_cache(copy)
          return detail
        })
    },
  },
})

// saved documents are kept per account (common/file-owner)
setSavedFilesUser(() => useAccountStore().user_info)

// what outlives an account's end on this phone (see reset.ts)
keepOnAccountEnd(useAccountStore as () => Store, ['login_id', 'user_info', 'local_avatar', 'run_status'])
