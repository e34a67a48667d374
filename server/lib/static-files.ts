/**
 * Serving the built app: the files the build compressed ahead (brotli, gzip) go out compressed
 * when the browser takes them, content-hashed files are cached for good, and everything else
 * (the page, the service worker, the manifest, icons) is checked again on every visit. Addresses
 * that are no file answer the page for a browser navigation and the API's "no such endpoint"
 * envelope otherwise.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable'
export const CACHE_REVALIDATE = 'no-cache'

/** The build writes content-hashed names only under assets/ ("name-HASH.ext"). */
export function cacheControlFor(file: string, root: string): string {
  const rel = path.relative(root, file).split(path.sep).join('/')
  return rel.startsWith('assets/') ? CACHE_IMMUTABLE : CACHE_REVALIDATE
}

export interface StaticFilesOptions {
  /** The built app's folder; when it is missing only the API answers. */
  appDir: string
  /** The answer for an address that is neither a file nor a browser navigation. */
  notFound: unknown
  /** The page's content security policy, given the hashes of the page's inline scripts. */
  pagePolicy?: (scriptHashes: string[]) => string
}

/** "'sha256-...'" of each inline script of a page (scripts with a src are not hashed). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  const lower = html.toLowerCase()
  for (let at = lower.indexOf('<script'); at >= 0; at = lower.indexOf('<script', at)) {
    const tagEnd = lower.indexOf('>', at)
    const close = tagEnd < 0 ? -1 : lower.indexOf('</script', tagEnd)
    if (close < 0) break
    const names = lower
      .slice(at + '<script'.length, tagEnd)
      .split(/\s+/)
      .map((a) => a.split('=')[0])
    const body = html.slice(tagEnd + 1, close)
    if (!names.includes('src') && body !== '') {
      hashes.push(`'sha256-${crypto.createHash('sha256').update(body, 'utf8').digest('base64')}'`)
    }
    at = close + '</script'.length
  }
  return hashes
}

export async function registerStaticFiles(app: FastifyInstance, opts: StaticFilesOptions): Promise<void> {
  const { appDir, notFound } = opts
  if (!appDir || !fs.existsSync(appDir)) {
    app.setNotFoundHandler((_req, reply) => reply.code(404).send(notFound))
    return
  }
  const root = path.resolve(appDir)
  const pageFile = path.join(root, 'index.html')
  // read again only when a new build has replaced the page
  let pageSeen: { key: string; policy: string } | undefined
  const policyOfPage = (): string | undefined => {
    if (!opts.pagePolicy) return undefined
    try {
      const stat = fs.statSync(pageFile)
      const key = `${stat.mtimeMs}:${stat.size}`
      if (pageSeen?.key !== key) {
        pageSeen = { key, policy: opts.pagePolicy(inlineScriptHashes(fs.readFileSync(pageFile, 'utf8'))) }
      }
      return pageSeen.policy
    } catch {
      return undefined
    }
  }
  const isPage = (file: string) => /^index\.html(\.br|\.gz)?$/.test(path.relative(root, file))
  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    // the build has no hidden files to serve; the service worker must always be checked anew
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      void reply.header('cache-control', cacheControlFor(file, root))
      const policy = isPage(file) ? policyOfPage() : undefined
      if (policy) void reply.header('content-security-policy', policy)
    },
  })
  const page = (reply: FastifyReply) => reply.sendFile('index.html')
  app.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET' && (req.headers.accept ?? '').includes('text/html')) return page(reply)
    return reply.code(404).send(notFound)
  })
}
