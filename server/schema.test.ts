/*
 * Upgrades in-memory databases from an older schema and checks what the migrations carry over and
 * what the database keeps up to date afterwards. Each test builds the schema up to just before one
 * step, inserts rows in that older shape and then calls `migrate` again to run the rest. Most of
 * the checks then execute plain SQL changes one after another and compare derived tables with the
 * source rows after each. Row ids are written as literals, so the order of the inserts matters.
 */
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate } from './db'
import { migrations } from './schema'

/** An empty database with every step before `version` applied, the next ones still to come. */
function databaseBefore(version: number): BetterSqlite3.Database {
  const db = new BetterSqlite3(':memory:')
  // Foreign key enforcement is a setting of the connection, not of the stored schema; it is set
  // before any step runs so that the later deletions of users and bars act under it.
  db.pragma('foreign_keys = ON')
  migrate(
    db,
    migrations.filter((m) => m.version < version),
  )
  return db
}

describe('the governance step', () => {
  it('keeps the top notes of an older database as top-note options that the bar page shows', () => {
    // The older rows must go in before the second `migrate`, since `bar_top_notes` no longer
    // exists after it.
    const db = databaseBefore(150)
    db.prepare("INSERT INTO users (nickname, created_at) VALUES ('甲', 0)").run()
    db.prepare("INSERT INTO bars (name, created_at) VALUES ('吧', 0)").run()
    db.prepare("INSERT INTO notes (bar_id, user_id, title, first_post_time, post_time) VALUES (1, 1, 'a', 0, 0), (1, 1, 'b', 0, 0)").run()
    // Note 1 is a top note without a vote, while note 2 below has a vote with one agreement, so
    // the two ways into `top_votes` can be told apart.
    db.prepare('INSERT INTO bar_top_notes (bar_id, note_id, created_at) VALUES (1, 1, 5)').run()
    db.prepare('INSERT INTO top_votes (bar_id, note_id, user_id, vote_count, created_at) VALUES (1, 2, 1, 1, 0)').run()
    db.prepare('INSERT INTO top_vote_agrees (vote_id, bar_id, user_id, created_at) VALUES (1, 1, 1, 0)').run()
    migrate(db)
    // Note 1 arrives with a vote count of 1, and note 2 keeps the count it had.
    expect(db.prepare('SELECT note_id, vote_count FROM top_votes ORDER BY note_id').all()).toEqual([
      { note_id: 1, vote_count: 1 },
      { note_id: 2, vote_count: 1 },
    ])
    // A single row means that the agreement given before the upgrade now weighs 1 and that the top
    // note carried over brought no agreement row of its own.
    expect(db.prepare('SELECT weight FROM top_vote_agrees').pluck().all()).toEqual([1])
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'bar_top_notes'").pluck().get()).toBe(0)
    db.close()
  })
})

