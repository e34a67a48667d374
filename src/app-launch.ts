/**
 * The app object's logic, kept apart from App.vue so it runs against any platform: set-up of
 * the request client, the launch sequence (upgrade check, restoring the
 * sign-in, the start-up check), the foreground/background run status and the push handlers
 * (what a notice does is in push-notices.ts).
 */
import { watch } from 'vue'
import { usePlatform } from '@/platform'
import { api, type ApiReply } from '@/common/api'
import { setupFetch } from '@/common/fetch'
import { getClientId, getPlatform, getStorage } from '@/common/util'
import { STORAGE_LOGIN_ID, STORAGE_USER_INFO } from '@/common/constants'
import { createLog } from '@/common/log'
import { afterNextPaint } from '@/common/next-paint'
import { useAccountStore, useProductStore, useReportStore, useRootStore } from '@/store'
import type { UserInfo } from '@/store/account'
import { readStoredCatalogues } from '@/store/catalogue/stored'
import { takeEarlyCheck } from './early-check'

const log = createLog('App')

/* ---------- set-up, before the first screen ---------- */

/** Hands the request client its base URL, the login id and the sign-in expiry steps. */
export function setUpRequestClient(baseUrl: string): void {
  setupFetch({
    baseUrl,
    getLoginId: () => useAccountStore().login_id,
    expireSession: () => {
      const account = useAccountStore()
      account.update_user_info({})
      account.update_login_id('')
    },
  })
}

/* ---------- launch ---------- */

/**
 * How long the start-up check waits for a push token. The check decides whether the stored
 * sign-in stands, so it must not wait on the push stream: the user would meanwhile see a sign-in
 * that the check is about to clear, or one without its user record. An event stream that opens
 * normally has its token well within this; a stream that is down gets linked later (below).
 */
export const PUSH_TOKEN_WAIT_MS = 300
/** After the check went without a client id, how long a late token is still looked for. */
export const PUSH_LINK_LATER_MS = 60_000
// the start-up check waits on the token: looked for often, since the screens wait on the check
const PUSH_POLL_MS = 20

/**
 * Connects the push service where it connects on demand (the browser's: for a signed-in user
 * only, so a guest's phone keeps no stream open); settles, never rejects, once it is on its way.
 */
function connectPush(): Promise<void> {
  try {
    return usePlatform().push.connect?.() ?? Promise.resolve()
  } catch {
    return Promise.resolve()
  }
}

// the launch's connection for a restored sign-in: the start-up check waits for it
let pushConnecting: Promise<void> = Promise.resolve()

function pushInfo(): { clientid: string; token: string } {
  try {
    return usePlatform().push.getClientInfo()
  } catch {
    return { clientid: '', token: '' }
  }
}

/** Resolves once the push service has its token (or has no client id at all), or after `limitMs`. */
function pushTokenOrTimeout(limitMs: number, stepMs = PUSH_POLL_MS): Promise<boolean> {
  return new Promise((resolve) => {
    const started = Date.now()
    const check = () => {
      const { clientid, token } = pushInfo()
      if (!clientid || token) resolve(true)
      else if (Date.now() - started >= limitMs) resolve(false)
      else setTimeout(check, stepMs)
    }
    check()
  })
}

/**
 * The push stream opened after the start-up check had gone without the client id: the same call
 * once more, only so the backend links the client id to the signed-in user. Its answer changes
 * nothing here; the start-up check has decided already.
 */
function linkPushClientLater(platform: string): void {
  void pushTokenOrTimeout(PUSH_LINK_LATER_MS, 1000).then((ready) => {
    const cid = getClientId()
    if (!ready || !cid || !useAccountStore().login_id) return
    api
      .post('/data/version', { hasLoading: false, cid, platform })
      .catch((reason: unknown) => log.debug('push client link failed', reason))
  })
}

/** The catalogues the start-up check refreshes when the server's are newer. */
export type CatalogueName = 'product' | 'report'

interface Holding {
  /** The catalogues the first screen shows. */
  shows: readonly CatalogueName[]
  /** Settles once the first screen has been drawn (a linked one: and its pictures). */
  drawn: Promise<void>
  /** The start-up check itself waits until then (the entry screen does not need it). */
  checkWaits: boolean
}
let holding: Holding | undefined

/**
 * The start-up check: catalogue dates to the modules, then the sign-in confirmed or cleared.
 * `ready` is handed what the first screen waits for (the decision on the sign-in, the refreshes
 * of the catalogues it shows), once that is known; the check itself settles after all of it.
 */
