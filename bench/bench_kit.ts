// What the browser benchmarks share: Chromium started as every benchmark starts it, the median,
// and the summary table they print.
import { writeFileSync } from 'node:fs'
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium_path'

export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--enable-precise-memory-info',
    ],
  })
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}

export interface SummaryRow {
  metric: string
  median: number
  min: number
  max: number
  unit: string
}

/** Median, minimum and maximum of each metric, printed as a Markdown table. */
export function printSummary(rows: Array<[string, number[], string]>): SummaryRow[] {
  const table = rows.map(([metric, xs, unit]) => ({
    metric,
    median: +median(xs).toFixed(1),
    min: +Math.min(...xs).toFixed(1),
    max: +Math.max(...xs).toFixed(1),
    unit,
  }))
  console.log('| metric | median | min | max | unit |\n|---|---|---|---|---|')
  for (const r of table) console.log(`| ${r.metric} | ${r.median} | ${r.min} | ${r.max} | ${r.unit} |`)
  return table
}

/**
 * `npm run bench:check` runs every benchmark once at a small size (BENCH_CHECK=1): it checks that
 * each one runs and measures what it states, not how fast anything is.
 */
export const CHECK = process.env.BENCH_CHECK === '1'

/** The size a benchmark uses: `full` normally, `small` under `npm run bench:check`. */
export function sized<T>(full: T, small: T): T {
  return CHECK ? small : full
}

/** A benchmark that did not measure what it prints. */
export class NotMeasured extends Error {}

/** Fails the benchmark (one line, non-zero exit through `runBench`) unless `ok`. */
export function measured(ok: unknown, reason: string): asserts ok {
  if (!ok) throw new NotMeasured(reason)
}

/**
 * Runs a benchmark's main. A failed `measured` check ends the process with its one-line reason
 * and exit code 1 after the benchmark's own clean-up ran; any other error stays an error.
 */
export async function runBench(main: () => Promise<void>): Promise<void> {
  try {
    await main()
  } catch (e) {
    if (!(e instanceof NotMeasured)) throw e
    console.error(`benchmark did not measure what it states: ${e.message}`)
    process.exitCode = 1
  }
}

/** Page-side preset of every browser benchmark: the agreement accepted, the one-time notification prompt already shown. */
export const PRESET_PROMPTS = `
  localStorage.setItem('CapacitorStorage.privacy_protocol_agreed', 'true');
  localStorage.setItem('CapacitorStorage.sp_key_show_notification_dialog', 'true');
`

/**
 * Waits until the page shows the home feed (a card on screen, no dialog over it) and the main
 * thread is idle: two idle periods in a row with most of their time left (start-up work done).
 */
export async function waitForIdleHomeFeed(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const card = document.querySelector('[data-testid="home_random_list"] [data-testid="note-item"]')
      const box = card?.getBoundingClientRect()
      return !!box && box.height > 0 && box.top < innerHeight
    },
    undefined,
    { timeout: 60_000 },
  )
  const overlay = await page.evaluate(() =>
    Array.from(document.querySelectorAll('.van-overlay, .van-dialog')).some((el) => (el as HTMLElement).offsetParent !== null),
  )
  measured(!overlay, 'a dialog covers the home feed')
  await waitForIdle(page)
}

/** Waits until the main thread is idle: two idle periods in a row with most of their time left. */
export async function waitForIdle(page: Page): Promise<void> {
  // Given as text: tsx would wrap the inner function's name in a helper the page does not have.
  await page.evaluate(`new Promise(function (resolve) {
    let quiet = 0;
    (function next() {
      requestIdleCallback(function (deadline) {
        quiet = !deadline.didTimeout && deadline.timeRemaining() > 40 ? quiet + 1 : 0;
        if (quiet >= 2) resolve();
        else next();
      });
    })();
  })`)
}

/** Rows of a list seen while scrolling it: each row's key must stay at one index and appear at most once at a time. */
export class RowsSeen {
  private readonly byKey = new Map<string, number>()
  private readonly byIndex = new Map<number, string>()
  problem: string | null = null

  /** One look at the rows drawn now, as [key, index] pairs. */
  add(rows: Array<[string, number]>): void {
    const now = new Set<string>()
    for (const [key, index] of rows) {
      if (now.has(key)) this.problem ??= `row ${key} drawn twice at once`
      now.add(key)
      const at = this.byKey.get(key)
      if (at !== undefined && at !== index) this.problem ??= `row ${key} at index ${at} and ${index}`
      const held = this.byIndex.get(index)
      if (held !== undefined && held !== key) this.problem ??= `index ${index} held rows ${held} and ${key}`
      this.byKey.set(key, index)
      this.byIndex.set(index, key)
    }
  }

  get count(): number {
    return this.byKey.size
  }

  /** Fails unless exactly rows 0..expected-1 were each drawn, one key per index. */
  assertAll(expected: number, what: string): void {
    measured(this.problem === null, `${what}: ${this.problem}`)
    const never = Array.from({ length: expected }, (_, i) => i).filter((i) => !this.byIndex.has(i))
    measured(never.length === 0, `${what}: ${this.byKey.size} of ${expected} rows drawn; never drawn: ${never.slice(0, 10).join(', ')}`)
    measured(this.byKey.size === expected, `${what}: ${this.byKey.size} distinct rows drawn, ${expected} expected`)
  }
}

/**
 * What a diagnostic trace of a benchmark records: the browser's own work per frame with the stacks
 * that forced it, script runs and user timings, and the categories BENCH_TRACE_CATEGORIES adds
 * (comma-separated, e.g. disabled-by-default-devtools.timeline.invalidationTracking).
 */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'blink.user_timing',
  'v8.execute',
  ...(process.env.BENCH_TRACE_CATEGORIES?.split(',') ?? []),
]

/** Starts a JS CPU profile of the page; the function returned stops it and writes it (a .cpuprofile) to `file`. */
export async function startProfile(cdp: CDPSession): Promise<(file: string) => Promise<void>> {
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
  return async (file) => {
    const { profile } = await cdp.send('Profiler.stop')
    writeFileSync(file, JSON.stringify(profile))
  }
}
