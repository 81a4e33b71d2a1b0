// Bar page benchmark: in Chromium at 390 × 850 with 4× CPU throttling and the cache disabled,
// a tap on the bar head of a note card until the first card of the bar's hot feed is on screen
// (the bar page's code loaded on demand, "/bar/info", the hot feed's first page, the cards drawn),
// then, once the page is idle, a finger's tap on each of the tabs 最新, 锐评榜 and 排行 until that
// tab's first page of cards is on screen (down to the screen's bottom, or to the list's end when
// the page is shorter). Five runs after a warm-up, each in a fresh browser context; median and
// spread, long tasks in between and the JS heap after. Uses the browser-test build (it has the
// note-card test page) and the stand-in server with its generated demo community; the bar is the
// demo's first bar (its notes and how many have pictures are read from the database and printed).
// Checks that the page opened shows that bar and that the cards drawn are its notes, and after
// each tab tap that the tab shown is the one tapped and its cards are the first ones of the page
// the server gave that tab. BENCH_DEBUG=1 prints each run's long tasks (start from the tap:length).
// Diagnostics: --client-dir DIR serves another build (no build then), so that two clients can be
// measured back to back; BENCH_PROFILE=file.cpuprofile records the JS profile of the first
// measured run (the opening and the tabs); BENCH_TRACE=file.json a Chrome trace of the run
// BENCH_TRACE_RUN names (1 to 5, the first measured run by default), so that a slow run seen with
// BENCH_DEBUG can be traced.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { buildServer } from '../server/app'
import { PRESET_PROMPTS, TRACE_CATEGORIES, launchBenchBrowser, measured, printSummary, runBench, sized, startProfile, waitForIdle } from './bench_kit'

const repo = new URL('..', import.meta.url).pathname
const clientDirArg = process.argv.indexOf('--client-dir')
const dist = clientDirArg > 0 ? process.argv[clientDirArg + 1]! : join(repo, 'dist-e2e')
const RUNS = sized(5, 1)
const traceRun = Number(process.env.BENCH_TRACE_RUN ?? 1)

const INIT_SCRIPT = `${PRESET_PROMPTS}
  window.__bench = { longTasks: [] };
  new PerformanceObserver(function (list) {
    for (const e of list.getEntries()) window.__bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
`

// Taps the bar head and watches every frame for the first card of the bar page with a size.
const TAP_AND_WATCH = `
  new Promise(function (resolve) {
    const head = document.querySelector('[data-testid="cards-harness"] [data-testid="note-bar-head"]');
    const start = performance.now();
    head.click();
    (function check() {
      const card = document.querySelector('[data-route="/bar"] [data-testid="feed-bar_home_tab0"] [data-testid="note-item"]');
      const box = card && card.getBoundingClientRect();
      if (box && box.height > 0 && box.top < window.innerHeight) {
        const at = performance.now();
        const route = document.querySelector('[data-route="/bar"]');
        const name = route && route.querySelector('[data-testid="bar-name"]');
        const barName = name ? name.textContent.trim() : '';
        const noteIds = Array.from(route.querySelectorAll('[data-testid="feed-bar_home_tab0"] [data-testid="note-item"]')).map(function (el) { return Number(el.getAttribute('data-note-id')); });
        // One more frame, so that the long task in which the card appeared has been reported too.
        requestAnimationFrame(function () {
          setTimeout(function () {
            const tasks = window.__bench.longTasks.filter(function (t) { return t.start >= start && t.start < at; });
            const mem = performance.memory;
            resolve({
              timeline: tasks.map(function (t) { return (t.start - start).toFixed(0) + ':' + t.duration.toFixed(0); }).join(' '),
              barName: barName,
              noteIds: noteIds,
              ms: at - start,
              longTasks: tasks.length,
              longestTaskMs: tasks.reduce(function (m, t) { return Math.max(m, t.duration); }, 0),
              heapMiB: mem ? mem.usedJSHeapSize / 1048576 : 0,
            });
          }, 0);
        });
      } else requestAnimationFrame(check);
    })();
  })
`

/** The feeds timed after the bar page opened: the tab's label, its index and the server path of its feed. */
const TABS: ReadonlyArray<{ label: string; tab: number; path: string }> = [
  { label: '最新', tab: 2, path: '/bar/note/latest' },
  { label: '锐评榜', tab: 3, path: '/bar/note/opinion/rank' },
  { label: '排行', tab: 4, path: '/bar/note/rank' },
]

