/**
 * An in-memory platform for tests. Every service records what it was asked and answers from
 * what the test scripted; nothing touches the browser. `createFakePlatform()` gives a fresh one;
 * hand it to `setPlatform` (or to `mountScreen`, which does that).
 */
import type {
  BarcodeFormat,
  DocumentViewer,
  Dialogs,
  DownloadRequest,
  FileStore,
  HttpMethod,
  KeyValueStorage,
  Media,
  ModalOptions,
  ModalResult,
  Payment,
  PaymentChannel,
  PaymentChannelId,
  PaymentSuccess,
  PickedImage,
  Platform,
  PlatformName,
  PromptOptions,
  PromptResult,
  Push,
  PushMessage,
  Runtime,
  SafeArea,
  ScanResult,
  Scanner,
  ScannerView,
  ScreenControl,
  SystemInfo,
  ToastOptions,
  Transport,
  TransportRequest,
  TransportResponse,
  UploadRequest,
} from '../types'
import { PAYMENT_CHANNELS, settleOutcome, type CashierOutcome } from '../payment-outcome'
import { createFakeNavigator, type FakeNavigator } from './navigator'

export { createFakeNavigator, type FakeNavigator, type NavCall } from './navigator'

/* ---------- transport ---------- */

export interface SentRequest {
  kind: 'request' | 'upload' | 'download'
  url: string
  method: HttpMethod | 'UPLOAD' | 'DOWNLOAD'
  data?: unknown
  header: Record<string, string>
  timeout?: number
  filePath?: string
  name?: string
}

/** A scripted answer. `body` (downloads) becomes the temp file; `progress` is reported first. */
export type FakeResponse = TransportResponse & { body?: Blob | string; progress?: number[] }
export type FakeReply = FakeResponse | ((req: SentRequest) => FakeResponse | Promise<FakeResponse>)

/** Answer builders for scripted replies. */
export const reply = {
  /** HTTP 200 with the envelope of a success. */
  ok: (resultData: unknown = null): FakeResponse => ({
    statusCode: 200,
    header: {},
    data: { status: 0, resultData, errmsg: '' },
  }),
  /** HTTP 200 with the envelope of a refusal. */
  fail: (status: number, errmsg = ''): FakeResponse => ({
    statusCode: 200,
    header: {},
    data: { status, resultData: null, errmsg },
  }),
  /** Any HTTP status with any body. */
  http: (statusCode: number, data: unknown = ''): FakeResponse => ({ statusCode, header: {}, data }),
  /** No answer at all (network failure, time-out). */
  none: (errMsg = 'request:fail'): FakeResponse => ({ header: {}, data: '', errMsg }),
  /** A download answer whose body becomes the temp file. */
  file: (body: Blob | string = '%PDF-1.4 fake', statusCode = 200): FakeResponse => ({
    statusCode,
    header: {},
    data: '',
    body,
  }),
}

/** `'POST /data/version'`, `'/data/version'` (any method; the url's path ends with it) or a RegExp on the url. */
export type RouteMatch = string | RegExp

export interface FakeTransport extends Transport {
  /** Every call, in the order sent. */
  readonly sent: SentRequest[]
  /** Answers every matching call (the latest matching route wins). */
  on(match: RouteMatch, answer: FakeReply): FakeTransport
  /** Answers the next matching call only; used before `on` routes. */
  once(match: RouteMatch, answer: FakeReply): FakeTransport
  /** Answers the next call, whatever its url; used before any route. */
  enqueue(...answers: FakeReply[]): FakeTransport
  /** Calls sent to urls whose path ends with `path` (optionally with a method: 'POST /x'). */
  sentTo(match: RouteMatch): SentRequest[]
  reset(): void
}

function matches(match: RouteMatch, req: SentRequest): boolean {
  if (match instanceof RegExp) return match.test(req.url)
  const sp = match.indexOf(' ')
  const method = sp > 0 ? match.slice(0, sp).toUpperCase() : undefined
  const path = sp > 0 ? match.slice(sp + 1) : match
  if (method && method !== req.method) return false
  const bare = req.url.split('?')[0].split('#')[0]
  return bare === path || bare.endsWith(path.startsWith('/') ? path : '/' + path)
}

