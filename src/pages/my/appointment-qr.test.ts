/*
 * Checks the QR encoder in two independent ways: the SVG path is rasterised and read back by a
 * barcode reader, and the module matrix is compared cell by cell with a general encoder. The
 * second way also catches wrong modules that a reader's error correction would hide. A last case
 * pins the length limit.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import QrLib, { type QRCodeSegment } from 'qrcode'
import { qrModules, qrShape } from './appointment-qr'

// Handing over the binary from disk spares the reader from locating it; the path is relative to
// the working directory, so the tests must run where node_modules lies.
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
        // Four bytes a pixel, row by row: with side 23 and scale 4 a row has 92 pixels, so module
        // "M1 1" starts at (4 * 92 + 4) * 4 = 1488.
        const i = ((Number(r) * scale + y) * width + Number(c) * scale + x) * 4
        data[i] = data[i + 1] = data[i + 2] = 0
      }
  }
  return { data, width, height: width, colorSpace: 'srgb' as const }
}

describe('the appointment QR code', () => {
  it.each(['9', '20270102', '99999999999999999999', '-17', '预约 A1'])(
    'reads back as the code %s',
    async (code) => {
      const shape = qrShape(code)
      // the path is nothing but whole modules inside the quiet margin
      expect(shape.d.replace(/M\d+ \d+h1v1h-1z/g, '')).toBe('')
      const found = await readBarcodes(pixels(shape, 4), { formats: ['QRCode'], tryHarder: false })
      expect(found.map((b) => b.text)).toEqual([code])
    },
  )

  // the general library, held to the same version, level and mask, is the oracle
  it.each([
    ['one digit', '7', 'numeric', 1],
    ['the most digits of version 1', '1'.repeat(34), 'numeric', 1],
    ['one digit more', '2'.repeat(35), 'numeric', 2],
    ['two digits left over', '12345', 'numeric', 1],
    ['the most digits of version 3', '9'.repeat(101), 'numeric', 3],
    ['a negative number', '-5', 'byte', 1],
    ['a number in exponent form', '1.2345678901234567e+300', 'byte', 2],
    ['characters beyond ASCII', '预约码', 'byte', 1],
  ] as const)('%s: the modules of the general encoder', (_, text, mode, version) => {
    // A ready segment fixes the mode too. 34 digits fill version 1 exactly, 4 + 10 + 11 * 10 + 4 =
    // 128 bits, leaving no room for a terminator.
    const { modules } = QrLib.create([{ data: text, mode } as QRCodeSegment], {
      version,
      errorCorrectionLevel: 'M',
      maskPattern: 0,
    })
    const expected = Array.from({ length: modules.size }, (_, r) =>
      Array.from({ length: modules.size }, (_, c) => Boolean(modules.get(r, c))),
    )
    expect(qrModules(text)).toEqual(expected)
  })

  it('refuses a text longer than the largest code it makes', () => {
    // 102 digits need 4 + 10 + 34 * 10 = 354 bits, over version 3's 352; 101 need 351.
    expect(() => qrModules('1'.repeat(102))).toThrow(RangeError)
  })
})
