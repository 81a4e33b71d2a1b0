// The bar page's server paths on a large synthetic community: fills a temporary database (50 bars,
// 100 000 notes by default) in one transaction, then times each feed path through the whole app
// (framing, signature and session checks included) with signed requests, as a member.
// Each path is timed with one client and with --clients (10) at once. Writes
// bench/results/server_bars.json. Sizes: BENCH_BARS, BENCH_NOTES, BENCH_USERS, BENCH_RUNS.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildServer } from '../server/app'
import { createSession } from '../server/api'
import { openDatabase } from '../server/db'
import { frame, type Params } from '../server/testing'
import { measured, runBench, sized } from './bench_kit'
import { clientsOption, listedIn, timeCases, type BenchCase } from './server_kit'

const BARS = Number(process.env.BENCH_BARS ?? sized(50, 5))
const NOTES = Number(process.env.BENCH_NOTES ?? sized(100_000, 2_000))
const USERS = Number(process.env.BENCH_USERS ?? sized(5_000, 200))
const RUNS = Number(process.env.BENCH_RUNS ?? sized(400, 20))
const GROUPS_PER_BAR = 6
const OPINIONS_PER_NOTE = 2
const DAY = 24 * 3_600_000

/** A small deterministic generator, so every run fills the same community. */
function rng(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer, the range in which the state then wraps.
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so `pick(n)` never reaches n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
/**
 * The fill and the request builders draw from this one stream. Adding, removing or reordering a
 * draw changes every value drawn after it.
 */
const random = rng(15)
/**
 * A whole number from 0 to n - 1, so `1 + pick(9)` gives 1 to 9.
 */
const pick = (n: number) => Math.floor(random() * n)

const repo = new URL('..', import.meta.url).pathname
const dir = mkdtempSync(join(tmpdir(), 'moyu-bench-bars-'))
const dbPath = join(dir, 'moyu.db')
/**
 * Read once, so that every age and end time in the fill counts from the same instant.
 */
const now = Date.now()

/**
 * Fills the database through its own handle, closed before main lets the app open the same file.
 * The ids and the token it returns are what the requests are built from.
 */
function fill(): { barIds: number[]; groupIds: number[][]; memberId: number; token: string } {
  const db = openDatabase(dbPath, now)
  const started = performance.now()
  // `db.transaction` only wraps the function; the call at its end runs it. A throw inside rolls
  // the whole fill back.
  const out = db.transaction(() => {
    const insertUser = db.prepare('INSERT INTO users (phone, nickname, created_at, id_card_status, level) VALUES (?, ?, ?, 1, ?)')
    const userIds: number[] = []
    for (let i = 0; i < USERS; i++)
      userIds.push(Number(insertUser.run(`139${String(i).padStart(8, '0')}`, `压测用户${i}`, now - 400 * DAY, 1 + pick(9)).lastInsertRowid))
    const insertBar = db.prepare('INSERT INTO bars (name, brief, created_at) VALUES (?, ?, ?)')
    const insertGroup = db.prepare('INSERT INTO bar_groups (bar_id, group_name, created_at) VALUES (?, ?, ?)')
    const insertMember = db.prepare('INSERT OR IGNORE INTO bar_members (bar_id, user_id, level, joined_at) VALUES (?, ?, ?, ?)')
    const barIds: number[] = []
    const groupIds: number[][] = []
    for (let b = 0; b < BARS; b++) {
      const barId = Number(insertBar.run(`压测吧${b}`, '大量数据的吧', now - 400 * DAY).lastInsertRowid)
      barIds.push(barId)
      groupIds.push(Array.from({ length: GROUPS_PER_BAR }, (_, g) => Number(insertGroup.run(barId, `频道${g}`, now).lastInsertRowid)))
      // Users are drawn with repeats and OR IGNORE skips a row that would break a unique key, so
      // USERS / 10 is the upper limit of what this loop adds per bar.
      for (let m = 0; m < USERS / 10; m++) insertMember.run(barId, userIds[pick(USERS)]!, 1 + pick(12), now - 300 * DAY)
    }
    const memberId = userIds[0]!
    // The first user, whose session signs the requests, is put in every bar, so whichever bar a
    // request draws, it comes from a member.
    for (const barId of barIds) insertMember.run(barId, memberId, 6, now - 300 * DAY)

    const insertNote = db.prepare(
      `INSERT INTO notes (bar_id, user_id, group_id, title, content, like_count, dislike_count, opinion_count, comment_count, view_count, first_post_time, post_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insertOpinion = db.prepare('INSERT OR IGNORE INTO note_opinions (note_id, user_id, type, weight, created_at) VALUES (?, ?, ?, ?, ?)')
    const insertLike = db.prepare('INSERT OR IGNORE INTO note_likes (note_id, user_id, status, weight, created_at) VALUES (?, ?, ?, 1, ?)')
    const setOpinions = db.prepare('UPDATE notes SET opinion_count = ? WHERE id = ?')
    // A bar's top notes are its top-note options with at least one agreement.
    const insertTop = db.prepare('INSERT OR IGNORE INTO top_votes (bar_id, note_id, vote_count, created_at) VALUES (?, ?, 1, ?)')
    for (let i = 0; i < NOTES; i++) {
      const b = pick(BARS)
      const time = now - Math.floor(random() * 365 * DAY)
      // Every fiftieth note belongs to the signed-in member, 2,000 of 100,000, so their own notes
      // are spread over the bars too.
      const author = i % 50 === 0 ? memberId : userIds[pick(USERS)]!
      const group = random() < 0.6 ? groupIds[b]![pick(GROUPS_PER_BAR)]! : null
      // Cubing the draw makes most notes little liked and a few much liked: 0.5 gives 37 likes,
      // 0.9 gives 218, and the highest possible is 299.
      const likes = Math.floor(random() ** 3 * 300)
      const noteId = Number(
        insertNote.run(
          barIds[b]!,
          author,
          group,
          `压测帖子${i}`,
          '<p>一段用来压测的正文，长度和真实帖子差不多。</p>',
          likes,
          pick(30),
          0,
          pick(80),
          pick(5000),
          time,
          time,
        ).lastInsertRowid,
      )
      // Sums the weights of the opinions actually stored: an ignored insert reports 0 changes and
      // adds nothing. Weights 4 and 7 both stored give an `opinion_count` of 11, not 2.
      let weight = 0
      for (let o = 0; o < OPINIONS_PER_NOTE; o++) {
        const w = 1 + pick(9)
        if (insertOpinion.run(noteId, userIds[pick(USERS)]!, 1 + pick(6), w, time + pick(DAY)).changes) weight += w
      }
      if (weight) setOpinions.run(weight, noteId)
      if (i % 7 === 0) insertLike.run(noteId, memberId, 1 + pick(2), time)
      // With 50 bars the first 150 notes become top-note options. Each goes to the bar drawn for
      // that note, so a bar gets three on average, not exactly.
      if (i < BARS * 3) insertTop.run(barIds[b]!, noteId, now)
    }
    const insertVote = db.prepare('INSERT INTO bar_activities (bar_id, activity_type, user_id, content, end_time, created_at) VALUES (?, 1, ?, ?, ?, ?)')
    // End times run from 72 hours before now to 23 hours after it, so about three quarters of the
    // votes are already over. None ends before its creation, set three days back.
    for (const barId of barIds)
      for (let v = 0; v < 30; v++) insertVote.run(barId, userIds[pick(USERS)]!, `提议频道${v}`, now + (pick(96) - 72) * 3_600_000, now - 3 * DAY)
    // The session is written through the same handle inside the transaction, so the token is
    // committed together with the member it belongs to.
    return { barIds, groupIds, memberId, token: createSession(db, memberId, now) }
  })()
  console.log(`filled ${BARS} bars, ${NOTES} notes, ${USERS} people in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  db.close()
  return out
}

/**
 * Codes a time as year, month and third of the month. The shift of 8 hours makes the UTC getters
 * read the UTC+8 calendar: 20:00 UTC on the 10th is already the 11th, so the last digit is 2. The
 * 31st of March ends in 0303.
 */
function periodCode(ms: number): number {
  const d = new Date(ms + 8 * 3_600_000)
  const day = d.getUTCDate()
  return d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + (day <= 10 ? 1 : day <= 20 ? 2 : 3)
}

type ParamsOf = (barId: number, groups: number[]) => Params
/**
 * Draws one of the first six pages of ten, offsets 0 to 50, anew at each call.
 */
const paging = (): Params => [
  ['offset', 10 * pick(6)],
  ['limit', 10],
]
const channel = (groups: number[]): number => (random() < 0.5 ? 0 : groups[pick(groups.length)]!)
/**
 * Each entry holds a label, the path requested and its parameters. The label is separate because
 * timings are stored by name: the two opinion rankings share a path, and one would overwrite the
 * other.
 */
const paths: Array<[string, string, ParamsOf]> = [
  ['/bar/info', '/bar/info', (barId) => [['barId', barId]]],
  ['/bar/note/hot', '/bar/note/hot', (barId, groups) => [...paging(), ['barId', barId], ['groupId', channel(groups)]]],
  ['/bar/note/latest', '/bar/note/latest', (barId, groups) => [...paging(), ['barId', barId], ['groupId', channel(groups)]]],
  [
    '/bar/note/rank',
    '/bar/note/rank',
    (barId, groups) => [...paging(), ['barId', barId], ['groupId', channel(groups)], ['timeWeek', periodCode(now - pick(365) * DAY)]],
  ],
  ['/bar/note/author', '/bar/note/author', (barId, groups) => [...paging(), ['barId', barId], ['groupId', channel(groups)]]],
  [
    '/bar/note/opinion/rank (week)',
    '/bar/note/opinion/rank',
    (barId) => [...paging(), ['barId', barId], ['groupId', 0], ['opinionType', 1 + pick(6)], ['timeType', 1]],
  ],
  [
    '/bar/note/opinion/rank (year)',
    '/bar/note/opinion/rank',
    (barId) => [...paging(), ['barId', barId], ['groupId', 0], ['opinionType', 1 + pick(6)], ['timeType', 3]],
  ],
  [
    '/activity/list',
    '/activity/list',
    (barId, groups) => [...paging(), ['barId', barId], ['activityType', 1], ['groupId', channel(groups)], ['type', pick(3)]],
  ],
]

/**
 * Read at module load, so a bad `--clients` value stops the run before the long fill.
 */
const CLIENTS = clientsOption()

async function main(): Promise<void> {
  const community = fill()
  const { app, ctx } = await buildServer({ dbPath, testMode: false, logLevel: 'silent' })
  try {
    // Counts only notes in bars with the generated name prefix, so notes in any other bar cannot
    // upset the comparison with NOTES.
    const stated = ctx.db.prepare("SELECT COUNT(*) AS n FROM notes n JOIN bars b ON b.id = n.bar_id WHERE b.name LIKE '压测吧%'").get() as { n: number }
    measured(stated.n === NOTES, `the database holds ${stated.n} notes in the generated bars, not ${NOTES}`)
    const cases = paths.map(([name, path, params]): BenchCase => ({
      name,
      // Called once per request, before the clock starts. `barIds` and `groupIds` share an index,
      // so the channel drawn belongs to the bar drawn.
      build: () => {
        const b = pick(BARS)
        return frame('GET', path, params(community.barIds[b]!, community.groupIds[b]!), { token: community.token })
      },
      // A single page may rightly be empty, so one answer with entries is enough for the case.
      // `/bar/info` is exempt from the list count; a refused answer has already thrown in
      // `answerOf`.
      check: (answers) => {
        const found = answers.filter((body) => path === '/bar/info' || listedIn(body) > 0).length
        measured(found > 0, `${name}: every answer was empty`)
      },
    }))
    const results = await timeCases(app, cases, RUNS, CLIENTS, 32)
    mkdirSync(join(repo, 'bench/results'), { recursive: true })
    const file = join(repo, 'bench/results/server_bars.json')
    writeFileSync(
      file,
      JSON.stringify(
        { date: new Date().toISOString(), bars: BARS, notes: NOTES, users: USERS, clients: CLIENTS, node: process.version, paths: results },
        null,
        2,
      ) + '\n',
    )
    console.log(`wrote ${file}`)
  } finally {
    // Runs after a failed check as well. The app is closed before the directory holding its
    // database is deleted.
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

await runBench(main)
