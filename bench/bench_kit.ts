// What the browser benchmarks share: Chromium started as every benchmark starts it, the median,
// and the summary table they print.
import { chromium, type Browser } from '@playwright/test'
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