describe('the bar counts and home-feed passes step', () => {
  /** A database at the step before, holding two bars with notes, members and a home-feed round. */
  function olderDatabase(): BetterSqlite3.Database {
    const db = databaseBefore(173)
    db.prepare("INSERT INTO users (nickname, created_at) VALUES ('甲', 0), ('乙', 0), ('丙', 0)").run()
    db.prepare("INSERT INTO bars (name, created_at) VALUES ('一', 0), ('二', 0), ('空', 0)").run()
    // The notes get ids 1 to 4. Only status 0 counts as visible, so bar 1 has three notes with two
    // visible, and bar 2 has one note with none visible. The third bar stays empty to cover counts
    // of zero.
    db.prepare(
      `INSERT INTO notes (bar_id, user_id, title, status, first_post_time, post_time)
       VALUES (1, 1, 'a', 0, 0, 0), (1, 2, 'b', 1, 0, 0), (1, 3, 'c', 0, 0, 0), (2, 1, 'd', 2, 0, 0)`,
    ).run()
    db.prepare('INSERT INTO bar_members (bar_id, user_id, joined_at) VALUES (1, 1, 0), (1, 2, 0), (2, 3, 0)').run()
    // The items take positions 20, 21 and 22, so `filled` is 23, one past the last. Starting at 20
    // shows that a round's first position need not be 0. The second round, "a:gone", gets no
    // items. The leading semicolon below keeps the array from being parsed as an index into this
    // call's result.
    const item = db.prepare('INSERT INTO random_feed_items (caller, pos, note_id) VALUES (?, ?, ?)')
    ;[3, 1, 4].forEach((noteId, i) => item.run('u:1:d:x', 20 + i, noteId))
    db.prepare("INSERT INTO random_feed_rounds (caller, filled, updated_at) VALUES ('u:1:d:x', 23, 0), ('a:gone', 5, 0)").run()
    return db
  }

  /** Every bar's counts as the counters hold them and as counting the rows gives them. */
  function counts(db: BetterSqlite3.Database): { kept: unknown[]; counted: unknown[] } {
    // The recount uses a subquery per column, so a bar without notes or members still gives a row
    // of zeros. Both lists are ordered by bar id, which lets `toEqual` also catch a counter row
    // that is missing or left over.
    return {
      kept: db.prepare('SELECT bar_id, notes, visible_notes, members FROM bar_counts ORDER BY bar_id').all(),
      counted: db
        .prepare(
          `SELECT b.id AS bar_id, (SELECT COUNT(*) FROM notes n WHERE n.bar_id = b.id) AS notes,
                  (SELECT COUNT(*) FROM notes n WHERE n.bar_id = b.id AND n.status = 0) AS visible_notes,
                  (SELECT COUNT(*) FROM bar_members m WHERE m.bar_id = b.id) AS members
             FROM bars b ORDER BY b.id`,
        )
        .all(),
    }
  }

  it('counts what an older database holds and keeps its home-feed rounds', () => {
    const db = olderDatabase()
    migrate(db)
    const { kept, counted } = counts(db)
    expect(kept).toEqual(counted)
    // The literal numbers pin the result down, since the comparison above would also hold if both
    // sides were wrong in the same way.
    expect(kept).toEqual([
      { bar_id: 1, notes: 3, visible_notes: 2, members: 2 },
      { bar_id: 2, notes: 1, visible_notes: 0, members: 1 },
      { bar_id: 3, notes: 0, visible_notes: 0, members: 0 },
    ])
    // The three item rows become one pass: `start` is the first position, `stop` is the exclusive
    // end 23, and `ids` lists the notes in position order, not by id.
    expect(db.prepare('SELECT caller, start, stop, ids FROM random_feed_passes').all()).toEqual([{ caller: 'u:1:d:x', start: 20, stop: 23, ids: '[3,1,4]' }])
    // The round without items is dropped.
    expect(db.prepare('SELECT caller FROM random_feed_rounds').pluck().all()).toEqual(['u:1:d:x'])
    db.close()
  })

  it('keeps the counts through every change of notes, members and bars', () => {
    const db = olderDatabase()
    migrate(db)
    // The steps build on each other, so their order matters: the new bar gets id 4, which later
    // steps use, and "showing again" finds both notes hidden, note 1 by the step before and note 2
    // from the start. Moving note 2 to bar 4 with status 2 must take one note and one visible note
    // from bar 1 but add only a note to bar 4. Removing bar 2 must remove its counter row too.
    const steps: Array<[string, string]> = [
      ['a new bar', "INSERT INTO bars (name, created_at) VALUES ('新', 0)"],
      ['a visible note', "INSERT INTO notes (bar_id, user_id, title, first_post_time, post_time) VALUES (4, 1, 'e', 0, 0)"],
      ['a hidden note', "INSERT INTO notes (bar_id, user_id, title, status, first_post_time, post_time) VALUES (2, 1, 'f', 1, 0, 0)"],
      ['hiding', 'UPDATE notes SET status = 1 WHERE id = 1'],
      ['showing again', 'UPDATE notes SET status = 0 WHERE id IN (1, 2)'],
      ['a change of another column', "UPDATE notes SET title = 'x', like_count = 3"],
      ['a move to another bar', 'UPDATE notes SET bar_id = 2 WHERE id = 3'],
      ['a move and a hiding at once', 'UPDATE notes SET bar_id = 4, status = 2 WHERE id = 2'],
      ['deleting notes', 'DELETE FROM notes WHERE id IN (1, 4)'],
      ['joining', 'INSERT INTO bar_members (bar_id, user_id, joined_at) VALUES (4, 1, 0), (2, 1, 0)'],
      ['joining again', 'INSERT OR IGNORE INTO bar_members (bar_id, user_id, joined_at) VALUES (4, 1, 0)'],
      ['leaving', 'DELETE FROM bar_members WHERE bar_id = 1 AND user_id = 2'],
      ['a member moved', 'UPDATE bar_members SET bar_id = 3 WHERE bar_id = 2 AND user_id = 3'],
      ['an account removed', 'DELETE FROM users WHERE id = 1'],
      ['a bar removed', 'DELETE FROM bars WHERE id = 2'],
    ]
    for (const [name, sql] of steps) {
      db.exec(sql)
      const { kept, counted } = counts(db)
      // Comparing after every step, with the step's name as the message, shows which change broke
      // a counter before a later one can cancel the error out.
      expect(kept, name).toEqual(counted)
    }
    db.close()
  })
})

