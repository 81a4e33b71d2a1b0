// Note page benchmark: the stand-in with the generated demo community, Chromium at 390 × 850 with
// 4× CPU throttling. The long thread is the note with the most comments. For each body renderer
// (the plain body view that ships, and a read-only Quill editor for comparison), from an idle home
// feed: opening the long thread's page as its card's comment button does (scrolled to the
// comments) until the first comment is on screen, and until the title is, median of 5 after a
// warm-up, against the shell's start-up in the same run (the moment the tab bar is first on screen
// after the page was loaded, as in the start-up benchmark; the goal: the first comment within
// 1.5 × that); then scrolling its comments with the mouse wheel to the end marker: the longest task
// seen meanwhile (the goal: none over 50 ms), the number of long tasks, and the JS heap after a
// garbage collection. Checks that the page opened is the thread's, that its first comment is the
// one on screen, and that every comment was drawn once on the way to the end. Prints a table and
// writes bench/results/note_page.json.
//
//   npm run bench:note -- [--skip-build] [--scale 1] [--plain-only] [--client-dir DIR] [--trace FILE] [--profile FILE] [--frames]
//
// Diagnostics: --plain-only measures the shipping renderer alone; --client-dir serves another
// build (to compare two builds back to back); --trace writes a Chrome trace (devtools.timeline) of
// the plain renderer's scroll to FILE, for the browser's own style, layout and paint work;
// --profile writes a JS CPU profile of that scroll (a .cpuprofile) to FILE; --frames prints the
// scripts that took the most time in long animation frames while scrolling.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Browser, type Page } from '@playwright/test'
import { buildServer } from '../server/app'
import {
  CHECK,
  PRESET_PROMPTS,
  RowsSeen,
  TRACE_CATEGORIES,
  launchBenchBrowser,
  measured,
  median,
  runBench,
  sized,
  startProfile,
  waitForIdleHomeFeed,
} from './bench_kit'

const repo = new URL('..', import.meta.url).pathname
const RUNS = sized(5, 1)
const scaleAt = process.argv.indexOf('--scale')
process.env.MOYU_DEMO_SCALE = scaleAt >= 0 ? process.argv[scaleAt + 1] : '1'
function argValue(name: string): string | null {
  const at = process.argv.indexOf(name)
  return at >= 0 ? (process.argv[at + 1] ?? null) : null
}
const PLAIN_ONLY = process.argv.includes('--plain-only')
const CLIENT_DIR = argValue('--client-dir') ?? join(repo, 'dist-e2e')
const TRACE_FILE = argValue('--trace')
const PROFILE_FILE = argValue('--profile')
const FRAMES = process.argv.includes('--frames')

type Renderer = 'plain' | 'quill'

interface OpenSample {
  /** The tab bar of the shell on screen, from the start of the page load. */
  shell: number
  firstComment: number
  /** The title the page showed. */
  titleText: string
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
  heapMiB: number
  /** The long tasks while scrolling, longest first (ms). */
  longTaskList: number[]
  /** The long animation frames while scrolling: sums over them of their script, rAF-and-observer and style-and-layout-and-paint time (ms). */
  frames: { count: number; duration: number; script: number; render: number; style: number }
}

// Given as text: tsx would wrap a function's inner names in a helper the page does not have.
const initScript = (renderer: Renderer) => `${PRESET_PROMPTS}
  localStorage.setItem('__noteBodyRenderer', '${renderer}');
  window.__bench = { longTasks: [], shell: 0 };
  // Checked every frame: the first frame in which the tab bar has a size is when the shell is on screen.
  (function check() {
    const bar = document.querySelector('[data-shell-tabbar]');
    if (bar && bar.getBoundingClientRect().height > 0) window.__bench.shell = performance.now();
    else requestAnimationFrame(check);
  })();
  new PerformanceObserver(function (list) {
    for (const e of list.getEntries()) window.__bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Long animation frames, split into script, style and layout, and the rest of the rendering.
  window.__bench.frames = [];
  if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame'))
    new PerformanceObserver(function (list) {
      for (const e of list.getEntries()) {
        const end = e.startTime + e.duration;
        window.__bench.frames.push({
          start: e.startTime,
          duration: e.duration,
          script: e.scripts.reduce(function (s, x) { return s + x.duration; }, 0),
          style: e.renderStart ? end - e.styleAndLayoutStart : 0,
          render: e.renderStart ? e.styleAndLayoutStart - e.renderStart : 0,
          scripts: e.scripts.map(function (x) { return Math.round(x.duration) + 'ms ' + x.invokerType + ' ' + x.invoker + ' ' + (x.sourceFunctionName || '') + ':' + x.sourceCharPosition; }).join(' | '),
        });
        const by = window.__bench.invokers || (window.__bench.invokers = {});
        for (const x of e.scripts) {
          const k = x.invokerType + ' ' + x.invoker + ' ' + (x.sourceFunctionName || '') + ' ' + (x.sourceURL || '').split('/').pop() + ':' + x.sourceCharPosition;
          const v = by[k] || (by[k] = [0, 0, 0]);
          v[0] += x.duration; v[1] += x.forcedStyleAndLayoutDuration; v[2]++;
        }
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
`

