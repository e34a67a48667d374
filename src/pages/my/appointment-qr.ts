/** The appointment code as a QR code. The QR library is loaded here, on first use only. */
import type * as QrLib from 'qrcode'

let lib: typeof QrLib | undefined

/** Loads the QR library (once). */
export async function loadQr(): Promise<void> {
  if (lib) return
  const mod = await import('qrcode')
  // a CommonJS package: its functions sit on the default export once bundled
  lib = mod.default ?? mod
}

export interface QrShape {
  /** modules per side, the quiet margin included */
  side: number
  /** one SVG path of the dark modules */
  d: string
}

const MARGIN = 1

/** The QR code of `text` as an SVG path; undefined while the library is not loaded. */
export function qrShape(text: string): QrShape | undefined {
  if (!lib) return undefined
  const { modules } = lib.create(text, { errorCorrectionLevel: 'M' })
  let d = ''
  for (let r = 0; r < modules.size; r++)
    for (let c = 0; c < modules.size; c++) if (modules.get(r, c)) d += `M${c + MARGIN} ${r + MARGIN}h1v1h-1z`
  return { side: modules.size + 2 * MARGIN, d }
}
