// Writes src/platform/web/warm-up.pdf, the small document the document viewer opens and draws
// while a screen that offers a document is idle: one page written the way the service writes
// its reports (the same writer, an embedded cut of the Chinese font), so that the engine's code
// for such a font is compiled before the first real document comes.
// Run after changing how the service writes its documents:
//   node --import tsx scripts/warm-up-pdf.mjs
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { makePdf } from '../server/lib/pdf.ts'

const out = fileURLToPath(new URL('../src/platform/web/warm-up.pdf', import.meta.url))
const data = await makePdf('澜朔科技', ['检测报告 2027', '受检人：'])
fs.writeFileSync(out, data)
console.log(`${out}: ${data.length} bytes`)
