import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import zlib from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt|ico|map)$/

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
  plugins: [vue(), precompress()],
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
  build: {
    target: 'es2020',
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
        },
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
