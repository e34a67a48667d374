/** Personal information: the edit form's checks, its date range, the save, the read-only texts. */
import { usePlatform } from '@/platform'
import { api } from '@/common/api'
import { constReg, isIDCard, setStorage, showToast } from '@/common/util'
import { STORAGE_USER_INFO } from '@/common/constants'
import { useAccountStore, type UserInfo } from '@/store/account'
import { createScreenTasks, type ScreenTasks } from '@/platform/lifecycle'

export const SEX = ['男', '女'] as const

export const PROFILE_MSG = {
  nickName: '个人昵称不能为空',
  idCardNo: '请输入有效的身份证号码',
  mobile: '请输入有效的手机号码',
  height: '请输入有效的身高值',
  weight: '请输入有效的体重值',
} as const

const trimmed = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())

/** The first problem of the edit form, in the order the checks run; '' when it may be saved. */
export function profileProblem(form: UserInfo): string {
  if (trimmed(form.nickName) === '') return PROFILE_MSG.nickName
  const id = trimmed(form.idCardNo)
  if (id !== '' && !isIDCard(id)) return PROFILE_MSG.idCardNo
  const mobile = trimmed(form.mobile)
  if (mobile !== '' && !constReg.phone.test(mobile)) return PROFILE_MSG.mobile
  const height = trimmed(form.height)
  if (height !== '' && !constReg.num.test(height)) return PROFILE_MSG.height
  const weight = trimmed(form.weight)
  if (weight !== '' && !constReg.num.test(weight)) return PROFILE_MSG.weight
  return ''
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd" of a local date. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The date picker's range: today's month and day, 60 years back to 2 years ahead. */
export function birthdayRange(today: Date = new Date()): { startDate: string; endDate: string } {
  const shifted = (years: number) => new Date(today.getFullYear() + years, today.getMonth(), today.getDate())
  return { startDate: dateText(shifted(-60)), endDate: dateText(shifted(2)) }
}

/** "yyyy-MM-dd" -> a local date, or undefined for any other text. */
export function parseDate(text: unknown): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(trimmed(text))
  if (!m) return undefined
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return d.getMonth() === Number(m[2]) - 1 ? d : undefined
}

/** Whether a user record has anything in it (an empty one stands for "not known yet"). */
export function hasRecord(user: unknown): user is UserInfo {
  return typeof user === 'object' && user !== null && Object.keys(user).length > 0
}

const deepCopy = <T>(v: T): T => JSON.parse(JSON.stringify(v ?? {})) as T

/** The edit form's starting state: a copy of the user record, its gender index and birthday. */
export function editState(user: UserInfo): { form: UserInfo; gender: number; birthday: string } {
  const form = deepCopy(user)
  const g = Number(user?.gender)
  return { form, gender: Number.isFinite(g) && g !== 0 ? 1 : 0, birthday: trimmed(user?.birthday) }
}

/** The read-only view's gender: "女" when present and not 0 (number or text). */
export function genderText(gender: unknown): string {
  const present = gender !== undefined && gender !== null && gender !== ''
  return present && Number(gender) !== 0 ? '女' : '男'
}

/**
 * "保存": checks, then the whole edited copy goes to the backend; once it has accepted it, the
 * copy becomes the user record. A refusal is shown; the form keeps its values. The record is
 * kept in any case; only a screen still open (its `tasks`) shows the outcome.
 */
export function saveProfile(
  form: UserInfo,
  gender: number,
  birthday: string,
  tasks: ScreenTasks = createScreenTasks(undefined),
): Promise<boolean> {
  const problem = profileProblem(form)
  if (problem) {
    showToast(problem)
    return Promise.resolve(false)
  }
  const account = useAccountStore()
  form.gender = gender
  form.birthday = birthday
  // the avatar changes by upload only; a save never undoes a new one
  form.userFace = account.user_info?.userFace
  const stored = api.post('/user/save', form).then(() => {
    const saved = deepCopy(form)
    account.update_user_info(saved)
    setStorage(STORAGE_USER_INFO, saved).catch(() => {})
  })
  return tasks.guard(stored).then(
    () => {
      void usePlatform()
        .dialogs.modal({ title: '操作成功', content: ' ', showCancel: false })
        .catch(() => {})
      return true
    },
    (reason: unknown) => {
      showToast(reason)
      return false
    },
  )
}

/**
 * The edit form's picture picker: a picked picture goes to the crop screen, if the form is still
 * open; a picker that cannot open says why.
 */
export function chooseImage(
  open: (src: string) => unknown,
  tasks: ScreenTasks = createScreenTasks(undefined),
): Promise<void> {
  return tasks.guard(usePlatform().media.pickImage()).then(
    (picked) => {
      if (picked !== 'cancelled' && picked?.path) open(picked.path)
    },
    // the picker's code comes at its first use: without a network the tap says so
    (reason: unknown) => showToast(reason),
  )
}
