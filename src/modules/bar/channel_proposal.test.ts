/*
 * Runs ChannelProposal against recorded services: the delayed reload is kept in an array and run
 * by hand, so no test waits three seconds. One case follows an accepted proposal to its reload;
 * the other holds a request open while a second is submitted.
 */
import { describe, expect, it, vi } from 'vitest'
import { ChannelProposal, type ChannelProposalServices } from './channel_proposal'

function services(result: { ok: boolean }, hold?: Promise<void>) {
  const timers: Array<{ run: () => void; ms: number }> = []
  const s: ChannelProposalServices & { timers: typeof timers } = {
    timers,
    postActivity: vi.fn(async () => {
      // Without a hold this goes straight on; with one, the request stays in flight until the test
      // releases it.
      await hold
      return result.ok ? { ok: true as const, value: undefined } : { ok: false as const, answer: { success: false } }
    }),
    toast: vi.fn(),
    showErrorMsg: vi.fn(),
    later: (run, ms) => void timers.push({ run, ms }),
    reloadChannelVotes: vi.fn(),
  }
  return s
}

describe('a channel proposal', () => {
  it('is sent as typed; after the toast the channel votes reload 3 s later', async () => {
    const s = services({ ok: true })
    await new ChannelProposal(s).submit(7, ' 摄影 ')
    expect(s.postActivity).toHaveBeenCalledWith(7, ' 摄影 ')
    expect(s.toast).toHaveBeenCalledWith('发布投票成功')
    expect(s.timers.map((t) => t.ms)).toEqual([3000])
    s.timers[0]!.run()
    expect(s.reloadChannelVotes).toHaveBeenCalled()
  })

  it('a second proposal while one is in flight sends nothing; a failure shows the server message and frees the flag', async () => {
    let release = () => {}
    const s = services({ ok: false }, new Promise<void>((r) => (release = r)))
    const proposal = new ChannelProposal(s)
    const first = proposal.submit(7, '甲')
    // This must return by itself: the release comes after it, so a second request waiting on the
    // same hold would hang here.
    await proposal.submit(7, '乙')
    release()
    await first
    expect(s.postActivity).toHaveBeenCalledTimes(1)
    expect(s.showErrorMsg).toHaveBeenCalled()
    expect(s.timers).toEqual([])
    expect(proposal.isPostingActivity).toBe(false)
  })
})
