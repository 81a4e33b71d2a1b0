// The search paths on the large demo community (MOYU_DEMO_SCALE, 50 by default: about 100 000
// notes and 1 000 000 comments): seeds a temporary database as a first start does, then times
// "/bar/search", "/bar/key/search" and the three kinds of "/note/search" through the whole app
// (framing, signature and session checks included), with keywords taken from the seeded texts, a
// rare keyword that scans a whole bar, and the empty keyword. Writes bench/results/server_search.json.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildServer } from '../server/app'
import { createSession } from '../server/api'
import { frame, type Params } from '../server/testing'

const SCALE = process.env.MOYU_DEMO_SCALE ?? '50'
const RUNS = Number(process.env.BENCH_RUNS ?? 300)
process.env.MOYU_DEMO_SCALE = SCALE

let seed = 21
const random = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648
  return seed / 2_147_483_648
}
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!

const repo = new URL('..', import.meta.url).pathname
const dir = mkdtempSync(join(tmpdir(), 'moyu-bench-search-'))
const started = performance.now()
const { app, ctx } = await buildServer({ dbPath: join(dir, 'moyu.db'), testMode: false, logLevel: 'silent' })
const db = ctx.db
const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n
const notes = count('SELECT COUNT(*) AS n FROM notes')
const comments = count('SELECT COUNT(*) AS n FROM comments')
console.log(`seeded scale ${SCALE}: ${notes} notes, ${comments} comments in ${((performance.now() - started) / 1000).toFixed(1)} s`)

const barIds = (db.prepare('SELECT id FROM bars').all() as Array<{ id: number }>).map((r) => r.id)
const barNames = (db.prepare('SELECT name FROM bars').all() as Array<{ name: string }>).map((r) => r.name)
const titles = (db.prepare('SELECT title FROM notes ORDER BY random() LIMIT 200').all() as Array<{ title: string }>).map((r) => r.title)
const commentTexts = (db.prepare("SELECT content FROM comments WHERE content <> '' ORDER BY random() LIMIT 200").all() as Array<{ content: string }>).map(
  (r) => r.content,
)
const userId = (db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number }).id
const token = createSession(db, userId, Date.now())

/** Two or three characters from somewhere in a text: a keyword a person could type. */
function partOf(text: string): string {
  const chars = [...text]
  const length = 2 + Math.floor(random() * 2)
  const at = Math.floor(random() * Math.max(1, chars.length - length))
  return chars.slice(at, at + length).join('')
}
const RARE = '从未出现的词'

type Case = [name: string, path: string, params: () => Params]
const noteSearch =
  (type: number, keyword: () => string): (() => Params) =>
  () => [
    ['offset', 10 * Math.floor(random() * 3)],
    ['limit', 10],
    ['barId', pick(barIds)],
    ['type', type],
    ['keyword', keyword()],
  ]
const cases: Case[] = [
  [
    '/bar/search (suggestions, 100)',
    '/bar/search',
    () => [
      ['keyword', partOf(pick(barNames))],
      ['offset', 0],
      ['limit', 100],
    ],
  ],
  [
    '/bar/search (results, 20)',
    '/bar/search',
    () => [
      ['keyword', partOf(pick(barNames))],
      ['offset', 0],
      ['limit', 20],
    ],
  ],
  [
    '/bar/key/search',
    '/bar/key/search',
    () => [
      ['keyword', partOf(pick(barNames))],
      ['offset', 0],
      ['limit', 20],
    ],
  ],
  ['/note/search title', '/note/search', noteSearch(1, () => partOf(pick(titles)))],
  ['/note/search content', '/note/search', noteSearch(2, () => partOf(pick(titles)))],
  ['/note/search comment', '/note/search', noteSearch(3, () => partOf(pick(commentTexts)))],
  ['/note/search title, empty', '/note/search', noteSearch(1, () => '')],
  ['/note/search title, rare', '/note/search', noteSearch(1, () => RARE)],
  ['/note/search content, rare', '/note/search', noteSearch(2, () => RARE)],
  ['/note/search comment, rare', '/note/search', noteSearch(3, () => RARE)],
  // A character the stored HTML writes as a reference: every note of the bar is read as text.
  ['/note/search content, "&"', '/note/search', noteSearch(2, () => '&')],
]

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}
const round = (ms: number) => Math.round(ms * 100) / 100

const results: Record<string, { runs: number; p50Ms: number; p99Ms: number; meanMs: number; maxMs: number }> = {}
for (const [name, path, params] of cases) {
  const times: number[] = []
  for (let i = 0; i < RUNS + 20; i++) {
    const request = frame('GET', path, params(), { token })
    const start = performance.now()
    const response = await app.inject(request)
    const ms = performance.now() - start
    const body = response.json() as { success?: boolean; error?: unknown }
    if (body.success !== true) throw new Error(`${path}: ${JSON.stringify(body.error)}`)
    if (i >= 20) times.push(ms) // the first requests warm the statement cache and the JIT
  }
  times.sort((a, b) => a - b)
  results[name] = {
    runs: times.length,
    p50Ms: round(percentile(times, 50)),
    p99Ms: round(percentile(times, 99)),
    meanMs: round(times.reduce((s, t) => s + t, 0) / times.length),
    maxMs: round(times[times.length - 1]!),
  }
  console.log(`${name.padEnd(34)} p50 ${results[name]!.p50Ms.toFixed(2)} ms  p99 ${results[name]!.p99Ms.toFixed(2)} ms`)
}

await app.close()
rmSync(dir, { recursive: true, force: true })
mkdirSync(join(repo, 'bench/results'), { recursive: true })
const file = join(repo, 'bench/results/server_search.json')
writeFileSync(
  file,
  JSON.stringify(
    { date: new Date().toISOString(), demoScale: Number(SCALE), notes, comments, bars: barIds.length, node: process.version, paths: results },
    null,
    2,
  ) + '\n',
)
console.log(`wrote ${file}`)
