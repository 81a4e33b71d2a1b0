// The search paths on the large demo community (MOYU_DEMO_SCALE, 50 by default: about 100 000
// notes and 1 000 000 comments): a temporary database as a first start seeds it (copied from the
// one seeded for the same code, see seededDatabase), then times
// "/bar/search", "/bar/key/search" and the three kinds of "/note/search" through the whole app
// (framing, signature and session checks included), with keywords of one, two or three characters
// taken from the seeded texts, rare keywords of every length that no text holds, "&" (which the
// stored HTML writes as a reference) and the empty keyword. Writes bench/results/server_search.json.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { createSession } from '../server/api'
import { demoScaleSetting } from '../server/seed'
import { frame, type Params } from '../server/testing'
import { measured, runBench, sized } from './bench_kit'
import { clientsOption, listedIn, seededDatabase, timeCases, type BenchCase } from './server_kit'

const SCALE = process.env.MOYU_DEMO_SCALE ?? sized('50', '1')
const RUNS = Number(process.env.BENCH_RUNS ?? sized(300, 20))
const CLIENTS = clientsOption()
process.env.MOYU_DEMO_SCALE = SCALE

let seed = 21
const random = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648
  return seed / 2_147_483_648
}
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!

const repo = new URL('..', import.meta.url).pathname
const dir = mkdtempSync(join(tmpdir(), 'moyu-bench-search-'))
const dbPath = join(dir, 'moyu.db')
const prepared = seededDatabase(demoScaleSetting(), dbPath)
const { app, ctx } = await buildServer({ dbPath, testMode: false, logLevel: 'silent' })
const db = ctx.db
const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n
const notes = count('SELECT COUNT(*) AS n FROM notes')
const comments = count('SELECT COUNT(*) AS n FROM comments')
console.log(`${prepared.seeded ? 'seeded' : 'copied the seeded'} scale ${SCALE}: ${notes} notes, ${comments} comments in ${prepared.seconds.toFixed(1)} s`)