function createFakeTransport(files: FakeFileStore): FakeTransport {
  const sent: SentRequest[] = []
  let queue: FakeReply[] = []
  let onceRoutes: { match: RouteMatch; answer: FakeReply }[] = []
  let routes: { match: RouteMatch; answer: FakeReply }[] = []

  const pick = (req: SentRequest): FakeReply | undefined => {
    if (queue.length) return queue.shift()
    const i = onceRoutes.findIndex((r) => matches(r.match, req))
    if (i >= 0) return onceRoutes.splice(i, 1)[0].answer
    for (let j = routes.length - 1; j >= 0; j--) if (matches(routes[j].match, req)) return routes[j].answer
    return undefined
  }

  const answer = async (
    req: SentRequest,
    onProgress?: (p: number) => void,
  ): Promise<{ res: TransportResponse; body?: Blob | string }> => {
    sent.push(req)
    await Promise.resolve()
    const a = pick(req)
    if (!a) return { res: reply.none(`request:fail no fake route for ${req.method} ${req.url}`) }
    let r: FakeResponse
    try {
      r = typeof a === 'function' ? await a(req) : a
    } catch (err) {
      r = reply.none(typeof err === 'string' ? err : 'request:fail')
    }
    const { body, progress, ...res } = r
    const steps = progress ?? (res.statusCode !== undefined && req.kind !== 'request' ? [100] : [])
    for (const p of steps) onProgress?.(p)
    return { res: { ...res, header: { ...res.header } }, body }
  }

  const t: FakeTransport = {
    sent,
    on(match, a) {
      routes.push({ match, answer: a })
      return t
    },
    once(match, a) {
      onceRoutes.push({ match, answer: a })
      return t
    },
    enqueue(...answers) {
      queue.push(...answers)
      return t
    },
    sentTo(match) {
      return sent.filter((r) => matches(match, r))
    },
    reset() {
      sent.length = 0
      queue = []
      onceRoutes = []
      routes = []
    },
    async request(req: TransportRequest) {
      const { res } = await answer({ kind: 'request', ...clone(req) })
      return res
    },
    async upload(req: UploadRequest) {
      const { onProgress, ...rest } = req
      const { res } = await answer(
        { kind: 'upload', method: 'UPLOAD', ...rest, header: { ...rest.header } },
        onProgress,
      )
      return res
    },
    async download(req: DownloadRequest) {
      const { onProgress, ...rest } = req
      const { res, body } = await answer(
        { kind: 'download', method: 'DOWNLOAD', ...rest, header: { ...rest.header } },
        onProgress,
      )
      if (res.statusCode !== undefined && res.tempFilePath === undefined) {
        res.tempFilePath = files.addTemp(body ?? '')
      }
      return res
    },
  }
  return t
}

function clone<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T)
}

/* ---------- dialogs ---------- */

export type DialogCall =
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'prompt'; options: PromptOptions }
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'hideToast' }
  | { kind: 'showLoading'; options: { title: string; mask?: boolean } }
  | { kind: 'hideLoading' }

export interface FakeDialogs extends Dialogs {
  readonly calls: DialogCall[]
  /** Titles of every toast shown, in order. */
  readonly toasts: string[]
  readonly lastToast: string | undefined
  /** Options of every modal shown, in order. */
  readonly modals: ModalOptions[]
  readonly prompts: PromptOptions[]
  /** The loading indicator now shown, if any. */
  readonly loading: { title: string; mask?: boolean } | undefined
  /** Answers for the coming modals, in order (a promise holds the dialog open). Default: confirm. */
  answerModal(...answers: (boolean | Promise<boolean>)[]): void
  /** Answers for the coming prompts: a text confirms with it, null cancels. Default: confirm ''. */
  answerPrompt(...answers: (string | null | Promise<string | null>)[]): void
}

