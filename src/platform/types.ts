/**
 * The platform layer: everything the app needs from the phone shell, one contract per concern.
 * `main.ts` picks one implementation (browser or fake) at start-up and hands it to everything
 * through `usePlatform()`. Only `platform/web` touches browser APIs.
 *
 * Failures are values: operations that can be refused resolve to a tagged result or reject
 * with a reason the caller is documented to expect.
 */

import type { Component } from 'vue'

/* ---------- transport ---------- */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface TransportRequest {
  /** Full address. */
  url: string
  method: HttpMethod
  /** Query record for GET, JSON body for the others. */
  data?: unknown
  header: Record<string, string>
  /** Milliseconds; the shell default is 60000. */
  timeout?: number
}

/** What a transfer reports when it completes. `statusCode` is absent when no answer arrived. */
export interface TransportResponse {
  statusCode?: number
  /** Parsed JSON body for requests (raw text when it does not parse); raw text for uploads. */
  data: unknown
  header: Record<string, string>
  /** Downloads only: the temporary local file. */
  tempFilePath?: string
  /** Set when no answer arrived (network failure, time-out). */
  errMsg?: string
}

export interface UploadRequest {
  url: string
  /** Local file path (a temp or saved path of the file store, or a picked image). */
  filePath: string
  /** Form field name. */
  name: string
  header: Record<string, string>
  timeout?: number
  onProgress?: (percent: number) => void
}

export interface DownloadRequest {
  url: string
  header: Record<string, string>
  timeout?: number
  /** Whole percent, 0..100, never decreasing. */
  onProgress?: (percent: number) => void
}

export interface Transport {
  /** Ordinary HTTP request. Never rejects: a failure is a response without `statusCode`. */
  request(req: TransportRequest): Promise<TransportResponse>
  /** Multipart upload of one local file, no other fields. Never rejects. */
  upload(req: UploadRequest): Promise<TransportResponse>
  /** Download into a temporary local file (`tempFilePath`). Never rejects. */
  download(req: DownloadRequest): Promise<TransportResponse>
  /** Readies uploads and downloads ahead (a screen that offers one is idle), so a tap sends at once. */
  prepare?(): void
}

/* ---------- dialogs ---------- */

export interface ModalOptions {
  /** Closes the dialog unanswered (as a cancel) when aborted. */
  signal?: AbortSignal
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}
export interface PromptOptions {
  /** Closes the dialog unanswered (as a cancel) when aborted. */
  signal?: AbortSignal
  title?: string
  message?: string
  placeholder?: string
  confirmText?: string
  cancelText?: string
}
export type PromptResult = { confirm: true; value: string } | { confirm: false }

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'fail' | 'loading'
  /** Milliseconds; the shell default when absent. */
  duration?: number
  mask?: boolean
}

export interface Dialogs {
  /** Modal dialog with one or two buttons. Resolves when the user answers. */
  modal(options: ModalOptions): Promise<ModalResult>
  /** Prompt with one text field. */
  prompt(options: PromptOptions): Promise<PromptResult>
  toast(options: ToastOptions): void
  hideToast(): void
  /** One loading indicator for the whole app; `mask` blocks touches while shown. */
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
}

/* ---------- storage ---------- */

/** Key-value storage. Values are JSON and come back as stored; calls complete in issue order. */
export interface KeyValueStorage {
  /** Resolves with the stored value; rejects when the key is absent or unreadable. */
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  /** Synchronous read; a missing key yields ''. */
  getSync(key: string): unknown
}

/* ---------- files ---------- */

export interface FileStore {
  /** Moves a temporary file into the permanent store and answers its saved path. */
  saveFile(tempFilePath: string): Promise<string>
  /** Removes a saved file; a missing file is no error. */
  removeSavedFile(savedPath: string): Promise<void>
  /** Whether a saved path still exists. */
  exists(savedPath: string): Promise<boolean>
  /**
   * Reads a local (temporary or saved) file, for upload and viewing. A temporary path that was
   * saved meanwhile still reads (the saved copy), for a reader handed it before the save.
   */
  read(path: string): Promise<Blob | undefined>
  /**
   * A local file's bytes, read once for two readers one after the other (the PDF check of a
   * download, then the viewer): the next reader of the same file takes the bytes the first read
   * and no other reader has them (they may be handed on to a worker).
   */
  bytes?(path: string): Promise<Uint8Array | undefined>
  /** Registers data made in the app (a cropped picture) as a temporary file; answers its path. */
  addTemp(blob: Blob): string
  /** Opens the permanent store ahead (a screen that offers a download is idle). Never rejects. */
  prepare?(): Promise<void>
}

