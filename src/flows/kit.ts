/**
 * The kit journeys: fetch a kit by its barcode and route it by its `send` and `bind` flags to
 * the bind, bind-success or ship-back screen, or refuse with a dialog; and the entry points'
 * "sign-in gate, scanner, check" that home, "我的", the kit menu and the title bar share.
 */
import type { KitRecord as KitReply } from '@shared/api/kits'
import { usePlatform } from '@/platform'
import { api } from '@/common/api'
import { earlyRequest } from '@/common/early-request'
import { navigateTo, showDialog, showToast, toLogin } from '@/common/util'
import {
  PAGE_ANSWER,
  PAGE_BIND_SALIVA_BOX,
  PAGE_BIND_SALIVA_BOX_SUCCESS,
  PAGE_SENDBACK_LOGISTICS_CONFIRM,
  PAGE_SENDBACK_SALIVA_BOX,
  type PagePath,
} from '@/common/constants'
import { useRootStore } from '@/store'
import { useAccountStore } from '@/store/account'

/** A kit as a screen gets it in `val`: the service's record, `reBind` 1 for a kit bound before. */
export type KitRecord = Partial<KitReply> & { reBind?: number; [key: string]: unknown }

export type KitCheck = 'bind' | 'sendBack'

/** Where a kit stands, by its flags (compared as numbers, so "1" and 1 agree). */
export type KitState = 'sent' | 'mine' | 'others' | 'free'

export function kitState(kit: KitRecord): KitState {
  const flag = (v: unknown) => (v === null || v === undefined || v === '' ? NaN : Number(v))
  if (flag(kit.send) === 1) return 'sent'
  const bind = flag(kit.bind)
  if (bind === 1) return 'mine'
  if (bind === -1) return 'others'
  return 'free'
}

/** What a check does: a dialog (title, content), then, or instead, a screen with the kit. */
export interface KitRoute {
  dialog?: readonly [string, string]
  open?: PagePath
  reBind?: true
}

export const KIT_ROUTES: Record<KitCheck, Record<KitState, KitRoute>> = {
  bind: {
    sent: { dialog: ['唾液盒已回寄', '唾液盒已回寄，不能再次绑定！'] },
    mine: { open: PAGE_BIND_SALIVA_BOX_SUCCESS, reBind: true },
    others: { dialog: ['唾液盒已被绑定', '唾液盒已被绑定，不能再次绑定！'] },
    free: { open: PAGE_BIND_SALIVA_BOX },
  },
  sendBack: {
    sent: { dialog: ['唾液盒已回寄', '唾液盒已回寄，不能再次回寄！'] },
    mine: { open: PAGE_SENDBACK_SALIVA_BOX },
    others: { dialog: ['唾液盒已被其他用户绑定', '唾液盒已被其他用户绑定！'] },
    // the user binds the kit first, once the dialog has closed
    free: { dialog: ['唾液盒未绑定', '唾液盒未绑定,请先绑定唾液盒！'], open: PAGE_BIND_SALIVA_BOX },
  },
}

/** GET "/specimen/" + barcode as one path segment; an empty answer is a kit without flags. */
export function fetchKit(barcode: string): Promise<KitRecord> {
  return api
    .get('/specimen/:barcode', {}, { params: { barcode: String(barcode ?? '') } })
    .then((kit) => (kit && typeof kit === 'object' && !Array.isArray(kit) ? (kit as KitRecord) : {}))
}

// from the scanner, the kit is asked for as soon as its code is read, while the scanner closes
const scannedKit = earlyRequest(fetchKit, (barcode) => String(barcode ?? ''))

/** The bind or ship-back check of a barcode for the signed-in user `loginId`. */
export function checkKit(check: KitCheck, loginId: unknown, barcode: string): Promise<void> {
  if (!loginId) return toLogin()
  return scannedKit.take(barcode).then(
    async (kit) => {
      const state = kitState(kit)
      if (check === 'sendBack' && state === 'mine') return sendBackMine(kit)
      const route = KIT_ROUTES[check][state]
      if (route.dialog) await showDialog(...route.dialog)
      if (route.open) await navigateTo(route.open, { val: route.reBind ? { ...kit, reBind: 1 } : kit })
    },
    (reason: unknown) => showToast(reason),
  )
}

export const PICKUP_BOOKED = ['已预约回寄', '该唾液盒已预约快递上门取件，请查看预约'] as const

/** Booking a return before the questionnaire is answered: the answers are refused once shipped. */
export const ANSWER_FIRST = {
  title: '问卷未填写',
  content: '您的检测项目需要填写调查问卷，唾液盒寄回后将不能再填写。是否现在填写？',
  confirmText: '去填写',
  cancelText: '直接回寄',
}