// Set up before a tab tap: the first touch on the page starts the clock, and every frame from then
// on looks for the tab's feed with its first cards on screen.
const WATCH_TAB = `
  (function (feedId) {
    window.__bench.tab = new Promise(function (resolve) {
      let start = -1;
      // A feed that never shows its cards ends the wait empty-handed.
      setTimeout(function () { resolve(null); }, 60000);
      document.addEventListener('touchstart', function (e) { if (start < 0) start = e.timeStamp; }, { capture: true, once: true });
      (function check() {
        const route = document.querySelector('[data-route="/bar"]');
        const feed = route && route.querySelector('[data-testid="' + feedId + '"]');
        const cards = feed ? Array.from(feed.querySelectorAll('[data-testid="note-item"]')) : [];
        const first = cards[0] && cards[0].getBoundingClientRect();
        const last = cards.length ? cards[cards.length - 1].getBoundingClientRect() : null;
        const end = feed && feed.querySelector('.paged-list__sentinel');
        const filled = last && (last.bottom >= window.innerHeight || (end && end.getBoundingClientRect().top < window.innerHeight));
        if (start >= 0 && first && first.height > 0 && first.top < window.innerHeight && feed.offsetParent !== null && filled) {
          const at = performance.now();
          // One more frame, so that a long task ending in this one has been reported.
          requestAnimationFrame(function () {
            setTimeout(function () {
              const tasks = window.__bench.longTasks.filter(function (t) { return t.start >= start - 1 && t.start < at; });
              const selected = route.querySelector('[data-testid="bar-tab"][data-selected="true"]');
              const shown = Array.from(route.querySelectorAll('[data-testid^="feed-bar_home_tab"]')).filter(function (el) { return el.offsetParent !== null; });
              resolve({
                selected: selected ? selected.textContent.trim() : '',
                shownFeeds: shown.map(function (el) { return el.getAttribute('data-testid'); }),
                noteIds: cards.map(function (el) { return Number(el.getAttribute('data-note-id')); }),
                ms: at - start,
                longTasks: tasks.length,
                longestTaskMs: tasks.reduce(function (m, t) { return Math.max(m, t.duration); }, 0),
                timeline: tasks.map(function (t) { return (t.start - start).toFixed(0) + ':' + t.duration.toFixed(0); }).join(' '),
              });
            }, 0);
          });
        } else requestAnimationFrame(check);
      })();
    });
  })
`

interface TabSample {
  selected: string
  shownFeeds: string[]
  noteIds: number[]
  ms: number
  longTasks: number
  longestTaskMs: number
  timeline: string
}

/** Taps a tab as a finger does and waits for its first page of cards on screen; checks what it shows. */
async function switchTab(page: Page, tab: (typeof TABS)[number], barNotes: Set<number>): Promise<TabSample> {
  const feedId = `feed-bar_home_tab${tab.tab - 1}`
  const answer = page
    .waitForResponse((r) => new URL(r.url()).pathname.endsWith(tab.path) && new URL(r.url()).searchParams.get('offset') === '0', { timeout: 60_000 })
    .catch(() => null)
  await page.evaluate(`${WATCH_TAB}(${JSON.stringify(feedId)})`)
  await page.locator('[data-route="/bar"] [data-testid="bar-tab"]', { hasText: tab.label }).tap()
  const sample = (await page.evaluate('window.__bench.tab')) as TabSample | null
  measured(sample, `after a tap on ${tab.label} its feed never showed cards`)
  const response = await answer
  measured(response, `a tap on ${tab.label} asked the server for no first page of ${tab.path}`)
  const body = (await response.json()) as { data?: { noteInfos?: Array<{ noteId?: number }> }; noteInfos?: Array<{ noteId?: number }> }
  const served = (body.data?.noteInfos ?? body.noteInfos ?? []).map((n) => n.noteId)
  measured(sample.selected === tab.label, `after a tap on ${tab.label} the tab shown is "${sample.selected}"`)
  measured(
    sample.shownFeeds.length === 1 && sample.shownFeeds[0] === feedId,
    `after a tap on ${tab.label} the feeds shown are ${sample.shownFeeds.join(', ') || 'none'}`,
  )
  measured(served.length > 0, `the server gave ${tab.label} (${tab.path}) no notes: its first page cannot be timed`)
  const strangers = sample.noteIds.filter((id) => !barNotes.has(id))
  measured(strangers.length === 0, `${tab.label} drew ${strangers.length} cards not of the bar`)
  measured(
    sample.noteIds.length > 0 && sample.noteIds.every((id, i) => served[i] === id),
    `${tab.label} drew notes ${sample.noteIds.join(',')}, not the first of its page ${served.join(',')}`,
  )
  return sample
}

interface Sample {
  timeline: string
  barName: string
  noteIds: number[]
  ms: number
  longTasks: number
  longestTaskMs: number
  heapMiB: number
}

