// Start-up benchmark: builds the client, starts the stand-in server, and measures a cold start
// of the main shell in Chromium at 390 × 850 with 4× CPU throttling and the cache disabled:
// five runs after a warm-up, median and spread of first contentful paint, the moment the tab
// bar is on screen, long tasks before it and the JS heap after a forced garbage collection; plus
// the bytes of every JavaScript and CSS file the page fetched before the tab bar as the server
// sent them, compressed, as a phone downloads them (read from the page's resource timing, so
// lazily imported chunks count too). A Vue + Vant hello world with a tab bar is built and measured
// the same way in the same run. Prints the two tables and writes them as JSON under
// bench/results/, which git ignores.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import type { Browser } from '@playwright/test'
import { PRESET_PROMPTS, launchBenchBrowser, measured, printSummary, runBench, sized } from './bench_kit'

const repo = new URL('..', import.meta.url).pathname
const dist = join(repo, 'dist')
const RUNS = sized(5, 1)

/** Runs in the page before the app: the agreement is accepted, long tasks and the tab bar are watched. */
const INIT_SCRIPT = `${PRESET_PROMPTS}
  performance.setResourceTimingBufferSize(2000);
  window.__bench = { tabBar: 0, fcp: 0, longTasks: [] };
  new PerformanceObserver(function (list) {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__bench.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver(function (list) {
    for (const e of list.getEntries()) window.__bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Checked every frame: the first frame in which the tab bar has a size is when it is on screen.
  (function check() {
    const bar = document.querySelector('[data-shell-tabbar]');
    if (bar && bar.getBoundingClientRect().height > 0) window.__bench.tabBar = performance.now();
    else requestAnimationFrame(check);
  })();
`

/** One file the page fetched before the tab bar: its path and the bytes that came over the wire. */
interface Fetched {
  path: string
  /** The body as sent (compressed when the server sent a compressed copy). */
  wire: number
}

/** The bytes and count of the JS and CSS files a run fetched before the tab bar, as sent. */
export function fetchedBytes(files: Fetched[]): { js: number; css: number; jsFiles: number; cssFiles: number } {
  let js = 0
  let css = 0
  let jsFiles = 0
  let cssFiles = 0
  const seen = new Set<string>()
  for (const file of files) {
    if (seen.has(file.path)) continue
    seen.add(file.path)
    if (file.path.endsWith('.js')) {
      js += file.wire
      jsFiles++
    } else if (file.path.endsWith('.css')) {
      css += file.wire
      cssFiles++
    }
  }
  return { js, css, jsFiles, cssFiles }
}

interface Sample {
  fcp: number
  tabBar: number
  longTasks: number
  longTaskMs: number
  heapMiB: number
  jsFiles: number
  jsKiB: number
  cssKiB: number
  /** Same-origin JS and CSS files whose response ended before the tab bar was on screen. */
  fetched: Fetched[]
}

/** Cold starts of the page the server at `url` serves: RUNS samples after a warm-up. */
async function measure(browser: Browser, url: string, what: string): Promise<Sample[]> {
  const samples: Sample[] = []
  for (let run = 0; run <= RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 850 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    })
    // Given as text: tsx would wrap a function's inner names in a helper the page does not have.
    await context.addInitScript(INIT_SCRIPT)
    const page = await context.newPage()
    if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('console:', m.text()))
    if (process.env.BENCH_DEBUG) page.on('pageerror', (e) => console.log('pageerror:', e.message))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForFunction(() => (window as unknown as { __bench: { tabBar: number; fcp: number } }).__bench.tabBar > 0, undefined, { timeout: 30_000 })
    await page.waitForFunction(() => (window as unknown as { __bench: { fcp: number } }).__bench.fcp > 0, undefined, { timeout: 5_000 }).catch(() => undefined)
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __bench: { tabBar: number; fcp: number; longTasks: Array<{ start: number; duration: number }> } }
      const before = w.__bench.longTasks.filter((t) => t.start < w.__bench.tabBar)
      const fetched = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.responseEnd <= w.__bench.tabBar)
        .map((e) => ({ url: new URL(e.name), wire: e.encodedBodySize }))
        .filter((e) => e.url.origin === location.origin && /\.(js|css)$/.test(e.url.pathname))
        .map((e) => ({ path: e.url.pathname, wire: e.wire }))
      return {
        fcp: w.__bench.fcp,
        tabBar: w.__bench.tabBar,
        longTasks: before.length,
        longTaskMs: before.reduce((s, t) => s + t.duration, 0),
        fetched,
      }
    })
    // The heap that stays: garbage of the start is collected first.
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    const bytes = fetchedBytes(seen.fetched)
    measured(bytes.jsFiles > 0, `${what}: no JS file was fetched before the tab bar`)
    const unsized = seen.fetched.filter((f) => !(f.wire > 0))
    measured(unsized.length === 0, `${what}: no size for ${unsized.map((f) => f.path).join(', ')}`)
    const sample: Sample = {
      ...seen,
      heapMiB: usedSize / 1048576,
      jsFiles: bytes.jsFiles,
      jsKiB: bytes.js / 1024,
      cssKiB: bytes.css / 1024,
    }
    if (process.env.BENCH_DEBUG) console.log('fetched before the tab bar:', seen.fetched.map((f) => `${f.path} ${f.wire}`).join(' '))
    if (run > 0) samples.push(sample)
    await context.close()
  }
  return samples
}

