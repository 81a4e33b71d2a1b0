import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate } from './db'
import { migrations } from './schema'

describe('the governance step', () => {
  it('keeps the top notes of an older database as top-note options that the bar page shows', () => {
    const db = new BetterSqlite3(':memory:')
    db.pragma('foreign_keys = ON')
    migrate(
      db,
      migrations.filter((m) => m.version < 150),
    )
    db.prepare("INSERT INTO users (nickname, created_at) VALUES ('甲', 0)").run()
    db.prepare("INSERT INTO bars (name, created_at) VALUES ('吧', 0)").run()
    db.prepare("INSERT INTO notes (bar_id, user_id, title, first_post_time, post_time) VALUES (1, 1, 'a', 0, 0), (1, 1, 'b', 0, 0)").run()
    db.prepare('INSERT INTO bar_top_notes (bar_id, note_id, created_at) VALUES (1, 1, 5)').run()
    db.prepare('INSERT INTO top_votes (bar_id, note_id, user_id, vote_count, created_at) VALUES (1, 2, 1, 1, 0)').run()
    db.prepare('INSERT INTO top_vote_agrees (vote_id, bar_id, user_id, created_at) VALUES (1, 1, 1, 0)').run()
    migrate(db)
    expect(db.prepare('SELECT note_id, vote_count FROM top_votes ORDER BY note_id').all()).toEqual([
      { note_id: 1, vote_count: 1 },
      { note_id: 2, vote_count: 1 },
    ])
    expect(db.prepare('SELECT weight FROM top_vote_agrees').pluck().all()).toEqual([1])
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'bar_top_notes'").pluck().get()).toBe(0)
    db.close()
  })
})
