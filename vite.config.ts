import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import zlib from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { screenLinks } from './src/platform/web/shell/links-plugin'
import { earlyLinks } from './src/platform/web/shell/early-links-plugin'
import { tabIcon } from './src/platform/web/shell/tab-icon-plugin'
import { eagerCompile } from './src/platform/web/eager-compile-plugin'
import { APP_ID, STORAGE_LOGIN_ID } from './src/common/constants'
import { EARLY_CHECK_KEY, EARLY_PRODUCTS_KEY } from './src/early-check'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt|ico|map)$/

/**
 * The app's pictures are drawn as SVG (the static folders under src) and shown as the WebP that
 * scripts/rasterise-pictures.mjs renders from each: an SVG in an <img> is parsed as a document of
 * its own on the main thread, a WebP is decoded off it. Every import of such an SVG, by the
 * picture table's glob or by a screen, resolves to its WebP, as src/static/rasters.json lists
 * them; the pictures listed as kept and the inline icons (static/icons, imported as markup) stay
 * SVG. A picture that is in neither list stops the build.
 */
function rasterPictures(): Plugin {
  const src = fileURLToPath(new URL('./src/', import.meta.url))
  const manifestFile = path.join(src, 'static', 'rasters.json')
  let manifest: { kept: string[]; pictures: Record<string, unknown> } | undefined
  return {
    name: 'lanshuo-raster-pictures',
    enforce: 'pre',
    buildStart() {
      manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'))
      this.addWatchFile(manifestFile)
    },
    resolveId(source, importer) {
      const m = /^([^?]+\.svg)(\?.*)?$/.exec(source)
      if (!m || !importer || /[?&]raw\b/.test(m[2] ?? '')) return null
      const file = path.resolve(path.dirname(importer.split('?')[0]), m[1])
      const rel = path.relative(src, file).split(path.sep).join('/')
      if (rel.startsWith('..') || !/(^|\/)static\//.test(rel) || rel.startsWith('static/icons/')) return null
      manifest ??= JSON.parse(fs.readFileSync(manifestFile, 'utf8'))
      if (manifest!.kept.includes(rel)) return null
      const webp = file.replace(/\.svg$/, '.webp')
      if (!manifest!.pictures[rel] || !fs.existsSync(webp)) {
        this.error(`${rel} is not rendered yet: run node scripts/rasterise-pictures.mjs`)
      }
      return webp + (m[2] ?? '')
    },
  }
}

/**
 * Vant's own modules take the app's popup and overlay (src/components/popup) in place of theirs,
 * which are built on Vue's <Teleport> and <Transition>: both would otherwise sit in the code
 * every screen loads. Same exports, same class names, so Vant's styles stay as they are.
 */
function ownPopup(): Plugin {
  const own: Record<string, string> = {
    'popup/Popup.mjs': fileURLToPath(new URL('./src/components/popup/Popup.ts', import.meta.url)),
    'overlay/Overlay.mjs': fileURLToPath(new URL('./src/components/popup/Overlay.ts', import.meta.url)),
  }
  const swap = (source: string, importer: string | undefined) =>
    importer && /[\\/]vant[\\/]es[\\/](popup|overlay)[\\/]index\.mjs$/.test(importer)
      ? own[`${path.basename(path.dirname(importer))}/${source.replace(/^\.\//, '')}`]
      : undefined
  return {
    name: 'lanshuo-own-popup',
    enforce: 'pre',
    // the dev server bundles Vant ahead with esbuild, which passes no module through Vite's plugins
    config: () => ({
      optimizeDeps: {
        esbuildOptions: {
          plugins: [
            {
              name: 'lanshuo-own-popup',
              setup(build) {
                build.onResolve({ filter: /^\.\/(Popup|Overlay)\.mjs$/ }, (args) => {
                  const file = swap(args.path, args.importer)
                  return file ? { path: file } : undefined
                })
              },
            },
          ],
        },
      },
    }),
    resolveId: (source, importer) => swap(source, importer) ?? null,
  }
}

/**
 * Brotli and gzip copies of every compressible file of the build, beside it ("x.js.br",
 * "x.js.gz"), for the server to send as they are. Runs last, after the service worker is written.
 * A copy that saves nothing is not written, so the server sends the file itself.
 */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'lanshuo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        const walk = (dir: string): string[] =>
          fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
            const p = path.join(dir, d.name)
            return d.isDirectory() ? walk(p) : COMPRESSIBLE.test(d.name) ? [p] : []
          })
        for (const file of walk(outDir)) {
          const raw = fs.readFileSync(file)
          if (raw.length < 256) continue
          const br = zlib.brotliCompressSync(raw, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
          const gz = zlib.gzipSync(raw, { level: 9 })
          if (br.length < raw.length * 0.95) fs.writeFileSync(file + '.br', br)
          if (gz.length < raw.length * 0.95) fs.writeFileSync(file + '.gz', gz)
        }
      },
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    ownPopup(),
    rasterPictures(),
    // the tab icon inside the page, so a push makes the browser fetch nothing
    tabIcon({ href: '/favicon.ico', file: 'public/favicon.ico' }),
    screenLinks(),
    VitePWA({
      // the app asks before a new build takes over (src/platform/web/app-update.ts)
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        id: '/',
        name: '澜朔科技',
        short_name: '澜朔科技',
        description: '基因解密健康，科技引领生活',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1467c2',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // the shell, every screen's code and pictures; the PDF engine, the barcode reader and
        // their data load from the network when a document or the camera opens
        globPatterns: ['index.html', 'favicon.*', 'icons/*.png', 'assets/*.{js,css,svg,webp,png}'],
        globIgnores: [
          '**/pdf-engine-*',
          '**/pdf.worker*',
          '**/barcode-polyfill-*',
          '**/zxing*',
          // pdf.js's character maps and standard fonts, wrapped as modules
          'assets/{UniGB,GB,Adobe,Foxit,LiberationSans}*',
        ],
        // hashed names need no revision of their own
        dontCacheBustURLsMatching: /^assets\//,
        // the app is one page with hash addresses: only its own address falls back to the shell;
        // the API, stored files and the sandbox cashier (a page in a frame) always go to the server
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
        // nothing else is cached: no answer of the API, nothing personal
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // the first worker takes the page it was installed from, so that a later build waits for
        // the user's word even on a first visit; each later one waits (skipWaiting on confirm)
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
    // a fresh load asks for its first screen's code or picture from the page itself (behind the
    // worker plugin, whose manifest link it takes over)
    earlyLinks({
      screens: ['pages/home/home', 'pages/product/product', 'pages/my/my'],
      // the code that says which stack a link opens, and the built-in list the products screen
      // starts from: the entry asks for them only once it runs
      withEach: ['src/platform/web/shell/screen-parts.ts', 'src/deep-links.ts'],
      withScreen: { 'pages/product/product': ['src/store/catalogue/products.ts'] },
      picture: 'src/static/img/default.svg',
      requests: {
        headers: { appId: String(APP_ID) },
        loginIdKey: STORAGE_LOGIN_ID,
        sends: [
          { key: EARLY_CHECK_KEY, path: '/data/version', body: JSON.stringify({ hasLoading: false }) },
          {
            key: EARLY_PRODUCTS_KEY,
            path: '/all/product',
            body: JSON.stringify({ appId: APP_ID }),
            screens: ['pages/product/product'],
          },
        ],
      },
    }),
    // the code a document's opening runs, compiled as it loads at idle rather than in the tap
    eagerCompile({
      modules: [
        'src/platform/web/viewer.ts',
        'src/platform/web/pdf-engine.ts',
        'src/platform/web/transfer.ts',
        'src/platform/web/files-idb.ts',
        'src/common/saved-files.ts',
        'src/pages/my/report-file.ts',
      ],
    }),
    precompress(),
  ],
  define: {
    // no screen, Vant component or Pinia path uses the options API (data, methods, mixins...)
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
    },
  },
  server: {
    host: '127.0.0.1',
    // the dev server forwards API calls to a backend started beside it with `npm start`
    proxy: {
      '^/(data|log|check|user|report|all|example|product|order|payment|specimen|logistics|appointment|sandbox|files|push|lab)(/|$|\\?)':
        { target: process.env.API_TARGET ?? 'http://127.0.0.1:8080' },
    },
  },
  // the document engine's worker loads its data files as modules of their own
  worker: { format: 'es' },
  build: {
    target: 'es2020',
    // terser's extra passes over whole modules send about 4 % fewer bytes than esbuild's single
    // pass (the entry: 48.6 → 46.6 KB brotli); only safe transforms, no property mangling
    minify: 'terser',
    terserOptions: {
      ecma: 2020,
      module: true,
      compress: { passes: 3 },
      format: { comments: false },
    },
    chunkSizeWarningLimit: 800,
    // the entry is a single chunk, so index.html has no module preloads for a polyfill to serve;
    // lazy chunks preload their own imports either way
    modulePreload: { polyfill: false },
    rollupOptions: {
      // DOMPurify has no import-time effects; declaring so keeps it out of the entry chunk,
      // which only re-exports it through the helpers
      treeshake: { moduleSideEffects: (id) => !/node_modules[\\/]dompurify[\\/]/.test(id) },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts', 'shared/**/*.test.ts'],
          environment: 'happy-dom',
          // the DOM mends first: DOMPurify reads the DOM when it is imported
          setupFiles: ['src/common/test-dom.ts', 'src/common/test-setup.ts'],
          // Vant's modules as the build takes them and through Vite, so that they take the app's
          // popup as in the build (not the CommonJS bundle Node would load)
          server: { deps: { inline: ['vant'] } },
        },
        resolve: { alias: [{ find: /^vant$/, replacement: 'vant/es/index.mjs' }] },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node', pool: 'forks' },
      },
      // the server suite once more on PostgreSQL, when a test database is given
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-pg',
                include: ['server/**/*.test.ts'],
                exclude: ['server/db/index.test.ts'],
                environment: 'node' as const,
                pool: 'forks' as const,
                env: { TEST_ENGINE: 'postgres' },
                globalSetup: ['server/test/pg-teardown.ts'],
              },
            },
          ]
        : []),
    ],
  },
})
