// Draws the reference page's pictures into pictures/: the photos and icons as WebP (drawn on a
// canvas in Chromium, quality 0.8) at the pixel sizes of the app's own pictures of the same
// kind, the banners and card backgrounds as small SVG, as the app keeps those.
// Run after changing a picture:  node bench/baselines/vant/draw-pictures.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

/**
 * Resolved against this module's own address, so the pictures land beside the script whatever
 * folder it is run from.
 */
const OUT = fileURLToPath(new URL('./pictures', import.meta.url))
/**
 * Read by position: tiles take entries 1 to 4, wide pictures 5 to 7, and buttons and cards one per
 * entry, so a tenth hue adds a buy and a card picture while reordering recolours existing files.
 */
const HUES = [205, 160, 25, 280, 340, 120, 45, 190, 0]

// [file, width, height, hue, kind]
const RASTERS = [
  ['wide-band.webp', 1208, 350, 200, 'photo'],
  ...[1, 2, 3, 4].map((n) => [`tile-${n}.webp`, 700, 525, HUES[n], 'photo']),
  ...[1, 2, 3].map((n) => [`wide-${n}.webp`, 1208, 560, HUES[n + 4], 'photo']),
  ...[1, 2, 3, 4].flatMap((n) => [
    [`tab-${n}.webp`, 84, 84, 200 + n * 12, 'icon'],
    [`tab-${n}-on.webp`, 84, 84, n * 8, 'icon'],
  ]),
  ...HUES.map((h, i) => [`buy-${i}.webp`, 350, 112, h, 'button']),
  ['kit.webp', 280, 280, 190, 'photo'],
  ['pay-1.webp', 91, 91, 130, 'icon'],
  ['pay-2.webp', 91, 91, 210, 'icon'],
  ['check.webp', 56, 56, 0, 'ring'],
  ['check-on.webp', 56, 56, 10, 'icon'],
]

/**
 * Shapes are fractions of w and h, so one drawing fits any size. Hues past 360 wrap: 340 ends its
 * gradient at 380, which is 20.
 */
function banner(w, h, hue, title) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,62%)"/><stop offset="1" stop-color="hsl(${hue + 40},65%,42%)"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.8}" cy="${h * 0.3}" r="${h * 0.45}" fill="#fff" opacity=".14"/>
<circle cx="${w * 0.92}" cy="${h * 0.85}" r="${h * 0.3}" fill="#fff" opacity=".1"/>
<path d="M0 ${h * 0.75} C${w * 0.3} ${h * 0.55} ${w * 0.6} ${h * 0.95} ${w} ${h * 0.7} L${w} ${h} L0 ${h}Z" fill="#fff" opacity=".18"/>
<text x="${w * 0.07}" y="${h * 0.45}" font-size="${h * 0.16}" font-family="sans-serif" fill="#fff">${title}</text>
</svg>
`
}

const VECTORS = [
  ['banner.svg', banner(750, 360, 200, '安心检测 · 读懂自己')],
  ['shop-banner.svg', banner(750, 300, 30, '精选检测 · 一盒即达')],
  ...HUES.map((h, i) => [`card-${i}.svg`, banner(690, 300, h, '')]),
]

// runs in the page: one picture drawn and encoded
async function draw([w, h, hue, kind]) {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // browser globals, not HUES or OUT.
  const c = document.createElement('canvas')
  c.width = w
  c.height = h
  const g = c.getContext('2d')
  // Seeded from the picture's own hue and size, so a rerun repeats the same shapes and grain.
  // tile-1 starts at 160 + 4900 + 525 = 5585, and its first rnd() is about 0.044. Adding or moving
  // a rnd() call changes everything drawn after it.
  let seed = hue + w * 7 + h
  const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
  if (kind === 'photo') {
    const grad = g.createLinearGradient(0, 0, w, h)
    grad.addColorStop(0, `hsl(${hue},55%,78%)`)
    grad.addColorStop(1, `hsl(${hue + 50},50%,45%)`)
    g.fillStyle = grad
    g.fillRect(0, 0, w, h)
    // soft shapes and grain, the way a photo carries detail everywhere
    for (let i = 0; i < 40; i++) {
      g.fillStyle = `hsla(${hue + rnd() * 80},60%,${40 + rnd() * 40}%,${0.15 + rnd() * 0.3})`
      g.beginPath()
      // The radius is 5 to 30% of the shorter side, about 26 to 158 px on a 700 x 525 tile.
      g.arc(rnd() * w, rnd() * h, (0.05 + rnd() * 0.25) * Math.min(w, h), 0, Math.PI * 2)
      g.fill()
    }
    const img = g.getImageData(0, 0, w, h)
    for (let i = 0; i < img.data.length; i += 4) {
      // One offset within ±3.5 for all three channels shifts brightness with hardly any change of
      // hue; the clamped array keeps results within 0 to 255.
      const n = (rnd() - 0.5) * 7
      img.data[i] += n
      img.data[i + 1] += n
      img.data[i + 2] += n
    }
    g.putImageData(img, 0, 0)
  } else if (kind === 'button') {
    g.fillStyle = `hsl(${hue},75%,52%)`
    g.beginPath()
    // A radius of 56 exceeds half the inset height of 108, so the canvas scales it to 54 and the
    // ends become half circles.
    g.roundRect(2, 2, w - 4, h - 4, h / 2)
    g.fill()
    g.fillStyle = '#fff'
    g.font = `${Math.round(h * 0.38)}px sans-serif`
    g.textAlign = 'center'
    g.textBaseline = 'middle'
    g.fillText('立即购买', w / 2, h / 2)
  } else {
    g.lineWidth = w / 12
    g.strokeStyle = `hsl(${hue},70%,50%)`
    g.fillStyle = `hsl(${hue},70%,50%)`
    g.beginPath()
    g.arc(w / 2, h / 2, w * 0.38, 0, Math.PI * 2)
    if (kind === 'ring') g.stroke()
    else {
      g.fill()
      g.strokeStyle = '#fff'
      // A new path, or the white stroke would outline the disc as well.
      g.beginPath()
      g.moveTo(w * 0.3, h * 0.52)
      g.lineTo(w * 0.45, h * 0.66)
      g.lineTo(w * 0.7, h * 0.38)
      g.stroke()
    }
  }
  const blob = await new Promise((resolve) => c.toBlob(resolve, 'image/webp', 0.8))
  // evaluate() hands back serialisable values, not a Blob, so the bytes travel as base64. Building
  // the string byte by byte avoids a call with one argument per byte.
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}

fs.mkdirSync(OUT, { recursive: true })
for (const [file, text] of VECTORS) fs.writeFileSync(path.join(OUT, file), text)
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
try {
  const page = await browser.newPage()
  for (const [file, ...args] of RASTERS) {
    fs.writeFileSync(path.join(OUT, file), Buffer.from(await page.evaluate(draw, args), 'base64'))
  }
} finally {
  // Runs when a drawing throws too, so no Chromium process is left behind.
  await browser.close()
}
console.log(`${VECTORS.length + RASTERS.length} pictures in ${path.relative(process.cwd(), OUT)}`)
