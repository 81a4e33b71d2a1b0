/*
 * Seeds in-memory databases at a fixed clock and checks the generated rows with SQL. Most checks
 * count the rows that break a rule and expect 0, so a failure tells how many are wrong, not which.
 * A small community at scale 0.1 serves the checks of repeatability, counters, text and dates,
 * while one at scale 1 serves those of channels, levels, votes and sponsors. Tests in a group
 * share one database and only read it. The last group checks how the scale setting is parsed,
 * without a database.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Database } from 'better-sqlite3'
import { openDatabase } from '../db'
import { demoScaleSetting, seed } from '../seed'
import { LONG_THREAD_COMMENTS, LONG_THREAD_TITLE } from './demo_community'
import { MAX_COMMENT_TEXT, MAX_NOTE_BODY, MAX_NOTE_TITLE } from './note_text'
import { LEVEL_STARTS } from './bar_info_pages'
import { TOP_NOTE_MIN_VOTES, VoteKind, monthStart } from './vote_engine'
import { optionInForce } from './votes'

/**
 * A fixed clock keeps the generated dates, and every comparison with "now" in the queries, the
 * same from run to run.
 */
const NOW = Date.UTC(2026, 0, 1)
const opened: Database[] = []
/**
 * Each call gives a separate database, since `:memory:` is private to its connection, and records
 * it so that `afterAll` can close it.
 */
const open = (scale: number) => {
  const db = openDatabase(':memory:', NOW, (db, now) => seed(db, now, { demoScale: scale }))
  opened.push(db)
  return db
}
afterAll(() => opened.forEach((db) => db.close()))

/**
 * The query must name its single value `n` and be an aggregate without GROUP BY, which gives one
 * row even over an empty table. Under another name the result would be undefined.
 */
const one = (db: Database, sql: string) => (db.prepare(sql).get() as { n: number }).n

