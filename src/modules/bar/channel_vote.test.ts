// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { BarActivityModel } from '@/models/bar_vote'
import type { Answer } from '@/utils/http_util'
import { activityStateText, resultBarLayout, showsVoteButtons, supportLabel, vetoLabel, voteOnActivity, type VoteServices } from './channel_vote'

/**
 * The time is an argument of the functions under test, so a fixed instant makes each boundary
 * exact to the millisecond.
 */
const NOW = 1_700_000_000_000
const MIN = 60_000

describe('the state text of a card', () => {
  it.each([
    ['59 minutes 59 seconds left', NOW + 59 * MIN + 59_000, 0, '59分钟后结束'],
    ['exactly an hour', NOW + 60 * MIN, 0, '1小时后结束'],
    ['23 hours 59 minutes', NOW + (23 * 60 + 59) * MIN, 0, '23小时后结束'],
    ['24 hours', NOW + 1440 * MIN, 0, '1天后结束'],
    ['47 hours', NOW + 47 * 60 * MIN, 0, '1天后结束'],
    ['under a minute', NOW + 30_000, 0, '0分钟后结束'],
    ['ending this very moment', NOW, 0, '0分钟后结束'],
    ['ended and passed', NOW - 1, 1, '已通过'],
    ['ended otherwise', NOW - 1, 2, '已结束'],
    ['without an end time', null, 1, '已通过'],
  ])('%s', (_name, end, status, text) => {
    // Units are cut, not rounded: 47 hours are 2820 minutes, and 2820 / 1440 = 1.96 gives 1 day.
    // An end equal to now has not passed yet and reads 0 minutes; a null end counts as 0, long
    // past.
    expect(activityStateText(end, status, NOW)).toBe(text)
  })

  it('offers the buttons only while not voted and running', () => {
    expect(showsVoteButtons(0, NOW + 1, NOW)).toBe(true)
    // At the end moment itself the buttons are already gone, although the state text still reads 0
    // minutes left.
    expect(showsVoteButtons(0, NOW, NOW)).toBe(false)
    expect(showsVoteButtons(0, null, NOW)).toBe(false)
    expect(showsVoteButtons(1, NOW + MIN, NOW)).toBe(false)
    expect(showsVoteButtons(2, NOW + MIN, NOW)).toBe(false)
  })
})

describe('the result bar over 300', () => {
  it.each([
    ['not voted, no votes: plain halves', 0, 0, 0, { support: 150, veto: 150, supportOnTop: false, roundBoth: false }],
    ['supported with both counts still 0', 0, 0, 1, { support: 168, veto: 168, supportOnTop: true, roundBoth: true }],
    ['1 to 0 is held at two thirds', 1, 0, 0, { support: 218, veto: 118, supportOnTop: true, roundBoth: false }],
    ['0 to 5 is raised to a third', 0, 5, 0, { support: 118, veto: 218, supportOnTop: false, roundBoth: false }],
    ['vetoed at 1 to 1: the share plus 20, the veto half on top', 1, 1, 2, { support: 150 + 20 + 18, veto: 130 + 18, supportOnTop: false, roundBoth: true }],
    ['not voted, 2 to 1: the support half on top', 2, 1, 0, { support: 200 + 18, veto: 100 + 18, supportOnTop: true, roundBoth: false }],
  ])('%s', (_name, agree, refuse, status, layout) => {
    // With the default bonus 20 and overlap 18, 1 to 0 gives 300 + 20 = 320, cut to 200, then 218
    // against 118. 0 to 5 gives 20, raised to 100, then 118. Equal counts split plainly just for a
    // user who has not voted; after a vote the halves overlap, as in 150 + 18 = 168.
    const got = resultBarLayout(300, agree, refuse, status)
    expect(got.supportOnTop).toBe(layout.supportOnTop)
    expect(got.roundBoth).toBe(layout.roundBoth)
    // The shares come from divisions, so the widths are compared with a tolerance.
    expect(got.support).toBeCloseTo(layout.support)
    expect(got.veto).toBeCloseTo(layout.veto)
  })

  it('labels its halves by the user’s vote', () => {
    expect([supportLabel(1, 0), vetoLabel(1, 0)]).toEqual(['已支持 0', '否决 0'])
    expect([supportLabel(2, 4), vetoLabel(2, 3)]).toEqual(['支持 4', '已否决 3'])
  })
})

describe('voting', () => {
  function activity(extra: Record<string, unknown> = {}): BarActivityModel {
    // The card starts at 2 to 1, not voted; the extra fields come last and so override these.
    return BarActivityModel.fromJson({ activityId: 9, barId: 3, endTime: NOW + MIN, agreeCount: 2, refuseCount: 1, ...extra })
  }

  function services(answer: Awaited<ReturnType<VoteServices['agree']>> | Error) {
    const log: string[] = []
    const s: VoteServices = {
      agree: vi.fn(async () => {
        // Logged before the throw, so a failing request still shows its place between loading and
        // cancel.
        log.push('request')
        if (answer instanceof Error) throw answer
        return answer
      }),
      showLoading: () => log.push('loading'),
      cancelLoading: () => log.push('cancel'),
      showError: (a) => log.push(`error ${JSON.stringify(a)}`),
    }
    return { s, log }
  }

  it('a support takes the counts the answer gives and turns the card to the result bar', async () => {
    const a = activity()
    const { s, log } = services({ ok: true, value: { agreeCount: 5, refuseCount: 4, activityStatus: 1 } })
    expect(await voteOnActivity(a, 1, s)).toBe(true)
    expect(s.agree).toHaveBeenCalledWith(9, 1, 3)
    expect(log).toEqual(['loading', 'request', 'cancel'])
    // The answer's 5 and 4 replace the old 2 and 1; the vote is not added on top of them.
    expect([a.userVoteStatus.value, a.agreeCount.value, a.refuseCount.value, a.activityStatus.value]).toEqual([1, 5, 4, 1])
  })

  it('an answer without counts adds the vote to the count shown', async () => {
    const a = activity()
    const { s } = services({ ok: true, value: { agreeCount: null, refuseCount: null, activityStatus: null } })
    await voteOnActivity(a, 2, s)
    // The veto raises 1 to 2 and leaves the support count at 2. A null status keeps the card's
    // own, here 0.
    expect([a.userVoteStatus.value, a.agreeCount.value, a.refuseCount.value, a.activityStatus.value]).toEqual([2, 2, 2, 0])
  })

  it('a refusal is told, the overlay goes and the buttons stay', async () => {
    const a = activity()
    const answer: Answer = { success: false, error: { code: 5231, msg: '您已投过票' } }
    const { s, log } = services({ ok: false, answer })
    expect(await voteOnActivity(a, 1, s)).toBe(false)
    // The overlay is cancelled before the error is shown, so the message does not appear under it.
    expect(log).toEqual(['loading', 'request', 'cancel', `error ${JSON.stringify(answer)}`])
    expect([a.userVoteStatus.value, a.agreeCount.value]).toEqual([0, 2])
  })

  it('the overlay goes even when the request throws', async () => {
    const { s, log } = services(new Error('boom'))
    // The error passes through to the caller after the overlay is cancelled; showError is reached
    // just for an answer that came back as refused.
    await expect(voteOnActivity(activity(), 1, s)).rejects.toThrow('boom')
    expect(log).toEqual(['loading', 'request', 'cancel'])
  })
})