const OPEN_SCRIPT = `(function (args) {
  const b = window.__bench;
  b.t0 = performance.now();
  b.title = 0;
  b.body = 0;
  b.first = 0;
  b.titleText = '';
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
    // The thread's first comment, not whichever row the list draws first while the header grows.
    const item = page && page.querySelector('[data-testid="comment-item"][data-index="0"]');
    if (item) {
      const r = item.getBoundingClientRect();
      if (r.height > 0 && r.top < innerHeight && r.bottom > 0) {
        b.first = now;
        b.titleText = (page.querySelector('[data-testid="note-title"]') || { textContent: '' }).textContent.trim();
      }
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
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForFunction(() => (window as unknown as { __moyu?: unknown }).__moyu !== undefined)
  // The note opens from a home feed that has finished starting, as a person's tap would.
  await waitForIdleHomeFeed(page)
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
      window as unknown as {
        __bench: {
          shell: number
          t0: number
          first: number
          titleText: string
          title: number
          body: number
          longTasks: Array<{ start: number; duration: number }>
        }
      }
    ).__bench
    const tasks = b.longTasks.filter((t) => t.start >= from)
    return {
      shell: b.shell,
      firstComment: b.first - b.t0,
      titleText: b.titleText,
      title: b.title ? b.title - b.t0 : NaN,
      body: b.body - b.t0,
      longTasks: tasks.length,
      longestTask: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
    }
  }, since)
}

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  dur?: number
  args?: { elementCount?: number; beginData?: { dirtyObjects?: number } }
}

/** The browser's own work on the page's main thread in a trace: what it restyled and laid out, and how long each step took. */
function summariseTrace(events: TraceEvent[]): string {
  const threads = new Map<string, number>()
  for (const e of events) if (e.name === 'UpdateLayoutTree') threads.set(`${e.pid}:${e.tid}`, (threads.get(`${e.pid}:${e.tid}`) ?? 0) + 1)
  const main = [...threads.entries()].sort((a, b) => b[1] - a[1])[0]?.[0]
  const own = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X')
  const ms = (name: string) => Math.round(own.filter((e) => e.name === name).reduce((s, e) => s + (e.dur ?? 0), 0) / 1000)
  const styles = own.filter((e) => e.name === 'UpdateLayoutTree')
  const layouts = own.filter((e) => e.name === 'Layout')
  const styled = styles.reduce((s, e) => s + (e.args?.elementCount ?? 0), 0)
  const dirty = layouts.reduce((s, e) => s + (e.args?.beginData?.dirtyObjects ?? 0), 0)
  return (
    `browser work while scrolling: ${styled} elements restyled in ${styles.length} style recalculations (${ms('UpdateLayoutTree')} ms), ` +
    `${dirty} objects laid out in ${layouts.length} layouts (${ms('Layout')} ms), paint ${ms('Paint')} ms, pre-paint ${ms('PrePaint')} ms, microtasks ${ms('RunMicrotasks')} ms`
  )
}

/** Scrolls the comment list with the mouse wheel, half a screen at a time, until its end marker; every comment must have been drawn. */
async function scrollToEnd(page: Page, expected: number, diagnose = false): Promise<ScrollSample> {
  const traceFile = diagnose ? TRACE_FILE : null
  const browser = page.context().browser()!
  if (traceFile) await browser.startTracing(page, { path: traceFile, categories: TRACE_CATEGORIES })
  const stopProfile = diagnose && PROFILE_FILE ? await startProfile(await page.context().newCDPSession(page)) : null
  const since = await page.evaluate(() => performance.now())
  const started = Date.now()
  const rows = new RowsSeen()
  let done = false
  await page.mouse.move(195, 400)
  for (let i = 0; i < 2_000; i++) {
    const look = await page.evaluate(() => {
      const root = document.querySelector('[data-route="/note"]')!
      const box = root.querySelector('[data-testid="note-scroll"]') as HTMLElement
      return {
        rows: Array.from(root.querySelectorAll('[data-testid="comment-item"]')).map(
          (el) => [el.getAttribute('data-comment-id') ?? '', Number(el.getAttribute('data-index'))] as [string, number],
        ),
        done: root.querySelector('[data-testid="list-no-more"]') !== null && box.scrollTop + box.clientHeight >= box.scrollHeight - 2,
      }
    })
    rows.add(look.rows)
    done = look.done
    if (done) break
    await page.mouse.wheel(0, 400)
    await page.waitForTimeout(120)
  }
  const ms = Date.now() - started
  if (FRAMES)
    console.log(
      await page.evaluate(() =>
        Object.entries((window as unknown as { __bench: { invokers: Record<string, number[]> } }).__bench.invokers)
          .sort((a, b) => b[1][0] - a[1][0])
          .slice(0, 25)
          .map(([k, v]) => `${Math.round(v[0])} ms (forced layout ${Math.round(v[1])} ms, ${v[2]}×) ${k}`)
          .join('\n'),
      ),
    )
  if (FRAMES)
    console.log(
      await page.evaluate(() =>
        (window as unknown as { __bench: { frames: Array<{ duration: number; style: number; render: number; scripts: string }> } }).__bench.frames
          .sort((a, b) => b.duration - a.duration)
          .slice(0, 12)
          .map((f) => `${Math.round(f.duration)} (render ${Math.round(f.render)}, style ${Math.round(f.style)}): ${f.scripts}`)
          .join('\n'),
      ),
    )
  if (stopProfile && PROFILE_FILE) await stopProfile(PROFILE_FILE)
  if (traceFile) {
    const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }
    console.log(`trace of the scroll: ${traceFile} (${traceEvents.length} events)`)
    console.log(summariseTrace(traceEvents))
  }
  measured(done, 'the comment list never showed its end marker')
  rows.assertAll(expected, "the long thread's comments")
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  type Frame = { start: number; duration: number; script: number; render: number; style: number }
  const { tasks, frames } = await page.evaluate((from) => {
    const b = (window as unknown as { __bench: { longTasks: Array<{ start: number; duration: number }>; frames: Frame[] } }).__bench
    return { tasks: b.longTasks.filter((t) => t.start >= from), frames: b.frames.filter((f) => f.start >= from) }
  }, since)
  const sum = (k: keyof Frame) => Math.round(frames.reduce((s, f) => s + f[k], 0))
  return {
    comments: rows.count,
    ms,
    longTasks: tasks.length,
    longestTask: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
    heapMiB: heap.usedSize / 1048576,
    longTaskList: tasks.map((t) => Math.round(t.duration)).sort((a, b) => b - a),
    frames: { count: frames.length, duration: sum('duration'), script: sum('script'), render: sum('render'), style: sum('style') },
  }
}

async function main(): Promise<void> {
  if (!process.argv.includes('--skip-build')) execFileSync('npx', ['vite', 'build', '--mode', 'e2e'], { cwd: repo, stdio: 'inherit' })
  const dir = mkdtempSync(join(tmpdir(), 'moyu-bench-note-'))
  const { app, ctx } = await buildServer({ dbPath: join(dir, 'moyu.db'), testMode: false, clientDir: CLIENT_DIR, logLevel: 'warn' })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address !== 'object') throw new Error('no port')
  const url = `http://127.0.0.1:${address.port}/`
  // The long thread: the visible note with the most visible comments.
  const note = ctx.db
    .prepare(
      `SELECT n.id, n.bar_id AS barId, n.title, c.comments, length(n.content) AS body
       FROM (SELECT note_id, COUNT(*) AS comments FROM comments WHERE status = 0 GROUP BY note_id) c JOIN notes n ON n.id = c.note_id
       WHERE n.status = 0 ORDER BY c.comments DESC, n.id LIMIT 1`,
    )
    .get() as { id: number; barId: number; title: string; comments: number; body: number } | undefined
  measured(note && note.comments > 100, `the demo community has no long thread (${note?.comments ?? 0} comments at most)`)
  const browser = await launchBenchBrowser()
  const result: Record<Renderer, { open: OpenSample[]; scroll: ScrollSample | null }> = { plain: { open: [], scroll: null }, quill: { open: [], scroll: null } }
  try {
    // The two renderers take turns, so that a change of the machine's load hits both alike.
    for (let run = 0; run <= RUNS; run++) {
      const order = run % 2 ? (['quill', 'plain'] as const) : (['plain', 'quill'] as const)
      for (const renderer of order.filter((r) => !PLAIN_ONLY || r === 'plain')) {
        const { page, close } = await openPage(browser, url, renderer)
        const sample = await openNote(page, { id: note.id, barId: note.barId, scrollToTab: true })
        measured(sample.titleText === note.title, `the note page showed "${sample.titleText}", not the long thread "${note.title}"`)
        measured(sample.shell > 0, "the shell's tab bar was never seen on screen")
        if (run > 0) result[renderer].open.push(sample)
        // A check scrolls the shipping renderer only.
        if (run === RUNS && (!CHECK || renderer === 'plain')) result[renderer].scroll = await scrollToEnd(page, note.comments, renderer === 'plain')
        await close()
      }
    }
  } finally {
    await browser.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }

  const fix = (n: number) => +n.toFixed(1)
  const table = (PLAIN_ONLY ? (['plain'] as const) : (['plain', 'quill'] as const)).map((renderer) => {
    const r = result[renderer]
    return {
      renderer,
      firstCommentMs: fix(median(r.open.map((s) => s.firstComment))),
      shellMs: fix(median(r.open.map((s) => s.shell))),
      /** Median over the runs of each run's first comment / shell. */
      ratio: +median(r.open.map((s) => s.firstComment / s.shell)).toFixed(2),
      titleMs: fix(median(r.open.map((s) => s.title))),
      bodyMs: fix(median(r.open.map((s) => s.body))),
      openLongestTaskMs: fix(median(r.open.map((s) => s.longestTask))),
      scrollComments: r.scroll?.comments ?? 0,
      scrollLongTasks: r.scroll?.longTasks ?? 0,
      scrollLongestTaskMs: fix(r.scroll?.longestTask ?? 0),
      heapAfterMiB: fix(r.scroll?.heapMiB ?? 0),
    }
  })
  console.log(
    `\nNote page from an idle home feed, long thread (note ${note.id}: ${note.comments} comments, body ${note.body} chars), 4× CPU throttling, median of ${RUNS} after a warm-up\n`,
  )
  console.log(
    '| body renderer | first comment on screen | shell on screen | first comment / shell | title on screen | body on screen | longest task while opening | comments scrolled to the end | long tasks meanwhile | longest of them | heap after |',
  )
  console.log('|---|---|---|---|---|---|---|---|---|---|---|')
  for (const r of table) {
    const scrolled = r.scrollComments > 0
    console.log(
      `| ${r.renderer} | ${r.firstCommentMs} ms | ${r.shellMs} ms | ${r.ratio}× | ${r.titleMs} ms | ${r.bodyMs} ms | ${r.openLongestTaskMs} ms | ${scrolled ? r.scrollComments : 'not scrolled'} | ${scrolled ? r.scrollLongTasks : '–'} | ${scrolled ? `${r.scrollLongestTaskMs} ms` : '–'} | ${scrolled ? `${r.heapAfterMiB} MiB` : '–'} |`,
    )
  }
  console.log('(a long task is one over 50 ms; 0 means none was seen)')
  for (const renderer of ['plain', 'quill'] as const) {
    const list = result[renderer].scroll?.longTaskList
    if (list?.length) console.log(`${renderer}: long tasks while scrolling (ms): ${list.slice(0, 20).join(', ')}`)
    const f = result[renderer].scroll?.frames
    if (f?.count)
      console.log(
        `${renderer}: ${f.count} long animation frames while scrolling, ${f.duration} ms in all: scripts ${f.script} ms, frame callbacks and observers ${f.render} ms, style, layout and paint ${f.style} ms`,
      )
  }
  mkdirSync(join(repo, 'bench', 'results'), { recursive: true })
  writeFileSync(join(repo, 'bench', 'results', 'note_page.json'), JSON.stringify({ runs: RUNS, note, result, table }, null, 2))
}

await runBench(main)
