// Copies the write-ahead log back into the database file from a thread of its own. SQLite does
// this itself on the commit that takes the log past a thousand pages, and that commit then waits
// for the copy and its sync to disk (5–15 ms here): every request queued behind it waits too. A
// second connection on a worker thread takes that work off the request thread; a passive
// checkpoint never blocks the writer, and readers and the writer go on while it runs.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { Database } from './db'

/** How often the worker copies what the log holds. */
export const CHECKPOINT_INTERVAL_MS = 250

/** SQLite's own threshold, given back to the database when the worker stops or fails. */
const OWN_CHECKPOINT_PAGES = 1000

// The worker is plain JavaScript so that it runs under any loader: it opens the database, copies
// the log once at the start (which also opens the log and its index, so the connection is
// bound to this database's files from then on) and then at each interval until told to stop.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.module)
const db = new Database(workerData.dbPath, { fileMustExist: true })
db.pragma('busy_timeout = 1000')
const checkpoint = () => db.pragma('wal_checkpoint(PASSIVE)')
checkpoint()
const timer = setInterval(checkpoint, workerData.intervalMs)
parentPort.on('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
parentPort.postMessage('ready')
`

export interface CheckpointerLog {
  warn(details: Record<string, unknown>, message: string): void
}

/**
 * Checkpoints the log of `db` (a database file in WAL mode) from a worker thread until `stop`.
 * Should the worker fail, the database checkpoints itself again as SQLite does by default.
 */
export class WalCheckpointer {
  private readonly worker: Worker
  private readonly exited: Promise<void>
  private stopped = false

  constructor(
    private readonly db: Database,
    log: CheckpointerLog,
    intervalMs = CHECKPOINT_INTERVAL_MS,
  ) {
    const module = createRequire(import.meta.url).resolve('better-sqlite3')
    db.pragma('wal_autocheckpoint = 0')
    this.worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { module, dbPath: db.name, intervalMs } })
    // The server's life is not the worker's to decide.
    this.worker.unref()
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()))
    const fallBack = (details: Record<string, unknown>) => {
      if (this.stopped) return
      this.stopped = true
      if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${OWN_CHECKPOINT_PAGES}`)
      log.warn(details, 'the log checkpoint thread stopped; the database checkpoints itself again')
    }
    this.worker.on('error', (error) => fallBack({ err: error }))
    this.worker.on('exit', (code) => fallBack({ code }))
  }

  /** Resolves once the worker has opened the database and copied the log once. */
  ready(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.worker.once('message', () => resolve())
      this.worker.once('error', reject)
      this.worker.once('exit', () => reject(new Error('the checkpoint thread ended before it was ready')))
    })
  }

  /**
   * Stops the worker (its connection closes after the copy in progress, if any) and gives the
   * database its own checkpoints back. Called before the database closes; resolves once the
   * worker has ended, its connection and the files it kept open closed.
   */
  stop(): Promise<void> {
    if (!this.stopped) {
      this.stopped = true
      // Held until it has ended, so that a process whose last step is closing the server waits
      // for the worker's connection to close rather than ending with the close unsettled.
      this.worker.ref()
      this.worker.postMessage('stop')
      if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${OWN_CHECKPOINT_PAGES}`)
    }
    return this.exited
  }
}