const barIds = (db.prepare('SELECT id FROM bars').all() as Array<{ id: number }>).map((r) => r.id)
const barNames = (db.prepare('SELECT name FROM bars').all() as Array<{ name: string }>).map((r) => r.name)
// Texts with their bars: a search in a bar looks for words of that bar's notes and comments.
const titles = db.prepare('SELECT title AS text, bar_id AS barId FROM notes WHERE status = 0 ORDER BY random() LIMIT 200').all() as Array<{
  text: string
  barId: number
}>
const bodies = (
  db.prepare("SELECT content AS text, bar_id AS barId FROM notes WHERE status = 0 AND content <> '' ORDER BY random() LIMIT 200").all() as Array<{
    text: string
    barId: number
  }>
).map((r) => ({
  barId: r.barId,
  text: r.text
    .replace(/<[^>]*>/g, ' ')
    .replace(/&[#0-9a-z]+;/gi, ' ')
    .replace(/\s+/g, ''),
}))
const commentTexts = db
  .prepare("SELECT content AS text, bar_id AS barId FROM comments WHERE content <> '' AND status = 0 ORDER BY random() LIMIT 200")
  .all() as Array<{ text: string; barId: number }>
const userId = (db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number }).id
const token = createSession(db, userId, Date.now())

/** `length` characters from somewhere in a text (two or three when not given): a keyword a person could type. */
function partOf(text: string, length = 2 + Math.floor(random() * 2)): string {
  const chars = [...text]
  const at = Math.floor(random() * Math.max(1, chars.length - length))
  return chars.slice(at, at + length).join('')
}
const RARE = '从未出现的词'
/** Short keywords no seeded text holds: a search for one finds nothing anywhere in the bar. */
const RARE_SHORT = ['ㄅ', 'ㄅㄆ'] as const

/** A case's name, path and parameters, and whether its answers find something: always, never, or either. */
type Case = [name: string, path: string, params: () => Params, finds?: boolean]
/** A note search in a bar: for a word of one of `texts` in that text's bar, or for `keyword` in any bar. */
const noteSearch =
  (type: number, texts: Array<{ text: string; barId: number }> | null, keyword = '', length?: number): (() => Params) =>
  () => {
    const from = texts ? pick(texts) : null
    return [
      ['offset', from ? 0 : 10 * Math.floor(random() * 3)],
      ['limit', 10],
      ['barId', from ? from.barId : pick(barIds)],
      ['type', type],
      ['keyword', from ? partOf(from.text, length) : keyword],
    ]
  }
const cases: Case[] = [
  [
    '/bar/search (suggestions, 100)',
    '/bar/search',
    () => [
      ['keyword', partOf(pick(barNames))],
      ['offset', 0],
      ['limit', 100],
    ],
    true,
  ],
  [
    '/bar/search (results, 20)',
    '/bar/search',
    () => [
      ['keyword', partOf(pick(barNames))],
      ['offset', 0],
      ['limit', 20],
    ],
    true,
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
  ['/note/search title', '/note/search', noteSearch(1, titles), true],
  ['/note/search content', '/note/search', noteSearch(2, bodies), true],
  ['/note/search comment', '/note/search', noteSearch(3, commentTexts), true],
  ['/note/search title, 1 char', '/note/search', noteSearch(1, titles, '', 1), true],
  ['/note/search content, 1 char', '/note/search', noteSearch(2, bodies, '', 1), true],
  ['/note/search comment, 1 char', '/note/search', noteSearch(3, commentTexts, '', 1), true],
  ['/note/search title, 2 chars', '/note/search', noteSearch(1, titles, '', 2), true],
  ['/note/search content, 2 chars', '/note/search', noteSearch(2, bodies, '', 2), true],
  ['/note/search comment, 2 chars', '/note/search', noteSearch(3, commentTexts, '', 2), true],
  ['/note/search title, empty', '/note/search', noteSearch(1, null, '')],
  ['/note/search title, rare', '/note/search', noteSearch(1, null, RARE), false],
  ['/note/search content, rare', '/note/search', noteSearch(2, null, RARE), false],
  ['/note/search comment, rare', '/note/search', noteSearch(3, null, RARE), false],
  ...RARE_SHORT.flatMap((keyword): Case[] =>
    ([1, 2, 3] as const).map((type): Case => [
      `/note/search ${['', 'title', 'content', 'comment'][type]}, rare ${[...keyword].length} char`,
      '/note/search',
      noteSearch(type, null, keyword),
      false,
    ]),
  ),
  // A character the stored HTML writes as a reference: every note of the bar is read as text.
  ['/note/search content, "&"', '/note/search', noteSearch(2, null, '&')],
  ['/note/search title, "&"', '/note/search', noteSearch(1, null, '&')],
  ['/note/search comment, "&"', '/note/search', noteSearch(3, null, '&')],
]

async function main(): Promise<void> {
  try {
    measured(notes >= 1_000 * Number(SCALE), `scale ${SCALE} seeded only ${notes} notes`)
    const timed = cases.map(([name, path, params, finds]): BenchCase => ({
      name,
      build: () => frame('GET', path, params(), { token }),
      check: (answers) => {
        const found = answers.filter((body) => listedIn(body) > 0).length
        if (finds === false) measured(found === 0, `${name}: ${found} answers found something`)
        if (finds === true) measured(found > answers.length / 4, `${name}: only ${found} of ${answers.length} answers found something`)
      },
    }))
    const results = await timeCases(app, timed, RUNS, CLIENTS, 34)
    mkdirSync(join(repo, 'bench/results'), { recursive: true })
    const file = join(repo, 'bench/results/server_search.json')
    writeFileSync(
      file,
      JSON.stringify(
        {
          date: new Date().toISOString(),
          demoScale: Number(SCALE),
          notes,
          comments,
          bars: barIds.length,
          clients: CLIENTS,
          seedSeconds: +prepared.seconds.toFixed(1),
          seeded: prepared.seeded,
          node: process.version,
          paths: results,
        },
        null,
        2,
      ) + '\n',
    )
    console.log(`wrote ${file}`)
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

await runBench(main)
