// Takes phone-sized screenshots of app routes against a fresh stand-in server (test mode), for
// looking at what a change shows. Usage: tsx scripts/screenshot.ts [--dark] name=/route ...
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { buildServer } from '../server/app'
import { chromiumPath } from './chromium_path'

const repo = new URL('..', import.meta.url).pathname
const args = process.argv.slice(2)
const dark = args.includes('--dark')
/**
 * Flags carry no "=", so they drop out here, and so does a bare name without a route.
 */
const shots = args.filter((a) => a.includes('='))
const out = join(repo, '.tmp', 'shots')
mkdirSync(out, { recursive: true })

/**
 * Each run gets its own directory, so no data from an earlier run shows in the pictures.
 */
const dir = mkdtempSync(join(tmpdir(), 'moyu-shot-'))
const { app } = await buildServer({ dbPath: join(dir, 'db'), testMode: true, clientDir: join(repo, 'dist-e2e'), logLevel: 'warn' })
// Port 0 lets the system pick a free port, which is read back below.
await app.listen({ host: '127.0.0.1', port: 0 })
const port = (app.server.address() as { port: number }).port
const executablePath = chromiumPath()
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
try {
  for (const shot of shots) {
    // Split at the first '=' only: a route may carry URL parameters.
    const cut = shot.indexOf('=')
    // For "list=/find?tab=2", cut is 4: the name is "list" and the route "/find?tab=2".
    const name = shot.slice(0, cut)
    const route = shot.slice(cut + 1)
    // A new context per shot starts with empty localStorage, so nothing stored for one route
    // reaches the next.
    const context = await browser.newContext({
      viewport: { width: 390, height: args.includes('--tall') ? 2600 : 850 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      colorScheme: dark ? 'dark' : 'light',
    })
    const agreed = route !== '/splash'
    // Init scripts run before the page's own scripts, so the app finds these values when it
    // starts. For /splash the agreement stays unset.
    await context.addInitScript(
      ([ok, d]) => {
        if (ok) localStorage.setItem('CapacitorStorage.privacy_protocol_agreed', 'true')
        if (d) localStorage.setItem('CapacitorStorage.KEY_APP_THEME_DARK_MODE', '"dark"')
      },
      [agreed, dark] as const,
    )
    const page = await context.newPage()
    await page.goto(`http://127.0.0.1:${port}/`)
    await page.waitForFunction(() => (window as unknown as { __moyu?: unknown }).__moyu !== undefined)
    // Other routes are opened from inside the running app; `void` drops the result, so evaluate
    // does not wait for it.
    if (route !== '/' && route !== '/splash')
      await page.evaluate((r) => void (window as unknown as { __moyu: { RouteUtil: { toNamed(n: string): unknown } } }).__moyu.RouteUtil.toNamed(r), route)
    await page.waitForTimeout(900)
    await page.screenshot({ path: join(out, `${name}${dark ? '-dark' : ''}.png`) })
    await context.close()
  }
} finally {
  // The directory goes last, once the browser and the server using it are closed.
  await browser.close()
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