export async function startUpCheck(ready: (needed: Promise<unknown>) => void = () => {}): Promise<void> {
  const account = useAccountStore()
  // the answer speaks of this id only: a sign-in made while the check is on its way is not its
  // to confirm or to clear
  let sentWith = account.login_id
  // the page may have sent the check already (a fresh load by link): sent without the push
  // client id, which is then linked below as for a stream that opened late
  const early = takeEarlyCheck(sentWith)
  // the catalogues an earlier refresh stored are read while the check is on its way: the
  // refreshes below compare the server's dates with theirs
  const stored = readStoredCatalogues().catch(() => () => {})
  await pushConnecting
  let payload: ApiReply<'POST /data/version'> | null | undefined = (await early) as
    ApiReply<'POST /data/version'> | undefined
  let cid = ''
  let platform: string
  if (payload) {
    platform = await getPlatform().catch(() => '')
  } else {
    await pushTokenOrTimeout(PUSH_TOKEN_WAIT_MS)
    platform = await getPlatform().catch(() => '')
    sentWith = account.login_id
    cid = getClientId()
    try {
      payload = await api.post('/data/version', { hasLoading: false, cid, platform })
    } catch (reason) {
      log.debug('start-up check failed', reason)
      return
    }
  }
  if (!payload) return
  ;(await stored)()
  if (!cid && pushInfo().clientid) linkPushClientLater(platform)
  const needed: Promise<unknown>[] = []
  const later: Promise<unknown>[] = []
  const settled = () => {
    ready(Promise.all(needed))
    return Promise.all([...needed, ...later])
  }
  const cut = (v: unknown) => (typeof v === 'string' ? v.split('.')[0] : undefined)
  // flags compare as numbers ("0" and 0 alike); nothing at all is no 0
  const isZero = (v: unknown) => v !== null && v !== undefined && v !== '' && Number(v) === 0
  const stillSentId = () => account.login_id === sentWith
  // a catalogue the first screen does not show is refreshed once that screen has been drawn
  const refresh = (name: CatalogueName, run: () => Promise<void>) => {
    if (!holding || holding.shows.includes(name)) needed.push(run())
    else later.push(holding.drawn.then(run))
  }

  const reportDate = cut(payload?.exampleReport)
  if (reportDate === undefined) return
  refresh('report', () => useReportStore().update_report_list_date(reportDate))

  const productDate = cut(payload?.allProduct)
  if (productDate === undefined) return void (await settled())
  refresh('product', () => useProductStore().update_product_info_date(productDate))

  if (isZero(payload?.loginStatus)) {
    if (sentWith !== '' && stillSentId()) {
      // agreements published since the user accepted theirs are asked once the sign-in stands
      import('@/pages/my/consent').then(
        (m) => m.askConsent(),
        (err: unknown) => log.debug('consent check not loaded', err),
      )
      needed.push(
        getStorage<UserInfo>(STORAGE_USER_INFO).then(
          // a sign-in while the record was read has its own record already
          (info) => (stillSentId() ? account.update_user_info(info) : undefined),
          () => {},
        ),
      )
    }
  } else if (stillSentId()) {
    account.update_login_id('')
  }
  await settled()
}

/** How long a hidden page (no frames) waits before what follows the first paint runs anyway. */
export const FIRST_PAINT_LIMIT_MS = 1000

let launched: Promise<void> | undefined
let linkReady: Promise<void> | undefined
let cancelUpgradeCheck: (() => void) | undefined
let restored: Promise<void> | undefined
let stopPushWatch: (() => void) | undefined

/**
 * A link opens its screen at this launch (called before the launch starts): the upgrade check
 * and the refreshes of the catalogues the screen does not show wait until it has been drawn, so
 * that they do not share the network with its code and pictures. Answers the call that says
 * the screen has been drawn (or could not be: what waits then goes anyway).
 */
export function holdForLinkedScreen(shows: readonly CatalogueName[]): () => void {
  let drawn!: () => void
  const onDrawn = new Promise<void>((resolve) => (drawn = resolve))
  holding = {
    shows,
    // how a linked screen's drawing is awaited (the page shown, then its pictures) comes with the
    // code of the link's stack
    drawn: onDrawn
      .then(() => import('./deep-links'))
      .then((m) => m.afterLinkedDrawing())
      .catch((err) => log.debug('pictures not awaited', err)),
    checkWaits: false,
  }
  return drawn
}

/**
 * The entry screen opens at this launch (called before the launch starts): it needs only the
 * stored login id, so the start-up check and the upgrade check go once it has painted. Answers
 * the call that says the screen has been drawn (or could not be).
 */
