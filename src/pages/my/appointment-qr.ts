/** The appointment code as a QR picture. The QR library is loaded here, on first use only. */

/** A picture address (SVG data URL) of a QR code holding `text`. */
export async function qrPicture(text: string): Promise<string> {
  const mod = await import('qrcode')
  // a CommonJS package: its functions sit on the default export once bundled
  const lib = mod.default ?? mod
  const svg = await lib.toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}
