// Home-feed benchmark: builds the client (unless --skip-build), starts the stand-in server with
// its demo community and 1 000 more notes, and measures in Chromium at 390 × 850 with 4× CPU
// throttling: a cold start to the first home-feed card on screen (five runs after a warm-up,
// cache disabled), then one run scrolling the feed through 1 000 notes with the longest task, the
// DOM node count and the JS heap (after a forced garbage collection) at 100 and at 1 000 notes.
// The feed is scrolled with the mouse wheel; every note the feed loaded must have been drawn.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, CDPSession, Page } from '@playwright/test'
import { buildServer } from '../server/app'
import { PRESET_PROMPTS, TRACE_CATEGORIES, launchBenchBrowser, measured, printSummary, runBench, sized, startProfile } from './bench_kit'

const repo = new URL('..', import.meta.url).pathname
const dist = join(repo, 'dist')
const RUNS = sized(5, 1)
const SCROLLED_NOTES = sized(1000, 60)
/**
 * Where the first DOM and heap reading is taken. Under BENCH_CHECK=1 it is 20 of 60 notes, though
 * the result keys stay nodes100 and nodes1000.
 */
const FIRST_MARK = sized(100, 20)

/**
 * Runs in the page before its own scripts. `card` stays 0 until a card has height and its top is
 * above the screen's bottom; performance.now() counts from the navigation, so the value is the
 * cold start in milliseconds. The `drawn` loop runs for the page's whole life and gathers ids, so
 * a card later taken out of the DOM still counts as drawn.
 */
const INIT_SCRIPT = `${PRESET_PROMPTS}
  window.__bench = { card: 0, longTasks: [], drawn: new Set() };
  // Every frame: the home feed's cards drawn in it.
  (function drawn() {
    for (const card of document.querySelectorAll('[data-testid="home_random_list"] [data-testid="note-item"]')) window.__bench.drawn.add(Number(card.getAttribute('data-note-id')));
    requestAnimationFrame(drawn);
  })();
  new PerformanceObserver(function (list) {
    for (const e of list.getEntries()) window.__bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  (function check() {
    const card = document.querySelector('[data-testid="note-item"]');
    const box = card && card.getBoundingClientRect();
    if (box && box.height > 0 && box.top < innerHeight) window.__bench.card = performance.now();
    else requestAnimationFrame(check);
  })();
`

/**
 * Returns a page that has not navigated yet: the init script, the throttling and the disabled
 * cache must be in place before the caller's `goto`, or the load would be timed partly without
 * them.
 */
async function throttled(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  await context.addInitScript(INIT_SCRIPT)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  return { page, cdp }
}

/**
 * Collects garbage first, so the figure is what the page still holds and not what scrolling left
 * behind. 1048576 bytes make one MiB.
 */
async function heapMiB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usedSize / 1048576
}

const nodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length)
/**
 * `since` is a time on the page's own performance.now() clock, not on Node's. The leading 0 is the
 * answer when no long task started after it; Math.max of nothing would be -Infinity.
 */
const longest = (page: Page, since: number) =>
  page.evaluate(
    (t) =>
      Math.max(
        0,
        ...(window as unknown as { __bench: { longTasks: Array<{ start: number; duration: number }> } }).__bench.longTasks
          .filter((l) => l.start >= t)
          .map((l) => l.duration),
      ),
    since,
  )

