/**
 * A TrueType font cut down to the glyphs a document uses, glyph ids kept: the outlines of every
 * other glyph are left out (empty entries in `glyf`), the layout tables go, everything else stays
 * as it is. Keeping the ids keeps `cmap`, `hmtx` and every other table valid untouched, which is
 * what makes the cut font draw in every viewer alike.
 */

interface TableRecord {
  tag: string
  offset: number
  length: number
}

/** The tables a drawn PDF font has no use for (layout and vertical metrics). */
const DROPPED = new Set(['BASE', 'GDEF', 'GPOS', 'GSUB', 'JSTF', 'MATH', 'STAT', 'vhea', 'vmtx', 'DSIG'])

export interface ParsedTtf {
  data: Buffer
  tables: Map<string, TableRecord>
  numGlyphs: number
  /** glyph id → [start, end) within `glyf` */
  glyphRange: (gid: number) => [number, number]
}

export function parseTtf(data: Buffer): ParsedTtf {
  const numTables = data.readUInt16BE(4)
  const tables = new Map<string, TableRecord>()
  for (let i = 0; i < numTables; i++) {
    const at = 12 + i * 16
    const tag = data.toString('latin1', at, at + 4)
    tables.set(tag, { tag, offset: data.readUInt32BE(at + 8), length: data.readUInt32BE(at + 12) })
  }
  const table = (tag: string) => {
    const t = tables.get(tag)
    if (!t) throw new Error(`font without ${tag}`)
    return t
  }
  const head = table('head')
  const longLoca = data.readInt16BE(head.offset + 50) === 1
  const numGlyphs = data.readUInt16BE(table('maxp').offset + 4)
  const loca = table('loca')
  const locaAt = (gid: number) =>
    longLoca ? data.readUInt32BE(loca.offset + gid * 4) : data.readUInt16BE(loca.offset + gid * 2) * 2
  return { data, tables, numGlyphs, glyphRange: (gid) => [locaAt(gid), locaAt(gid + 1)] }
}

/** The glyphs a composite glyph is made of. */
function components(font: ParsedTtf, gid: number): number[] {
  const [start, end] = font.glyphRange(gid)
  if (end - start < 10) return []
  const glyf = font.tables.get('glyf')!.offset
  const d = font.data
  let p = glyf + start
  if (d.readInt16BE(p) >= 0) return []
  p += 10
  const out: number[] = []
  for (;;) {
    const flags = d.readUInt16BE(p)
    out.push(d.readUInt16BE(p + 2))
    p += 4 + (flags & 0x0001 ? 4 : 2)
    if (flags & 0x0008) p += 2
    else if (flags & 0x0040) p += 4
    else if (flags & 0x0080) p += 8
    if (!(flags & 0x0020)) break
  }
  return out
}

const pad4 = (n: number) => (n + 3) & ~3

function checksum(buf: Buffer): number {
  let sum = 0
  const padded = buf.length % 4 ? Buffer.concat([buf, Buffer.alloc(4 - (buf.length % 4))]) : buf
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0
  return sum
}

/** A cmap table with one format 4 subtable (Unicode BMP) for the given characters. */
function cmapTable(chars: [number, number][]): Buffer {
  const segs = [...chars.filter(([cp]) => cp <= 0xfffe)].sort((a, b) => a[0] - b[0])
  segs.push([0xffff, 0])
  const n = segs.length
  const sub = Buffer.alloc(16 + n * 8)
  sub.writeUInt16BE(4, 0)
  sub.writeUInt16BE(sub.length, 2)
  sub.writeUInt16BE(n * 2, 6)
  const entrySelector = Math.floor(Math.log2(n))
  sub.writeUInt16BE(2 ** entrySelector * 2, 8)
  sub.writeUInt16BE(entrySelector, 10)
  sub.writeUInt16BE(n * 2 - 2 ** entrySelector * 2, 12)
  const ends = 14
  const starts = ends + n * 2 + 2
  const deltas = starts + n * 2
  const ranges = deltas + n * 2
  segs.forEach(([cp, gid], i) => {
    sub.writeUInt16BE(cp, ends + i * 2)
    sub.writeUInt16BE(cp, starts + i * 2)
    sub.writeUInt16BE(cp === 0xffff ? 1 : (gid - cp + 0x10000) & 0xffff, deltas + i * 2)
    sub.writeUInt16BE(0, ranges + i * 2)
  })
  const head = Buffer.alloc(4 + 2 * 8)
  head.writeUInt16BE(0, 0)
  head.writeUInt16BE(2, 2)
  // Unicode BMP, then Windows Unicode BMP: the same subtable
  head.writeUInt16BE(0, 4)
  head.writeUInt16BE(3, 6)
  head.writeUInt32BE(head.length, 8)
  head.writeUInt16BE(3, 12)
  head.writeUInt16BE(1, 14)
  head.writeUInt32BE(head.length, 16)
  return Buffer.concat([head, sub])
}

