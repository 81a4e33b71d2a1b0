// What the server benchmarks share: requests timed one after another or from several clients at
// once, and the percentiles they print.
import { performance } from 'node:perf_hooks'

export interface Timing {
  runs: number
  clients: number
  p50Ms: number
  p99Ms: number
  meanMs: number
  maxMs: number
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

const round = (ms: number) => Math.round(ms * 100) / 100

/**
 * Times `runs` calls of `send` made by `clients` callers at once (each sends its next request when
 * its answer came), after `warmUp` untimed calls that warm the statement cache and the JIT. A
 * request's time includes its wait behind the others, as a server's clients see it.
 */
export async function timeRequests(send: () => Promise<void>, runs: number, clients = 1, warmUp = 20): Promise<Timing> {
  for (let i = 0; i < warmUp; i++) await send()
  const times: number[] = []
  let issued = 0
  const client = async () => {
    while (issued < runs) {
      issued++
      const start = performance.now()
      await send()
      times.push(performance.now() - start)
    }
  }
  await Promise.all(Array.from({ length: clients }, client))
  times.sort((a, b) => a - b)
  return {
    runs: times.length,
    clients,
    p50Ms: round(percentile(times, 50)),
    p99Ms: round(percentile(times, 99)),
    meanMs: round(times.reduce((s, t) => s + t, 0) / times.length),
    maxMs: round(times[times.length - 1]!),
  }
}

/** The number of clients the server benchmarks also time with (`--clients`, 10 by default). */
export function clientsOption(): number {
  const at = process.argv.indexOf('--clients')
  const value = at >= 0 ? Number(process.argv[at + 1]) : 10
  if (!Number.isInteger(value) || value < 1) throw new Error('--clients needs a whole number of at least 1')
  return value
}

/** How many entries the first list in an answer holds (0 when it holds none): whether a read found anything. */
export function listedIn(body: Record<string, unknown>): number {
  for (const value of Object.values(body)) if (Array.isArray(value)) return value.length
  return 0
}

/** One path timed alone and with several clients at once. */
export interface TimedCase {
  alone: Timing
  together: Timing
}

/** A case of a server benchmark: its name, one request, and the check of what its answers held, run after the timings. */
export interface BenchCase {
  name: string
  send: () => Promise<void>
  check: () => void
}

/**
 * Times each case `runs` times with one client and then with `clients` at once, checks it, prints
 * a line per case (names padded to `width`) and gives the timings by name.
 */
export async function timeCases(cases: BenchCase[], runs: number, clients: number, width: number): Promise<Record<string, TimedCase>> {
  const results: Record<string, TimedCase> = {}
  for (const { name, send, check } of cases) {
    const alone = await timeRequests(send, runs)
    const together = await timeRequests(send, runs, clients)
    check()
    results[name] = { alone, together }
    console.log(
      `${name.padEnd(width)} p50 ${alone.p50Ms.toFixed(2)} ms  p99 ${alone.p99Ms.toFixed(2)} ms   ${clients} clients: p50 ${together.p50Ms.toFixed(2)} ms  p99 ${together.p99Ms.toFixed(2)} ms`,
    )
  }
  return results
}
