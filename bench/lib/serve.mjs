// A tiny static server on 127.0.0.1 (random port) for one build, optionally forwarding API calls.
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
}

const ENDING = { br: '.br', gzip: '.gz' }

/**
 * Maps a URL path to a regular file below root. A malformed escape, a folder, a missing file or a
 * path outside root all give undefined.
 */
function fileFor(root, urlPath) {
  let rel
  try {
    rel = decodeURIComponent(urlPath)
  } catch {
    return undefined
  }
  // Normalising behind a leading slash drops climbing parts: "/../a.js" becomes "/a.js" and
  // resolves to a.js in root.
  const full = path.resolve(root, '.' + path.posix.normalize('/' + rel))
  // The separator matters: without it root "/tmp/app" would also accept "/tmp/app2/x.js".
  if (!full.startsWith(root + path.sep)) return undefined
  try {
    return fs.statSync(full).isFile() ? full : undefined
  } catch {
    return undefined
  }
}

/**
 * Streams the request to the backend and its answer back without buffering, so long-lived streams
 * pass through. The host header is rewritten to name the backend.
 */
function forward(req, res, target) {
  const up = http.request(
    {
      host: target.hostname,
      port: target.port,
      method: req.method,
      path: req.url,
      headers: { ...req.headers, host: target.host },
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    },
  )
  up.on('error', () => {
    // Once the headers are out the status can no longer change, so a later failure just ends the
    // response.
    if (!res.headersSent) res.writeHead(502)
    res.end()
  })
  req.pipe(up)
}

/**
 * Serves `dir`. Paths that are not files go to `backend` (an origin) when given; otherwise a page
 * request gets index.html and anything else a 404 envelope, the way the app sees a missing API.
 */
export function serveBuild(dir, { backend } = {}) {
  const root = path.resolve(dir)
  const target = backend ? new URL(backend) : undefined
  const server = http.createServer((req, res) => {
    const urlPath = (req.url ?? '/').split('?')[0]
    const file = urlPath === '/' ? path.join(root, 'index.html') : fileFor(root, urlPath)
    if (file && (req.method === 'GET' || req.method === 'HEAD')) {
      // as the app's server sends a build: the precompressed copy the browser takes, hashed
      // files cached for good and the rest checked again
      const accepts = String(req.headers['accept-encoding'] ?? '')
      const encoding = ['br', 'gzip'].find((e) => accepts.includes(e) && fs.existsSync(file + ENDING[e]))
      res.writeHead(200, {
        'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'cache-control': path.relative(root, file).startsWith('assets' + path.sep)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
        vary: 'accept-encoding',
        ...(encoding ? { 'content-encoding': encoding } : {}),
      })
      if (req.method === 'HEAD') return res.end()
      return fs.createReadStream(encoding ? file + ENDING[encoding] : file).pipe(res)
    }
    if (target) return forward(req, res, target)
    if (req.method === 'GET' && (req.headers.accept ?? '').includes('text/html')) {
      res.writeHead(200, { 'content-type': TYPES['.html'] })
      return fs.createReadStream(path.join(root, 'index.html')).pipe(res)
    }
    res.writeHead(404, { 'content-type': 'application/json' })
    res.end(JSON.stringify({ status: 1, resultData: null, errmsg: '接口不存在' }))
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections()
            server.close(() => done())
          }),
      })
    })
  })
}
