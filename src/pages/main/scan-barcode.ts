import type { BarcodeFormat, Platform, ScannerView } from '@/platform/types'

export const SCAN_FORMATS: BarcodeFormat[] = ['qr', 'ean13', 'ean8', 'codabar', 'code39', 'code128']
export const SCAN_COLOR = '#1DA7FF'

const FORMAT_NAMES: Record<BarcodeFormat, string> = {
  qr: 'QR',
  ean13: 'EAN13',
  ean8: 'EAN8',
  codabar: 'CODABAR',
  code39: 'CODE39',
  code128: 'CODE128',
}

/** The format name published with a code; typed codes and unknown sources are "未知: ". */
export function formatName(format: string | undefined): string {
  return (format && Object.hasOwn(FORMAT_NAMES, format) && FORMAT_NAMES[format as BarcodeFormat]) || '未知: '
}

export interface ScanResultEvent {
  result: string
  type: string
}

/** What the scanner says as soon as it has read a code, before it closes and publishes it. */
export interface ScanReadEvent extends ScanResultEvent {
  /**
   * Keeps the scanner on screen until `work` (started with the code) settles, for at most
   * `READ_HOLD_MS`: a screen that the work opens then takes the scanner's place directly, instead
   * of the screen below being uncovered and laid out in between.
   */
  hold(work: PromiseLike<unknown>): void
}

/** The longest the scanner stays for a listener's work once a code is read. */
export const READ_HOLD_MS = 600

export interface ScanSessionDeps {
  platform: Pick<Platform, 'scanner' | 'dialogs' | 'screen'>
  /** Closes the scanner screen (one screen back). */
  back(): void
  /** Publishes the result on the event hub. */
  publish(eventName: string, payload: ScanResultEvent): void
  /**
   * Tells the one waiting for the result which code it will be, as soon as it is read and while
   * the screen is still leaving, so that its work with the code can start.
   */
  read?(eventName: string, payload: ScanReadEvent): void
}

/** Settles when `work` does, or after `READ_HOLD_MS`, whichever comes first; never rejects. */
function withinHold(work: PromiseLike<unknown>): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, READ_HOLD_MS)
    const done = () => {
      clearTimeout(timer)
      resolve()
    }
    Promise.resolve(work).then(done, done)
  })
}

/**
 * One visit of the scanner screen: the camera view, the torch, manual entry, and the single
 * delivery of a code. After a delivery or a leave, nothing else is delivered, and the
 * manual-entry prompt, if open, closes with the scanner rather than stay over the next screen.
 */
export function createScanSession(deps: ScanSessionDeps) {
  const { platform } = deps
  let view: ScannerView | undefined
  let flash = false
  let finished = false
  let delivering = false
  let unloaded = false
  let eventName = ''
  let prompt: AbortController | undefined

  function closePrompt() {
    prompt?.abort()
    prompt = undefined
  }

  function closeView() {
    const v = view
    view = undefined
    if (v) {
      try {
        v.close()
      } catch {
        // a camera that is already gone is closed enough
      }
    }
  }

  function deliver(text: string, format: string | undefined) {
    if (finished) return
    finished = true
    closePrompt()
    const payload = { result: text, type: formatName(format) }
    const held: PromiseLike<unknown>[] = []
    try {
      deps.read?.(eventName, { ...payload, hold: (work) => void held.push(work) })
    } catch {
      // the result itself is still delivered below
    }
    const handOver = () => {
      // the screen went away while full screen was being left: the user left it, nothing is delivered
      if (unloaded) return closeView()
      delivering = true
      try {
        deps.back()
        deps.publish(eventName, payload)
      } finally {
        delivering = false
        closeView()
      }
    }
    // the screen below is uncovered once the page is back to its usual size, so that it is laid
    // out once rather than at the full-screen size and again at the usual one
    const left = platform.screen.leaveFullscreen()
    const waits = held.map((work) => withinHold(work))
    if (left) waits.push(left)
    if (waits.length) void Promise.all(waits).then(handOver)
    else handOver()
  }

  return {
    get flash() {
      return flash
    },
    get finished() {
      return finished
    },
    setEventName(name: string) {
      eventName = name
    },

    enterFullscreen() {
      if (!finished) platform.screen.setFullscreen(true)
    },
    leaveFullscreen() {
      platform.screen.setFullscreen(false)
    },

    /** Lays the camera over `host` and starts scanning; a refused camera leaves manual entry. */
    start(host: HTMLElement) {
      if (finished || view) return
      const v = platform.scanner.createView(host, { formats: SCAN_FORMATS, color: SCAN_COLOR }, (r) =>
        deliver(r.text, r.format),
      )
      view = v
      v.start()
        .then(() => (flash && view === v ? v.setTorch(true) : undefined))
        .catch(() => {})
    },

    toggleTorch(): boolean {
      flash = !flash
      if (view) view.setTorch(flash).catch(() => {})
      return flash
    },

    async manualEntry() {
      if (finished || prompt) return
      const open = new AbortController()
      prompt = open
      let answer
      try {
        answer = await platform.dialogs.prompt({
          title: '',
          message: '手动输入条码号',
          placeholder: '请输入条码号',
          confirmText: '确定',
          cancelText: '取消',
          signal: open.signal,
        })
      } catch {
        return
      } finally {
        if (prompt === open) prompt = undefined
      }
      // cancelling leaves the camera running
      if (answer.confirm) deliver(answer.value ?? '', '')
    },

    /** The back strip: one screen back, no result. */
    leave() {
      if (finished) return
      finished = true
      closePrompt()
      deps.back()
      closeView()
      platform.screen.setFullscreen(false)
    },

    /** The system back action: tidy up, the shell then goes back by itself. */
    systemBack() {
      finished = true
      closePrompt()
      closeView()
      platform.screen.setFullscreen(false)
    },

    unload() {
      finished = true
      unloaded = true
      closePrompt()
      // a delivery in progress closes the camera itself, once the code is published
      if (!delivering) closeView()
      platform.screen.setFullscreen(false)
    },
  }
}

export type ScanSession = ReturnType<typeof createScanSession>
