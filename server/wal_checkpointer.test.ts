import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import BetterSqlite3 from 'better-sqlite3'
import type { Database } from './db'
import { WalCheckpointer } from './wal_checkpointer'

let dir: string
let db: Database
const log = { warn: vi.fn() }

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'moyu-wal-'))
  db = new BetterSqlite3(path.join(dir, 'moyu.db'))
  db.pragma('journal_mode = WAL')
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)')
  log.warn.mockClear()
})

afterEach(() => {
  if (db.open) db.close()
  rmSync(dir, { recursive: true, force: true })
})

const autocheckpoint = () => Number(db.pragma('wal_autocheckpoint', { simple: true }))
const fileBytes = () => statSync(db.name).size
const yieldTurn = () => new Promise((resolve) => setImmediate(resolve))

describe('checkpoints from a thread of its own', () => {
  it('copies the log into the database file while the writer never checkpoints itself', async () => {
    const checkpointer = new WalCheckpointer(db, log, 5)
    await checkpointer.ready()
    expect(autocheckpoint()).toBe(0)
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    // 3 000 commits of a page each: until a checkpoint copies them, they are in the log alone.
    const before = fileBytes()
    for (let i = 0; i < 3_000; i++) {
      insert.run('x'.repeat(3_000))
      if (i % 50 === 0) await yieldTurn()
    }
    await vi.waitFor(() => expect(fileBytes()).toBeGreaterThan(before + 3_000 * 3_000), { timeout: 10_000 })
    expect((db.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n).toBe(3_000)
    checkpointer.stop()
    expect(log.warn).not.toHaveBeenCalled()
  })

  it('gives the database its own checkpoints back when stopped', async () => {
    const checkpointer = new WalCheckpointer(db, log)
    await checkpointer.ready()
    checkpointer.stop()
    expect(autocheckpoint()).toBe(1000)
    db.close()
  })

  it('gives them back, and says so, when the thread cannot open the database', async () => {
    // The handle stays open on a file that no longer has its name: the thread cannot open it.
    rmSync(db.name)
    const checkpointer = new WalCheckpointer(db, log)
    await expect(checkpointer.ready()).rejects.toThrow()
    await vi.waitFor(() => expect(log.warn).toHaveBeenCalledTimes(1))
    expect(autocheckpoint()).toBe(1000)
  })
})
