/**
 * Camera scanner of the browser: getUserMedia for the rear camera, the native BarcodeDetector
 * where it knows the wanted formats, else the ZXing polyfill (loaded only when needed). The
 * torch is switched through the track's constraints where the camera reports one.
 */
import type { BarcodeFormat, ScanResult, Scanner, ScannerView } from '../types'
import { pushBackHandler } from './back-handlers'
import '@/styles/overlays.css'

/**
 * Names the detector is built with; `formatOf` uses the same table to map its answers back.
 */
const NATIVE_NAME: Record<BarcodeFormat, string> = {
  qr: 'qr_code',
  ean13: 'ean_13',
  ean8: 'ean_8',
  codabar: 'codabar',
  code39: 'code_39',
  code128: 'code_128',
}

/** Names the system scan dialog answers in `scanType`. */
const SCAN_TYPE: Record<BarcodeFormat, string> = {
  qr: 'QR_CODE',
  ean13: 'EAN_13',
  ean8: 'EAN_8',
  codabar: 'CODABAR',
  code39: 'CODE_39',
  code128: 'CODE_128',
}

export const ONE_DIMENSIONAL: BarcodeFormat[] = ['ean13', 'ean8', 'codabar', 'code39', 'code128']

/** Our format name of a detector's format ('' when it is none of ours). */
export function formatOf(detected: string): ScanResult['format'] {
  // Case and punctuation are dropped on both sides, so "EAN-13" and "ean_13" both become "ean13".
  // A format outside the table, such as "upc_a", gives ''.
  const key = detected.toLowerCase().replace(/[^a-z0-9]/g, '')
  const found = (Object.keys(NATIVE_NAME) as BarcodeFormat[]).find(
    (f) => NATIVE_NAME[f].replace(/_/g, '') === key || f === key || (f === 'qr' && key === 'qrcode'),
  )
  return found ?? ''
}

/**
 * The part of the detector that is used here, which lets the native class and the polyfill stand
 * in for each other.
 */
interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string; format: string }[]>
}
type DetectorClass = {
  new (options: { formats: string[] }): Detector
  getSupportedFormats?(): Promise<readonly string[]>
}

/**
 * Holds promises rather than finished detectors, so calls that overlap share one load. The key is
 * the joined format list, so the same formats in another order get their own entry.
 */
const detectors = new Map<string, Promise<Detector>>()

async function getDetector(formats: BarcodeFormat[]): Promise<Detector> {
  const wanted = formats.map((f) => NATIVE_NAME[f])
  const key = wanted.join(',')
  let d = detectors.get(key)
  if (!d) {
    d = (async () => {
      const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
      if (Native?.getSupportedFormats) {
        // A failed query counts as no support and leads to the polyfill.
        const supported = await Native.getSupportedFormats().catch(() => [] as readonly string[])
        // One missing format is enough to turn the native detector down, because a single detector
        // must read the whole list.
        if (wanted.every((f) => supported.includes(f))) return new Native({ formats: wanted })
      }
      const { BarcodeDetector } = await import('./barcode-polyfill')
      return new (BarcodeDetector as unknown as DetectorClass)({ formats: wanted })
    })()
    // A failed load is forgotten so that the next call tries again; callers already waiting still
    // get the rejection through `d`.
    d.catch(() => detectors.delete(key))
    detectors.set(key, d)
  }
  return d
}

/**
 * Pause between the end of one detection and the start of the next, so slow detections space the
 * passes further apart.
 */
const SCAN_INTERVAL_MS = 120
/** The same code seen again within this time is not delivered again. */
const REPEAT_MS = 1500

/**
 * Builds the camera view inside `host` at once, but opens the camera only in `start`. A view
 * serves once: after `close` it cannot be started again.
 */
