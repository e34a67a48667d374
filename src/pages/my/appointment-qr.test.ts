import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { qrShape } from './appointment-qr'

prepareZXingModule({
  overrides: {
    wasmBinary: fs.readFileSync(path.resolve('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm')),
  },
})

/** The shape's path drawn black on white, `scale` pixels a module. */
function pixels(shape: { side: number; d: string }, scale: number) {
  const width = shape.side * scale
  const data = new Uint8ClampedArray(width * width * 4).fill(255)
  for (const [, c, r] of shape.d.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let y = 0; y < scale; y++)
      for (let x = 0; x < scale; x++) {
        const i = ((Number(r) * scale + y) * width + Number(c) * scale + x) * 4
        data[i] = data[i + 1] = data[i + 2] = 0
      }
  }
  return { data, width, height: width, colorSpace: 'srgb' as const }
}

describe('the appointment QR code', () => {
  it.each(['9', '20270102', '99999999999999999999'])('reads back as the code %s', async (code) => {
    const shape = qrShape(code)
    // the path is nothing but whole modules inside the quiet margin
    expect(shape.d.replace(/M\d+ \d+h1v1h-1z/g, '')).toBe('')
    const found = await readBarcodes(pixels(shape, 4), { formats: ['QRCode'], tryHarder: false })
    expect(found.map((b) => b.text)).toEqual([code])
  })
})