export interface DocumentViewer {
  /**
   * Opens a local PDF: its path, or the promise of it (a download under way), while which the
   * viewer already shows. Rejects with the promise's own reason when it rejects, and with a
   * reason text when the file is gone or cannot be shown; resolves when the user closes the
   * viewer before the document showed.
   */
  openDocument(path: string | Promise<string>): Promise<void>
  /**
   * Gets ready for a document about to open (the viewer's code, its engine, the engine started),
   * for a screen that offers one to call while it is idle. Never fails; an open reuses it.
   */
  prepare(): void
}

/* ---------- scanner ---------- */

export type BarcodeFormat = 'qr' | 'ean13' | 'ean8' | 'codabar' | 'code39' | 'code128'

export interface ScanResult {
  text: string
  /** Format as the scanner names it, '' when unknown. */
  format: BarcodeFormat | ''
}

export interface ScannerView {
  /** Starts scanning into the given host element. */
  start(): Promise<void>
  setTorch(on: boolean): Promise<void>
  /** Whether the camera has a torch. */
  readonly hasTorch: boolean
  close(): void
}

export interface Scanner {
  /**
   * Opens a camera scanner inside `host` for the given formats. `onResult` is called for each
   * recognised code until the view is closed.
   */
  createView(
    host: HTMLElement,
    options: { formats: BarcodeFormat[]; color?: string },
    onResult: (result: ScanResult) => void,
  ): ScannerView
  /** The system scan dialog for one-dimensional codes. */
  scanCode(options: {
    onlyFromCamera?: boolean
    scanType?: ('barCode' | 'qrCode')[]
  }): Promise<{ result: string; scanType: string } | 'cancelled'>
}

/* ---------- payment ---------- */

export type PaymentChannelId = 'wxpay' | 'alipay'

export interface PaymentChannel {
  id: PaymentChannelId
  description: string
}

/** What a channel answers on success. Alipay's `rawdata` JSON holds a `result` text. */
export interface PaymentSuccess {
  rawdata: string
}

/** What a channel rejects with: cancel messages and failure codes as the real channels give. */
export interface PaymentFailure {
  code: number
  message: string
  errMsg: string
}

export interface Payment {
  getProviders(): Promise<PaymentChannel[]>
  /** `orderInfo` is the channel's payment data (a record for wxpay, a text for alipay). */
  requestPayment(channel: PaymentChannelId, orderInfo: unknown): Promise<PaymentSuccess>
}

/* ---------- push ---------- */

export interface PushMessage {
  payload: unknown
  content: string
}

export interface Push {
  /** Client id and token; either is '' until the service has one. */
  getClientInfo(): { clientid: string; token: string }
  /**
   * Opens the service's connection where it is opened on demand (the browser's, for a sign-in);
   * settles once it is on its way, or could not be. Without it the service is always connected.
   */
  connect?(): Promise<void>
  onReceive(handler: (message: PushMessage) => void): void
  onClick(handler: (message: PushMessage) => void): void
  createLocalNotice(options: {
    title?: string
    content: string
    payload: unknown
    cover: boolean
  }): Promise<void>
  setBadgeNumber(n: number): void
}

/* ---------- runtime, system, media, screen ---------- */

export interface Runtime {
  getVersion(): Promise<string>
  /** Android shell only; rejects elsewhere. */
  install(localPath: string): Promise<void>
  restart(): void
  openURL(url: string): Promise<void>
  /** The shell's show event: the app came to the foreground. */
  onAppShow(handler: () => void): void
  /** The shell's hide event: the app went to the background. */
  onAppHide(handler: () => void): void
}

