/*
 * Sets up the end-to-end run: the tests under e2e run once for each project, and the two projects
 * share one installed Chromium and the same phone settings, differing in name and user agent.
 */
import fs from 'node:fs'
import path from 'node:path'
import { defineConfig, type PlaywrightTestOptions } from '@playwright/test'

/** Chromium from CHROMIUM_PATH or the PATH (Debian's package); a downloaded browser is never used. */
function findChromium(): string {
  // Taken as it is, without checking that the file exists.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name)
      // Folder order wins over name order: chromium-browser in an earlier PATH folder beats
      // chromium in a later one. An empty PATH entry is skipped, as joining it would look in the
      // working directory.
      if (dir && fs.existsSync(candidate)) return candidate
    }
  }
  return '/usr/bin/chromium'
}
const executablePath = findChromium()

const chromiumFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/**
 * 390 by 844 CSS pixels at a factor of 2 make 780 by 1688 device pixels.
 */
const phone: Partial<PlaywrightTestOptions> = {
  viewport: { width: 390, height: 844 },
  screen: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

/**
 * The 60 s limit covers a whole test, so the shorter action, navigation and expect limits count
 * against it.
 */
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  forbidOnly: !!process.env.CI,
  // one retry on CI, so that a machine under load does not sink a run; the report names flaky journeys
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath, args: chromiumFlags },
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'android',
      use: {
        ...phone,
        userAgent:
          'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
      },
    },
    {
      name: 'iphone',
      use: {
        ...phone,
        userAgent:
          'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      },
    },
  ],
})
