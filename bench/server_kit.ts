// What the server benchmarks share: the seeded demo database (seeded once per content, then
// copied), requests built beforehand and timed one after another or from several clients at once
// (in passes), their answers read afterwards, and the percentiles they print.
import { createHash } from 'node:crypto'
import { constants, copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { openDatabase, removeDatabaseFiles } from '../server/db'
import { seed } from '../server/seed'

const repo = resolve(new URL('..', import.meta.url).pathname)

/** Where seeded databases are kept between runs: one file per scale, the newest content only. */
export const SEED_CACHE_DIR = join(repo, 'node_modules/.cache/moyu-bench')

/** The source files `entries` reach through relative imports, themselves included, sorted. */
export function importClosure(entries: string[]): string[] {
  const seen = new Set<string>()
  const queue = entries.map((entry) => resolve(repo, entry))
  while (queue.length > 0) {
    const file = queue.pop()!
    if (seen.has(file)) continue
    seen.add(file)
    for (const match of readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)) {
      const target = resolve(dirname(file), match[1]!)
      const found = [target, `${target}.ts`, join(target, 'index.ts')].find((candidate) => existsSync(candidate) && statSync(candidate).isFile())
      if (found) queue.push(found)
    }
  }
  return [...seen].sort()
}

/**
 * What decides the content of a database seeded at `scale` on the day of `now`: the scale, the
 * code of the schema, its SQL functions and the seed with all they import, the SQLite build, and
 * the day (the seed dates its content back from the time it runs, so a copy from an earlier day
 * would hold an older community).
 */
export function seedKey(scale: number, now: number): string {
  const hash = createHash('sha256')
  hash.update(`scale ${scale}\nday ${new Date(now).toISOString().slice(0, 10)}\n`)
  hash.update(readFileSync(join(repo, 'node_modules/better-sqlite3/package.json')))
  for (const file of importClosure(['server/db.ts', 'server/seed.ts'])) {
    hash.update(`\n${relative(repo, file)}\n`)
    hash.update(readFileSync(file))
  }
  return hash.digest('hex').slice(0, 16)
}

/**
 * Puts at `dbPath` a database as a first start of the server seeds it at `scale`: a copy of the
 * one kept in `cacheDir` for the same key, seeded there first when there is none (which
 * drops the cached ones of that scale with another key). A run works on its own copy and never
 * changes the kept one.
 */
export function seededDatabase(
  scale: number,
  dbPath: string,
  { cacheDir = SEED_CACHE_DIR, now = Date.now() }: { cacheDir?: string; now?: number } = {},
): { seconds: number; seeded: boolean } {
  const started = performance.now()
  mkdirSync(cacheDir, { recursive: true })
  const prefix = `demo-${scale}-`
  const name = `${prefix}${seedKey(scale, now)}.db`
  const kept = join(cacheDir, name)
  const seeded = !existsSync(kept)
  if (seeded) {
    // Seeded under a name of its own, so that a run stopped halfway, or one beside it, never
    // leaves a part-filled file under the kept name.
    const seeding = join(cacheDir, `.seeding-${process.pid}-${name}`)
    try {
      removeDatabaseFiles(seeding)
      const db = openDatabase(seeding, now, (handle, at) => seed(handle, at, { demoScale: scale }))
      db.pragma('wal_checkpoint(TRUNCATE)')
      db.close()
      for (const file of readdirSync(cacheDir)) if (file.startsWith(prefix) && file !== name) rmSync(join(cacheDir, file), { force: true })
      renameSync(seeding, kept)
    } finally {
      removeDatabaseFiles(seeding)
    }
  }
  copyFileSync(kept, dbPath, constants.COPYFILE_FICLONE)
  return { seconds: (performance.now() - started) / 1000, seeded }
}