/** Serves `clientDir` on a fresh stand-in server; gives its address and how to stop it. */
async function serve(clientDir: string, dbDir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const { app } = await buildServer({ dbPath: join(dbDir, 'moyu.db'), testMode: false, clientDir, logLevel: 'warn' })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address !== 'object') throw new Error('no port')
  return { url: `http://127.0.0.1:${address.port}/`, close: () => app.close() }
}

function rowsOf(samples: Sample[]): Array<[string, number[], string]> {
  return [
    ['first contentful paint', samples.map((s) => s.fcp), 'ms'],
    ['tab bar on screen', samples.map((s) => s.tabBar), 'ms'],
    ['long tasks before it', samples.map((s) => s.longTasks), ''],
    ['long-task time before it', samples.map((s) => s.longTaskMs), 'ms'],
    ['JS heap after it (after GC)', samples.map((s) => s.heapMiB), 'MiB'],
    ['JS files fetched before it', samples.map((s) => s.jsFiles), ''],
    ['start-up JS as sent (compressed)', samples.map((s) => s.jsKiB), 'KiB'],
    ['start-up CSS as sent (compressed)', samples.map((s) => s.cssKiB), 'KiB'],
  ]
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'moyu-bench-'))
  const helloDist = join(dir, 'hello')
  if (!process.argv.includes('--skip-build')) execFileSync('npx', ['vite', 'build'], { cwd: repo, stdio: 'inherit' })
  // The yardstick is built in the same run, with the same tooling, every time.
  execFileSync('npx', ['vite', 'build', '--config', join(repo, 'bench', 'hello_world', 'vite.config.ts'), '--outDir', helloDist, '--emptyOutDir'], {
    cwd: repo,
    stdio: 'inherit',
  })
  mkdirSync(join(dir, 'app-db'))
  mkdirSync(join(dir, 'hello-db'))
  const ours = await serve(dist, join(dir, 'app-db'))
  const hello = await serve(helloDist, join(dir, 'hello-db'))
  const browser = await launchBenchBrowser()
  let app: Sample[]
  let yardstick: Sample[]
  try {
    app = await measure(browser, ours.url, '墨屿')
    yardstick = await measure(browser, hello.url, 'the hello world')
  } finally {
    await browser.close()
    await ours.close()
    await hello.close()
    rmSync(dir, { recursive: true, force: true })
  }

  console.log(`\nCold start of 墨屿, 4× CPU throttling, cache disabled, ${RUNS} runs after a warm-up\n`)
  const table = printSummary(rowsOf(app))
  console.log(`\nThe same for a Vue + Vant hello world with a tab bar, built in this run\n`)
  const helloTable = printSummary(rowsOf(yardstick))
  mkdirSync(join(repo, 'bench', 'results'), { recursive: true })
  writeFileSync(
    join(repo, 'bench', 'results', 'startup.json'),
    JSON.stringify({ runs: RUNS, samples: app, table, helloWorld: { samples: yardstick, table: helloTable } }, null, 2),
  )
}

await runBench(main)
