/*
 * Exercises opening, migrating, protecting and deleting SQLite databases against real files, with
 * in-memory handles where no file matters. A helper hands out a path in a new temporary directory
 * and records that directory; a hook after each test removes whatever was recorded. Each test
 * opens and closes its own handles, so that list is the only state they share.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { migrate, openDatabase, removeDatabaseFiles } from './db'
import { seed } from './seed'
import { migrations } from './schema'
import { createUser } from './users'

const dirs: string[] = []
function tempDb(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'moyu-db-'))
  dirs.push(dir)
  // Only the directory exists at this point, so openDatabase meets a missing file and takes its
  // creation path.
  return path.join(dir, 'moyu.db')
}
afterEach(() => {
  // splice(0) empties the list as it returns it, so a later test does not remove the same
  // directories again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('database', () => {
  it('creates a new file in WAL mode at the latest version and keeps its data on reopening', () => {
    const file = tempDb()
    const db = openDatabase(file, 1)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(db.pragma('user_version', { simple: true })).toBe(migrations[migrations.length - 1]!.version)
    createUser(db, { phone: '13900000000', nickname: '甲' }, 1)
    db.close()
    const again = openDatabase(file, 2)
    expect(again.prepare('SELECT nickname FROM users WHERE phone = ?').all('13900000000')).toEqual([{ nickname: '甲' }])
    again.close()
  })

  it('keeps the file and its companions readable by the server alone, a new one and one made open before', () => {
    // The mask drops the file type bits that stat reports along with the permissions.
    const mode = (file: string) => statSync(file).mode & 0o777
    const file = tempDb()
    const db = openDatabase(file, 1)
    createUser(db, { phone: '13900000001', nickname: '乙' }, 1)
    // Checked while the handle is open and after a write, because SQLite normally deletes both
    // companions when the last connection closes.
    for (const name of [file, `${file}-wal`, `${file}-shm`]) expect(mode(name), name).toBe(0o600)
    db.close()
    const old = tempDb()
    new BetterSqlite3(old).close()
    chmodSync(old, 0o644)
    openDatabase(old, 1).close()
    expect(mode(old)).toBe(0o600)
  })

  it('applies only the steps above the stored version, each in its own transaction', () => {
    const db = new BetterSqlite3(':memory:')
    const steps = [
      { version: 1, sql: 'CREATE TABLE a (x INTEGER);' },
      { version: 2, sql: 'CREATE TABLE b (x INTEGER);' },
    ]
    // The result is the version found at the start: 0 on the first run, then 2, when no step is
    // left to apply.
    expect(migrate(db, steps)).toBe(0)
    expect(migrate(db, steps)).toBe(2)
    // Table c is created before the second statement fails on the existing a, so only a rollback
    // can make c disappear.
    const broken = [...steps, { version: 3, sql: 'CREATE TABLE c (x INTEGER); CREATE TABLE a (x INTEGER);' }]
    expect(() => migrate(db, broken)).toThrow()
    // The failed step left nothing behind and the version where it was.
    expect(db.pragma('user_version', { simple: true })).toBe(2)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'c'").all()).toEqual([])
    expect(() => migrate(db, [...steps, { version: 2, sql: '' }])).toThrow(/duplicate/)
    db.close()
  })

  it('removes a database with its companion files', () => {
    const file = tempDb()
    const db = openDatabase(file, 1)
    const added = createUser(db, { phone: '13911112222' }, 1)
    db.close()
    removeDatabaseFiles(file)
    // The seed runs only from version 0, so a file that survived removal would keep the old user
    // and skip the seed.
    const fresh = openDatabase(file, 1, seed)
    // Only the demo community of a first start is there.
    expect(fresh.prepare('SELECT COUNT(*) AS n FROM users WHERE phone = ?').get(added.phone)).toEqual({ n: 0 })
    fresh.close()
  })

  it('cascades a user deletion to the sessions', () => {
    const db = openDatabase(':memory:', 1)
    const user = createUser(db, {}, 1)
    db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, 1, 2)').run('h', user.id)
    db.prepare('DELETE FROM users WHERE id = ?').run(user.id)
    expect(db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
    db.close()
  })
})