export function holdForEntryScreen(): () => void {
  let drawn!: () => void
  const onDrawn = new Promise<void>((resolve) => (drawn = resolve))
  holding = {
    shows: ['product', 'report'],
    drawn: onDrawn.then(() => new Promise<void>((resolve) => afterNextPaint(resolve, FIRST_PAINT_LIMIT_MS))),
    checkWaits: true,
  }
  return drawn
}

/**
 * Once per process: the upgrade check (nobody waits for it: it goes once the first screen has
 * painted), the stored login id, then the start-up check (for the entry screen, once it has
 * painted: see holdForEntryScreen); the push handlers are registered meanwhile. Resolves after
 * the start-up check.
 */
export function launchApp(): Promise<void> {
  if (launched) return launched
  const { runtime } = usePlatform()
  const upgradeCheck = () =>
    runtime
      .getVersion()
      .then((version) => useRootStore().checkAppVersion(version))
      .catch((err) => log.debug('installed version unknown', err))
  if (holding) {
    let cancelled = false
    void holding.drawn.then(() => {
      if (!cancelled) void upgradeCheck()
    })
    cancelUpgradeCheck = () => (cancelled = true)
  } else {
    cancelUpgradeCheck = afterNextPaint(() => void upgradeCheck(), FIRST_PAINT_LIMIT_MS)
  }

  restored = getStorage<unknown>(STORAGE_LOGIN_ID).then(
    (id) => {
      if (typeof id === 'string' && id !== '') {
        useAccountStore().update_login_id(id)
        pushConnecting = connectPush()
      }
    },
    () => {},
  )
  let ready!: (needed: Promise<unknown>) => void
  linkReady = new Promise<unknown>((resolve) => (ready = resolve)).then(
    () => {},
    () => {},
  )
  const checkWaits = holding?.checkWaits ? holding.drawn : undefined
  launched = restored
    .then(() => checkWaits)
    .then(() => startUpCheck(ready))
    .catch((err) => log.warn('start-up failed', err))
    .finally(() => ready(Promise.resolve()))
  registerPushHandlers()
  void restored.then(connectPushForSignIns)
  return launched
}

/**
 * Once the stored sign-in has been read (which connects the push service, see launchApp), each
 * new sign-in connects it. A sign-in sent without the push client id (the service was not
 * connected yet) has the client linked by a call of its own.
 */
function connectPushForSignIns(): void {
  const account = useAccountStore()
  stopPushWatch?.()
  stopPushWatch = watch(
    () => account.login_id,
    (id) => {
      if (!id) return
      const sentWithClient = getClientId() !== ''
      void connectPush().then(() => {
        if (!sentWithClient)
          getPlatform().then(linkPushClientLater, (err: unknown) => log.debug('push client not linked', err))
      })
    },
  )
}

/**
 * Launches (once) and settles when a link's screen may open: the start-up check has decided on
 * the sign-in and the catalogues the screen shows are fresh (see holdForLinkedScreen), or the
 * check failed.
 */
export function launchForLink(): Promise<void> {
  void launchApp()
  return linkReady ?? Promise.resolve()
}

/**
 * Settles once the stored login id has been read at launch. main.ts starts the screen stack
 * after it, so the entry screen sees a restored sign-in and sends the user on to home.
 */
export function whenLoginRestored(): Promise<void> {
  return restored ?? Promise.resolve()
}

/** Tests launch more than once per process. */
export function resetLaunch(): void {
  stopPushWatch?.()
  stopPushWatch = undefined
  pushConnecting = Promise.resolve()
  cancelUpgradeCheck?.()
  cancelUpgradeCheck = undefined
  launched = undefined
  linkReady = undefined
  holding = undefined
  restored = undefined
}

/** The shell's show and hide events set the run status. */
export function watchRunStatus(): void {
  const { runtime } = usePlatform()
  runtime.onAppShow(() => useAccountStore().update_run_status('show'))
  runtime.onAppHide(() => useAccountStore().update_run_status('hide'))
}

/* ---------- push ---------- */

// what a notice does is loaded with the first notice: nobody opening the app needs it before
const pushNotices = () => import('./push-notices')

export function registerPushHandlers(): void {
  const { push } = usePlatform()
  push.onReceive(
    (m) =>
      void pushNotices()
        .then((n) => n.onPushReceive(m))
        .catch((err) => log.warn('push receive failed', err)),
  )
  push.onClick(
    (m) =>
      void pushNotices()
        .then((n) => n.onPushClick(m))
        .catch((err) => log.warn('push click failed', err)),
  )
}