describe('the generated demo community', () => {
  // Seeded while the tests are being collected, before any of them runs, and shared by this group.
  // A test that wrote to it would change what the later ones see.
  const db = open(0.1)

  it('is the same for the same clock and scale', () => {
    const again = open(0.1)
    // The order by id matters: the rows are compared as arrays, so the same notes inserted in
    // another order also fail. Bodies are compared by length only.
    const digest = (d: Database) => d.prepare('SELECT id, bar_id, user_id, title, length(content) AS l, like_count, comment_count FROM notes ORDER BY id').all()
    expect(digest(again)).toEqual(digest(db))
    expect(again.prepare('SELECT content, floor, like_count FROM comments ORDER BY id').all()).toEqual(
      db.prepare('SELECT content, floor, like_count FROM comments ORDER BY id').all(),
    )
  })

  it('keeps its counters in step with the rows behind them, and every text within its bound', () => {
    // Likes count by weight, not by head: two likes of weights 3 and 5 make a `like_count` of 8.
    // The COALESCE is needed because SUM over no rows is NULL, and a comparison with NULL never
    // holds, so a note with a wrong count and no likes would slip through.
    expect(
      one(
        db,
        'SELECT COUNT(*) AS n FROM notes n WHERE like_count != (SELECT COALESCE(SUM(weight), 0) FROM note_likes l WHERE l.note_id = n.id AND status = 1)',
      ),
    ).toBe(0)
    expect(
      one(
        db,
        'SELECT COUNT(*) AS n FROM notes n WHERE dislike_count != (SELECT COALESCE(SUM(weight), 0) FROM note_likes l WHERE l.note_id = n.id AND status = 2)',
      ),
    ).toBe(0)
    expect(
      one(db, 'SELECT COUNT(*) AS n FROM notes n WHERE opinion_count != (SELECT COALESCE(SUM(weight), 0) FROM note_opinions o WHERE o.note_id = n.id)'),
    ).toBe(0)
    // Replies, unlike likes, count one each, whatever their status.
    expect(one(db, 'SELECT COUNT(*) AS n FROM comments c WHERE reply_count != (SELECT COUNT(*) FROM replies r WHERE r.comment_id = c.id)')).toBe(0)
    expect(
      one(
        db,
        'SELECT COUNT(*) AS n FROM notes n WHERE comment_count != (SELECT COUNT(*) FROM comments c WHERE c.note_id = n.id) + (SELECT COUNT(*) FROM replies r WHERE r.note_id = n.id)',
      ),
    ).toBe(0)
    // Every like and opinion is by a member of the note's bar, with a level as its weight (the
    // level the member had then: levels follow the likes received since).
    expect(
      one(
        db,
        'SELECT COUNT(*) AS n FROM note_likes l JOIN notes n ON n.id = l.note_id LEFT JOIN bar_members m ON m.bar_id = n.bar_id AND m.user_id = l.user_id WHERE m.level IS NULL OR l.weight NOT BETWEEN 1 AND 20',
      ),
    ).toBe(0)
    expect(one(db, `SELECT MAX(length(content)) AS n FROM notes`)).toBeLessThanOrEqual(MAX_NOTE_BODY)
    expect(one(db, `SELECT MAX(length(title)) AS n FROM notes`)).toBeLessThanOrEqual(MAX_NOTE_TITLE)
    expect(one(db, `SELECT MAX(length(content)) AS n FROM comments`)).toBeLessThanOrEqual(MAX_COMMENT_TEXT)
  })

  it('has dozens of bars, long bodies in the body subset with pictures, and one long thread', () => {
    expect(one(db, 'SELECT COUNT(*) AS n FROM bars')).toBeGreaterThanOrEqual(36)
    expect(one(db, "SELECT COUNT(*) AS n FROM notes WHERE img != '[]' AND content LIKE '%<img src=\"/demo/note_%'")).toBeGreaterThan(0)
    expect(one(db, 'SELECT MAX(length(content)) AS n FROM notes')).toBeGreaterThan(3_000)
    expect(one(db, 'SELECT COUNT(*) AS n FROM note_supplies')).toBeGreaterThan(0)
    // Collects the name of every opening and closing tag in all bodies, each once. The list below
    // must match exactly, so a generator that starts using another tag fails here until the list
    // is extended.
    const tags = new Set(
      (db.prepare('SELECT content FROM notes').all() as Array<{ content: string }>).flatMap((n) => [...n.content.matchAll(/<\/?([a-z]+)/g)].map((m) => m[1])),
    )
    expect([...tags].sort()).toEqual(['br', 'hr', 'img', 'p', 'strong'])
    // The thread is found by its exact title. Without such a note `get` returns undefined and the
    // next line throws.
    const thread = db.prepare('SELECT id FROM notes WHERE title = ?').get(LONG_THREAD_TITLE) as { id: number }
    expect(one(db, `SELECT COUNT(*) AS n FROM comments WHERE note_id = ${thread.id}`)).toBe(LONG_THREAD_COMMENTS)
    expect(one(db, `SELECT COUNT(*) AS n FROM replies WHERE note_id = ${thread.id}`)).toBeGreaterThan(100)
    // At least one comment in the thread must have ten or more dislikes beyond its likes, for
    // example 12 against 2.
    expect(one(db, `SELECT COUNT(*) AS n FROM comments WHERE note_id = ${thread.id} AND dislike_count - like_count >= 10`)).toBeGreaterThan(0)
  })

  it('dates comments and replies after their note, rising with the floor, never after now', () => {
    expect(one(db, `SELECT COUNT(*) AS n FROM comments WHERE created_at > ${NOW}`)).toBe(0)
    expect(one(db, `SELECT COUNT(*) AS n FROM replies WHERE created_at > ${NOW}`)).toBe(0)
    expect(one(db, `SELECT COUNT(*) AS n FROM note_supplies WHERE created_at > ${NOW}`)).toBe(0)
    expect(one(db, 'SELECT COUNT(*) AS n FROM comments c JOIN notes n ON n.id = c.note_id WHERE c.created_at < n.post_time')).toBe(0)
    expect(one(db, 'SELECT COUNT(*) AS n FROM replies r JOIN comments c ON c.id = r.comment_id WHERE r.created_at < c.created_at')).toBe(0)
    // Compares each comment with the one on the next floor. Equal times pass, and a gap in the
    // floors leaves that pair unchecked.
    expect(
      one(db, 'SELECT COUNT(*) AS n FROM comments a JOIN comments b ON b.note_id = a.note_id AND b.floor = a.floor + 1 WHERE b.created_at < a.created_at'),
    ).toBe(0)
  })

  it('scale 0 leaves only the hand-written community', () => {
    // The hand-written tables list eight notes, so the bound leaves room for a few more.
    expect(one(open(0), 'SELECT COUNT(*) AS n FROM notes')).toBeLessThan(20)
  })
})

