// Server benchmark of reading notes: builds a database at the large demo scale (100 000 notes,
// about 1 000 000 comments by default) in a temporary folder (a copy of the one seeded for the
// same code, see seededDatabase), then times "/note", the home feed
// ("/note/random/list") and "/comment/list" in all four orders through the real app with signed
// requests, and writes p50/p99 to bench/results/server_notes.json.
//
//   npm run bench:server -- [--scale 50] [--requests 400] [--clients 10] [--http]
//
// Each case is timed with one client and with --clients at once. The long thread is the note
// with the most comments. --http sends the requests over loopback HTTP instead of Fastify's inject.
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildServer } from '../server/app'
import { createSession } from '../server/api'
import { Random } from '../server/features/demo_community'
import type { InjectOptions } from 'fastify'
import { frame, type Params } from '../server/testing'
import { measured, runBench, sized } from './bench_kit'
import { answerOf, clientsOption, injectInto, listedIn, seededDatabase, timeAloneAndTogether } from './server_kit'

/**
 * The value is the argument right after the first `--name`. A missing flag gives the fallback, but
 * a flag with nothing after it gives NaN and is refused, just like text, zero or a negative
 * number. Fractions pass, so a caller that needs a whole number has to round.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  if (at < 0) return fallback
  const value = Number(process.argv[at + 1])
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`)
  return value
}

const scale = option('scale', sized(50, 1))
/**
 * Rounded because option lets fractions through: `--requests 20.6` means 21 requests.
 */
const requests = Math.round(option('requests', sized(400, 20)))
const clients = clientsOption()
const overHttp = process.argv.includes('--http')
const repo = new URL('..', import.meta.url).pathname

const dir = mkdtempSync(path.join(tmpdir(), 'moyu-bench-notes-'))
const dbPath = path.join(dir, 'moyu.db')
// Set before main builds the server, so that code reading the variable finds the same scale that
// seededDatabase is given.
process.env.MOYU_DEMO_SCALE = String(scale)

