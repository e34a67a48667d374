/**
 * A small PDF writer for reports, invoices and appointment results: A4 pages of plain lines.
 * ASCII runs use Helvetica; other characters use the viewer's own Chinese font (STSong-Light,
 * a predefined CJK font that PDF viewers supply), so nothing has to be embedded.
 */

const PAGE_W = 595
const PAGE_H = 842
const MARGIN = 50
const BODY_SIZE = 11
const TITLE_SIZE = 16
const LEADING = 17

interface Run {
  cjk: boolean
  text: string
}

function isAscii(ch: string): boolean {
  const c = ch.charCodeAt(0)
  return c >= 0x20 && c < 0x7f
}

/** Splits a line into font runs; characters outside the BMP and control characters are left out. */
function runsOf(line: string): Run[] {
  const runs: Run[] = []
  for (const ch of line.replace(/\t/g, '    ')) {
    const code = ch.codePointAt(0) ?? 0
    if (code > 0xffff || code < 0x20 || (code >= 0x7f && code < 0xa0)) continue
    const cjk = !isAscii(ch)
    const last = runs[runs.length - 1]
    if (last && last.cjk === cjk) last.text += ch
    else runs.push({ cjk, text: ch })
  }
  return runs
}

/** Rough advance of a text in em: Helvetica averages about half an em, CJK glyphs a full em. */
function widthEm(text: string): number {
  let w = 0
  for (const ch of text) w += isAscii(ch) ? 0.55 : 1
  return w
}

/** Breaks a line so that it fits the text width at the given size. */
function wrap(line: string, size: number): string[] {
  const maxEm = (PAGE_W - 2 * MARGIN) / size
  const out: string[] = []
  let cur = ''
  for (const ch of line) {
    if (widthEm(cur + ch) > maxEm) {
      // prefer breaking at the last blank of an ASCII stretch
      const cut = cur.lastIndexOf(' ')
      if (cut > cur.length / 2 && isAscii(ch)) {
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

function literal(text: string): string {
  return '(' + text.replace(/[\\()]/g, (m) => '\\' + m) + ')'
}

function ucs2Hex(text: string): string {
  let hex = ''
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0')
  return '<' + hex.toUpperCase() + '>'
}

function showLine(line: string, size: number): string {
  return runsOf(line)
    .map((r) => (r.cjk ? `/F2 ${size} Tf ${ucs2Hex(r.text)} Tj` : `/F1 ${size} Tf ${literal(r.text)} Tj`))
    .join(' ')
}

/** A PDF text string: plain ASCII as a literal, anything else as UTF-16BE with a byte-order mark. */
function pdfString(text: string): string {
  if ([...text].every(isAscii)) return literal(text)
  let hex = 'FEFF'
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0').toUpperCase()
  return `<${hex}>`
}

/**
 * A valid PDF document: the title on top of the first page, then the lines, as many pages as
 * needed. With `pages`, the document has exactly that many: the lines are cut, or repeated to
 * fill the pages, so that documents of any length share their first page.
 */
export function makePdf(title: string, lines: string[], options: { pages?: number } = {}): Buffer {
  type Item = { text: string; size: number }
  const bodyItems = lines.flatMap((l) =>
    wrap(String(l), BODY_SIZE).map((text) => ({ text, size: BODY_SIZE })),
  )
  const items: Item[] = [
    ...wrap(title, TITLE_SIZE).map((text) => ({ text, size: TITLE_SIZE })),
    { text: '', size: BODY_SIZE },
  ]
  const perPage = Math.floor((PAGE_H - 2 * MARGIN) / LEADING)
  const wanted = options.pages
  if (wanted !== undefined && wanted >= 1 && bodyItems.length > 0) {
    const total = wanted * perPage
    for (let i = 0; items.length < total; i++) items.push(bodyItems[i % bodyItems.length])
    items.length = total
  } else items.push(...bodyItems)
  const pages: Item[][] = []
  for (let i = 0; i < items.length; i += perPage) pages.push(items.slice(i, i + perPage))

  const objects: string[] = []
  const add = (body: string) => {
    objects.push(body)
    return objects.length
  }
  const catalog = add('')
  const pagesObj = add('')
  const f1 = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>')
  const descriptor = add(
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] ' +
      '/ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  )
  const cidFont = add(
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light ' +
      `/CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor ${descriptor} 0 R /DW 1000 >>`,
  )
  const f2 = add(
    `<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [${cidFont} 0 R] >>`,
  )
  const kids: number[] = []
  for (const page of pages) {
    const ops = ['BT', `${LEADING} TL`, `${MARGIN} ${PAGE_H - MARGIN} Td`]
    for (const item of page) ops.push(showLine(item.text, item.size), 'T*')
    ops.push('ET')
    const stream = ops.join('\n')
    const content = add(`<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`)
    kids.push(
      add(
        `<< /Type /Page /Parent ${pagesObj} 0 R /MediaBox [0 0 ${PAGE_W} ${PAGE_H}] ` +
          `/Resources << /Font << /F1 ${f1} 0 R /F2 ${f2} 0 R >> >> /Contents ${content} 0 R >>`,
      ),
    )
  }
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pagesObj} 0 R >>`
  objects[pagesObj - 1] =
    `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`
  const info = add(`<< /Title ${pdfString(title)} /Producer (Lanshuo reference backend) >>`)

  // written as Latin-1: one byte per character, so offsets are byte offsets
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R /Info ${info} 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}
