// Note page benchmark: the stand-in with the generated demo community (its long thread has 600
// comments), Chromium at 390 × 850 with 4× CPU throttling. For each body renderer (the plain body
// view that ships, and a read-only Quill editor for comparison): opening the long thread's page
// as its card's comment button does (scrolled to the comments) until the first comment is on
// screen, and until the title is, median of 5 after a warm-up; then scrolling its comments to the
// end: the longest task seen meanwhile (the goal: none over 50 ms), the number of long tasks, and
// the JS heap after a garbage collection. Prints a table and writes bench/results/note_page.json.
//
//   npm run bench:note -- [--skip-build] [--scale 1]
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Browser, type Page } from '@playwright/test'
import { buildServer } from '../server/app'
import { launchBenchBrowser, median } from './bench_kit'
import { LONG_THREAD_TITLE } from '../server/features/demo_community'

const repo = new URL('..', import.meta.url).pathname
const RUNS = 5
const scaleAt = process.argv.indexOf('--scale')
process.env.MOYU_DEMO_SCALE = scaleAt >= 0 ? process.argv[scaleAt + 1] : '1'

type Renderer = 'plain' | 'quill'

interface OpenSample {
  firstComment: number
  title: number
  /** The body's text laid out. */
  body: number
  longTasks: number
  longestTask: number
}

interface ScrollSample {
  comments: number
  ms: number
  longTasks: number
  longestTask: number
  heapMb: number
}

// Given as text: tsx would wrap a function's inner names in a helper the page does not have.
const initScript = (renderer: Renderer) => `
  localStorage.setItem('CapacitorStorage.privacy_protocol_agreed', 'true');
  localStorage.setItem('__noteBodyRenderer', '${renderer}');
  window.__bench = { longTasks: [] };
  new PerformanceObserver(function (list) {
    for (const e of list.getEntries()) window.__bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
`

const OPEN_SCRIPT = `(function (args) {
  const b = window.__bench;
  b.t0 = performance.now();
  b.title = 0;
  b.body = 0;
  b.first = 0;
  window.__moyu.RouteUtil.toNamed('/note', { arguments: args, preventDuplicates: false });
  (function check() {
    const page = document.querySelector('[data-route="/note"]');
    const now = performance.now();
    if (page && !b.title) {
      const t = page.querySelector('[data-testid="note-title"]');
      if (t && t.getBoundingClientRect().height > 0) b.title = now;
    }
    if (page && !b.body) {
      const body = page.querySelector('[data-testid="note-body"]');
      if (body && (body.textContent || '').trim().length > 0 && body.getBoundingClientRect().height > 0) b.body = now;
    }
    const item = page && page.querySelector('[data-testid="comment-item"]');
    if (item) {
      const r = item.getBoundingClientRect();
      if (r.height > 0 && r.top < innerHeight && r.bottom > 0) b.first = now;
    }
    if (!b.first || !b.body) requestAnimationFrame(check);
  })();
})`

async function openPage(browser: Browser, url: string, renderer: Renderer): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 850 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  await context.addInitScript(initScript(renderer))
  const page = await context.newPage()
  if (process.env.BENCH_DEBUG) page.on('pageerror', (e) => console.log('pageerror:', e.message))
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForFunction(() => (window as unknown as { __moyu?: unknown }).__moyu !== undefined)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { page, close: () => context.close() }
}

async function openNote(page: Page, args: Record<string, unknown>): Promise<OpenSample> {
  const since = await page.evaluate(() => performance.now())
  await page.evaluate(`${OPEN_SCRIPT}(${JSON.stringify(args)})`)
  await page
    .waitForFunction(
      () => {
        const b = (window as unknown as { __bench: { first: number; body: number } }).__bench
        return b.first > 0 && b.body > 0
      },
      undefined,
      { timeout: 60_000 },
    )
    .catch(async (e) => {
      console.log(
        await page.evaluate(() => {
          const root = document.querySelector('[data-route="/note"]')
          const box = root?.querySelector('[data-testid="note-scroll"]') as HTMLElement | null
          const item = root?.querySelector('[data-testid="comment-item"]')
          return JSON.stringify({
            list: (() => {
              const v = root?.querySelector('.paged-list__body > div') as HTMLElement
              const l = root?.querySelector('[data-testid="comment-list"]') as HTMLElement
              return { vh: v?.style.height, kids: v?.children.length, listTop: l?.offsetTop, html: v?.outerHTML.slice(0, 300) }
            })(),
            route: !!root,
            scrollTop: box?.scrollTop,
            scrollHeight: box?.scrollHeight,
            item: item?.getBoundingClientRect(),
            text: root?.textContent?.slice(0, 200),
          })
        }),
      )
      throw e
    })
  return page.evaluate((from) => {
    const b = (
      window as unknown as { __bench: { t0: number; first: number; title: number; body: number; longTasks: Array<{ start: number; duration: number }> } }
    ).__bench
    const tasks = b.longTasks.filter((t) => t.start >= from)
    return {
      firstComment: b.first - b.t0,
      title: b.title ? b.title - b.t0 : NaN,
      body: b.body - b.t0,
      longTasks: tasks.length,
      longestTask: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
    }
  }, since)
}

