/*
 * Checks how conversions are admitted, queued and released, then the real `render` and the
 * canonical process text. The scheduler tests replace picture work with `held` jobs: a job records
 * that it was admitted and occupies its pixels until the test finishes or fails it. After a
 * submission or a release they await `settle` before looking at what has started. Each of them
 * builds its own scheduler with small limits, whereas `render` uses the shared `conversions`.
 */
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { BusyError, ConversionScheduler, conversions, normalProcess, parseProcess, render, type SchedulerLimits } from './oss_process'

/** A conversion the test finishes by hand; `started` tells whether the scheduler let it begin. */
function held(): { started: boolean; work: () => Promise<void>; finish: () => void; fail: () => void } {
  // The Promise executor runs synchronously, so both functions are assigned before `held` returns.
  // A job may be finished before it is admitted; its `work` then returns a promise that is already
  // resolved.
  let finish!: () => void
  let fail!: () => void
  const done = new Promise<void>((resolve, reject) => {
    finish = resolve
    fail = () => reject(new Error('broken picture'))
  })
  const job = {
    started: false,
    work: () => {
      job.started = true
      return done
    },
    finish: () => finish(),
    fail: () => fail(),
  }
  return job
}

/** Lets the conversions the scheduler has just admitted begin (they start on a later tick). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Two callers at their full share of 50 fill the public lane. A caller may have three conversions
 * waiting; a fourth is refused.
 */
const LIMITS: SchedulerLimits = { publicPixels: 100, uploadPixels: 50, callerPixels: 50, callerWaiting: 3, waiting: 10 }

describe('the conversion scheduler', () => {
  it('gives each caller a share: a flooding caller waits, then is refused, while another caller’s conversions run at once', async () => {
    const scheduler = new ConversionScheduler(LIMITS)
    const flood = Array.from({ length: 6 }, () => held())
    // Both outcomes become plain values, so the refused runs cause no unhandled rejection before
    // they are awaited.
    const runs = flood.map((job) =>
      scheduler.run({ caller: 'A', lane: 'public', pixels: 40 }, job.work).then(
        () => 'done',
        (e: unknown) => e,
      ),
    )
    await settle()
    // The first job holds 40; a second would bring the caller to 80, above the share of 50. Jobs
    // two to four take the three waiting places, and the last two are refused.
    expect(flood.map((j) => j.started)).toEqual([true, false, false, false, false, false])
    expect(await runs[4]).toBeInstanceOf(BusyError)
    expect(await runs[5]).toBeInstanceOf(BusyError)

    const other = Array.from({ length: 3 }, () => held())
    const otherRuns = other.map((job) => scheduler.run({ caller: 'B', lane: 'public', pixels: 10 }, job.work))
    await settle()
    expect(other.map((j) => j.started)).toEqual([true, true, true])
    // One 40 and three 10s make 70 pixels. B's jobs queue behind A's at first, but `dispatch`
    // passes over a caller who is at their share.
    expect(scheduler.load().public).toEqual({ running: 4, waiting: 3, pixels: 70 })
    for (const job of other) job.finish()
    await Promise.all(otherRuns)

    // The flooder's waiting conversions run one after another, within their share.
    for (let i = 0; i < 4; i++) {
      await settle()
      expect(flood.map((j) => j.started).filter(Boolean)).toHaveLength(i + 1)
      flood[i]!.finish()
      await runs[i]
    }
    expect(scheduler.load().public).toEqual({ running: 0, waiting: 0, pixels: 0 })
  })

  it('serves the waiting callers in turn, not in the order their requests came', async () => {
    const scheduler = new ConversionScheduler({ ...LIMITS, publicPixels: 50 })
    const blocker = held()
    const first = scheduler.run({ caller: 'C', lane: 'public', pixels: 50 }, blocker.work)
    const order: string[] = []
    const begun: Array<{ finish: () => void; run: Promise<void> }> = []
    for (const caller of ['A', 'A', 'A', 'B', 'B']) {
      const job = held()
      // `run` starts as a placeholder because the work closure needs `entry` before the real
      // promise exists. The blocker fills the lane, so no work can begin before the assignment.
      const entry = { finish: job.finish, run: Promise.resolve() }
      entry.run = scheduler.run({ caller, lane: 'public', pixels: 50 }, () => {
        order.push(caller)
        begun.push(entry)
        return job.work()
      })
    }
    await settle()
    expect(begun).toHaveLength(0)
    blocker.finish()
    await first
    for (let i = 0; i < 5; i++) {
      await settle()
      // One at a time: the lane holds one conversion.
      expect(begun).toHaveLength(i + 1)
      begun[i]!.finish()
      await begun[i]!.run
    }
    // A served caller moves to the end of the turn order: A, then B, then A again, until B's queue
    // is empty and A's last job runs.
    expect(order).toEqual(['A', 'B', 'A', 'B', 'A'])
  })

  it('runs a picture larger than a share alone among the large ones, counted at a share, beside the others’ conversions', async () => {
    const scheduler = new ConversionScheduler(LIMITS)
    const big = held()
    const bigger = held()
    const small = held()
    const runBig = scheduler.run({ caller: 'A', lane: 'public', pixels: 400 }, big.work)
    const runBigger = scheduler.run({ caller: 'B', lane: 'public', pixels: 900 }, bigger.work)
    const runSmall = scheduler.run({ caller: 'C', lane: 'public', pixels: 30 }, small.work)
    await settle()
    // 400 and 900 are both counted at 50, so the budget of 100 would hold the two; `bigger` waits
    // because one oversized picture runs at a time. `small` passes it, giving 50 + 30 = 80.
    expect([big.started, bigger.started, small.started]).toEqual([true, false, true])
    expect(scheduler.load().public.pixels).toBe(80)
    big.finish()
    await runBig
    await settle()
    expect(bigger.started).toBe(true)
    small.finish()
    bigger.finish()
    await Promise.all([runSmall, runBigger])
  })

  it('keeps the upload lane free of the public’s load, and a failed conversion gives its pixels back', async () => {
    const scheduler = new ConversionScheduler(LIMITS)
    const publicJobs = Array.from({ length: 4 }, () => held())
    const publicRuns = publicJobs.map((job, i) => scheduler.run({ caller: `P${i % 2}`, lane: 'public', pixels: 50 }, job.work))
    await settle()
    expect(publicJobs.filter((j) => j.started)).toHaveLength(2)
    const uploads = [held(), held()]
    // Using P0 again shows that a caller's public share does not limit their uploads. Two uploads
    // of 30 exceed the lane's 50, so the second waits until the first fails.
    const uploadRuns = uploads.map((job) => scheduler.run({ caller: 'P0', lane: 'upload', pixels: 30 }, job.work).catch((e: unknown) => e))
    await settle()
    expect(uploads.map((j) => j.started)).toEqual([true, false])
    uploads[0]!.fail()
    expect(await uploadRuns[0]).toBeInstanceOf(Error)
    await settle()
    expect(uploads[1]!.started).toBe(true)
    uploads[1]!.finish()
    await uploadRuns[1]
    expect(scheduler.load().upload).toEqual({ running: 0, waiting: 0, pixels: 0 })
    // Two of these jobs are still waiting. Their promises resolve now, so they end as soon as the
    // scheduler admits them.
    for (const job of publicJobs) job.finish()
    await Promise.all(publicRuns)
    expect(scheduler.load().public).toEqual({ running: 0, waiting: 0, pixels: 0 })
  })
})

