import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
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