export interface Timing {
  runs: number
  clients: number
  p50Ms: number
  p99Ms: number
  meanMs: number
  maxMs: number
  /**
   * The process's CPU time per request while they ran (user and system, all its threads): the
   * service time, which a loaded machine stretches less than it stretches the waits.
   */
  cpuMs: number
  /** Timed in several passes: the p99 of each, in order (the figures above are the median pass's). */
  p99PassesMs?: number[]
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

const round = (ms: number) => Math.round(ms * 100) / 100

/** The timing of a run and the raw answers of its requests, in the order the requests were built. */
export interface TimedRun {
  timing: Timing
  answers: Buffer[]
}

/**
 * Times the sending of `requests` by `clients` callers at once (each sends the next request when
 * its answer came), after sending `warmUp` untimed, which warm the statement cache and the JIT.
 * A request's time includes its wait behind the others, as a server's clients see it. The
 * requests are built before and the answers read after: a client frames, signs and decodes on its
 * own machine, and here that work would run on the server's thread, between the server's own.
 */
export async function timeRequests<Q>(send: (request: Q) => Promise<Buffer>, requests: Q[], clients = 1, warmUp: Q[] = []): Promise<TimedRun> {
  for (const request of warmUp) await send(request)
  const times: number[] = []
  const answers: Buffer[] = new Array(requests.length)
  const cpuBefore = process.cpuUsage()
  let issued = 0
  const client = async () => {
    while (issued < requests.length) {
      const at = issued++
      const start = performance.now()
      answers[at] = await send(requests[at]!)
      times.push(performance.now() - start)
    }
  }
  await Promise.all(Array.from({ length: clients }, client))
  const cpu = process.cpuUsage(cpuBefore)
  times.sort((a, b) => a - b)
  const timing = {
    runs: times.length,
    clients,
    p50Ms: round(percentile(times, 50)),
    p99Ms: round(percentile(times, 99)),
    meanMs: round(times.reduce((s, t) => s + t, 0) / times.length),
    maxMs: round(times[times.length - 1]!),
    cpuMs: round((cpu.user + cpu.system) / 1000 / times.length),
  }
  return { timing, answers }
}

/** How many times a case is timed with several clients at once. */
export const PASSES = 3

/**
 * Times `passes` runs of `runs` requests made by `build`, sent by `clients` at once, and gives the
 * pass whose p99 is the median, with the p99 of every pass and the answers of all. One stall of
 * the host (the machine lent to another, a process beside) delays every request in flight at
 * once: with ten clients, ten requests of a few hundred, enough to make the p99 of that pass alone.
 */
export async function timeTogether<Q>(
  send: (request: Q) => Promise<Buffer>,
  build: () => Q,
  runs: number,
  clients: number,
  passes = PASSES,
): Promise<TimedRun> {
  const timed: TimedRun[] = []
  for (let pass = 0; pass < passes; pass++) timed.push(await timeRequests(send, Array.from({ length: runs }, build), clients))
  const median = [...timed].sort((a, b) => a.timing.p99Ms - b.timing.p99Ms)[(passes - 1) >> 1]!
  return {
    timing: { ...median.timing, p99PassesMs: timed.map((run) => run.timing.p99Ms) },
    answers: timed.flatMap((run) => run.answers),
  }
}

/**
 * Times `runs` requests made by `build` with one client, after `warmUp` untimed ones, and then
 * with `clients` at once in `PASSES` passes.
 */
export async function timeAloneAndTogether<Q>(
  send: (request: Q) => Promise<Buffer>,
  build: () => Q,
  runs: number,
  clients: number,
  warmUp: number,
): Promise<{ alone: TimedRun; together: TimedRun }> {
  const built = (n: number) => Array.from({ length: n }, build)
  const alone = await timeRequests(send, built(runs), 1, built(warmUp))
  return { alone, together: await timeTogether(send, build, runs, clients) }
}

/** An answer of the API, decoded; `what` names the request in the error of a refused one. */
export function answerOf(raw: Buffer, what: string): Record<string, unknown> {
  const body = JSON.parse(raw.toString('utf8')) as Record<string, unknown>
  if (body.success !== true) throw new Error(`${what}: ${JSON.stringify(body.error)}`)
  return body
}

/** Sends a request through the app's inject and gives the answer's bytes. */
export function injectInto(app: FastifyInstance): (request: InjectOptions) => Promise<Buffer> {
  return async (request) => (await app.inject(request)).rawPayload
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

/** A case of a server benchmark: its name, how one request is built, and the check of what its answers held, run after the timings. */
export interface BenchCase {
  name: string
  build: () => InjectOptions
  check: (answers: Array<Record<string, unknown>>) => void
}

/** How many untimed requests warm each case up. */
const WARM_UP = 20

/**
 * Times each case `runs` times with one client and then with `clients` at once (in `PASSES`
 * passes), checks every answer, prints a line per case (names padded to `width`) and gives the timings by name.
 */
export async function timeCases(app: FastifyInstance, cases: BenchCase[], runs: number, clients: number, width: number): Promise<Record<string, TimedCase>> {
  const send = injectInto(app)
  const results: Record<string, TimedCase> = {}
  for (const { name, build, check } of cases) {
    const { alone, together } = await timeAloneAndTogether(send, build, runs, clients, WARM_UP)
    check([...alone.answers, ...together.answers].map((raw) => answerOf(raw, name)))
    results[name] = { alone: alone.timing, together: together.timing }
    const [one, all] = [alone.timing, together.timing]
    console.log(
      `${name.padEnd(width)} p50 ${one.p50Ms.toFixed(2)} ms  p99 ${one.p99Ms.toFixed(2)} ms   ${clients} clients: p50 ${all.p50Ms.toFixed(2)} ms  p99 ${all.p99Ms.toFixed(2)} ms (passes ${all.p99PassesMs!.map((ms) => ms.toFixed(1)).join(' / ')})  cpu ${all.cpuMs.toFixed(2)} ms/request`,
    )
  }
  return results
}