function createFakeDialogs(): FakeDialogs {
  const calls: DialogCall[] = []
  const modalAnswers: (boolean | Promise<boolean>)[] = []
  const promptAnswers: (string | null | Promise<string | null>)[] = []
  let loading: { title: string; mask?: boolean } | undefined

  return {
    calls,
    get toasts() {
      return calls.flatMap((c) => (c.kind === 'toast' ? [c.options.title] : []))
    },
    get lastToast() {
      return this.toasts.at(-1)
    },
    get modals() {
      return calls.flatMap((c) => (c.kind === 'modal' ? [c.options] : []))
    },
    get prompts() {
      return calls.flatMap((c) => (c.kind === 'prompt' ? [c.options] : []))
    },
    get loading() {
      return loading
    },
    answerModal(...answers) {
      modalAnswers.push(...answers)
    },
    answerPrompt(...answers) {
      promptAnswers.push(...answers)
    },
    async modal(options): Promise<ModalResult> {
      calls.push({ kind: 'modal', options: { ...options } })
      const confirm = await (modalAnswers.length ? modalAnswers.shift()! : true)
      return { confirm, cancel: !confirm }
    },
    async prompt(options): Promise<PromptResult> {
      calls.push({ kind: 'prompt', options: { ...options } })
      const value = await (promptAnswers.length ? promptAnswers.shift()! : '')
      return value === null ? { confirm: false } : { confirm: true, value }
    },
    toast(options) {
      calls.push({ kind: 'toast', options: { ...options } })
    },
    hideToast() {
      calls.push({ kind: 'hideToast' })
    },
    showLoading(options) {
      loading = { ...options }
      calls.push({ kind: 'showLoading', options: { ...options } })
    },
    hideLoading() {
      loading = undefined
      calls.push({ kind: 'hideLoading' })
    },
  }
}

/* ---------- storage ---------- */

export interface FakeStorage extends KeyValueStorage {
  /** The stored JSON texts by key. */
  readonly data: Map<string, string>
  /** The stored value of a key, parsed, or undefined. */
  peek(key: string): unknown
}

function createFakeStorage(initial: Record<string, unknown> = {}): FakeStorage {
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  let tail: Promise<unknown> = Promise.resolve()
  // every call completes after the ones issued before it, as the real storage does
  const inOrder = <T>(op: () => T): Promise<T> => {
    const run = tail.then(op)
    tail = run.catch(() => undefined)
    return run
  }
  return {
    data,
    peek(key) {
      const v = data.get(key)
      return v === undefined ? undefined : JSON.parse(v)
    },
    get(key) {
      return inOrder(() => {
        const v = data.get(key)
        if (v === undefined) throw 'getStorage:fail data not found'
        return JSON.parse(v) as unknown
      })
    },
    set(key, value) {
      return inOrder(() => {
        data.set(key, JSON.stringify(value === undefined ? '' : value))
      })
    },
    remove(key) {
      return inOrder(() => {
        data.delete(key)
      })
    },
    getSync(key) {
      const v = data.get(key)
      return v === undefined ? '' : JSON.parse(v)
    },
  }
}

/* ---------- files and viewer ---------- */

export interface FakeFileStore extends FileStore {
  readonly files: Map<string, Blob>
  /** Adds a temporary file and answers its path. */
  addTemp(body: Blob | string, type?: string): string
}

function createFakeFiles(): FakeFileStore {
  const files = new Map<string, Blob>()
  let n = 1
  const toBlob = (body: Blob | string, type: string) =>
    typeof body === 'string' ? new Blob([body], { type }) : body
  return {
    files,
    addTemp(body, type = 'application/pdf') {
      const path = `temp://fake-${n++}`
      files.set(path, toBlob(body, type))
      return path
    },
    async saveFile(tempFilePath) {
      const blob = files.get(tempFilePath)
      if (!blob) throw 'saveFile:fail file not found'
      files.delete(tempFilePath)
      const path = `saved://fake-${n++}`
      files.set(path, blob)
      return path
    },
    async removeSavedFile(savedPath) {
      files.delete(savedPath)
    },
    async exists(savedPath) {
      return files.has(savedPath)
    },
    async read(path) {
      return files.get(path)
    },
  }
}

export interface FakeViewer extends DocumentViewer {
  /** Saved paths opened successfully, in order. */
  readonly opened: string[]
}

function createFakeViewer(files: FakeFileStore): FakeViewer {
  const opened: string[] = []
  return {
    opened,
    async openDocument(savedPath) {
      if (!files.files.has(savedPath)) throw 'openDocument:fail file not found'
      opened.push(savedPath)
    },
  }
}

/* ---------- scanner ---------- */

