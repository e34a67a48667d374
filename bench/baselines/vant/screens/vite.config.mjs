import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The Vue + Vant page with routes of the app's kinds of screen, a build of its own so that the
// page without them stays as it is (Rollup would move the code they share into its entry).
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue()],
  logLevel: 'warn',
  build: {
    target: 'es2020',
    manifest: true,
    // pictures stay files of their own, as the app's are
    assetsInlineLimit: (file) => (file.includes('/pictures/') ? false : undefined),
  },
})
