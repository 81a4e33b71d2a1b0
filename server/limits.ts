// The limits that keep strangers from wearing the server down: sliding-window counters with
// bounded memory, a concurrency cap with a bounded queue for slow work (scrypt), and the keyed
// server secrets kept beside the database.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { createHash, randomBytes } from 'node:crypto'

/** Keys longer than this are kept as a digest, so that a caller cannot make an entry large. */
const MAX_KEY_LENGTH = 80

function boundedKey(key: string): string {
  return key.length <= MAX_KEY_LENGTH ? key : `#${createHash('sha256').update(key, 'utf8').digest('base64')}`
}

/**
 * A sliding-window counter of attempts per key, in memory (cleared with a test reset). Keys are
 * bounded in size, forgotten once their window has passed, and at most `maxKeys` are kept (the
 * oldest go first).
 */
export class AttemptLimiter {
  private readonly hits = new Map<string, number[]>()
  private lastSweep = 0

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    readonly maxKeys = 50_000,
  ) {}

  get size(): number {
    return this.hits.size
  }

  /** Whether another attempt under `key` is allowed at `now`. */
  allowed(key: string, now: number): boolean {
    return this.recent(boundedKey(key), now).length < this.limit
  }

  record(key: string, now: number): void {
    this.sweep(now)
    const k = boundedKey(key)
    const list = this.recent(k, now)
    list.push(now)
    // Re-inserted, so that the map's order is the order of last use.
    this.hits.delete(k)
    this.hits.set(k, list)
    while (this.hits.size > this.maxKeys) this.hits.delete(this.hits.keys().next().value!)
  }

  /** Records the attempt when it is allowed; gives whether it was. */
  take(key: string, now: number): boolean {
    if (!this.allowed(key, now)) return false
    this.record(key, now)
    return true
  }

  clear(): void {
    this.hits.clear()
  }

  private recent(key: string, now: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs && t <= now)
    if (list.length === 0) this.hits.delete(key)
    else this.hits.set(key, list)
    return list
  }

  /** Drops the keys whose attempts all lie outside the window; at most once a window. */
  private sweep(now: number): void {
    if (Math.abs(now - this.lastSweep) < this.windowMs) return
    this.lastSweep = now
    for (const [key, list] of this.hits) {
      if (!list.some((t) => now - t < this.windowMs && t <= now)) this.hits.delete(key)
    }
  }
}

export class BusyError extends Error {}

/**
 * Runs at most `concurrency` jobs at once; up to `maxQueue` more wait their turn, and a job
 * beyond that is refused at once with a `BusyError` rather than queued without bound.
 */
export class WorkGate {
  private running = 0
  private readonly waiting: Array<() => void> = []

  constructor(
    readonly concurrency: number,
    readonly maxQueue: number,
  ) {}

  get active(): number {
    return this.running
  }

  get queued(): number {
    return this.waiting.length
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxQueue) throw new BusyError('busy')
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running += 1
    }
    try {
      return await job()
    } finally {
      // The slot passes straight to the next waiter, or is freed.
      const next = this.waiting.shift()
      if (next) next()
      else this.running -= 1
    }
  }
}

/**
 * A 32-byte server key: from the setting `name` (hex) when set, else a random one kept in the
 * file beside the database (an in-memory database gets a fresh one each start).
 */
export function loadServerKey(name: string, dbPath: string, suffix: string, env: NodeJS.ProcessEnv = process.env): Buffer {
  const setting = env[name]
  if (setting !== undefined && setting !== '') {
    if (!/^(?:[0-9a-fA-F]{2}){16,}$/.test(setting)) throw new Error(`setting ${name} must be at least 32 hex characters`)
    return Buffer.from(setting, 'hex')
  }
  if (dbPath === '' || dbPath === ':memory:') return randomBytes(32)
  const file = `${dbPath}.${suffix}`
  if (existsSync(file)) {
    const text = readFileSync(file, 'utf8').trim()
    if (!/^(?:[0-9a-fA-F]{2}){16,}$/.test(text)) throw new Error(`${file} does not hold a hex key`)
    return Buffer.from(text, 'hex')
  }
  const key = randomBytes(32)
  writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
  chmodSync(file, 0o600)
  return key
}
