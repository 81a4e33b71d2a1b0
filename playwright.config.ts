/*
 * Runs the browser tests in one fixed phone-like Chromium setup, with touch, double pixel density,
 * Chinese locale and Shanghai time, so layout and dates do not follow the host machine.
 */
import { defineConfig } from '@playwright/test'
import { chromiumPath } from './scripts/chromium_path'

// The stress run throttles every page's CPU (tests/e2e/support/fixtures.ts): the same waits,
// with room for a slower machine.
const slowdown = Number(process.env.MOYU_E2E_CPU_THROTTLE ?? '1') > 1 ? 3 : 1

/**
 * A throttle of 4 gives each test 90 s and each assertion 30 s; unset, or not a number, gives 30 s
 * and 10 s.
 */
export default defineConfig({
  testDir: 'tests/e2e',
  globalSetup: './tests/e2e/support/global_setup.ts',
  fullyParallel: false,
  workers: 4,
  retries: 0,
  timeout: 30_000 * slowdown,
  expect: { timeout: 10_000 * slowdown },
  reporter: 'list',
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    viewport: { width: 390, height: 850 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  },
})
