// Opening the SQLite database: WAL journal, foreign keys, the migrations of schema.ts
// applied in order (one transaction each), and a first fill of a brand-new database by the caller.
import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, openSync, rmSync } from 'node:fs'
import { migrations, type Migration } from './schema'
import { registerSearchFunctions } from './search_terms'

export type { Database }

function userVersion(db: Database): number {
  return Number(db.pragma('user_version', { simple: true }))
}

/**
 * Applies every step above the database's version; gives the version it started from. The SQL
 * functions that the search index triggers call are registered on the handle first.
 */
export function migrate(db: Database, steps: readonly Migration[] = migrations): number {
  registerSearchFunctions(db)
  const sorted = [...steps].sort((a, b) => a.version - b.version)
  sorted.forEach((step, i) => {
    if (!Number.isInteger(step.version) || step.version <= 0) throw new Error(`bad migration version ${step.version}`)
    if (i > 0 && sorted[i - 1]!.version === step.version) throw new Error(`duplicate migration version ${step.version}`)
  })
  const start = userVersion(db)
  for (const step of sorted) {
    if (step.version <= start) continue
    db.transaction(() => {
      db.exec(step.sql)
      // The version is one of our own integer constants, never outside input.
      db.pragma(`user_version = ${step.version}`)
    })()
  }
  return start
}

/** What fills a brand-new database, right after its tables were made (the server's seed). */
export type CreateHook = (db: Database, now: number) => void

/** The companions SQLite keeps beside a database file. */
const COMPANIONS = ['-wal', '-shm']

/**
 * Keeps a database file and its companions readable by the server alone: they hold password and
 * session hashes. SQLite gives its companions the mode of the database file, so a new file is
 * made 0600 before SQLite opens it, and what is already there is narrowed to that.
 */
function ownerOnly(dbPath: string, after: boolean): void {
  if (dbPath === ':memory:' || dbPath === '') return
  if (!after && !existsSync(dbPath)) closeSync(openSync(dbPath, 'a', 0o600))
  for (const file of [dbPath, ...COMPANIONS.map((suffix) => dbPath + suffix)]) if (existsSync(file)) chmodSync(file, 0o600)
}

export function openDatabase(dbPath: string, now: number, onCreate?: CreateHook): Database {
  ownerOnly(dbPath, false)
  const db = new BetterSqlite3(dbPath)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    // A page cache of 64 MiB (SQLite's own is 2 MiB): the pages a large community's lists and
    // searches read again stay in the process instead of being read from the file each time.
    db.pragma('cache_size = -65536')
    const startVersion = migrate(db)
    if (startVersion === 0 && onCreate) db.transaction(() => onCreate(db, now))()
    ownerOnly(dbPath, true)
    return db
  } catch (error) {
    db.close()
    throw error
  }
}

/** Removes a database file with its WAL and shared-memory companions. */
export function removeDatabaseFiles(dbPath: string): void {
  if (dbPath === ':memory:' || dbPath === '') return
  for (const suffix of ['', ...COMPANIONS]) rmSync(dbPath + suffix, { force: true })
}

const cache = new WeakMap<Database, Map<string, Statement>>()

/** A prepared statement of `db`, prepared once per database handle. */
export function prepared<Params extends unknown[] = unknown[], Row = unknown>(db: Database, sql: string): Statement<Params, Row> {
  let statements = cache.get(db)
  if (!statements) {
    statements = new Map()
    cache.set(db, statements)
  }
  let statement = statements.get(sql)
  if (!statement) {
    statement = db.prepare(sql)
    statements.set(sql, statement)
  }
  return statement as unknown as Statement<Params, Row>
}
