/**
 * Serving the built app: the files the build compressed ahead (brotli, gzip) go out compressed
 * when the browser takes them, content-hashed files are cached for good, and everything else
 * (the page, the service worker, the manifest, icons) is checked again on every visit. Addresses
 * that are no file answer the page for a browser navigation and the API's "no such endpoint"
 * envelope otherwise.
 */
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
}

export async function registerStaticFiles(app: FastifyInstance, opts: StaticFilesOptions): Promise<void> {
  const { appDir, notFound } = opts
  if (!appDir || !fs.existsSync(appDir)) {
    app.setNotFoundHandler((_req, reply) => reply.code(404).send(notFound))
    return
  }
  const root = path.resolve(appDir)
  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    // the build has no hidden files to serve; the service worker must always be checked anew
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      void reply.header('cache-control', cacheControlFor(file, root))
    },
  })
  const page = (reply: FastifyReply) => reply.sendFile('index.html')
  app.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET' && (req.headers.accept ?? '').includes('text/html')) return page(reply)
    return reply.code(404).send(notFound)
  })
}