/**
 * The font with only the glyphs that `chars` (character → glyph id of this font) draw, with
 * .notdef and the parts of composite glyphs, numbered anew from 0.
 */
export function subsetTtf(font: ParsedTtf, chars: Map<number, number>): Buffer {
  const keep = new Set<number>([0])
  const todo = [...chars.values()]
  while (todo.length) {
    const gid = todo.pop()!
    if (gid < 0 || gid >= font.numGlyphs || keep.has(gid)) continue
    keep.add(gid)
    todo.push(...components(font, gid))
  }
  const order = [...keep].sort((a, b) => a - b)
  const newId = new Map(order.map((gid, i) => [gid, i]))

  const { data, tables } = font
  const glyfAt = tables.get('glyf')!.offset
  const pieces: Buffer[] = []
  const loca = Buffer.alloc((order.length + 1) * 4)
  let offset = 0
  order.forEach((gid, i) => {
    loca.writeUInt32BE(offset, i * 4)
    const [start, end] = font.glyphRange(gid)
    if (end <= start) return
    const glyph = Buffer.alloc(pad4(end - start))
    data.copy(glyph, 0, glyfAt + start, glyfAt + end)
    if (glyph.readInt16BE(0) < 0) {
      // the parts of a composite glyph by their new numbers
      let p = 10
      for (;;) {
        const flags = glyph.readUInt16BE(p)
        glyph.writeUInt16BE(newId.get(glyph.readUInt16BE(p + 2)) ?? 0, p + 2)
        p += 4 + (flags & 0x0001 ? 4 : 2)
        if (flags & 0x0008) p += 2
        else if (flags & 0x0040) p += 4
        else if (flags & 0x0080) p += 8
        if (!(flags & 0x0020)) break
      }
    }
    pieces.push(glyph)
    offset += glyph.length
  })
  loca.writeUInt32BE(offset, order.length * 4)

  // one advance and left side bearing per glyph
  const hhea = tables.get('hhea')!
  const metricsCount = data.readUInt16BE(hhea.offset + 34)
  const hmtxAt = tables.get('hmtx')!.offset
  const hmtx = Buffer.alloc(order.length * 4)
  order.forEach((gid, i) => {
    const m = Math.min(gid, metricsCount - 1)
    hmtx.writeUInt16BE(data.readUInt16BE(hmtxAt + m * 4), i * 4)
    const lsb =
      gid < metricsCount
        ? data.readInt16BE(hmtxAt + gid * 4 + 2)
        : data.readInt16BE(hmtxAt + metricsCount * 4 + (gid - metricsCount) * 2)
    hmtx.writeInt16BE(lsb, i * 4 + 2)
  })

  const out = new Map<string, Buffer>()
  for (const t of tables.values()) {
    if (DROPPED.has(t.tag)) continue
    out.set(t.tag, Buffer.from(data.subarray(t.offset, t.offset + t.length)))
  }
  out.set('glyf', Buffer.concat(pieces))
  out.set('loca', loca)
  out.set('hmtx', hmtx)
  out.set('cmap', cmapTable([...chars].map(([cp, gid]) => [cp, newId.get(gid) ?? 0])))
  out.get('hhea')!.writeUInt16BE(order.length, 34)
  out.get('maxp')!.writeUInt16BE(order.length, 4)
  // glyph names are not kept
  const post = out.get('post')!.subarray(0, 32)
  post.writeUInt32BE(0x00030000, 0)
  out.set('post', Buffer.from(post))
  const head = out.get('head')!
  // long offsets in the new loca; the adjustment is set once the file is laid out
  head.writeInt16BE(1, 50)
  head.writeUInt32BE(0, 8)

  const tags = [...out.keys()].sort()
  const n = tags.length
  const entrySelector = Math.floor(Math.log2(n))
  const searchRange = 2 ** entrySelector * 16
  const header = Buffer.alloc(12 + n * 16)
  header.writeUInt32BE(0x00010000, 0)
  header.writeUInt16BE(n, 4)
  header.writeUInt16BE(searchRange, 6)
  header.writeUInt16BE(entrySelector, 8)
  header.writeUInt16BE(n * 16 - searchRange, 10)
  let at = header.length
  const bodies: Buffer[] = []
  tags.forEach((tag, i) => {
    const body = out.get(tag)!
    const rec = 12 + i * 16
    header.write(tag, rec, 'latin1')
    header.writeUInt32BE(checksum(body), rec + 4)
    header.writeUInt32BE(at, rec + 8)
    header.writeUInt32BE(body.length, rec + 12)
    const padded = Buffer.alloc(pad4(body.length))
    body.copy(padded)
    bodies.push(padded)
    at += padded.length
  })
  const file = Buffer.concat([header, ...bodies])
  // the whole file sums to 0xB1B0AFBA with head's adjustment in place
  const headAt = header.readUInt32BE(12 + tags.indexOf('head') * 16 + 8)
  file.writeUInt32BE((0xb1b0afba - checksum(file)) >>> 0, headAt + 8)
  return file
}
