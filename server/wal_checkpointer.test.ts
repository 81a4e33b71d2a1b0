/*
 * Runs `WalCheckpointer` against real SQLite files and checks that it takes over checkpointing
 * from the connection it is given, then hands it back. Each test gets a new database in WAL mode
 * in its own directory, and looks at the `wal_autocheckpoint` setting, the file sizes and the
 * warnings logged. The last test needs a process of its own, because it is about whether that
 * process lives long enough.
 */
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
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
  // The mock is shared by all the tests, so its calls are cleared for the counts below to hold.
  log.warn.mockClear()
})

afterEach(() => {
  // Some tests close the database themselves.
  if (db.open) db.close()
  rmSync(dir, { recursive: true, force: true })
})

const autocheckpoint = () => Number(db.pragma('wal_autocheckpoint', { simple: true }))
/**
 * Size of the main database file alone; pages still in the `-wal` file do not count.
 */
const fileBytes = () => statSync(db.name).size
const yieldTurn = () => new Promise((resolve) => setImmediate(resolve))

describe('checkpoints from a thread of its own', () => {
  it('copies the log into the database file while the writer never checkpoints itself', async () => {
    const checkpointer = new WalCheckpointer(db, log, 5)
    await checkpointer.ready()
    // 0 turns SQLite's automatic checkpoints off for this connection.
    expect(autocheckpoint()).toBe(0)
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    // 3 000 commits of a page each: until a checkpoint copies them, they are in the log alone.
    const before = fileBytes()
    for (let i = 0; i < 3_000; i++) {
      insert.run('x'.repeat(3_000))
      // The inserts are synchronous and would otherwise hold the event loop for the whole run;
      // this lets it turn 60 times.
      if (i % 50 === 0) await yieldTurn()
    }
    // The other thread copies in its own time, so the size is polled. The rows hold 9 000 000
    // bytes of text, and the file must grow by more than that.
    await vi.waitFor(() => expect(fileBytes()).toBeGreaterThan(before + 3_000 * 3_000), { timeout: 10_000 })
    expect((db.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n).toBe(3_000)
    await checkpointer.stop()
    expect(log.warn).not.toHaveBeenCalled()
  })

  it('gives the database its own checkpoints back when stopped, and has let go of its files once stop resolves', async () => {
    const checkpointer = new WalCheckpointer(db, log)
    await checkpointer.ready()
    db.prepare('INSERT INTO t (v) VALUES (?)').run('x')
    const stopped = checkpointer.stop()
    // Checked before the stop is awaited: the setting has to be back, at SQLite's default of 1000
    // pages, as soon as `stop()` returns its promise.
    expect(autocheckpoint()).toBe(1000)
    await stopped
    // The last connection to close removes the log and its index: that is this one only if the
    // thread's own connection has closed already.
    db.close()
    expect(existsSync(`${db.name}-wal`)).toBe(false)
    expect(existsSync(`${db.name}-shm`)).toBe(false)
    expect(log.warn).not.toHaveBeenCalled()
  })

  it('gives them back, and says so, when the thread cannot open the database', async () => {
    // The handle stays open on a file that no longer has its name: the thread cannot open it.
    rmSync(db.name)
    const checkpointer = new WalCheckpointer(db, log)
    await expect(checkpointer.ready()).rejects.toThrow()
    await vi.waitFor(() => expect(log.warn).toHaveBeenCalledTimes(1))
    expect(autocheckpoint()).toBe(1000)
    // Stopping after a failed start must still resolve, so that a shutdown need not know whether
    // the thread ever ran.
    await expect(checkpointer.stop()).resolves.toBeUndefined()
  })

  it('keeps a process whose last step is stopping it alive until the thread has ended', () => {
    // As a script or benchmark does that ends by closing the server: the stop must settle.
    const script = `
      import BetterSqlite3 from ${JSON.stringify(createRequire(import.meta.url).resolve('better-sqlite3'))}
      import { WalCheckpointer } from ${JSON.stringify(fileURLToPath(new URL('./wal_checkpointer.ts', import.meta.url)))}
      const db = new BetterSqlite3(${JSON.stringify(path.join(dir, 'moyu.db'))})
      const checkpointer = new WalCheckpointer(db, { warn: () => {} })
      await checkpointer.ready()
      await checkpointer.stop()
      db.close()
      console.log('closed')
    `
    // The `.mts` ending makes the script an ES module, which its top-level `await` needs.
    const scriptPath = path.join(dir, 'stop.mts')
    writeFileSync(scriptPath, script)
    // Were nothing keeping the child alive during `stop()`, Node would exit with the `await`
    // unsettled: a status other than 0 and no `closed`.
    const child = spawnSync(process.execPath, ['--import', 'tsx', scriptPath], {
      cwd: path.dirname(fileURLToPath(import.meta.url)),
      encoding: 'utf8',
      timeout: 30_000,
    })
    // Compared as one object, so that a failure shows the child's error output next to its status.
    expect({ status: child.status, stdout: child.stdout.trim(), stderr: child.stderr.trim() }).toEqual({
      status: 0,
      stdout: 'closed',
      stderr: '',
    })
  })
})
