// The state one running server shares with its features: settings, the database handle,
// the clock, and (in test mode) the switches the test hooks turn.
import type { FastifyBaseLogger } from 'fastify'
import { openDatabase, removeDatabaseFiles, type CreateHook, type Database } from './db'
import type { ServerSettings } from './settings'
import { WalCheckpointer } from './wal_checkpointer'

export class ServerContext {
  readonly settings: ServerSettings
  readonly testMode: boolean
  readonly dbPath: string
  readonly log: FastifyBaseLogger
  /** Added to the real clock; only the test hooks change it. */
  clockShiftMs = 0
  /** Whether the VELKOKEY time must lie near the server clock; only the test hooks turn it off. */
  checkTimestamp = true
  private handle: Database
  /**
   * Copies the log into the database file off the request thread (see wal_checkpointer.ts).
   * Not in test mode, where a reset replaces the database files under a running server.
   */
  private readonly checkpointer: WalCheckpointer | null
  /** Fills a brand-new database (the server start hands in the seed). */
  private readonly onCreate: CreateHook | undefined
  private readonly resetListeners: Array<() => void> = []

  constructor(options: { settings: ServerSettings; testMode: boolean; dbPath: string; log: FastifyBaseLogger; seed?: CreateHook }) {
    this.settings = options.settings
    this.testMode = options.testMode
    this.dbPath = options.dbPath
    this.log = options.log
    this.onCreate = options.seed
    this.handle = openDatabase(this.dbPath, this.now(), this.onCreate)
    const inFile = this.dbPath !== ':memory:' && this.dbPath !== ''
    this.checkpointer = inFile && !this.testMode ? new WalCheckpointer(this.handle, this.log) : null
  }

  /**
   * The current database. Read it at the time of use, never keep it: a test reset replaces
   * the handle.
   */
  get db(): Database {
    return this.handle
  }

  /** The server clock in epoch ms (business logic and the time-stamp check alike). */
  now(): number {
    return Date.now() + this.clockShiftMs
  }

  /** Registers state to clear when the test hooks reset the server (in-memory codes, queues). */
  onReset(listener: () => void): void {
    this.resetListeners.push(listener)
  }

  /** Replaces the database with a fresh one at the same path and clears all test state. */
  reset(): void {
    this.handle.close()
    removeDatabaseFiles(this.dbPath)
    this.clockShiftMs = 0
    this.checkTimestamp = true
    this.handle = openDatabase(this.dbPath, this.now(), this.onCreate)
    for (const listener of this.resetListeners) listener()
  }

  /** Closes the database; resolves once no connection to its files is left open. */
  async close(): Promise<void> {
    const stopped = this.checkpointer?.stop()
    if (this.handle.open) this.handle.close()
    await stopped
  }
}