function createView(
  host: HTMLElement,
  options: { formats: BarcodeFormat[]; color?: string },
  onResult: (result: ScanResult) => void,
): ScannerView {
  const color = options.color ?? '#1DA7FF'
  // Checked after the waits for the camera and for a detection, since `close` may be called during
  // either.
  let closed = false
  let stream: MediaStream | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let torchAvailable = false
  let last = { text: '', at: 0 }

  const root = document.createElement('div')
  root.className = 'shell-scanner'
  root.style.setProperty('--scan-color', color)
  const video = document.createElement('video')
  video.className = 'shell-scanner__video'
  // Muted, inline video is what mobile browsers allow to play without a tap and without going full
  // screen.
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.setAttribute('aria-hidden', 'true')
  const frame = document.createElement('div')
  frame.className = 'shell-scanner__frame'
  const line = document.createElement('div')
  line.className = 'shell-scanner__line'
  frame.appendChild(line)
  root.append(video, frame)
  // A static host would not be the reference box for absolutely positioned children. A host that
  // already has a position keeps it.
  if (getComputedStyle(host).position === 'static') host.style.position = 'relative'
  host.appendChild(root)

  const stopCamera = () => {
    if (timer) clearTimeout(timer)
    timer = undefined
    stream?.getTracks().forEach((t) => t.stop())
    stream = undefined
  }

  // One pass over the current video frame, which then schedules the next. Passes never overlap,
  // because the timer is set only after detection has settled.
  const scan = async (detector: Detector) => {
    if (closed) return
    try {
      // From 2 upwards the video has a current frame; before that the pass does nothing but wait
      // for the next one.
      if (video.readyState >= 2) {
        const found = await detector.detect(video)
        for (const code of found) {
          // `onResult` may close the view, as the scan dialog does, so the remaining codes of the
          // frame must not be delivered.
          if (closed) return
          const now = Date.now()
          // Skipped sightings do not renew `at`: a code delivered at 0 ms and held in view is
          // skipped at 1400 ms and delivered again at the first pass from 1500 ms on.
          if (code.rawValue === last.text && now - last.at < REPEAT_MS) continue
          last = { text: code.rawValue, at: now }
          onResult({ text: code.rawValue, format: formatOf(code.format) })
        }
      }
    } catch (err) {
      console.warn('[platform/scanner] detect failed', err)
    }
    // Also reached after a failed detection, so one bad frame does not end the scanning.
    if (!closed) timer = setTimeout(() => void scan(detector), SCAN_INTERVAL_MS)
  }

  return {
    get hasTorch() {
      return torchAvailable
    },
    async start() {
      // A repeated call while the camera runs does nothing, as does a call on a closed view.
      if (closed || stream) return
      const media = navigator.mediaDevices
      if (!media?.getUserMedia) throw '无法使用相机'
      let s: MediaStream
      try {
        // "ideal" rather than an exact demand lets a device without a rear camera answer with
        // another one.
        s = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
      } catch {
        throw '无法使用相机'
      }
      // Closed while the permission prompt was open: `close` had no stream to stop then, so the
      // camera must be released here.
      if (closed) {
        s.getTracks().forEach((t) => t.stop())
        return
      }
      stream = s
      video.srcObject = s
      // A refused play is not an error of `start`; the scan passes simply wait until the video has
      // a frame.
      await video.play().catch(() => undefined)
      const track = s.getVideoTracks()[0]
      const caps = (track?.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean }
      // Known only once the camera runs, so `hasTorch` is false before that. Browsers without
      // `getCapabilities` report no torch.
      torchAvailable = caps.torch === true
      const detector = await getDetector(options.formats)
      void scan(detector)
    },
    async setTorch(on) {
      const track = stream?.getVideoTracks()[0]
      if (!track || !torchAvailable) return
      await track
        .applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
        .catch((err) => console.warn('[platform/scanner] torch refused', err))
    },
    close() {
      if (closed) return
      // Set before anything is released, so that a detection still under way neither delivers a
      // code nor schedules another pass.
      closed = true
      stopCamera()
      video.srcObject = null
      root.remove()
    },
  }
}

/** The system scan dialog: a full-screen camera view for one-dimensional codes, with a cancel button. */
function scanCode(_options: {
  onlyFromCamera?: boolean
  scanType?: ('barCode' | 'qrCode')[]
}): Promise<{ result: string; scanType: string } | 'cancelled'> {
  const formats = ONE_DIMENSIONAL
  return new Promise((resolve) => {
    const overlay = document.createElement('div')
    overlay.className = 'shell-scan-dialog'
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-modal', 'true')
    overlay.setAttribute('aria-label', '扫码')
    const camera = document.createElement('div')
    camera.className = 'shell-scan-dialog__camera'
    const tip = document.createElement('p')
    tip.className = 'shell-scan-dialog__tip'
    tip.textContent = '将条码放入框内，即可自动扫描'
    const cancel = document.createElement('button')
    cancel.type = 'button'
    cancel.className = 'shell-scan-dialog__cancel'
    cancel.textContent = '取消'
    overlay.append(camera, tip, cancel)
    document.body.appendChild(overlay)

    let done = false
    // The single way out of the dialog, shared by a scanned code, the cancel button and the back
    // handler. The first answer wins; later ones are ignored, so the cleanup runs once.
    const finish = (answer: { result: string; scanType: string } | 'cancelled') => {
      if (done) return
      done = true
      releaseBack()
      view.close()
      overlay.remove()
      resolve(answer)
    }
    // Going back closes the dialog as a cancel; `finish` takes the handler off again whichever way
    // the dialog ends.
    const releaseBack = pushBackHandler(() => finish('cancelled'))
    const view = createView(camera, { formats }, (r) => {
      finish({ result: r.text, scanType: r.format ? SCAN_TYPE[r.format] : '' })
    })
    cancel.addEventListener('click', () => finish('cancelled'))
    // A camera failure does not settle the promise: the reason replaces the tip, and the dialog
    // stays open until the user cancels it.
    view.start().catch((reason) => {
      tip.textContent = typeof reason === 'string' ? reason : '无法使用相机'
    })
  })
}

export function createWebScanner(): Scanner {
  return { createView, scanCode }
}
