// The state one running server shares with its features: settings, the database handle,
// the clock, and (in test mode) the switches the test hooks turn.
import type { FastifyBaseLogger } from 'fastify'
import { openDatabase, removeDatabaseFiles, type Database } from './db'
import { demoScaleSetting, type SeedOptions } from './seed'
import type { ServerSettings } from './settings'

export class ServerContext {
  readonly settings: ServerSettings
  readonly testMode: boolean
  readonly dbPath: string
  readonly log: FastifyBaseLogger
  /** Added to the real clock; only the test hooks change it. */
  clockShiftMs = 0
  /** Whether the VELKOKEY time must lie near the server clock; only the test hooks turn it off. */
  checkTimestamp = true
  /** Tests always start from the small hand-written community. */
  private readonly seedOptions: SeedOptions
  private handle: Database
  private readonly resetListeners: Array<() => void> = []

  constructor(options: { settings: ServerSettings; testMode: boolean; dbPath: string; log: FastifyBaseLogger }) {
    this.settings = options.settings
    this.testMode = options.testMode
    this.dbPath = options.dbPath
    this.log = options.log
    this.seedOptions = { demoScale: this.testMode ? 0 : demoScaleSetting() }
    this.handle = openDatabase(this.dbPath, this.now(), this.seedOptions)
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
    this.handle = openDatabase(this.dbPath, this.now(), this.seedOptions)
    for (const listener of this.resetListeners) listener()
  }

  close(): void {
    if (this.handle.open) this.handle.close()
  }
}