export interface FakeScannerView extends ScannerView {
  readonly host: HTMLElement
  readonly formats: BarcodeFormat[]
  readonly color: string | undefined
  readonly started: boolean
  readonly closed: boolean
  /** Every torch setting asked for, in order. */
  readonly torch: boolean[]
}

export interface FakeScanner extends Scanner {
  readonly views: FakeScannerView[]
  /** Whether the views' camera has a torch. */
  hasTorch: boolean
  /** The code the camera sees: delivered to every started, open view. */
  feed(text: string, format?: ScanResult['format']): void
  /** Answers for the coming `scanCode` dialogs (default 'cancelled'). */
  answerScanCode(...answers: ({ result: string; scanType: string } | 'cancelled')[]): void
}

function createFakeScanner(): FakeScanner {
  const views: (FakeScannerView & { deliver(r: ScanResult): void })[] = []
  const answers: ({ result: string; scanType: string } | 'cancelled')[] = []
  const scanner: FakeScanner = {
    views,
    hasTorch: true,
    feed(text, format = '') {
      for (const v of views) if (v.started && !v.closed) v.deliver({ text, format })
    },
    answerScanCode(...a) {
      answers.push(...a)
    },
    createView(host, options, onResult) {
      let started = false
      let closed = false
      const torch: boolean[] = []
      const view = {
        host,
        formats: [...options.formats],
        color: options.color,
        get started() {
          return started
        },
        get closed() {
          return closed
        },
        torch,
        get hasTorch() {
          return scanner.hasTorch
        },
        async start() {
          if (!closed) started = true
        },
        async setTorch(on: boolean) {
          torch.push(on)
        },
        close() {
          closed = true
        },
        deliver: (r: ScanResult) => onResult(r),
      }
      views.push(view)
      return view
    },
    async scanCode() {
      return answers.length ? answers.shift()! : 'cancelled'
    },
  }
  return scanner
}

/* ---------- payment ---------- */

export interface FakePayment extends Payment {
  providers: PaymentChannel[]
  /** Every payment asked for, with a copy of its order info as it was then. */
  readonly requests: { channel: PaymentChannelId; orderInfo: unknown }[]
  /** Outcomes of the coming payments, in order (default: cancelled). */
  script(...outcomes: CashierOutcome[]): void
}

function createFakePayment(): FakePayment {
  const requests: { channel: PaymentChannelId; orderInfo: unknown }[] = []
  const outcomes: CashierOutcome[] = []
  return {
    providers: PAYMENT_CHANNELS.map((c) => ({ ...c })),
    requests,
    script(...o) {
      outcomes.push(...o)
    },
    async getProviders() {
      return this.providers.map((c) => ({ ...c }))
    },
    async requestPayment(channel, orderInfo): Promise<PaymentSuccess> {
      requests.push({ channel, orderInfo: clone(orderInfo) })
      const settled = settleOutcome(channel, outcomes.length ? outcomes.shift()! : { outcome: 'cancelled' })
      if (!settled.ok) throw settled.error
      return settled.value
    },
  }
}

/* ---------- push ---------- */

export interface FakePush extends Push {
  clientid: string
  token: string
  readonly notices: { title?: string; content: string; payload: unknown; cover: boolean }[]
  readonly badge: number | undefined
  /** A message arrives while the app runs. */
  receive(message: PushMessage): void
  /** The user taps a notice. */
  click(message: PushMessage): void
}

function createFakePush(clientid: string, token: string): FakePush {
  const onReceive: ((m: PushMessage) => void)[] = []
  const onClick: ((m: PushMessage) => void)[] = []
  const notices: FakePush['notices'] = []
  let badge: number | undefined
  return {
    clientid,
    token,
    notices,
    get badge() {
      return badge
    },
    receive(m) {
      for (const h of [...onReceive]) h(m)
    },
    click(m) {
      for (const h of [...onClick]) h(m)
    },
    getClientInfo() {
      return { clientid: this.clientid, token: this.token }
    },
    onReceive(h) {
      onReceive.push(h)
    },
    onClick(h) {
      onClick.push(h)
    },
    async createLocalNotice(options) {
      notices.push({ ...options })
    },
    setBadgeNumber(n) {
      badge = n
    },
  }
}

/* ---------- runtime, system, media, screen ---------- */