describe('the demo a first start seeds', () => {
  // Scale 1 is what `demoScaleSetting` gives when the variable is not set.
  const db = open(1)

  it('files the notes of bars with channels under them and sets every member’s level from the net likes received in the bar', () => {
    // Only bars that have channels are looked at. More than half of a bar's notes must be filed:
    // of ten notes at least six, as five would fail.
    for (const bar of db.prepare('SELECT DISTINCT bar_id AS id FROM bar_groups').all() as Array<{ id: number }>) {
      const filed = one(db, `SELECT COUNT(*) AS n FROM notes WHERE bar_id = ${bar.id} AND group_id IS NOT NULL`)
      expect(filed).toBeGreaterThan(one(db, `SELECT COUNT(*) AS n FROM notes WHERE bar_id = ${bar.id}`) / 2)
    }
    expect(one(db, 'SELECT COUNT(*) AS n FROM notes n JOIN bar_groups g ON g.id = n.group_id WHERE g.bar_id != n.bar_id')).toBe(0)
    // A member's net is likes minus dislikes over their notes, comments and replies in that one
    // bar. Each sum has its own COALESCE, since a single NULL would turn the whole total into
    // NULL.
    const members = db
      .prepare(
        `SELECT m.level, COALESCE((SELECT SUM(like_count - dislike_count) FROM notes WHERE bar_id = m.bar_id AND user_id = m.user_id), 0)
           + COALESCE((SELECT SUM(like_count - dislike_count) FROM comments WHERE bar_id = m.bar_id AND user_id = m.user_id), 0)
           + COALESCE((SELECT SUM(like_count - dislike_count) FROM replies WHERE bar_id = m.bar_id AND user_id = m.user_id), 0) AS net
         FROM bar_members m`,
      )
      .all() as Array<{ level: number; net: number }>
    for (const m of members) {
      // `LEVEL_STARTS` is indexed from 0, so level 3 must have a net of at least `LEVEL_STARTS[2]`
      // and below `LEVEL_STARTS[3]`. Level 1 has no lower bound because a net can be negative, and
      // the top level has no upper one.
      expect(m.net).toBeGreaterThanOrEqual(m.level === 1 ? -Infinity : LEVEL_STARTS[m.level - 1]!)
      if (m.level < LEVEL_STARTS.length) expect(m.net).toBeLessThan(LEVEL_STARTS[m.level]!)
    }
    // Keeps the loop above from passing on a community where nearly everyone is at one level.
    expect(new Set(members.map((m) => m.level)).size).toBeGreaterThan(3)
  })

  it('has lively lobbies, running and settled channel proposals, property votes with proposals, top notes and sponsors', () => {
    expect(one(db, 'SELECT COUNT(DISTINCT bar_id) AS n FROM bar_chats')).toBeGreaterThanOrEqual(3)
    expect(one(db, `SELECT COUNT(*) AS n FROM bar_chats WHERE created_at > ${NOW}`)).toBe(0)
    // Three states must be present: still running, ended with status 1 (passed), and ended with
    // status still 0.
    expect(one(db, `SELECT COUNT(*) AS n FROM bar_activities WHERE end_time > ${NOW} AND status = 0`)).toBeGreaterThanOrEqual(3)
    expect(one(db, `SELECT COUNT(*) AS n FROM bar_activities WHERE end_time <= ${NOW} AND status = 1`)).toBeGreaterThanOrEqual(1)
    expect(one(db, `SELECT COUNT(*) AS n FROM bar_activities WHERE end_time <= ${NOW} AND status = 0`)).toBeGreaterThanOrEqual(1)
    // The counts of people match the votes behind them; a passed proposal is a channel.
    expect(
      one(
        db,
        `SELECT COUNT(*) AS n FROM bar_activities a WHERE agree_count != (SELECT COUNT(*) FROM bar_activity_votes v WHERE v.activity_id = a.id AND status = 1)
           OR refuse_count != (SELECT COUNT(*) FROM bar_activity_votes v WHERE v.activity_id = a.id AND status = 2)`,
      ),
    ).toBe(0)
    expect(
      one(
        db,
        'SELECT COUNT(*) AS n FROM bar_activities a WHERE status = 1 AND NOT EXISTS (SELECT 1 FROM bar_groups g WHERE g.bar_id = a.bar_id AND g.group_name = a.content)',
      ),
    ).toBe(0)
    // Only options put forward by a user count here, and all four kinds need at least one.
    expect(one(db, 'SELECT COUNT(DISTINCT kind) AS n FROM bar_votes WHERE user_id IS NOT NULL')).toBe(4)
    // Table names cannot be bound as parameters, so they are put into the SQL from this fixed
    // pair. In both tables `vote_count` is the sum of weights, unlike the head counts of the
    // proposals above.
    for (const table of ['bar_votes', 'top_votes'] as const) {
      const agrees = table === 'bar_votes' ? 'bar_vote_agrees' : 'top_vote_agrees'
      expect(
        one(db, `SELECT COUNT(*) AS n FROM ${table} o WHERE vote_count != (SELECT COALESCE(SUM(weight), 0) FROM ${agrees} a WHERE a.vote_id = o.id)`),
      ).toBe(0)
    }
    // Each bar shows what its votes say.
    for (const bar of db.prepare('SELECT DISTINCT bar_id AS id FROM bar_votes').all() as Array<{ id: number }>) {
      for (const kind of [VoteKind.head, VoteKind.brief, VoteKind.keyword, VoteKind.open]) {
        const row = optionInForce(db, bar.id, kind)
        expect(row).not.toBeNull()
      }
    }
    expect(
      one(db, `SELECT COUNT(DISTINCT bar_id) AS n FROM top_votes WHERE vote_count >= ${TOP_NOTE_MIN_VOTES} AND created_at >= ${monthStart(NOW)}`),
    ).toBeGreaterThan(3)
    expect(one(db, 'SELECT COUNT(DISTINCT user_id) AS n FROM rewards')).toBeGreaterThanOrEqual(3)
    // A sponsor level is reached by rewards.
    expect(one(db, 'SELECT COUNT(*) AS n FROM users u WHERE donate_level != 0 AND NOT EXISTS (SELECT 1 FROM rewards r WHERE r.user_id = u.id)')).toBe(0)
  })
})

describe('MOYU_DEMO_SCALE', () => {
  // '0' must stay 0 and not fall back to the default of 1, as it would with a plain truthiness
  // test. Negative, non-numeric and huge values throw instead of being clamped.
  it.each<[string | undefined, number | 'throws']>([
    [undefined, 1],
    ['', 1],
    ['0', 0],
    ['2.5', 2.5],
    ['50', 50],
    ['-1', 'throws'],
    ['abc', 'throws'],
    ['1e9', 'throws'],
  ])('%j gives %s', (text, expected) => {
    // The setting is read from the object passed in, so the cases never touch the real
    // environment.
    const env = text === undefined ? {} : { MOYU_DEMO_SCALE: text }
    if (expected === 'throws') expect(() => demoScaleSetting(env)).toThrow(/MOYU_DEMO_SCALE/)
    else expect(demoScaleSetting(env)).toBe(expected)
  })
})