async function main(): Promise<void> {
  try {
    // The build time covers both preparing the database and starting the server on it.
    const buildStart = performance.now()
    const prepared = seededDatabase(scale, dbPath)
    const { app, ctx } = await buildServer({ dbPath, testMode: false, logLevel: 'warn' })
    const buildMs = performance.now() - buildStart
    const db = ctx.db
    // The query must name its single number `n`, since only that column is read.
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n
    // The database size includes the write-ahead log, where pages not yet moved into the main file
    // live; no log counts as 0. Dividing by 1e5, rounding and dividing by 10 keeps one decimal:
    // 123 456 789 bytes become 1235, then 123.5 MB.
    const sizes = {
      notes: count('SELECT COUNT(*) AS n FROM notes'),
      comments: count('SELECT COUNT(*) AS n FROM comments'),
      replies: count('SELECT COUNT(*) AS n FROM replies'),
      users: count('SELECT COUNT(*) AS n FROM users'),
      bars: count('SELECT COUNT(*) AS n FROM bars'),
      databaseMb: Math.round((statSync(dbPath).size + (statSync(`${dbPath}-wal`, { throwIfNoEntry: false })?.size ?? 0)) / 1e5) / 10,
    }
    console.log(`${prepared.seeded ? 'built' : 'copied the built'} scale ${scale} in ${(buildMs / 1000).toFixed(1)} s:`, sizes)

    // Stops the run before timings of a too small database can be written: scale 50 needs at least
    // 50 000 notes.
    measured(sizes.notes >= 1_000 * scale, `scale ${scale} seeded only ${sizes.notes} notes`)
    // Only comments and notes with status 0 count, and replies are left out. Equal counts go to
    // the lowest note id, so the same database gives the same thread each time. Without such a
    // comment the result is undefined.
    const thread = db
      .prepare(
        `SELECT n.id, n.bar_id, c.comments FROM (SELECT note_id, COUNT(*) AS comments FROM comments WHERE status = 0 GROUP BY note_id) c
       JOIN notes n ON n.id = c.note_id WHERE n.status = 0 ORDER BY c.comments DESC, n.id LIMIT 1`,
      )
      .get() as { id: number; bar_id: number; comments: number } | undefined
    // The cases at offset 500 need a comment beyond the 500th: with 501 there is just one left to
    // list. The lines below also rely on this check for `thread` being defined.
    measured(thread && thread.comments > 500, `no long thread: ${thread?.comments ?? 0} comments at most`)
    // A member of the thread's bar reads: the answers then carry their own like states.
    const reader = db.prepare('SELECT user_id FROM bar_members WHERE bar_id = ? ORDER BY user_id LIMIT 1').get(thread.bar_id) as { user_id: number }
    // The session is created directly in the database at the server's own clock, so the benchmark
    // sends no login request.
    const token = createSession(db, reader.user_id, ctx.now())
    const maxNote = count('SELECT MAX(id) AS n FROM notes')
    // A fixed seed repeats the same sequence of draws, so runs over the same database with the
    // same options stay comparable.
    const random = new Random(7)
    // Draws an id up to the highest one without looking whether that note exists or can be read.
    // Cases built on it therefore make no promise that their answers list something.
    const anyNote = () => random.int(1, maxNote)

    let baseUrl = ''
    if (overHttp) {
      // Port 0 lets the system choose a free port, which can be read from the address only once
      // the server listens.
      await app.listen({ host: '127.0.0.1', port: 0 })
      const address = app.server.address()
      if (!address || typeof address !== 'object') throw new Error('no port')
      baseUrl = `http://127.0.0.1:${address.port}`
    }

    // Over HTTP a client reads the whole answer before it sends its next request, as inject gives it.
    const send = overHttp
      ? async (request: InjectOptions) =>
          Buffer.from(await (await fetch(baseUrl + String(request.url), { headers: request.headers as Record<string, string> })).arrayBuffer())
      : injectInto(app)

    interface Case {
      name: string
      path: string
      /**
       * A function rather than a fixed list, so that a case can draw another note or page each
       * time a request is built.
       */
      params: () => Params
      /** Every answer lists something. */
      lists?: boolean
    }
    const cases: Case[] = [
      {
        name: '/note (long thread)',
        path: '/note',
        params: () => [
          ['noteId', thread.id],
          ['barId', thread.bar_id],
        ],
      },
      { name: '/note (any note)', path: '/note', params: () => [['noteId', anyNote()]] },
      // The home feed: a new round, and a page further into it.
      {
        name: '/note/random/list (new round)',
        path: '/note/random/list',
        params: () => [
          ['offset', 0],
          ['limit', 10],
        ],
        lists: true,
      },
      {
        name: '/note/random/list (later page)',
        path: '/note/random/list',
        // Offsets are whole pages of 10: a draw of 7 gives offset 70, the eighth page.
        params: () => [
          ['offset', 10 * random.int(1, 20)],
          ['limit', 10],
        ],
        lists: true,
      },
    ]
    // Each order adds three cases: the top of the long thread, a place deeper in it, and a random
    // note. Order 4 is the one order whose answers may be empty on the long thread.
    for (const order of [1, 2, 3, 4]) {
      cases.push({
        name: `/comment/list order ${order} (long thread, first page)`,
        path: '/comment/list',
        params: () => [
          ['noteId', thread.id],
          ['offset', 0],
          ['limit', 10],
          ['orderType', order],
          ['barId', thread.bar_id],
        ],
        lists: order !== 4,
      })
      cases.push({
        name: `/comment/list order ${order} (long thread, offset 500)`,
        path: '/comment/list',
        // Order 4 is read at offset 20, the others at 500, which the check on the thread's comment
        // count covers.
        params: () => [
          ['noteId', thread.id],
          ['offset', order === 4 ? 20 : 500],
          ['limit', 10],
          ['orderType', order],
          ['barId', thread.bar_id],
        ],
        lists: order !== 4,
      })
      cases.push({
        name: `/comment/list order ${order} (any note)`,
        path: '/comment/list',
        // No barId goes along, as only the note's id is drawn, and `lists` is left out because a
        // drawn note may have no comments.
        params: () => [
          ['noteId', anyNote()],
          ['offset', 0],
          ['limit', 10],
          ['orderType', order],
        ],
      })
    }

    const results: Array<Record<string, unknown>> = []
    for (const c of cases) {
      // Calls params anew every time, so each built request has its own draw and its own frame.
      const build = () => frame('GET', c.path, c.params(), { token })
      const { alone, together } = await timeAloneAndTogether(send, build, requests, clients, 30)
      // Answers of both passes are decoded here, after the timing has ended, so this work is not
      // in the measured figures.
      const empty = [...alone.answers, ...together.answers].filter((raw) => listedIn(answerOf(raw, c.path)) === 0).length
      // A single empty answer fails a case marked `lists`, since a fast answer with nothing in it
      // would make the timing meaningless. For the other cases the count is ignored.
      if (c.lists) measured(empty === 0, `${c.name}: ${empty} answers listed no comment`)
      const row = {
        case: c.name,
        requests,
        p50: alone.timing.p50Ms,
        p99: alone.timing.p99Ms,
        mean: alone.timing.meanMs,
        max: alone.timing.maxMs,
        clients,
        p50Together: together.timing.p50Ms,
        p99Together: together.timing.p99Ms,
        p99TogetherPasses: together.timing.p99PassesMs,
        cpuTogether: together.timing.cpuMs,
      }
      results.push(row)
      console.log(
        `${c.name.padEnd(52)} p50 ${String(row.p50).padStart(6)} ms   p99 ${String(row.p99).padStart(6)} ms   ${clients} clients: p99 ${String(row.p99Together).padStart(6)} ms (passes ${row.p99TogetherPasses!.map((ms) => ms.toFixed(1)).join(' / ')})   cpu ${row.cpuTogether.toFixed(2)} ms/request`,
      )
    }
    await app.close()

    const out = path.join(repo, 'bench', 'results')
    mkdirSync(out, { recursive: true })
    // `seeded` tells whether the database was built or copied, so buildSeconds compares only
    // between reports where it is equal. The unary plus turns the text from toFixed back into a
    // number.
    const report = {
      date: new Date().toISOString(),
      node: process.version,
      transport: overHttp ? 'http' : 'inject',
      scale,
      buildSeconds: +(buildMs / 1000).toFixed(1),
      seeded: prepared.seeded,
      sizes,
      results,
    }
    writeFileSync(path.join(out, 'server_notes.json'), JSON.stringify(report, null, 2) + '\n')
    console.log(`written to ${path.join(out, 'server_notes.json')}`)
  } finally {
    // Runs after a failure too, so no large database stays behind. The report is not lost with it,
    // as it lies in the repository's own folder.
    rmSync(dir, { recursive: true, force: true })
  }
}

await runBench(main)
