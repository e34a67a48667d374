/*
 * Starts the backend on temporary build directories and checks how it delivers the front end:
 * compressed copy, caching and content security policy. The first group reads one server through
 * `raw`, which leaves bodies undecoded. The second has its own server over a lone index.html and
 * uses plain fetch, since it examines only status and headers. Its last test rewrites that page
 * while the server runs, so the cases expecting the first script's hash must come before it.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness'

// A small build as vite writes it: hashed files under assets/, the page and the service worker
// at the top, each with its compressed copies beside it.
const PAGE = '<!doctype html><title>app</title>' + '<meta name="x">'.repeat(40)
const SCRIPT = 'console.log("entry");'.repeat(50)
let s: TestServer

beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanshuo-build-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  // The assets directory must exist first, since writeFileSync creates no parent directories. Both
  // copies come from the same text, so whichever is sent must decode back to it.
  const put = (name: string, text: string) => {
    fs.writeFileSync(path.join(dir, name), text)
    fs.writeFileSync(path.join(dir, name + '.br'), zlib.brotliCompressSync(text))
    fs.writeFileSync(path.join(dir, name + '.gz'), zlib.gzipSync(text))
  }
  put('index.html', PAGE)
  put('assets/index-Ab12Cd34.js', SCRIPT)
  put('sw.js', 'self.addEventListener("fetch", () => {})'.repeat(20))
  s = await startTestServer({ config: { appDir: dir }, empty: true })
})
afterAll(() => s.close())

// node's fetch decompresses and hides the encoding; a plain request shows the bytes as sent
async function raw(p: string, headers: Record<string, string>) {
  const { request } = await import('node:http')
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      // node:http adds no accept-encoding of its own and does not decompress, so each test decides
      // exactly what is offered.
      const req = request(s.baseUrl + p, { headers }, (r) => {
        const chunks: Buffer[] = []
        r.on('data', (c: Buffer) => chunks.push(c))
        r.on('end', () => resolve({ status: r.statusCode ?? 0, headers: r.headers, body: Buffer.concat(chunks) }))
      })
      req.on('error', reject)
      req.end()
    },
  )
}

describe('serving the build', () => {
  // Each row holds the header offered, the encoding expected and the way back to the text. Where
  // br and gzip are both offered, br has to win.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends the copy the browser takes (%s)', async (accept, encoding, decode) => {
    const res = await raw('/assets/index-Ab12Cd34.js', { 'accept-encoding': accept })
    expect(res.status).toBe(200)
    // For the identity row this is undefined, which passes only if the header is absent.
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Wanted on the uncompressed answer too: without it a shared cache could hand a stored copy to
    // a client that cannot decode it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    expect(decode(res.body).toString()).toBe(SCRIPT)
  })

  // 31536000 seconds is 365 days, which suits a name that changes with its content. The page and
  // the worker keep their names, so browsers must revalidate them to notice a new build.
  it.each([
    ['a hashed asset', '/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['the page by name', '/index.html', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
  ])('caches %s as it may', async (_name, p, cache) => {
    const res = await raw(p, { 'accept-encoding': 'br', accept: 'text/html' })
    expect(res.status).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it('answers a browser navigation to an unknown address with the page, compressed and not cached', async () => {
    const res = await raw('/some/where', { 'accept-encoding': 'br', accept: 'text/html' })
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(zlib.brotliDecompressSync(res.body).toString()).toBe(PAGE)
  })

  it('answers anything else unknown with the envelope', async () => {
    // The Accept header does not name text/html, unlike the navigation above, so a missing script
    // gives a 404 and not the page's HTML.
    const res = await raw('/assets/gone-1234.js', { accept: '*/*' })
    expect(res.status).toBe(404)
    expect(JSON.parse(res.body.toString())).toMatchObject({ errmsg: '接口不存在' })
  })
})

describe("the page's inline scripts", () => {
  const first = '(function(){document.title="a"})()'
  const second = '(function(){document.title="b"})()'
  const pageWith = (script: string) =>
    `<!doctype html><script type="module" src="/assets/index-Ab12Cd34.js"></script><script>${script}</script>`
  // A CSP hash covers the exact text between the script tags; one added space would change it.
  const sha = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`
  let dir: string
  let p: TestServer

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanshuo-build-'))
    fs.writeFileSync(path.join(dir, 'index.html'), pageWith(first))
    p = await startTestServer({ config: { appDir: dir }, empty: true })
  })
  afterAll(() => p.close())

  const policyOf = async (address: string) => {
    const res = await fetch(p.baseUrl + address, { headers: { accept: 'text/html' } })
    expect(res.status).toBe(200)
    return (res.headers.get('content-security-policy') ?? '').split('; ')
  }

  it.each([['/'], ['/index.html'], ['/some/where']])('%s: the script runs by its hash, nothing inline else', async (a) => {
    const scriptSrc = (await policyOf(a)).find((d) => d.startsWith('script-src '))
    // Compared whole, so an extra source such as 'unsafe-inline' fails. The module script needs no
    // hash, as 'self' covers its address.
    expect(scriptSrc).toBe(`script-src 'self' 'wasm-unsafe-eval' ${sha(first)}`)
  })

  it('follows a new build of the page, and the API keeps the plain policy', async () => {
    fs.writeFileSync(path.join(dir, 'index.html'), pageWith(second))
    // a new build is a new file: the time alone may not have moved within the clock's step
    const later = new Date(Date.now() + 5000)
    // Both pages have the same length, so their size does not show the change; the modification
    // time, set five seconds ahead, does.
    fs.utimesSync(path.join(dir, 'index.html'), later, later)
    const policy = (await policyOf('/')).join('; ')
    expect(policy).toContain(sha(second))
    expect(policy).not.toContain(sha(first))
    const api = await fetch(p.baseUrl + '/user/mid', { method: 'POST' })
    expect(api.headers.get('content-security-policy')).not.toContain('sha256-')
  })
})