export interface SafeArea {
  top: number
  bottom: number
  left: number
  right: number
}

export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  getPlatform(): Promise<PlatformName>
  getSafeArea(): SafeArea
  getWindowSize(): { width: number; height: number }
}

export interface PickedImage {
  /** Local path usable with FileStore.read, upload and <img src> via `urlOf`. */
  path: string
}

export interface Media {
  /** Lets the user pick one image; 'cancelled' when they back out. */
  pickImage(): Promise<PickedImage | 'cancelled'>
  /** An address that an <img> or <iframe> can show for a local path. */
  urlOf(path: string): Promise<string>
}

export interface ScreenControl {
  setFullscreen(on: boolean): void
  /**
   * Leaves full screen, answering a promise that settles (never rejects) once the page has its
   * usual size again, so that what is shown next is laid out once, at that size; nothing when
   * the page was not on full screen.
   */
  leaveFullscreen(): Promise<void> | undefined
}

/* ---------- screen stack ---------- */

/** none: the screen draws its own header; bar: title, back button and a thin line;
 * transparent: drawn over the content, no back button; bar-icon: bar plus an icon button. */
export type TitleBarKind = 'none' | 'bar' | 'transparent' | 'bar-icon'

export type ScreenLoader = () => Promise<{ default: Component } | Component>

/** One row of the screen registry that the app hands to the navigator at start-up. */
export interface ScreenRow {
  /** Without the leading "/": "pages/home/home". */
  path: string
  title: string
  titleBar: TitleBarKind
  /** The system back action on this screen leaves the app. */
  quitOnBack: boolean
  /** The user may pull the screen down to ask for a refresh. */
  pullDownRefresh: boolean
  /** Absent for a row whose screen does not exist yet: it cannot be opened. */
  component?: ScreenLoader
}

/** One screen on the stack. `query` values are exactly as they stand in the path (still encoded). */
export interface NavEntry {
  id: number
  /** Path with a leading "/", without the query: "/pages/home/home". */
  path: string
  query: Record<string, string>
  title: string
}

/** Why a back action happens: the system back (browser back, Android key) or a screen's call. */
export type BackSource = 'backbutton' | 'navigateBack'

/**
 * The navigation stack of the shell. Urls are a path with a leading "/" and an optional
 * already-encoded query ("/pages/my/scan?val=%7B%7D"). Opening a path that has no screen shows
 * a toast and changes nothing (the promise rejects with a reason text).
 *
 * Every operation, the system back included, takes its turn in one queue: one that is asked
 * for while a push still loads its screen acts on the stack as that push leaves it.
 */
export interface Navigator {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  /**
   * "Replace me": replaces the screen `id` (its entry id) when, at its turn, it is still the
   * top screen; otherwise nothing changes and the promise resolves. For work that a screen
   * started earlier and that must not replace a screen opened meanwhile.
   */
  redirectFrom(id: number, url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  /** Closes the top `delta` screens (default 1); never closes the last one. */
  navigateBack(delta?: number): void
  getCurrentPages(): NavEntry[]
  setNavigationBarTitle(title: string): void
  stopPullDownRefresh(): void
  /** Starts pull-down refresh on the top screen as if the user had pulled. */
  startPullDownRefresh(): void
}

/* ---------- handing a file on ---------- */

export type ShareResult = 'shared' | 'cancelled' | 'not-supported'

export interface Sharing {
  /** Offers a saved file to the phone's share sheet (another app, a chat, a cloud drive). */
  share(savedPath: string, name: string): Promise<ShareResult>
  /** Hands a saved file to the system to open or keep (the browser keeps it as a download). */
  open(savedPath: string, name: string): Promise<void>
}

/* ---------- the whole layer ---------- */

export interface Platform {
  nav: Navigator
  transport: Transport
  dialogs: Dialogs
  storage: KeyValueStorage
  files: FileStore
  viewer: DocumentViewer
  scanner: Scanner
  payment: Payment
  push: Push
  runtime: Runtime
  system: SystemInfo
  media: Media
  screen: ScreenControl
  sharing: Sharing
}
