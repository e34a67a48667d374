/**
 * The documents the service writes (reports, invoices, appointment results): A4 pages of plain
 * lines, written with pdf-lib. The Chinese font travels inside each document (a subset of Noto
 * Sans SC holding only the glyphs used, cut by font-subset), so every viewer draws the text
 * alike, whether or not it has a Chinese font of its own.
 */
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import fontkit from '@pdf-lib/fontkit'
import { PDFDocument } from 'pdf-lib'
import { parseTtf, subsetTtf, type ParsedTtf } from './font-subset'

const PAGE_W = 595
const PAGE_H = 842
const MARGIN = 50
const BODY_SIZE = 11
const TITLE_SIZE = 16
const LEADING = 17

const FONT_FILE = '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf'

interface Font {
  ttf: ParsedTtf
  /** the parsed font: which characters it has, their glyphs and advances */
  kit: ReturnType<typeof fontkit.create>
  chars: Set<number>
}

/** The font file, read and parsed once per process; each document gets its own cut of it. */
let font: Promise<Font> | undefined

function loadFont(): Promise<Font> {
  font ??= readFile(createRequire(import.meta.url).resolve(FONT_FILE)).then((data) => {
    const kit = fontkit.create(data)
    return { ttf: parseTtf(data), kit, chars: new Set(kit.characterSet) }
  })
  // a failed read is tried again by the next document
  font.catch(() => (font = undefined))
  return font
}

/** Control characters are left out, what the font cannot draw shows as "?"; tabs become blanks. */
function drawable(line: string, f: Font): string {
  let out = ''
  for (const ch of line.replace(/\t/g, '    ')) {
    const code = ch.codePointAt(0) ?? 0
    if (code < 0x20 || (code >= 0x7f && code < 0xa0)) continue
    // the cut font maps the Basic Multilingual Plane
    out += code <= 0xffff && f.chars.has(code) ? ch : '?'
  }
  return out
}

function widthOf(text: string, size: number, f: Font): number {
  let units = 0
  for (const ch of text) units += f.kit.glyphForCodePoint(ch.codePointAt(0) ?? 0).advanceWidth
  return (units * size) / f.kit.unitsPerEm
}

/** Breaks a line so that it fits the text width, at a blank of a Latin stretch where it can. */
function wrap(line: string, size: number, f: Font): string[] {
  const max = PAGE_W - 2 * MARGIN
  const out: string[] = []
  let cur = ''
  for (const ch of line) {
    if (cur !== '' && widthOf(cur + ch, size, f) > max) {
      const cut = cur.lastIndexOf(' ')
      if (cut > cur.length / 2 && /[\x21-\x7e]/.test(ch)) {
        out.push(cur.slice(0, cut))
        cur = cur.slice(cut + 1) + ch
      } else {
        out.push(cur)
        cur = ch
      }
    } else cur += ch
  }
  out.push(cur)
  return out
}

/**
 * A document: the title on top of the first page, then the lines, as many pages as needed.
 * With `pages`, the document has exactly that many: the lines are cut, or repeated to fill the
 * pages, so that documents of any length share their first page.
 */
export async function makePdf(
  title: string,
  lines: string[],
  options: { pages?: number } = {},
): Promise<Buffer> {
  const f = await loadFont()
  const doc = await PDFDocument.create()
  doc.setTitle(title)
  doc.setProducer('Lanshuo reference backend')
  doc.setCreator('澜朔科技')

  type Item = { text: string; size: number }
  const bodyItems: Item[] = lines.flatMap((l) =>
    wrap(drawable(String(l), f), BODY_SIZE, f).map((text) => ({ text, size: BODY_SIZE })),
  )
  const items: Item[] = [
    ...wrap(drawable(title, f), TITLE_SIZE, f).map((text) => ({ text, size: TITLE_SIZE })),
    { text: '', size: BODY_SIZE },
  ]
  const perPage = Math.floor((PAGE_H - 2 * MARGIN) / LEADING)
  const wanted = options.pages
  if (wanted !== undefined && wanted >= 1 && bodyItems.length > 0) {
    const total = wanted * perPage
    for (let i = 0; items.length < total; i++) items.push(bodyItems[i % bodyItems.length])
    items.length = total
  } else items.push(...bodyItems)

  // the font travels cut to this document's characters
  const chars = new Map<number, number>()
  for (const item of items) {
    for (const ch of item.text) {
      const cp = ch.codePointAt(0) ?? 0
      if (!chars.has(cp)) chars.set(cp, f.kit.glyphForCodePoint(cp).id)
    }
  }
  doc.registerFontkit(fontkit)
  const embedded = await doc.embedFont(subsetTtf(f.ttf, chars), { subset: false })

  for (let i = 0; i < items.length; i += perPage) {
    const page = doc.addPage([PAGE_W, PAGE_H])
    let y = PAGE_H - MARGIN - TITLE_SIZE
    for (const item of items.slice(i, i + perPage)) {
      if (item.text) page.drawText(item.text, { x: MARGIN, y, size: item.size, font: embedded })
      y -= LEADING
    }
  }
  // plain objects (no object streams) for the oldest viewers
  return Buffer.from(await doc.save({ useObjectStreams: false }))
}

/** One document holding the pages of several, in order. */
export async function joinPdfs(docs: Buffer[]): Promise<Buffer> {
  const out = await PDFDocument.create()
  for (const data of docs) {
    const src = await PDFDocument.load(data)
    for (const page of await out.copyPages(src, src.getPageIndices())) out.addPage(page)
  }
  return Buffer.from(await out.save({ useObjectStreams: false }))
}