async function main(): Promise<void> {
  if (!process.argv.includes('--skip-build')) execFileSync('npx', ['vite', 'build'], { cwd: repo, stdio: 'inherit' })
  const dir = mkdtempSync(join(tmpdir(), 'moyu-bench-home-'))
  const { app, ctx } = await buildServer({ dbPath: join(dir, 'moyu.db'), testMode: false, clientDir: dist, logLevel: 'warn' })
  const db = ctx.db
  const barId = (db.prepare('SELECT id FROM bars ORDER BY id LIMIT 1').get() as { id: number }).id
  const userId = (db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number }).id
  const insert = db.prepare(`INSERT INTO notes (bar_id, user_id, title, content, status, first_post_time, post_time) VALUES (?, ?, ?, ?, 0, ?, ?)`)
  // One transaction for the whole batch, so that SQLite commits once and not per note.
  db.transaction(() => {
    for (let i = 0; i < SCROLLED_NOTES; i++) {
      // Each note is a minute older than the one before: i = 0 is now, i = 999 is 999 minutes ago,
      // so the post times are spread out rather than all alike.
      const t = Date.now() - i * 60_000
      insert.run(barId, userId, `第${i + 1}条帖子`, `<p>这是第${i + 1}条帖子的正文，有两行字。</p><p>第二段。</p>`, t, t)
    }
  })()
  // Port 0 lets the system pick a free port, which is read back below to build the URL.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address !== 'object') throw new Error('no port')
  const url = `http://127.0.0.1:${address.port}/`
  const browser = await launchBenchBrowser()
  const firstCard: number[] = []
  const scroll: Record<string, number> = {}
  // A new context for each load, so no storage carries over from one cold start to the next.
  const context = () =>
    browser.newContext({
      viewport: { width: 390, height: 850 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    })
  try {
    // BENCH_SCROLL_ONLY=1 leaves out the cold starts (a diagnostic run of the scroll alone).
    for (let run = 0; run <= (process.env.BENCH_SCROLL_ONLY ? -1 : RUNS); run++) {
      const c = await context()
      const { page } = await throttled(c)
      await page.goto(url, { waitUntil: 'load' })
      await page.waitForFunction(() => (window as unknown as { __bench: { card: number } }).__bench.card > 0, undefined, { timeout: 60_000 })
      // Run 0 is the warm-up and is not recorded: with RUNS = 5 the page is loaded six times for
      // five figures.
      if (run > 0) firstCard.push(await page.evaluate(() => (window as unknown as { __bench: { card: number } }).__bench.card))
      await c.close()
    }

    const c = await context()
    const { page, cdp } = await throttled(c)
    let loaded = 0
    const loadedIds: number[] = []
    // Attached before `goto`, so that the feed's first page is counted too. `loaded` is what
    // `scrollTo` waits on.
    page.on('response', async (response) => {
      if (!response.url().includes('/note/random/list')) return
      const body = (await response.json().catch(() => null)) as {
        data?: { noteInfos?: Array<{ noteId?: number }> }
        noteInfos?: Array<{ noteId?: number }>
      } | null
      // The notes may come inside a `data` envelope or at the top level; a body that is not JSON
      // counts as no notes.
      const infos = body?.data?.noteInfos ?? body?.noteInfos ?? []
      loaded += infos.length
      for (const info of infos) if (typeof info.noteId === 'number') loadedIds.push(info.noteId)
    })
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForFunction(() => (window as unknown as { __bench: { card: number } }).__bench.card > 0, undefined, { timeout: 60_000 })
    const list = page.getByTestId('home_random_list')
    const box = (await list.boundingBox())!
    // Wheel events go to whatever is under the pointer, so it has to rest on the list before
    // scrolling starts.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // Turns the wheel 400 pixels at a time until the response listener has counted `target` notes.
    // The pauses give responses time to arrive and frames time to be drawn; the last half second
    // lets the page settle before it is read. A target already reached costs only that half
    // second.
    const scrollTo = async (target: number) => {
      while (loaded < target) {
        await page.mouse.wheel(0, 400)
        await page.waitForTimeout(60)
      }
      await page.waitForTimeout(500)
    }
    // Taken once the first card is up, so long tasks of the start-up stay out of the scroll's
    // figures.
    const t0 = await page.evaluate(() => performance.now())
    await scrollTo(FIRST_MARK)
    scroll.nodes100 = await nodes(page)
    scroll.heap100 = await heapMiB(cdp)
    // BENCH_TRACE=file.json records a Chrome trace of the scroll through the next 200 notes.
    const trace = process.env.BENCH_TRACE
    if (trace) {
      await browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES })
      // With the full sizes this stops at min(1000, 100 + 200) = 300 notes; the small size caps it
      // at 60.
      await scrollTo(Math.min(SCROLLED_NOTES, FIRST_MARK + 200))
      await browser.stopTracing()
    }
    // BENCH_PROFILE=file.cpuprofile records the JS profile of the scroll through the next 200 notes.
    const profile = process.env.BENCH_PROFILE
    if (profile) {
      const stop = await startProfile(cdp)
      // Counts on from `loaded`, not FIRST_MARK, because a trace may already have scrolled
      // further; the profile then covers the next stretch.
      await scrollTo(Math.min(SCROLLED_NOTES, loaded + 200))
      await stop(profile)
    }
    await scrollTo(SCROLLED_NOTES)
    scroll.nodes1000 = await nodes(page)
    scroll.heap1000 = await heapMiB(cdp)
    scroll.longestTask = await longest(page, t0)
    const tasks = await page.evaluate(
      (t) => (window as unknown as { __bench: { longTasks: Array<{ start: number; duration: number }> } }).__bench.longTasks.filter((l) => l.start >= t),
      t0,
    )
    scroll.longTasks = tasks.length
    // The browser reports a task as long from 50 ms; this counts the heavier ones among them.
    scroll.longTasksOver100 = tasks.filter((l) => l.duration > 100).length
    if (process.env.BENCH_DEBUG) console.log(tasks.map((l) => `${(l.start - t0).toFixed(0)}:${l.duration.toFixed(0)}`).join(' '))
    scroll.loaded = loaded
    measured(loaded >= SCROLLED_NOTES, `the feed loaded ${loaded} notes, not ${SCROLLED_NOTES}`)
    // The drawn check below works on ids, so a note without a numeric one would slip past it
    // unnoticed.
    measured(loadedIds.length === loaded, `${loaded - loadedIds.length} of the ${loaded} notes the feed loaded carried no id`)
    // Every note the feed loaded was drawn on the way, but for the last two pages, which may
    // still be below the screen when the count is reached.
    const drawn = new Set(await page.evaluate(() => [...(window as unknown as { __bench: { drawn: Set<number> } }).__bench.drawn]))
    // With 1000 ids loaded the first 980 are checked; with 20 or fewer the slice is empty.
    const skipped = loadedIds.slice(0, -20).filter((id) => !drawn.has(id))
    measured(skipped.length === 0, `${skipped.length} of the ${loaded} notes the feed loaded were scrolled past without being drawn`)
    await c.close()
  } finally {
    // The browser goes first, so no page is still asking when the server closes, and the directory
    // last, since the server's database lies in it. Runs after a failed check as well.
    await browser.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
  console.log(`\nHome feed, 4× CPU throttling, cache disabled; first card: ${RUNS} runs after a warm-up\n`)
  // BENCH_SCROLL_ONLY leaves `firstCard` empty, and a median of no values would be NaN, so the
  // table is skipped then.
  const table = firstCard.length > 0 ? printSummary([['cold start to the first home-feed card', firstCard, 'ms']]) : []
  console.log(`\nScrolling through ${scroll.loaded} notes:`)
  console.log(`| at | DOM nodes | JS heap after GC |\n|---|---|---|`)
  console.log(`| ${FIRST_MARK} notes | ${scroll.nodes100} | ${scroll.heap100!.toFixed(1)} MiB |`)
  console.log(`| ${scroll.loaded} notes | ${scroll.nodes1000} | ${scroll.heap1000!.toFixed(1)} MiB |`)
  console.log(`longest task while scrolling: ${scroll.longestTask!.toFixed(0)} ms (${scroll.longTasks} long tasks, ${scroll.longTasksOver100} over 100 ms)`)
  mkdirSync(join(repo, 'bench', 'results'), { recursive: true })
  writeFileSync(join(repo, 'bench', 'results', 'home_feed.json'), JSON.stringify({ runs: RUNS, firstCard, table, scroll }, null, 2))
}

// A failed `measured` check becomes one line and exit code 1 here, and since `main` threw, no
// results file was written.
await runBench(main)
