/**
 * The appointment code as a QR code. The library comes with the detail screen's code (warmed
 * with it), so that the code is drawn in the screen's first frame.
 */
import QrLib from 'qrcode'

export interface QrShape {
  /** modules per side, the quiet margin included */
  side: number
  /** one SVG path of the dark modules */
  d: string
}

const MARGIN = 1
// Any of the eight masks makes a valid code that every reader takes; choosing the "best" one
// scores all eight, most of the time the code costs to make. Mask 0 reads well enough for the
// short number it carries.
const MASK = 0

/** The QR code of `text` as an SVG path. */
export function qrShape(text: string): QrShape {
  const { modules } = QrLib.create(text, { errorCorrectionLevel: 'M', maskPattern: MASK })
  let d = ''
  for (let r = 0; r < modules.size; r++)
    for (let c = 0; c < modules.size; c++) if (modules.get(r, c)) d += `M${c + MARGIN} ${r + MARGIN}h1v1h-1z`
  return { side: modules.size + 2 * MARGIN, d }
}
