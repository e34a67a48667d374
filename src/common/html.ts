/**
 * A pure decoder of HTML character references: no element, no parser, so nothing in the text
 * can run. Named references cover what rich text in this service uses; numeric ones are all
 * decoded. An unknown reference stays as it is.
 */
const NAMED: Record<string, string> = {
  lt: '<',
  gt: '>',
  amp: '&',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ensp: '\u2002',
  emsp: '\u2003',
  thinsp: '\u2009',
  shy: '\u00ad',
  copy: '©',
  reg: '®',
  trade: '™',
  deg: '°',
  plusmn: '±',
  times: '×',
  divide: '÷',
  middot: '·',
  bull: '•',
  hellip: '…',
  ndash: '–',
  mdash: '—',
  lsquo: '‘',
  rsquo: '’',
  sbquo: '‚',
  ldquo: '“',
  rdquo: '”',
  bdquo: '„',
  laquo: '«',
  raquo: '»',
  lsaquo: '‹',
  rsaquo: '›',
  yen: '¥',
  cent: '¢',
  pound: '£',
  euro: '€',
  sect: '§',
  para: '¶',
  micro: 'µ',
  frac12: '½',
  frac14: '¼',
  frac34: '¾',
  sup1: '¹',
  sup2: '²',
  sup3: '³',
  larr: '←',
  rarr: '→',
  uarr: '↑',
  darr: '↓',
  le: '≤',
  ge: '≥',
  ne: '≠',
  asymp: '≈',
  permil: '‰',
  prime: '′',
  Prime: '″',
  alpha: 'α',
  beta: 'β',
  gamma: 'γ',
  delta: 'δ',
  mu: 'μ',
  hearts: '♥',
  star: '☆',
}

const REFERENCE = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([A-Za-z][A-Za-z0-9]{1,31}));?/g

function fromCodePoint(cp: number, raw: string): string {
  if (!Number.isFinite(cp) || cp <= 0 || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return raw
  return String.fromCodePoint(cp)
}

export function decodeHtml(text: unknown): string {
  if (typeof text !== 'string') return text == null ? '' : String(text)
  // one pass: "&amp;lt;" becomes "&lt;", not "<"
  return text.replace(REFERENCE, (raw, dec: string, hex: string, name: string) => {
    if (dec) return fromCodePoint(parseInt(dec, 10), raw)
    if (hex) return fromCodePoint(parseInt(hex, 16), raw)
    const ch = NAMED[name]
    if (ch === undefined) return raw
    // named references without their ";" are only taken for the five markup characters
    if (!raw.endsWith(';') && !['lt', 'gt', 'amp', 'quot', 'nbsp'].includes(name)) return raw
    return ch
  })
}
