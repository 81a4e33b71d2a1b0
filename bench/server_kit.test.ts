/*
 * Checks the two halves of the server benchmarks' shared kit: the cache of seeded databases and
 * the request timer. The cache tests work on real SQLite files in temporary directories and pass
 * `now` in, so a change of day needs no waiting. The timer tests replace the server with a
 * function that echoes the request's number, which makes a misplaced answer visible. They assert
 * order, counts and how figures relate, not durations, so the speed of the machine does not
 * matter.
 */
import BetterSqlite3 from 'better-sqlite3'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { importClosure, seedKey, seededDatabase, timeRequests, timeTogether } from './server_kit'

const DAY = 24 * 3_600_000
const repo = new URL('..', import.meta.url).pathname
/**
 * The key uses the UTC day, so noon leaves room to add an hour without changing it, while adding
 * DAY always does.
 */
const noon = Date.UTC(2026, 0, 10, 12)

describe('the seeded database kept between benchmark runs', () => {
  const dirs: string[] = []
  afterEach(() => {
    // `splice(0)` empties the list while handing over its entries, so the next test does not
    // delete these directories again.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })
  const tempDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'moyu-seed-cache-test-'))
    dirs.push(dir)
    return dir
  }
  // Opened read-only, so counting cannot alter the file under test; `pluck` gives the bare count
  // instead of a row object.
  const notes = (path: string) => {
    const db = new BetterSqlite3(path, { readonly: true })
    try {
      return db.prepare('SELECT COUNT(*) FROM notes').pluck().get() as number
    } finally {
      db.close()
    }
  }

  it('is seeded once per key, copied for each run, and a run never changes it', () => {
    const cacheDir = tempDir()
    const runs = tempDir()
    const first = seededDatabase(0, join(runs, 'a.db'), { cacheDir, now: noon })
    const seeded = notes(join(runs, 'a.db'))
    expect(first.seeded).toBe(true)
    expect(seeded).toBeGreaterThan(0)
    // A run that writes into its copy leaves the kept database as it was.
    const run = new BetterSqlite3(join(runs, 'a.db'))
    run.prepare('DELETE FROM notes').run()
    run.close()
    // An hour later is the same day and so the same key: this run must copy the kept file, with
    // the notes deleted from a.db still in it.
    const second = seededDatabase(0, join(runs, 'b.db'), { cacheDir, now: noon + 3_600_000 })
    expect(second.seeded).toBe(false)
    expect(notes(join(runs, 'b.db'))).toBe(seeded)
    // A single entry also shows that the temporary file used while seeding is gone.
    expect(readdirSync(cacheDir)).toHaveLength(1)
    // Another day is another key: seeded again, and the stale copy of that scale goes.
    const third = seededDatabase(0, join(runs, 'c.db'), { cacheDir, now: noon + DAY })
    expect(third.seeded).toBe(true)
    expect(notes(join(runs, 'c.db'))).toBe(seeded)
    expect(readdirSync(cacheDir)).toEqual([expect.stringMatching(/^demo-0-[0-9a-f]{16}\.db$/)])
  })

  it('keys by the scale, the day and the code the schema and the seed are made of', () => {
    expect(seedKey(50, noon)).toBe(seedKey(50, noon + 3_600_000))
    // Three distinct keys show that the scale and the day each change the result on their own.
    expect(new Set([seedKey(50, noon), seedKey(1, noon), seedKey(50, noon + DAY)]).size).toBe(3)
    const files = importClosure(['server/db.ts', 'server/seed.ts']).map((file) => relative(repo, file))
    // `arrayContaining` allows further files, so a new import does not break the test, but losing
    // one of these would let its edits go unnoticed by the key.
    expect(files).toEqual(
      expect.arrayContaining([
        'server/db.ts',
        'server/schema.ts',
        'server/search_terms.ts',
        'server/features/note_html.ts',
        'server/seed.ts',
        'server/features/demo_community.ts',
        'server/features/auth.ts',
      ]),
    )
    expect(files.some((file) => file.endsWith('.test.ts'))).toBe(false)
  })
})

describe('timed requests', () => {
  // Answers that come back out of order: a request waits as many turns as its number modulo 3.
  const send = async (request: number) => {
    for (let turn = 0; turn < request % 3; turn++) await null
    return Buffer.from(String(request))
  }

  it('keeps each answer at its request, however the clients interleave, and times every request once', async () => {
    const requests = Array.from({ length: 30 }, (_, i) => i)
    // The warm-up requests 100 and 101 are sent too, but must appear neither in the answers nor in
    // the 30 runs.
    const { timing, answers } = await timeRequests(send, requests, 4, [100, 101])
    expect(answers.map(String)).toEqual(requests.map(String))
    expect(timing).toMatchObject({ runs: 30, clients: 4 })
  })

  it('gives the answers of every pass and the p99 of each beside the median pass', async () => {
    let built = 0
    // The counter runs on across the passes: they send 0–9, 10–19 and 20–29, so the joined answers
    // must read 0 to 29.
    const { timing, answers } = await timeTogether(send, () => built++, 10, 3)
    expect(answers.map(String)).toEqual(Array.from({ length: 30 }, (_, i) => String(i)))
    expect(timing.p99PassesMs).toHaveLength(3)
    // Index 1 of three sorted values is the median, the pass whose figures are reported.
    expect([...timing.p99PassesMs!].sort((a, b) => a - b)[1]).toBe(timing.p99Ms)
  })
})
