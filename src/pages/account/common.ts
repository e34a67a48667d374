/**
 * The shared account-form operations ("Common"): phone, code, nickname and password checks
 * with their messages, the SMS code request and the 59-second resend countdown. Each screen
 * that uses them holds the fields they read and write (`useAccountForm` makes them).
 */
import { onBeforeUnmount, reactive, watch } from 'vue'
import { api } from '@/common/api'
import { constReg, navigateBack, showToast as toast } from '@/common/util'
import {
  createScreenTasks,
  onBackPress,
  onLoad,
  useScreenTasks,
  type ScreenTasks,
} from '@/platform/lifecycle'
import { useAccountStore } from '@/store/account'

/** The `purpose` sent with a code request. */
export const PURPOSE = {
  login: 0,
  register: 1,
  findPwd: 2,
  /** password change and phone change */
  verify: 3,
  /** closing the account, to its own number */
  closeAccount: 4,
} as const

export const MSG = {
  phone: '请输入有效的手机号码',
  checkCode: '请输入有效的检验码',
  nickName: '昵称不可为空',
  passwordEmpty: '密码不能为空',
  passwordTooLong: '密码长度不能超过30位',
  passwordTooShort: '密码长度不能小于6位',
  passwordMix: '密码必须为数字和英文字母的组合',
  codeSent: '校验码已发送，请注意查收',
} as const

export const RESEND_SECONDS = 59

export interface AccountFormState {
  phone: string
  checkCode: string
  password: string
  nickName: string
  isSending: boolean
  timer: number
  /** Stops the running countdown. */
  intervalTimer: (() => void) | undefined
}

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The message for a password that the pattern refuses, '' for a valid one. */
export function passwordProblem(value: unknown): string {
  const text = asText(value)
  if (constReg.password.test(text)) return ''
  if (text.length === 0) return MSG.passwordEmpty
  if (text.length > 30) return MSG.passwordTooLong
  if (text.length < 6) return MSG.passwordTooShort
  return MSG.passwordMix
}

export function initialFormState(): AccountFormState {
  return {
    phone: '',
    checkCode: '',
    password: '',
    nickName: '',
    isSending: false,
    timer: RESEND_SECONDS,
    intervalTimer: undefined,
  }
}

export interface AccountForm {
  showToast(text: string): void
  checkPhoneCore(value: unknown, report?: boolean): boolean
  checkPhone(report?: boolean): boolean
  checkCheckCode(report?: boolean): boolean
  checknNickName(report?: boolean): boolean
  checkPasswordCore(value: unknown, report?: boolean): boolean
  checkPassword(report?: boolean): boolean
  /**
   * Requests a code for `phone` (or for `mobile` when given: the phone-change form sends it to
   * the new number); on success the countdown starts.
   */
  sendCode(purpose: number, mobile?: string): Promise<void>
  countDown(): void
  /** Ends a running countdown (the screen is leaving). */
  stopCountDown(): void
}

/**
 * The operations over a screen's state record (a reactive one, so the screen redraws). With the
 * screen's `tasks`, a code reply that arrives after the screen closed starts no countdown.
 */
export function createAccountForm(
  state: AccountFormState,
  tasks: ScreenTasks = createScreenTasks(undefined),
): AccountForm {
  const form: AccountForm = {
    showToast(text) {
      toast(text)
    },
    checkPhoneCore(value, report = true) {
      const ok = constReg.phone.test(asText(value))
      if (!ok && report) form.showToast(MSG.phone)
      return ok
    },
    checkPhone(report = true) {
      return form.checkPhoneCore(state.phone, report)
    },
    checkCheckCode(report = true) {
      const ok = constReg.checkCode.test(asText(state.checkCode))
      if (!ok && report) form.showToast(MSG.checkCode)
      return ok
    },
    checknNickName(report = true) {
      const ok = asText(state.nickName) !== ''
      if (!ok && report) form.showToast(MSG.nickName)
      return ok
    },
    checkPasswordCore(value, report = true) {
      const problem = passwordProblem(value)
      if (problem && report) form.showToast(problem)
      return problem === ''
    },
    checkPassword(report = true) {
      return form.checkPasswordCore(state.password, report)
    },
    sendCode(purpose, mobile) {
      if (state.isSending) return Promise.resolve()
      const target = mobile === undefined ? state.phone : mobile
      if (!form.checkPhoneCore(target)) return Promise.resolve()
      return tasks
        .guard(
          api.post('/user/send/verification/code', {
            mobile: asText(target),
            purpose: Math.trunc(Number(purpose)),
          }),
        )
        .then(
          () => {
            form.showToast(MSG.codeSent)
            form.countDown()
          },
          (reason: unknown) => toast(reason),
        )
    },
    countDown() {
      form.stopCountDown()
      state.isSending = true
      state.timer = RESEND_SECONDS
      state.intervalTimer = tasks.setInterval(() => {
        state.timer -= 1
        if (state.timer <= 0) {
          form.stopCountDown()
          state.isSending = false
        }
      }, 1000)
    },
    stopCountDown() {
      state.intervalTimer?.()
      state.intervalTimer = undefined
    },
  }
  return form
}

/**
 * For a screen's setup: its reactive form fields (plus any `extra` fields of its own) and the
 * shared operations over them. The countdown stops when the screen goes away.
 */
export function useAccountForm<E extends object = Record<never, never>>(extra?: E) {
  const state = reactive({ ...initialFormState(), ...(extra ?? ({} as E)) }) as AccountFormState & E
  const form = createAccountForm(state, useScreenTasks())
  onBeforeUnmount(() => form.stopCountDown())
  return { state, form }
}

/**
 * For the setup of a screen about the signed-in account: `state.phone` is its number from the
 * load on; right after a relaunch the stored record arrives once the backend confirms the sign-in.
 */
export function useSignedInPhone(state: Pick<AccountFormState, 'phone'>): void {
  const account = useAccountStore()
  onLoad(() => {
    state.phone = String(account.user_info?.mobile ?? '')
    if (state.phone) return
    const stop = watch(
      () => account.user_info?.mobile,
      (mobile) => {
        if (!mobile) return
        stop()
        state.phone = String(mobile)
      },
    )
  })
}

/** The text of the code-request control. */
export function codeButtonText(state: Pick<AccountFormState, 'isSending' | 'timer'>): string {
  return state.isSending ? `${state.timer}秒后重发` : '发送验证码'
}

/** The two-step forms (registration, recovery): step 1 proves the phone, step 2 asks the rest. */
export interface StepState {
  step: 1 | 2
}

/** "下一步": only the patterns of phone and code are tested; the backend is asked at "完成". */
export function toNext(state: StepState, form: AccountForm): void {
  if (!form.checkPhone()) return
  if (!form.checkCheckCode()) return
  state.step = 2
}

/** The close icon: step 2 returns to step 1, step 1 leaves the screen. */
export function onClose(state: StepState): void {
  if (state.step === 2) state.step = 1
  else navigateBack()
}

/** The system back action: consumed in step 2 (back to step 1). */
export function onBack(state: StepState, from: string = 'backbutton'): boolean {
  if (from !== 'backbutton' || state.step !== 2) return false
  state.step = 1
  return true
}

/** `useAccountForm` with a step, whose system back action in step 2 returns to step 1. */
export function useStepForm() {
  const { state, form } = useAccountForm<StepState>({ step: 1 })
  onBackPress((e) => onBack(state, e.from))
  return { state, form }
}
