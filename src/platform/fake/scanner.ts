/**
 * The camera scanner: the test feeds the codes the camera sees. There is no camera here (nor in
 * happy-dom), so the browser's scanner is checked by the journeys with Chromium's fake camera.
 */
import type { BarcodeFormat, ScanResult, Scanner, ScannerView } from '../types'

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

export function createFakeScanner(): FakeScanner {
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
