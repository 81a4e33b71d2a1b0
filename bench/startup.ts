// Start-up benchmark: builds the client, starts the stand-in server, and measures a cold start
// of the main shell in Chromium at 390 × 850 with 4× CPU throttling and the cache disabled:
// five runs after a warm-up, median and spread of first contentful paint, the moment the tab
// bar is on screen, long tasks before it and the JS heap after a forced garbage collection; plus
// the gzip bytes of every JavaScript and CSS file the page fetched before the tab bar (read from
// the page's resource timing, so lazily imported chunks count too). Prints one table and writes
// it as JSON under bench/results/, which git ignores.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { buildServer } from '../server/app'
import { launchBenchBrowser, printSummary } from './bench_kit'

const repo = new URL('..', import.meta.url).pathname
const dist = join(repo, 'dist')
const RUNS = 5

/** Runs in the page before the app: the agreement is accepted, long tasks and the tab bar are watched. */
const INIT_SCRIPT = `
  localStorage.setItem('CapacitorStorage.privacy_protocol_agreed', 'true');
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

/** The gzip size of one built file, by its path on the server ("/assets/x.js"). */
function gzipOf(path: string, distDir = dist): number {
  return gzipSync(readFileSync(join(distDir, decodeURIComponent(path))), { level: 9 }).length
}

/** The gzip bytes and count of the JS and CSS files a run fetched before the tab bar. */
export function fetchedBytes(paths: string[], distDir = dist): { js: number; css: number; jsFiles: number; cssFiles: number } {
  let js = 0
  let css = 0
  let jsFiles = 0
  let cssFiles = 0
  for (const p of new Set(paths)) {
    if (p.endsWith('.js')) {
      js += gzipOf(p, distDir)
      jsFiles++
    } else if (p.endsWith('.css')) {
      css += gzipOf(p, distDir)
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
  /** Same-origin JS and CSS paths whose response ended before the tab bar was on screen. */
  fetched: string[]
}

async function main(): Promise<void> {
  if (!process.argv.includes('--skip-build')) execFileSync('npx', ['vite', 'build'], { cwd: repo, stdio: 'inherit' })
  const dir = mkdtempSync(join(tmpdir(), 'moyu-bench-'))
  const { app } = await buildServer({ dbPath: join(dir, 'moyu.db'), testMode: false, clientDir: dist, logLevel: 'warn' })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address !== 'object') throw new Error('no port')
  const url = `http://127.0.0.1:${address.port}/`
  const browser = await launchBenchBrowser()
  const samples: Sample[] = []
  try {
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
      await page
        .waitForFunction(() => (window as unknown as { __bench: { fcp: number } }).__bench.fcp > 0, undefined, { timeout: 5_000 })
        .catch(() => undefined)
      const seen = await page.evaluate(() => {
        const w = window as unknown as { __bench: { tabBar: number; fcp: number; longTasks: Array<{ start: number; duration: number }> } }
        const before = w.__bench.longTasks.filter((t) => t.start < w.__bench.tabBar)
        const fetched = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.responseEnd <= w.__bench.tabBar)
          .map((e) => new URL(e.name))
          .filter((u) => u.origin === location.origin && /\.(js|css)$/.test(u.pathname))
          .map((u) => u.pathname)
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
      const sample: Sample = {
        ...seen,
        heapMiB: usedSize / 1048576,
        jsFiles: bytes.jsFiles,
        jsKiB: bytes.js / 1024,
        cssKiB: bytes.css / 1024,
      }
      if (process.env.BENCH_DEBUG) console.log('fetched before the tab bar:', seen.fetched.join(' '))
      if (run > 0) samples.push(sample)
      await context.close()
    }
  } finally {
    await browser.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }

  const rows: Array<[string, number[], string]> = [
    ['first contentful paint', samples.map((s) => s.fcp), 'ms'],
    ['tab bar on screen', samples.map((s) => s.tabBar), 'ms'],
    ['long tasks before it', samples.map((s) => s.longTasks), ''],
    ['long-task time before it', samples.map((s) => s.longTaskMs), 'ms'],
    ['JS heap after it (after GC)', samples.map((s) => s.heapMiB), 'MiB'],
    ['JS files fetched before it', samples.map((s) => s.jsFiles), ''],
    ['start-up JS fetched (gzip)', samples.map((s) => s.jsKiB), 'KiB'],
    ['start-up CSS fetched (gzip)', samples.map((s) => s.cssKiB), 'KiB'],
  ]
  console.log(`\nCold start, 4× CPU throttling, cache disabled, ${RUNS} runs after a warm-up\n`)
  const table = printSummary(rows)
  mkdirSync(join(repo, 'bench', 'results'), { recursive: true })
  writeFileSync(join(repo, 'bench', 'results', 'startup.json'), JSON.stringify({ runs: RUNS, samples, table }, null, 2))
}

await main()