export interface FakeRuntime extends Runtime {
  version: string
  readonly installs: string[]
  readonly restarts: number
  readonly openedURLs: string[]
  /** Fires the shell's show / hide events. */
  fireShow(): void
  fireHide(): void
}

function createFakeRuntime(version: string): FakeRuntime {
  const installs: string[] = []
  const openedURLs: string[] = []
  const shows: (() => void)[] = []
  const hides: (() => void)[] = []
  let restarts = 0
  return {
    version,
    installs,
    openedURLs,
    get restarts() {
      return restarts
    },
    async getVersion() {
      return this.version
    },
    async install(localPath) {
      installs.push(localPath)
    },
    restart() {
      restarts++
    },
    async openURL(url) {
      openedURLs.push(url)
    },
    onAppShow(h) {
      shows.push(h)
    },
    onAppHide(h) {
      hides.push(h)
    },
    fireShow() {
      for (const h of [...shows]) h()
    },
    fireHide() {
      for (const h of [...hides]) h()
    },
  }
}

export interface FakeSystem extends SystemInfo {
  platform: PlatformName
  safeArea: SafeArea
  windowSize: { width: number; height: number }
}

function createFakeSystem(platform: PlatformName): FakeSystem {
  return {
    platform,
    safeArea: { top: 0, bottom: 0, left: 0, right: 0 },
    windowSize: { width: 375, height: 812 },
    async getPlatform() {
      return this.platform
    },
    getSafeArea() {
      return { ...this.safeArea }
    },
    getWindowSize() {
      return { ...this.windowSize }
    },
  }
}

export interface FakeMedia extends Media {
  /** Answers for the coming picks: a file body is stored as a temp image; 'cancelled' backs out. Default: cancelled. */
  answerPick(...answers: (Blob | string | 'cancelled')[]): void
  readonly picked: PickedImage[]
}

function createFakeMedia(files: FakeFileStore): FakeMedia {
  const answers: (Blob | string | 'cancelled')[] = []
  const picked: PickedImage[] = []
  return {
    picked,
    answerPick(...a) {
      answers.push(...a)
    },
    async pickImage() {
      const a = answers.length ? answers.shift()! : 'cancelled'
      if (a === 'cancelled') return 'cancelled'
      const image = { path: files.addTemp(a, 'image/png') }
      picked.push(image)
      return image
    },
    async urlOf(path) {
      return `blob:fake/${encodeURIComponent(path)}`
    },
  }
}

export interface FakeScreenControl extends ScreenControl {
  readonly fullscreen: boolean
  /** Every setting asked for, in order. */
  readonly calls: boolean[]
}

function createFakeScreen(): FakeScreenControl {
  const calls: boolean[] = []
  return {
    calls,
    get fullscreen() {
      return calls.at(-1) ?? false
    },
    setFullscreen(on) {
      calls.push(on)
    },
  }
}

/* ---------- the whole fake ---------- */

export interface FakePlatformOptions {
  platform?: PlatformName
  version?: string
  /** Initial storage contents (values as stored). */
  storage?: Record<string, unknown>
  clientid?: string
  token?: string
  /** When given, the navigator refuses other paths as the real one refuses unknown screens. */
  knownPaths?: string[]
  /** Url of a screen already on the stack. */
  entry?: string
}

export interface FakePlatform extends Platform {
  nav: FakeNavigator
  transport: FakeTransport
  dialogs: FakeDialogs
  storage: FakeStorage
  files: FakeFileStore
  viewer: FakeViewer
  scanner: FakeScanner
  payment: FakePayment
  push: FakePush
  runtime: FakeRuntime
  system: FakeSystem
  media: FakeMedia
  screen: FakeScreenControl
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const files = createFakeFiles()
  return {
    nav: createFakeNavigator({ knownPaths: options.knownPaths, entry: options.entry }),
    transport: createFakeTransport(files),
    dialogs: createFakeDialogs(),
    storage: createFakeStorage(options.storage),
    files,
    viewer: createFakeViewer(files),
    scanner: createFakeScanner(),
    payment: createFakePayment(),
    push: createFakePush(options.clientid ?? 'fake-client-id', options.token ?? 'fake-token'),
    runtime: createFakeRuntime(options.version ?? '1.0.0'),
    system: createFakeSystem(options.platform ?? 'android'),
    media: createFakeMedia(files),
    screen: createFakeScreen(),
  }
}