/**
 * The user's own kit on its way back: an open booking is shown rather than booked twice; an
 * unanswered questionnaire is offered first; else the ship-back form.
 */
async function sendBackMine(kit: KitRecord): Promise<void> {
  const pickup = kit.pickup
  if (pickup) {
    await showDialog(...PICKUP_BOOKED)
    return navigateTo(PAGE_SENDBACK_LOGISTICS_CONFIRM, {
      val: {
        contact: pickup.contact,
        mobile: pickup.mobile,
        address: pickup.address,
        barcode: String(kit.barcode ?? ''),
        mailno: pickup.logisticsNo,
        logisticsId: pickup.logisticsId,
      },
    })
  }
  if (kit.needAnswer === true && kit.question !== true) {
    const answer = await usePlatform()
      .dialogs.modal({ ...ANSWER_FIRST, showCancel: true })
      .catch(() => undefined)
    if (answer?.confirm) {
      // saved, the questionnaire hands the kit to the bind-success screen, which offers the return
      return navigateTo(PAGE_ANSWER, {
        specimenId: kit.specimenId ?? 0,
        reportType: kit.reportType ?? 0,
        source: 2,
        specimenData: encodeURIComponent(JSON.stringify({ ...kit, reBind: 1 })),
      })
    }
    if (!answer?.cancel) return
  }
  await navigateTo(PAGE_SENDBACK_SALIVA_BOX, { val: kit })
}

export const checkbindSalivaBox = (loginId: unknown, barcode: string): Promise<void> =>
  checkKit('bind', loginId, barcode)

export const checkSendBackBox = (loginId: unknown, barcode: string): Promise<void> =>
  checkKit('sendBack', loginId, barcode)

/** The ship-back check where the barcode is known already (kit detail). */
export const sendBackBoxByBarcode = checkSendBackBox

/** The screen a check opens for most kits: a free kit's bind screen, the user's own kit's return form. */
const LIKELY_SCREEN: Record<KitCheck, PagePath> = {
  bind: PAGE_BIND_SALIVA_BOX,
  sendBack: PAGE_SENDBACK_SALIVA_BOX,
}

/**
 * Loads a screen's code beside the scanner's, so that the screen the code leads to opens as soon
 * as the kit check answers. The shell's navigator can load ahead; another one opens the screen
 * when asked.
 */
function warmBesideScanner(path: PagePath): void {
  const nav = usePlatform().nav as { preload?: (url: string) => void }
  if (typeof nav.preload === 'function') nav.preload(path)
}

/**
 * What every kit entry point does: a guest gets the sign-in prompt; a user gets the scanner
 * screen and then the check with the code. A scan left without a code ends here, silently.
 */
export function scanKit(check: KitCheck): Promise<void> {
  if (!useAccountStore().login_id) return toLogin()
  const scanned = useRootStore().myScanBarcode((code) => scannedKit.started(code))
  warmBesideScanner(LIKELY_SCREEN[check])
  return scanned.then(
    // the id of whoever is signed in once the code is back
    (code) => checkKit(check, useAccountStore().login_id, code),
    () => undefined,
  )
}

/**
 * The system scan dialog for one-dimensional codes: resolves with a text of ASCII letters and
 * digits; other texts and failed scans reject with a text; closing the dialog never settles.
 */
export function appScanBarcode(): Promise<string> {
  let asked: Promise<{ result: string; scanType: string } | 'cancelled'>
  try {
    asked = usePlatform().scanner.scanCode({ onlyFromCamera: true, scanType: ['barCode'] })
  } catch {
    return Promise.reject('扫描失败，请重新扫描')
  }
  return asked.then(
    (res) => {
      if (res === 'cancelled') return new Promise<string>(() => {})
      const text = typeof res?.result === 'string' ? res.result : ''
      if (/^[A-Za-z0-9]+$/.test(text)) return text
      return Promise.reject('请扫描正确的条码')
    },
    () => Promise.reject('扫描失败，请重新扫描'),
  )
}

function systemScanThen(check: KitCheck, loginId: unknown): Promise<void> {
  if (!loginId) return toLogin()
  return appScanBarcode().then(
    (code) => checkKit(check, loginId, code),
    (reason: unknown) => showToast(reason),
  )
}

/** The system scan dialog, then the bind check. */
export const bindSalivaBox = (loginId: unknown): Promise<void> => systemScanThen('bind', loginId)

/** The system scan dialog, then the ship-back check. */
export const sendBackBox = (loginId: unknown): Promise<void> => systemScanThen('sendBack', loginId)
