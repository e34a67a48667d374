// Renders every picture the app draws as SVG (the static folders under src/, except the inline
// icons of src/static/icons) into the WebP beside it, with the Chromium the journeys use. The
// build shows the WebP (vite.config.ts resolves each SVG import to it): an SVG in an <img> is
// parsed as a document of its own on the main thread, a WebP is decoded off it.
//
// The pictures are drawn in the 750-wide design's units, about half a CSS pixel each on a phone;
// at SCALE device pixels per unit they stay sharp at 3x on screens up to 437 CSS px wide (2x
// screens scale them down). A picture shown larger than its units gets more (LARGER).
// src/static/rasters.json lists each rendered source with its hash and scale (so that a test can
// tell a picture changed without being rendered again) and the pictures kept as SVG (KEPT).
// Run after adding or changing a picture:
//   node scripts/rasterise-pictures.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { drawnPictures, pictureHash } from './pictures.mjs'

export const SCALE = 1.75
const LARGER = [
  // the about screen's logo: 200 units shown 375 wide
  [/^pages\/my\/static\/img\/logo\.svg$/, (SCALE * 375) / 200],
]
// The largest pictures of the entry screen and of the screens a link opens first (home's banner,
// the products' banner and card backgrounds) are what their first load waits for, on the
// slowest network: there 1-5 KB of SVG cost less than 5-50 KB of WebP. The screens draw the
// banners and card backgrounds inline (src/components/inline-picture.vue), so no document is
// parsed for them either.
const KEPT = [
  /^static\/home\/banner\.svg$/,
  /^static\/img\/banner2\.svg$/,
  /^static\/img\/buy-bg-\d+\.svg$/,
  /^static\/img\/default\.svg$/,
]
const kept = (rel) => KEPT.some((re) => re.test(rel))
const scaleOf = (rel) => LARGER.find(([re]) => re.test(rel))?.[1] ?? SCALE
const QUALITY = 0.8

const src = fileURLToPath(new URL('../src', import.meta.url))
const manifestFile = path.join(src, 'static', 'rasters.json')

const sources = drawnPictures(src)
const old = fs.existsSync(manifestFile) ? JSON.parse(fs.readFileSync(manifestFile, 'utf8')) : { pictures: {} }
const force = process.argv.includes('--all')

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
const page = await browser.newPage()
await page.setContent('<!doctype html><title>pictures</title>')
const pictures = {}
let rendered = 0
for (const rel of sources) {
  if (kept(rel)) {
    fs.rmSync(path.join(src, rel.replace(/\.svg$/, '.webp')), { force: true })
    continue
  }
  const file = path.join(src, rel)
  const svg = fs.readFileSync(file, 'utf8')
  const hash = pictureHash(svg)
  const webp = file.replace(/\.svg$/, '.webp')
  const scale = scaleOf(rel)
  pictures[rel] = { hash, scale }
  const before = old.pictures?.[rel]
  if (!force && before?.hash === hash && before.scale === scale && fs.existsSync(webp)) continue
  const dataUrl = await page.evaluate(
    async ([svg, scale, quality]) => {
      const img = new Image()
      img.src = 'data:image/svg+xml;base64,' + btoa(String.fromCharCode(...new TextEncoder().encode(svg)))
      await img.decode()
      // a picture without width and height is sized by its viewBox
      let [w, h] = [img.naturalWidth, img.naturalHeight]
      const root = new DOMParser().parseFromString(svg, 'image/svg+xml').documentElement
      const box = root.getAttribute('viewBox')
      if (box && !root.hasAttribute('width')) [, , w, h] = box.split(/[\s,]+/).map(Number)
      const canvas = document.createElement('canvas')
      canvas.width = Math.round(w * scale)
      canvas.height = Math.round(h * scale)
      canvas.getContext('2d').drawImage(img, 0, 0, canvas.width, canvas.height)
      return canvas.toDataURL('image/webp', quality)
    },
    [svg, scale, QUALITY],
  )
  if (!dataUrl.startsWith('data:image/webp')) throw new Error(`${rel}: this Chromium does not write WebP`)
  fs.writeFileSync(webp, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'))
  rendered += 1
}
await browser.close()

// a WebP whose SVG is gone goes with it
for (const rel of Object.keys(old.pictures ?? {})) {
  if (!pictures[rel]) fs.rmSync(path.join(src, rel.replace(/\.svg$/, '.webp')), { force: true })
}
fs.writeFileSync(manifestFile, JSON.stringify({ kept: sources.filter(kept), pictures }, null, 2) + '\n')
console.log(`${rendered} of ${Object.keys(pictures).length} pictures rendered`)
