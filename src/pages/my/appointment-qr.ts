/**
 * The appointment code as a QR code, drawn in the detail screen's first frame. The code is a short
 * number (or, for an odd link, a few characters), so a small encoder of its own does: versions 1
 * to 3 (one error-correction block each), level M, numeric or byte data, one fixed mask. A general
 * library would first weigh every segmentation, version and mask, most of the time the screen's
 * first visit took.
 */

export interface QrShape {
  /** modules per side, the quiet margin included */
  side: number
  /** one SVG path of the dark modules */
  d: string
}

const MARGIN = 1
// level M: data and error-correction codewords of versions 1 to 3
const DATA_CODEWORDS = [16, 28, 44]
const EC_CODEWORDS = [10, 16, 26]
// Any of the eight masks makes a valid code that every reader takes; mask 0 reads well enough for
// the short text it carries, and scoring all eight costs more than the rest of the code.
const MASK = 0
const LEVEL_M = 0

/* ---------- the data bits ---------- */

class Bits {
  readonly bits: number[] = []
  put(value: number, length: number) {
    for (let i = length - 1; i >= 0; i--) this.bits.push((value >>> i) & 1)
  }
}

function dataBits(text: string): Bits {
  const out = new Bits()
  if (/^\d*$/.test(text)) {
    out.put(0b0001, 4)
    out.put(text.length, 10)
    for (let i = 0; i < text.length; i += 3) {
      const group = text.slice(i, i + 3)
      out.put(Number(group), group.length * 3 + 1)
    }
  } else {
    const bytes = new TextEncoder().encode(text)
    out.put(0b0100, 4)
    out.put(bytes.length, 8)
    for (const b of bytes) out.put(b, 8)
  }
  return out
}

/* ---------- error correction over GF(256) ---------- */

const EXP = new Uint8Array(512)
const LOG = new Uint8Array(256)
{
  let x = 1
  for (let i = 0; i < 255; i++) {
    EXP[i] = x
    LOG[x] = i
    x <<= 1
    if (x & 0x100) x ^= 0x11d
  }
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255]
}
const mul = (a: number, b: number) => (a && b ? EXP[LOG[a] + LOG[b]] : 0)

function errorCorrection(data: number[], count: number): number[] {
  // the generator (x - a^0)(x - a^1)...(x - a^(count-1)), highest power first, leading 1 left out
  let gen = [1]
  for (let i = 0; i < count; i++) {
    const next = new Array<number>(gen.length + 1).fill(0)
    for (let j = 0; j < gen.length; j++) {
      next[j] ^= gen[j]
      next[j + 1] ^= mul(gen[j], EXP[i])
    }
    gen = next
  }
  const rest = new Array<number>(count).fill(0)
  for (const byte of data) {
    const factor = byte ^ rest[0]
    rest.shift()
    rest.push(0)
    for (let j = 0; j < count; j++) rest[j] ^= mul(gen[j + 1], factor)
  }
  return rest
}

/* ---------- the matrix ---------- */

/** The modules of `text`'s code, `[row][column]`, true for dark. */
export function qrModules(text: string): boolean[][] {
  const bits = dataBits(text)
  const version = DATA_CODEWORDS.findIndex((n) => bits.bits.length <= n * 8) + 1
  if (version === 0) throw new RangeError('QR: text too long')
  const capacity = DATA_CODEWORDS[version - 1] * 8
  bits.put(0, Math.min(4, capacity - bits.bits.length))
  bits.put(0, (8 - (bits.bits.length % 8)) % 8)
  const data: number[] = []
  for (let i = 0; i < bits.bits.length; i += 8) data.push(parseInt(bits.bits.slice(i, i + 8).join(''), 2))
  for (let pad = 0xec; data.length < capacity / 8; pad ^= 0xec ^ 0x11) data.push(pad)
  const codewords = [...data, ...errorCorrection(data, EC_CODEWORDS[version - 1])]

  const size = 17 + 4 * version
  const dark = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
  const fixed = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
  const set = (r: number, c: number, on: boolean) => {
    dark[r][c] = on
    fixed[r][c] = true
  }
  // timing lines, then the finders (with their light separators) and the alignment pattern
  for (let i = 0; i < size; i++) {
    set(6, i, i % 2 === 0)
    set(i, 6, i % 2 === 0)
  }
  for (const [top, left] of [
    [0, 0],
    [0, size - 7],
    [size - 7, 0],
  ]) {
    for (let dr = -1; dr <= 7; dr++)
      for (let dc = -1; dc <= 7; dc++) {
        const r = top + dr
        const c = left + dc
        if (r < 0 || r >= size || c < 0 || c >= size) continue
        const ring = Math.max(Math.abs(dr - 3), Math.abs(dc - 3))
        set(r, c, ring !== 2 && ring !== 4)
      }
  }
  if (version > 1) {
    const at = size - 7
    for (let dr = -2; dr <= 2; dr++)
      for (let dc = -2; dc <= 2; dc++) set(at + dr, at + dc, Math.max(Math.abs(dr), Math.abs(dc)) !== 1)
  }
  // format information: level and mask with their BCH bits, twice
  const info = (LEVEL_M << 3) | MASK
  let rem = info
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537)
  const format = ((info << 10) | rem) ^ 0x5412
  const bit = (i: number) => ((format >>> i) & 1) === 1
  for (let i = 0; i <= 5; i++) set(i, 8, bit(i))
  set(7, 8, bit(6))
  set(8, 8, bit(7))
  set(8, 7, bit(8))
  for (let i = 9; i < 15; i++) set(8, 14 - i, bit(i))
  for (let i = 0; i < 8; i++) set(8, size - 1 - i, bit(i))
  for (let i = 8; i < 15; i++) set(size - 15 + i, 8, bit(i))
  set(size - 8, 8, true)
  // the codewords in two-column strips from the bottom right, up and down in turn, masked
  let i = 0
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5
    const upward = ((right + 1) & 2) === 0
    for (let v = 0; v < size; v++) {
      const r = upward ? size - 1 - v : v
      for (let j = 0; j < 2; j++) {
        const c = right - j
        if (fixed[r][c]) continue
        const on = i < codewords.length * 8 && ((codewords[i >>> 3] >>> (7 - (i & 7))) & 1) === 1
        i++
        dark[r][c] = on !== ((r + c) % 2 === 0)
      }
    }
  }
  return dark
}

/** The QR code of `text` as an SVG path. */
export function qrShape(text: string): QrShape {
  const modules = qrModules(text)
  let d = ''
  for (let r = 0; r < modules.length; r++)
    for (let c = 0; c < modules.length; c++) if (modules[r][c]) d += `M${c + MARGIN} ${r + MARGIN}h1v1h-1z`
  return { side: modules.length + 2 * MARGIN, d }
}