async function main(): Promise<void> {
  if (!process.argv.includes('--skip-build') && clientDirArg < 0) execFileSync('npx', ['vite', 'build', '--mode', 'e2e'], { cwd: repo, stdio: 'inherit' })
  measured(
    !process.env.BENCH_TRACE || (Number.isInteger(traceRun) && traceRun >= 1 && traceRun <= RUNS),
    `BENCH_TRACE_RUN=${process.env.BENCH_TRACE_RUN} names no measured run (1 to ${RUNS})`,
  )
  const dir = mkdtempSync(join(tmpdir(), 'moyu-bench-bar-'))
  process.env.MOYU_DEMO_SCALE ??= '1'
  const { app, ctx } = await buildServer({ dbPath: join(dir, 'moyu.db'), testMode: false, clientDir: dist, logLevel: 'warn' })
  const bar = ctx.db
    .prepare(
      `SELECT b.id, b.name, COUNT(n.id) AS notes, COUNT(CASE WHEN n.img NOT IN ('', '[]') THEN 1 END) AS withPictures
       FROM bars b LEFT JOIN notes n ON n.bar_id = b.id AND n.status = 0 WHERE b.id = (SELECT MIN(id) FROM bars) GROUP BY b.id`,
    )
    .get() as { id: number; name: string; notes: number; withPictures: number } | undefined
  measured(
    bar && bar.notes > 20 && bar.withPictures > 0,
    `the demo's first bar is not a full bar (${bar?.notes ?? 0} notes, ${bar?.withPictures ?? 0} with pictures)`,
  )
  const barNotes = new Set((ctx.db.prepare('SELECT id FROM notes WHERE bar_id = ?').all(bar.id) as Array<{ id: number }>).map((r) => r.id))
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address !== 'object') throw new Error('no port')
  const url = `http://127.0.0.1:${address.port}/`
  const browser = await launchBenchBrowser()
  const barId = bar.id
  const samples: Sample[] = []
  const tabSamples = TABS.map((): TabSample[] => [])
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
      await context.addInitScript(INIT_SCRIPT)
      const page = await context.newPage()
      if (process.env.BENCH_DEBUG) page.on('pageerror', (e) => console.log('pageerror:', e.message))
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
      await page.goto(url, { waitUntil: 'load' })
      await page.waitForFunction(() => (window as unknown as { __moyu?: unknown }).__moyu !== undefined)
      await page.evaluate(
        (id) =>
          void (window as unknown as { __moyu: { RouteUtil: { toNamed(n: string, o: unknown): Promise<unknown> } } }).__moyu.RouteUtil.toNamed('/__cards', {
            arguments: { barId: id, headStyle: 1 },
          }),
        barId,
      )
      await page.locator('[data-testid="cards-harness"] [data-testid="note-bar-head"]').first().waitFor()
      await waitForIdle(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      // BENCH_TRACE=file.json records a Chrome trace of one measured run (the opening and the tabs).
      const trace = run === traceRun ? process.env.BENCH_TRACE : undefined
      if (trace) await browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES })
      const profile = run === 1 ? process.env.BENCH_PROFILE : undefined
      const stopProfile = profile ? await startProfile(cdp) : null
      const sample = (await page.evaluate(TAP_AND_WATCH)) as Sample
      measured(sample.barName === `${bar.name}吧`, `the bar page showed "${sample.barName}", not bar ${bar.id} "${bar.name}"`)
      const strangers = sample.noteIds.filter((id) => !barNotes.has(id))
      measured(
        sample.noteIds.length > 0 && strangers.length === 0,
        `the hot feed drew ${sample.noteIds.length} cards, ${strangers.length} not of bar ${bar.id}`,
      )
      if (run > 0) samples.push(sample)
      const timelines: string[] = []
      for (const [i, tab] of TABS.entries()) {
        await waitForIdle(page)
        const tabSample = await switchTab(page, tab, barNotes)
        timelines.push(`${tab.label} ${tabSample.timeline}`)
        if (run > 0) tabSamples[i]!.push(tabSample)
      }
      if (trace) await browser.stopTracing()
      if (stopProfile && profile) await stopProfile(profile)
      if (process.env.BENCH_DEBUG) console.log(`run ${run}: open ${sample.timeline} | ${timelines.join(' | ')}`)
      await context.close()
    }
  } finally {
    await browser.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }

  const rows: Array<[string, number[], string]> = [
    ['card tap to first feed card on screen', samples.map((s) => s.ms), 'ms'],
    ['long tasks in between', samples.map((s) => s.longTasks), ''],
    ['longest task in between', samples.map((s) => s.longestTaskMs), 'ms'],
    ['JS heap after', samples.map((s) => s.heapMiB), 'MiB'],
    ...TABS.flatMap((tab, i): Array<[string, number[], string]> => [
      [`tap ${tab.label} to its first cards on screen`, tabSamples[i]!.map((s) => s.ms), 'ms'],
      [`long tasks in between (${tab.label})`, tabSamples[i]!.map((s) => s.longTasks), ''],
      [`longest task in between (${tab.label})`, tabSamples[i]!.map((s) => s.longestTaskMs), 'ms'],
    ]),
  ]
  console.log(
    `\nOpening bar ${barId} "${bar.name}" of the demo community (${bar.notes} notes, ${bar.withPictures} with pictures) from a note card, then its tabs ${TABS.map((t) => t.label).join(', ')}, 4× CPU throttling, cache disabled, ${RUNS} runs after a warm-up\n`,
  )
  const table = printSummary(rows)
  mkdirSync(join(repo, 'bench', 'results'), { recursive: true })
  writeFileSync(
    join(repo, 'bench', 'results', 'bar_page.json'),
    JSON.stringify({ runs: RUNS, bar, samples, tabs: TABS.map((tab, i) => ({ ...tab, samples: tabSamples[i] })), table }, null, 2),
  )
}

await runBench(main)
