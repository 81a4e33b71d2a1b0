import { afterAll, describe, expect, it } from 'vitest'
import type { Database } from 'better-sqlite3'
import { openDatabase } from '../db'
import { demoScaleSetting } from '../seed'
import { LONG_THREAD_COMMENTS, LONG_THREAD_TITLE } from './demo_community'
import { MAX_COMMENT_TEXT, MAX_NOTE_BODY, MAX_NOTE_TITLE } from './note_text'

const NOW = Date.UTC(2026, 0, 1)
const opened: Database[] = []
const open = (scale: number) => {
  const db = openDatabase(':memory:', NOW, { demoScale: scale })
  opened.push(db)
  return db
}
afterAll(() => opened.forEach((db) => db.close()))

const one = (db: Database, sql: string) => (db.prepare(sql).get() as { n: number }).n

describe('the generated demo community', () => {
  const db = open(0.1)

  it('is the same for the same clock and scale', () => {
    const again = open(0.1)
    const digest = (d: Database) => d.prepare('SELECT id, bar_id, user_id, title, length(content) AS l, like_count, comment_count FROM notes ORDER BY id').all()
    expect(digest(again)).toEqual(digest(db))
    expect(again.prepare('SELECT content, floor, like_count FROM comments ORDER BY id').all()).toEqual(db.prepare('SELECT content, floor, like_count FROM comments ORDER BY id').all())
  })

  it('keeps its counters in step with the rows behind them, and every text within its bound', () => {
    expect(one(db, 'SELECT COUNT(*) AS n FROM notes n WHERE like_count != (SELECT COALESCE(SUM(weight), 0) FROM note_likes l WHERE l.note_id = n.id AND status = 1)')).toBe(0)
    expect(one(db, 'SELECT COUNT(*) AS n FROM notes n WHERE dislike_count != (SELECT COALESCE(SUM(weight), 0) FROM note_likes l WHERE l.note_id = n.id AND status = 2)')).toBe(0)
    expect(one(db, 'SELECT COUNT(*) AS n FROM notes n WHERE opinion_count != (SELECT COALESCE(SUM(weight), 0) FROM note_opinions o WHERE o.note_id = n.id)')).toBe(0)
    expect(one(db, 'SELECT COUNT(*) AS n FROM comments c WHERE reply_count != (SELECT COUNT(*) FROM replies r WHERE r.comment_id = c.id)')).toBe(0)
    expect(one(db, 'SELECT COUNT(*) AS n FROM notes n WHERE comment_count != (SELECT COUNT(*) FROM comments c WHERE c.note_id = n.id) + (SELECT COUNT(*) FROM replies r WHERE r.note_id = n.id)')).toBe(0)
    // Every like and opinion is by a member of the note's bar, with the member's level.
    expect(one(db, 'SELECT COUNT(*) AS n FROM note_likes l JOIN notes n ON n.id = l.note_id LEFT JOIN bar_members m ON m.bar_id = n.bar_id AND m.user_id = l.user_id WHERE m.level IS NULL OR m.level != l.weight')).toBe(0)
    expect(one(db, `SELECT MAX(length(content)) AS n FROM notes`)).toBeLessThanOrEqual(MAX_NOTE_BODY)
    expect(one(db, `SELECT MAX(length(title)) AS n FROM notes`)).toBeLessThanOrEqual(MAX_NOTE_TITLE)
    expect(one(db, `SELECT MAX(length(content)) AS n FROM comments`)).toBeLessThanOrEqual(MAX_COMMENT_TEXT)
  })

  it('has dozens of bars, long bodies in the body subset with pictures, and one long thread', () => {
    expect(one(db, 'SELECT COUNT(*) AS n FROM bars')).toBeGreaterThanOrEqual(36)
    expect(one(db, "SELECT COUNT(*) AS n FROM notes WHERE img != '[]' AND content LIKE '%<img src=\"/demo/note_%'")).toBeGreaterThan(0)
    expect(one(db, 'SELECT MAX(length(content)) AS n FROM notes')).toBeGreaterThan(3_000)
    expect(one(db, 'SELECT COUNT(*) AS n FROM note_supplies')).toBeGreaterThan(0)
    const tags = new Set((db.prepare('SELECT content FROM notes').all() as Array<{ content: string }>).flatMap((n) => [...n.content.matchAll(/<\/?([a-z]+)/g)].map((m) => m[1])))
    expect([...tags].sort()).toEqual(['br', 'hr', 'img', 'p', 'strong'])
    const thread = db.prepare('SELECT id FROM notes WHERE title = ?').get(LONG_THREAD_TITLE) as { id: number }
    expect(one(db, `SELECT COUNT(*) AS n FROM comments WHERE note_id = ${thread.id}`)).toBe(LONG_THREAD_COMMENTS)
    expect(one(db, `SELECT COUNT(*) AS n FROM replies WHERE note_id = ${thread.id}`)).toBeGreaterThan(100)
    expect(one(db, `SELECT COUNT(*) AS n FROM comments WHERE note_id = ${thread.id} AND dislike_count - like_count >= 10`)).toBeGreaterThan(0)
  })

  it('scale 0 leaves only the hand-written community', () => {
    expect(one(open(0), 'SELECT COUNT(*) AS n FROM notes')).toBeLessThan(20)
  })
})

describe('MOYU_DEMO_SCALE', () => {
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
    const env = text === undefined ? {} : { MOYU_DEMO_SCALE: text }
    if (expected === 'throws') expect(() => demoScaleSetting(env)).toThrow(/MOYU_DEMO_SCALE/)
    else expect(demoScaleSetting(env)).toBe(expected)
  })
})