describe('the note order step', () => {
  it('counts, on an older database, every change to which notes are visible and their order, and no other', () => {
    const db = databaseBefore(175)
    db.prepare("INSERT INTO users (nickname, created_at) VALUES ('甲', 0)").run()
    db.prepare("INSERT INTO bars (name, created_at) VALUES ('吧', 0)").run()
    db.prepare("INSERT INTO notes (bar_id, user_id, title, first_post_time, post_time) VALUES (1, 1, 'a', 0, 0), (1, 1, 'b', 0, 0)").run()
    migrate(db)
    const version = () => db.prepare('SELECT version FROM note_order_version').pluck().get() as number
    // The two notes that were there before the upgrade don't count as changes.
    expect(version()).toBe(0)
    // The last value of each entry says whether the version must rise. The new note gets id 3,
    // which the last step deletes. The change of other columns touches every note at once and must
    // still leave the version alone.
    const steps: Array<[string, string, boolean]> = [
      ['a new note', "INSERT INTO notes (bar_id, user_id, title, first_post_time, post_time) VALUES (1, 1, 'c', 0, 0)", true],
      ['hiding', 'UPDATE notes SET status = 1 WHERE id = 1', true],
      ['showing again', 'UPDATE notes SET status = 0 WHERE id = 1', true],
      ['a later time', 'UPDATE notes SET post_time = 5 WHERE id = 2', true],
      ['a change of other columns', "UPDATE notes SET title = 'x', content = '<p>y</p>', like_count = 3, comment_count = 1", false],
      ['deleting', 'DELETE FROM notes WHERE id = 3', true],
    ]
    for (const [name, sql, counted] of steps) {
      const before = version()
      db.exec(sql)
      // Only a rise is required, not a rise by exactly one, so a statement may move the version
      // further.
      expect(version() > before, name).toBe(counted)
    }
    db.close()
  })
})

describe('the note body text step', () => {
  it("keeps, from an older database on, every note body's text beside it through every change of notes", () => {
    const db = databaseBefore(176)
    db.prepare("INSERT INTO users (nickname, created_at) VALUES ('甲', 0)").run()
    db.prepare("INSERT INTO bars (name, created_at) VALUES ('吧', 0)").run()
    // The first body has tags, an entity and an image that adds no text; the second is empty and
    // must still get a row, with an empty text.
    db.prepare(
      `INSERT INTO notes (bar_id, user_id, title, content, first_post_time, post_time)
       VALUES (1, 1, 'a', '<p>旧的 &amp; 正文</p><img src="x.png">', 0, 0), (1, 1, 'b', '', 0, 0)`,
    ).run()
    // Besides adding the table, this has to leave the SQL function `note_body_text` usable on this
    // connection, because `texts` calls it and the test doesn't register it.
    migrate(db)
    /** The kept texts and the texts of the bodies as they are, by note. */
    const texts = () => ({
      kept: db.prepare('SELECT note_id, text FROM note_body_texts ORDER BY note_id').all(),
      read: db.prepare('SELECT id AS note_id, note_body_text(content) AS text FROM notes ORDER BY id').all(),
    })
    // Fixed texts are needed once, as the later comparisons use `note_body_text` for the expected
    // side and can't show that the function itself reads a body correctly.
    expect(texts().kept).toEqual([
      { note_id: 1, text: '旧的 & 正文' },
      { note_id: 2, text: '' },
    ])
    // The new note gets id 3. Changing id 2 to 9 must move the kept text along, or the two lists
    // would differ in `note_id`. Deleting the bar takes the remaining notes 1 and 9 with it,
    // without a statement that names them.
    const steps: Array<[string, string]> = [
      ['a new note', "INSERT INTO notes (bar_id, user_id, title, content, first_post_time, post_time) VALUES (1, 1, 'c', '<p>新&lt;的&gt;</p>', 0, 0)"],
      ['a new body', "UPDATE notes SET content = '<p>改<strong>过</strong></p>' WHERE id = 1"],
      ['a change of other columns', "UPDATE notes SET title = 'x', like_count = 3"],
      ['a new id', 'UPDATE notes SET id = 9 WHERE id = 2'],
      ['deleting', 'DELETE FROM notes WHERE id = 3'],
      ['a bar removed with its notes', 'DELETE FROM bars WHERE id = 1'],
    ]
    for (const [name, sql] of steps) {
      db.exec(sql)
      const { kept, read } = texts()
      expect(kept, name).toEqual(read)
    }
    // Equal lists alone wouldn't prove that the bar's notes went; this shows that no text outlives
    // its note.
    expect(texts().kept).toEqual([])
    db.close()
  })
})
