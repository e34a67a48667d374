// Renders the app's icons (public/icons/*.svg) into the PNG sizes that the manifest, iOS and the
// favicon need, with the Chromium the journeys use. Run after changing a picture:
//   node scripts/icons.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

const pub = fileURLToPath(new URL('../public', import.meta.url))
const sizes = [
  ['icons/icon.svg', 'icons/icon-192.png', 192],
  ['icons/icon.svg', 'icons/icon-512.png', 512],
  ['icons/maskable.svg', 'icons/maskable-512.png', 512],
  ['icons/maskable.svg', 'icons/apple-touch-icon.png', 180],
  ['icons/icon.svg', null, 32],
]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
const page = await browser.newPage()
for (const [src, out, size] of sizes) {
  const svg = fs.readFileSync(path.join(pub, src), 'utf8')
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}</style><img width="${size}" height="${size}" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">`,
  )
  await page.waitForFunction(() => document.images[0]?.complete)
  const png = await page.screenshot({ omitBackground: true, type: 'png' })
  if (out) fs.writeFileSync(path.join(pub, out), png)
  // favicon.ico: one PNG image in an ICO container
  else fs.writeFileSync(path.join(pub, 'favicon.ico'), ico(png, size))
}
await browser.close()

function ico(png, size) {
  const head = Buffer.alloc(22)
  head.writeUInt16LE(0, 0)
  head.writeUInt16LE(1, 2)
  head.writeUInt16LE(1, 4)
  head.writeUInt8(size % 256, 6)
  head.writeUInt8(size % 256, 7)
  head.writeUInt16LE(1, 10)
  head.writeUInt16LE(32, 12)
  head.writeUInt32LE(png.length, 14)
  head.writeUInt32LE(22, 18)
  return Buffer.concat([head, png])
}
