/**
 * Thin stand-ins for the parts of the browser platform that no first screen needs: the camera
 * scanner, the payment cashier, the document viewer, the image picker, file sharing and the push
 * service (connected for a sign-in only). Each keeps its contract and loads its
 * module on first use; a module that fails to load (no network) is a failure of that call,
 * in the shape the contract gives, and is tried again on the next call.
 */
import type {
  DocumentViewer,
  FileStore,
  Media,
  Payment,
  PaymentChannelId,
  PaymentFailure,
  Push,
  PushMessage,
  Scanner,
  ScannerView,
  Sharing,
} from '../types'
import type { WebFileStore } from './files'
import { LOAD_FAILED } from '..'

/** Loads once; a failed load is forgotten so that the next call tries again. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () =>
    (pending ??= load().catch((err: unknown) => {
      pending = undefined
      throw err
    }))
}

export function lazyScanner(): Scanner {
  const scanner = loadOnce(() => import('./scanner').then((m) => m.createWebScanner()))
  return {
    createView(host, options, onResult) {
      let view: ScannerView | undefined
      let closed = false
      const ready = scanner().then((s) => {
        if (!closed) view = s.createView(host, options, onResult)
        return view
      })
      return {
        get hasTorch() {
          return view?.hasTorch ?? false
        },
        async start() {
          const v = await ready.catch(() => Promise.reject('无法使用相机'))
          if (v && !closed) await v.start()
        },
        async setTorch(on) {
          const v = await ready.catch(() => undefined)
          if (v && !closed) await v.setTorch(on)
        },
        close() {
          if (closed) return
          closed = true
          view?.close()
        },
      }
    },
    scanCode: (options) => scanner().then((s) => s.scanCode(options)),
  }
}

const CHANNEL_LABEL: Record<PaymentChannelId, string> = { wxpay: '微信', alipay: '支付宝' }

export function lazyPayment(baseUrl: string): Payment {
  const payment = loadOnce(() => import('./payment').then((m) => m.createWebPayment(baseUrl)))
  const unavailable = (channel: PaymentChannelId): PaymentFailure => ({
    code: -1,
    message: '支付失败',
    errMsg: `[payment${CHANNEL_LABEL[channel] ?? ''}:-1]支付失败`,
  })
  return {
    // no cashier, no channel
    getProviders: () =>
      payment().then(
        (p) => p.getProviders(),
        () => [],
      ),
    requestPayment: (channel, orderInfo) =>
      payment().then(
        (p) => p.requestPayment(channel, orderInfo),
        () => Promise.reject(unavailable(channel)),
      ),
  }
}

export function lazyViewer(files: Pick<FileStore, 'read'>): DocumentViewer {
  const viewer = loadOnce(() => import('./viewer').then((m) => m.createWebViewer(files)))
  return {
    prepare: () => {
      void viewer().then(
        (v) => v.prepare(),
        () => undefined,
      )
    },
    openDocument: (path) =>
      viewer().then(
        (v) => v.openDocument(path),
        () => Promise.reject('openDocument:fail 无法打开文档'),
      ),
  }
}

// a part whose code did not come fails its call with the text the screens show for missing code
const notLoaded = () => Promise.reject(LOAD_FAILED)

export function lazyMedia(files: Pick<WebFileStore, 'addTemp' | 'read'>): Media {
  const media = loadOnce(() => import('./media').then((m) => m.createWebMedia(files)))
  return {
    // the picker opens within the press that asked for it: the code is here long before the
    // browser stops counting the press as the user's (a few seconds)
    pickImage: () => media().then((m) => m.pickImage(), notLoaded),
    urlOf: (path) => media().then((m) => m.urlOf(path), notLoaded),
  }
}

export function lazySharing(files: Pick<FileStore, 'read'>): Sharing {
  const sharing = loadOnce(() => import('./sharing').then((m) => m.createWebSharing(files)))
  return {
    share: (path, name) => sharing().then((s) => s.share(path, name), notLoaded),
    open: (path, name) => sharing().then((s) => s.open(path, name), notLoaded),
  }
}

/**
 * The push service, connected once `connect` is called (the launch does so for a sign-in); until
 * then there is no client id and no message, and the handlers wait for the connection.
 */
export function lazyPush(baseUrl: string): Push {
  let service: Push | undefined
  const receive: ((m: PushMessage) => void)[] = []
  const click: ((m: PushMessage) => void)[] = []
  const connect = loadOnce(() =>
    import('./push').then((m) => {
      service = m.createWebPush(baseUrl)
      for (const h of receive) service.onReceive(h)
      for (const h of click) service.onClick(h)
    }),
  )
  return {
    connect: () => connect().catch((err: unknown) => console.warn('[platform/push] not connected', err)),
    getClientInfo: () => service?.getClientInfo() ?? { clientid: '', token: '' },
    onReceive(h) {
      receive.push(h)
      service?.onReceive(h)
    },
    onClick(h) {
      click.push(h)
      service?.onClick(h)
    },
    // notices and the badge follow a message, so the service is connected by then
    createLocalNotice: (options) =>
      service?.createLocalNotice(options) ?? Promise.reject('createMessage:fail notifications not supported'),
    setBadgeNumber: (n) => service?.setBadgeNumber(n),
  }
}
