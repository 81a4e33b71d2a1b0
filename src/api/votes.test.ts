/*
 * Checks how vote answers become option pages and level ranges, with HttpUtil.get replaced by
 * prepared answers. The first cases call readOptionEntry directly with accepted and refused
 * shapes; the list cases then send such shapes through the exported list functions, up to the
 * final ApiResult. The last group covers levelList, which hands an unreadable range to a callback
 * and still succeeds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Log } from '@/app/logger'
import { HttpUtil } from '@/utils/http_util'
import { barVoteList, levelList, levelVoteList, openVoteList, readOptionEntry, topVoteList } from './votes'

const entry = { voteId: 4, beVoteCount: 2, content: '选项' }

afterEach(() => vi.restoreAllMocks())

describe('the agreed and own options', () => {
  it.each([
    ['an object', entry, 4],
    ['a list', [entry, { voteId: 9 }], 4],
    ['an empty list', [], undefined],
    ['null', null, undefined],
    ['absent', undefined, undefined],
  ])('%s reads', (_, value, voteId) => {
    // In the list case, 4 rather than 9 shows that the first element counts.
    expect(readOptionEntry(value, 'MyAgreeVote', (j) => j.voteId)).toBe(voteId)
  })

  it.each([
    ['a number', 3],
    ['a text', 'x'],
    ['a list of numbers', [3]],
  ])('%s cannot be read', (_, value) => {
    expect(() => readOptionEntry(value, 'MyPostVote', (j) => j)).toThrow(/MyPostVote/)
  })

  // The calls are wrapped in functions so that they run only after `get` is mocked. The last
  // column says whether the list reads `MyPostVote`.
  it.each([
    ['bar property', () => barVoteList(1, 3, 2, 0), true],
    ['level title', () => levelVoteList(5, 2, 0), true],
    ['public recommendation', () => openVoteList(2, 0), false],
    ['top note', () => topVoteList(2, 0), true],
  ])('the %s list reads both shapes on its first page', async (_, list, withPost) => {
    // Two rounds with the shapes crossed, so that both keys are tried as an object and as a list.
    for (const [agree, post] of [
      [entry, [entry]],
      [[entry], entry],
    ]) {
      vi.spyOn(HttpUtil, 'get').mockResolvedValueOnce({ success: true, barVotes: [entry], MyAgreeVote: agree, MyPostVote: post })
      const result = await list()
      if (!result.ok) throw new Error('failed')
      expect(result.value.options.map((o) => o.voteId)).toEqual([4])
      expect(result.value.myAgreeVote?.voteId).toBe(4)
      // The answer holds `MyPostVote` in every row; openVoteList passes withPost as false, so
      // there it stays undefined.
      expect(result.value.myPostVote?.voteId).toBe(withPost ? 4 : undefined)
    }
    vi.spyOn(HttpUtil, 'get').mockResolvedValueOnce({ success: true, barVotes: [], MyAgreeVote: 7 })
    const log = vi.spyOn(Log, 'e').mockImplementation(() => {})
    await expect(list()).resolves.toMatchObject({ ok: false })
    expect(log).toHaveBeenCalledWith('answer unreadable', expect.stringMatching(/MyAgreeVote/))
  })

  it('a further page’s entries are not read', async () => {
    const get = vi.spyOn(HttpUtil, 'get').mockResolvedValueOnce({ success: true, barVotes: [], MyAgreeVote: [entry] })
    const result = await barVoteList(1, 3, 2, 10)
    // A failed result would make this expression false, not undefined, so success is checked as
    // well.
    expect(result.ok && result.value.myAgreeVote).toBeUndefined()
    expect(get).toHaveBeenCalledWith('/vote/list', { params: { userId: 1, voteType: 3, barId: 2, offset: 10, limit: 10 } })
  })
})

describe('the level ranges', () => {
  it('keep the ranges before one that cannot be read; no list at all gives null', async () => {
    const bad = vi.fn()
    vi.spyOn(HttpUtil, 'get').mockResolvedValueOnce({
      success: true,
      barLevelVote: { barVoteLevels: [{ barLevelId: 1, minLevel: 1, maxLevel: 3 }, { barLevelId: 'x' }, { barLevelId: 3 }] },
    })
    const result = await levelList(2, bad)
    // The loop breaks at 'x': the third entry is neither added nor reported, which leaves [1] and
    // one callback.
    expect(result.ok && result.value?.map((l) => l.barLevelId)).toEqual([1])
    expect(bad).toHaveBeenCalledTimes(1)
    vi.spyOn(HttpUtil, 'get').mockResolvedValueOnce({ success: true, barLevelVote: {} })
    const none = await levelList(2, bad)
    expect(none.ok && none.value).toBeNull()
  })
})
