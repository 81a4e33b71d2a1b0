/*
 * Covers the attempt limiter, the concurrency gate and the loading of server keys. Times are
 * passed to the limiter as plain numbers, so windows pass without waiting, while the gate's jobs
 * are held open by promises that the test resolves itself. The key test works on real files in a
 * temporary directory.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { AttemptLimiter, BusyError, WorkGate, loadServerKey } from './limits'

describe('AttemptLimiter', () => {
  it('counts per key within a sliding window', () => {
    const limiter = new AttemptLimiter(2, 1000)
    expect(limiter.take('a', 0)).toBe(true)
    expect(limiter.take('a', 10)).toBe(true)
    // A refused attempt is not recorded. At 1001 the hit at 0 has left the window and the one at
    // 10 remains, so one more fits; had this one counted, that attempt would be refused too.
    expect(limiter.take('a', 20)).toBe(false)
    expect(limiter.take('b', 20)).toBe(true)
    expect(limiter.take('a', 1001)).toBe(true)
  })

  it('keeps memory bounded: long keys as digests, old keys swept, at most maxKeys', () => {
    const limiter = new AttemptLimiter(1, 1000, 100)
    // The keys differ only at their very end, so cutting them short would merge them; a digest of
    // the whole key keeps them apart.
    for (let i = 0; i < 500; i++) limiter.record(`device:${'x'.repeat(10_000)}${i}`, 0)
    expect(limiter.size).toBe(100)
    // A long key still counts as itself.
    expect(limiter.allowed(`device:${'x'.repeat(10_000)}499`, 1)).toBe(false)
    // A whole window has passed since the last sweep, so recording first drops the 100 expired
    // keys, then adds this one.
    limiter.record('late', 5000)
    expect(limiter.size).toBe(1)
  })
})

describe('WorkGate', () => {
  it('runs at most its concurrency, queues a bounded number and refuses the rest as busy', async () => {
    const gate = new WorkGate(2, 3)
    let peak = 0
    const releases: Array<() => void> = []
    const job = () =>
      gate.run(async () => {
        peak = Math.max(peak, gate.active)
        await new Promise<void>((resolve) => releases.push(resolve))
      })
    // `run` takes a slot or joins the queue before its first await, so two jobs are running and
    // three waiting as soon as this line is done, and the sixth is refused.
    const accepted = Array.from({ length: 5 }, job)
    await expect(job()).rejects.toBeInstanceOf(BusyError)
    expect([gate.active, gate.queued]).toEqual([2, 3])
    while (releases.length > 0 || gate.active > 0) {
      releases.shift()?.()
      // Gives the finished job time to hand its slot to the next waiter, which then adds its own
      // release function to the list.
      await new Promise((resolve) => setImmediate(resolve))
    }
    await Promise.all(accepted)
    expect(peak).toBe(2)
    expect([gate.active, gate.queued]).toEqual([0, 0])
  })

  it('frees the slot of a job that fails', async () => {
    const gate = new WorkGate(1, 0)
    await expect(gate.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x')
    // With no queue, a slot still held by the failed job would make this reject with a
    // `BusyError`.
    await expect(gate.run(async () => 1)).resolves.toBe(1)
  })
})

describe('server keys', () => {
  it('come from the setting, else from a file kept beside the database', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'moyu-key-'))
    try {
      const db = path.join(dir, 'moyu.db')
      expect(loadServerKey('K', db, 'smskey', { K: 'ab'.repeat(32) }).toString('hex')).toBe('ab'.repeat(32))
      expect(() => loadServerKey('K', db, 'smskey', { K: 'short' })).toThrow(/hex/)
      const first = loadServerKey('K', db, 'smskey', {})
      expect(readFileSync(`${db}.smskey`, 'utf8').trim()).toBe(first.toString('hex'))
      expect(loadServerKey('K', db, 'smskey', {}).equals(first)).toBe(true)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
