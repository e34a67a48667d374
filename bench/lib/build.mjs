// Production builds of the app and the reference pages, with a record of what went into each chunk.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { build } from 'vite'

/** Rollup hook that keeps, per emitted chunk, its kind, imports and the size of each module. */
function chunkRecorder(chunks) {
  return {
    name: 'bench-chunk-recorder',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const [fileName, out] of Object.entries(bundle)) {
        if (out.type !== 'chunk') continue
        chunks.set(fileName, {
          fileName,
          isEntry: out.isEntry,
          isDynamicEntry: out.isDynamicEntry,
          facadeModuleId: out.facadeModuleId,
          imports: out.imports,
          dynamicImports: out.dynamicImports,
          css: [...(out.viteMetadata?.importedCss ?? [])],
          modules: Object.entries(out.modules).map(([id, m]) => ({ id, bytes: m.renderedLength })),
        })
      }
    },
  }
}

export const gzipSize = (buf) => zlib.gzipSync(buf).length

/** Gzip size of every file of a build, keyed by its path below the build folder ("assets/x.js"). */
function sizesOf(dir) {
  const sizes = new Map()
  const walk = (sub) => {
    for (const ent of fs.readdirSync(path.join(dir, sub), { withFileTypes: true })) {
      const rel = sub ? `${sub}/${ent.name}` : ent.name
      if (ent.isDirectory()) walk(rel)
      else {
        const buf = fs.readFileSync(path.join(dir, rel))
        sizes.set(rel, { raw: buf.length, gzip: gzipSize(buf) })
      }
    }
  }
  walk('')
  return sizes
}

/**
 * Builds one page into outDir. `configFile` is the page's own Vite config; `root` its folder.
 * Answers { dir, chunks, sizes } or throws the build's error.
 */
export async function buildPage({ root, configFile, outDir }) {
  const chunks = new Map()
  await build({
    root,
    configFile,
    mode: 'production',
    logLevel: 'error',
    plugins: [chunkRecorder(chunks)],
    build: { outDir, emptyOutDir: true, manifest: true, reportCompressedSize: false },
  })
  const sizes = sizesOf(outDir)
  precompress(outDir, sizes)
  return { dir: outDir, chunks, sizes }
}

/**
 * Brotli and gzip copies beside every file of a build that has none yet, as the app's own build
 * writes them (the reference pages' builds do not), so that every page is served alike.
 */
function precompress(dir, sizes) {
  for (const rel of sizes.keys()) {
    if (!/\.(m?js|css|html|svg|json|webmanifest)$/.test(rel)) continue
    const file = path.join(dir, rel)
    if (fs.existsSync(file + '.br')) continue
    const raw = fs.readFileSync(file)
    if (raw.length < 256) continue
    const br = zlib.brotliCompressSync(raw, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
    })
    const gz = zlib.gzipSync(raw, { level: 9 })
    if (br.length < raw.length * 0.95) fs.writeFileSync(file + '.br', br)
    if (gz.length < raw.length * 0.95) fs.writeFileSync(file + '.gz', gz)
  }
}

/** Relative module id for reports: "src/pages/main/choose.vue", "node_modules/vant/...". */
export function relId(root, id) {
  const clean = id.replace(/^\0/, '').replace(/\?.*$/, '')
  return path.isAbsolute(clean) ? path.relative(root, clean).split(path.sep).join('/') : clean
}

/** Groups a module id for blame tables: the package for dependencies, two folders for our code. */
export function moduleGroup(rel) {
  const nm = rel.lastIndexOf('node_modules/')
  if (nm >= 0) {
    const parts = rel.slice(nm + 'node_modules/'.length).split('/')
    // Vant is split by component, the usual question being which of them the entry pulls in
    if (parts[0] === 'vant' && parts[1] === 'es' && parts.length > 3) return `vant/${parts[2]}`
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]
  }
  const parts = rel.split('/')
  return parts.length > 2 ? `${parts[0]}/${parts[1]}/` : rel
}
