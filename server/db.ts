// Opening the SQLite database: WAL journal, foreign keys, the migrations of schema.ts
// applied in order (one transaction each), and the seed on a brand-new database.
import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3'
import { rmSync } from 'node:fs'
import { migrations, type Migration } from './schema'
import { seed, type SeedOptions } from './seed'

export type { Database }

function userVersion(db: Database): number {
  return Number(db.pragma('user_version', { simple: true }))
}

/** Applies every step above the database's version; gives the version it started from. */
export function migrate(db: Database, steps: readonly Migration[] = migrations): number {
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

/** Opens (creating and seeding when new) the database; a new one gets the demo size of `seedOptions`. */
export function openDatabase(dbPath: string, now: number, seedOptions: SeedOptions = { demoScale: 0 }): Database {
  const db = new BetterSqlite3(dbPath)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    const startVersion = migrate(db)
    if (startVersion === 0) db.transaction(() => seed(db, now, seedOptions))()
    return db
  } catch (error) {
    db.close()
    throw error
  }
}

/** Removes a database file with its WAL and shared-memory companions. */
export function removeDatabaseFiles(dbPath: string): void {
  if (dbPath === ':memory:' || dbPath === '') return
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true })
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