describe('render', () => {
  it('converts in the server’s scheduler and gives the pixels back when a conversion fails', async () => {
    const source = await sharp({ create: { width: 80, height: 40, channels: 3, background: { r: 10, g: 120, b: 200 } } })
      .png()
      .toBuffer()
    const done = await render(source, { resizePercent: 50, format: 'webp' }, 'png', { caller: 'a', lane: 'public', width: 80, height: 40 })
    expect([done.format, done.width, done.height]).toEqual(['webp', 40, 20])
    // Without a resize, `render` never calls `pictureInfo`, so the rejection comes from sharp's
    // own decoding inside the admitted work.
    await expect(
      render(Buffer.from('not a picture'), { resizePercent: null, format: 'png' }, 'png', { caller: 'a', lane: 'public', width: 1, height: 1 }),
    ).rejects.toThrow()
    // `conversions` is shared by the whole module, so zeros here mean that the successful and the
    // failed run both released their tickets.
    expect(conversions.load().public).toEqual({ running: 0, waiting: 0, pixels: 0 })
  })
})

describe('normalProcess', () => {
  // The rows cover what is folded together: `p_100` disappears, `jpg` becomes `jpeg`, and a
  // missing format takes the source's, except that a GIF becomes PNG because GIF is not an output
  // format.
  it.each([
    ['image/format,avif', 'png', 'image/format,avif'],
    ['image/resize,p_100/format,avif', 'png', 'image/format,avif'],
    ['image/format,jpg', 'png', 'image/format,jpeg'],
    ['image/resize,p_30', 'jpeg', 'image/resize,p_30/format,jpeg'],
    ['image/resize,p_30', 'gif', 'image/resize,p_30/format,png'],
  ] as const)('%s of a %s is %s', (text, format, expected) => {
    expect(normalProcess(parseProcess(text)!, format)).toBe(expected)
  })
})