/** Scrolls the comment list with the mouse wheel, most of a screen at a time, until it has no more. */
async function scrollToEnd(page: Page): Promise<ScrollSample> {
  const since = await page.evaluate(() => performance.now())
  const started = Date.now()
  await page.mouse.move(195, 400)
  for (let i = 0; i < 2_000; i++) {
    await page.mouse.wheel(0, 700)
    await page.waitForTimeout(60)
    const done = await page.evaluate(() => {
      const root = document.querySelector('[data-route="/note"]')!
      const box = root.querySelector('[data-testid="note-scroll"]') as HTMLElement
      return root.querySelector('[data-testid="list-no-more"]') !== null && box.scrollTop + box.clientHeight >= box.scrollHeight - 2
    })
    if (done) break
    await page.waitForTimeout(60)
  }
  const ms = Date.now() - started
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const tasks = await page.evaluate((from) => {
    const b = (window as unknown as { __bench: { longTasks: Array<{ start: number; duration: number }> } }).__bench
    return b.longTasks.filter((t) => t.start >= from)
  }, since)
  // The index of the last comment drawn: how many the list held at its end.
  const loaded = await page.evaluate(() =>
    Math.max(
      0,
      ...Array.from(document.querySelectorAll('[data-route="/note"] [data-testid="comment-item"]')).map((el) => Number(el.getAttribute('data-index')) + 1),
    ),
  )
  return { comments: loaded, ms, longTasks: tasks.length, longestTask: tasks.reduce((m, t) => Math.max(m, t.duration), 0), heapMb: heap.usedSize / 1048576 }
}

async function main(): Promise<void> {
  if (!process.argv.includes('--skip-build')) execFileSync('npx', ['vite', 'build', '--mode', 'e2e'], { cwd: repo, stdio: 'inherit' })
  const dir = mkdtempSync(join(tmpdir(), 'moyu-bench-note-'))
  const { app, ctx } = await buildServer({ dbPath: join(dir, 'moyu.db'), testMode: false, clientDir: join(repo, 'dist-e2e'), logLevel: 'warn' })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address !== 'object') throw new Error('no port')
  const url = `http://127.0.0.1:${address.port}/`
  const note = ctx.db
    .prepare('SELECT id, bar_id AS barId, comment_count AS comments, length(content) AS body FROM notes WHERE title = ?')
    .get(LONG_THREAD_TITLE) as {
    id: number
    barId: number
    comments: number
    body: number
  }
  const browser = await launchBenchBrowser()
  const result: Record<Renderer, { open: OpenSample[]; scroll: ScrollSample | null }> = { plain: { open: [], scroll: null }, quill: { open: [], scroll: null } }
  try {
    // The two renderers take turns, so that a change of the machine's load hits both alike.
    for (let run = 0; run <= RUNS; run++) {
      for (const renderer of run % 2 ? (['quill', 'plain'] as const) : (['plain', 'quill'] as const)) {
        const { page, close } = await openPage(browser, url, renderer)
        const sample = await openNote(page, { id: note.id, barId: note.barId, scrollToTab: true })
        if (run > 0) result[renderer].open.push(sample)
        if (run === RUNS) result[renderer].scroll = await scrollToEnd(page)
        await close()
      }
    }
  } finally {
    await browser.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }

  const fix = (n: number) => +n.toFixed(1)
  const table = (['plain', 'quill'] as const).map((renderer) => {
    const r = result[renderer]
    return {
      renderer,
      firstCommentMs: fix(median(r.open.map((s) => s.firstComment))),
      titleMs: fix(median(r.open.map((s) => s.title))),
      bodyMs: fix(median(r.open.map((s) => s.body))),
      openLongestTaskMs: fix(median(r.open.map((s) => s.longestTask))),
      scrollComments: r.scroll?.comments ?? 0,
      scrollLongTasks: r.scroll?.longTasks ?? 0,
      scrollLongestTaskMs: fix(r.scroll?.longestTask ?? 0),
      heapAfterMb: fix(r.scroll?.heapMb ?? 0),
    }
  })
  console.log(
    `\nNote page, long thread (note ${note.id}: ${note.comments} comments, body ${note.body} chars), 4× CPU throttling, median of ${RUNS} after a warm-up\n`,
  )
  console.log(
    '| body renderer | first comment on screen | title on screen | body on screen | longest task while opening | long tasks while scrolling to the end | longest of them | heap after |',
  )
  console.log('|---|---|---|---|---|---|---|---|')
  for (const r of table) {
    console.log(
      `| ${r.renderer} | ${r.firstCommentMs} ms | ${r.titleMs} ms | ${r.bodyMs} ms | ${r.openLongestTaskMs} ms | ${r.scrollLongTasks} | ${r.scrollLongestTaskMs} ms | ${r.heapAfterMb} MB |`,
    )
  }
  console.log('(a long task is one over 50 ms; 0 means none was seen)')
  mkdirSync(join(repo, 'bench', 'results'), { recursive: true })
  writeFileSync(join(repo, 'bench', 'results', 'note_page.json'), JSON.stringify({ runs: RUNS, note, result, table }, null, 2))
}

await main()
