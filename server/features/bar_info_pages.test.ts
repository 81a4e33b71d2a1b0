/*
 * Runs the bar information, level, sponsor and channel vote routes through a test server and
 * checks what they answer. Each test seeds the people it needs, plus a fresh bar where the route
 * works on one, then calls routes with a person's token or with none. The vote tests also read the
 * database, because a vote that passes must change stored rows as well as the answer. Later calls
 * in a test build on the counts left by earlier ones, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import { ApiCodes } from '../../src/app/api_codes'
import { addChannelVote } from './bar_feeds'
import { LEVEL_STARTS, REWARD_HISTORY_PATH, SPONSOR_STARTS, sponsorLevelOf } from './bar_info_pages'
import { createBar } from './bars'
import { codeOf, useTestServer } from '../test_support'

const server = useTestServer()
const HOUR = 3_600_000

/**
 * The random part keeps names from repeating between tests, and the returned row id is what the
 * requests send as barId.
 */
function newBar(): number {
  return createBar(server.ctx.db, { name: `吧${Math.random()}` }, server.ctx.now())
}

describe('channel votes', () => {
  // The bar has exactly three members, so the tally runs 0 to 1, then 1 to 1, and passes at 2 to
  // 1.
  it('a member supports or vetoes once while the vote runs; passing by a majority adds the channel', async () => {
    const barId = newBar()
    // Level 5 here makes a tally weighted by level show up: this member's support would then add 5
    // instead of 1.
    const a = await server.seedUser({ joinedBars: [{ barId, level: 5 }] })
    const b = await server.seedUser({ joinedBars: [barId] })
    const c = await server.seedUser({ joinedBars: [barId] })
    const outsider = await server.seedUser()
    const now = server.ctx.now()
    // The end lies five hours ahead, so a change to status 1 below can come from the majority
    // alone and not from the time running out.
    const id = addChannelVote(server.ctx.db, { barId, userId: a.userId, content: '器材', endTime: now + 5 * HOUR }, now)
    // Leaving out the token sends the vote without a login. Vote type 1 supports and 2 vetoes.
    const vote = (voteType: number, token?: string) =>
      server.call(
        'POST',
        '/active/agree',
        [
          ['activityId', id],
          ['voteType', voteType],
          ['barId', barId],
        ],
        token,
      )
    // The two refused calls must leave no count behind: the veto after them still answers 0 and 1.
    expect(codeOf(await vote(1, outsider.token))).toBe(ApiCodes.notJoined)
    expect(codeOf(await vote(1))).toBe(ApiCodes.loginRequired)
    const vetoed = await vote(2, b.token)
    expect(codeOf(vetoed)).toBeNull()
    // The answer carries the counts after the vote, for the voter's card.
    expect(vetoed).toMatchObject({ agreeCount: 0, refuseCount: 1, activityStatus: 0 })
    // A second vote is refused even when it switches sides, with the same code an ended vote
    // gives, although this vote is still running.
    expect(codeOf(await vote(1, b.token))).toBe(ApiCodes.activityClosed)
    expect(codeOf(await vote(1, a.token))).toBeNull()
    const row = () => server.ctx.db.prepare('SELECT agree_count, refuse_count, status FROM bar_activities WHERE id = ?').get(id)
    // Counts are of people, not levels; 1 of 3 is not more than half.
    expect(row()).toEqual({ agree_count: 1, refuse_count: 1, status: 0 })
    // Two of three members is more than half, so the vote passes at once, hours before its end.
    expect(await vote(1, c.token)).toMatchObject({ success: true, agreeCount: 2, refuseCount: 1, activityStatus: 1 })
    expect(row()).toEqual({ agree_count: 2, refuse_count: 1, status: 1 })
    // The exact list shows that the channel was added once and that the new bar had no other
    // channel.
    expect(server.ctx.db.prepare('SELECT group_name FROM bar_groups WHERE bar_id = ?').pluck().all(barId)).toEqual(['器材'])
    const listed = await server.call(
      'GET',
      '/activity/list',
      [
        ['offset', 0],
        ['limit', 10],
        ['barId', barId],
        ['activityType', 1],
        ['groupId', 0],
        ['type', 0],
      ],
      b.token,
    )
    // userVoteStatus belongs to the person asking: b vetoed, so it is 2 although the vote passed.
    expect(listed.barActivities).toEqual([expect.objectContaining({ activityId: id, agreeCount: 2, refuseCount: 1, userVoteStatus: 2, activityStatus: 1 })])
  })

  it('an ended vote takes no votes; at its end twice the vetoes in support passes it', async () => {
    const barId = newBar()
    const a = await server.seedUser({ joinedBars: [barId] })
    const now = server.ctx.now()
    // This vote has no support and no vetoes. Zero is twice zero, yet the test expects it to stay
    // at status 0, so a pass needs some support.
    const ended = addChannelVote(server.ctx.db, { barId, userId: a.userId, content: '旧的', endTime: now - HOUR }, now)
    const short = addChannelVote(server.ctx.db, { barId, userId: null, content: '后期', endTime: now - HOUR }, now)
    const failed = addChannelVote(server.ctx.db, { barId, userId: null, content: '闲聊', endTime: now - HOUR }, now)
    // The counts are written straight to the table because an ended vote accepts none through the
    // route. Here 4 reaches twice 2 and passes; in the next row 3 falls short of 4.
    server.ctx.db.prepare('UPDATE bar_activities SET agree_count = 4, refuse_count = 2 WHERE id = ?').run(short)
    server.ctx.db.prepare('UPDATE bar_activities SET agree_count = 3, refuse_count = 2 WHERE id = ?').run(failed)
    expect(
      codeOf(
        await server.call(
          'POST',
          '/active/agree',
          [
            ['activityId', ended],
            ['voteType', 1],
            ['barId', barId],
          ],
          a.token,
        ),
      ),
    ).toBe(ApiCodes.activityClosed)
    // The answer is not looked at. What matters is that the ended votes have been settled by the
    // time this request returns.
    await server.call('GET', '/activity/list', [
      ['barId', barId],
      ['type', 2],
    ])
    const statuses = server.ctx.db.prepare('SELECT id, status FROM bar_activities WHERE bar_id = ? ORDER BY id').all(barId)
    expect(statuses).toEqual([
      { id: ended, status: 0 },
      { id: short, status: 1 },
      { id: failed, status: 0 },
    ])
  })
})

describe('member ranking and level page', () => {
  it('ranks members by level with their likes in the bar, paged', async () => {
    const barId = newBar()
    // The lower level is seeded first, so an order by joining time would put this member on top
    // and fail the test.
    const low = await server.seedUser({ nickname: '低', joinedBars: [{ barId, level: 2 }] })
    const high = await server.seedUser({ nickname: '高', joinedBars: [{ barId, level: 9 }] })
    await server.hook('POST', '/seed/note', { barId, authorId: high.userId, likeCount: 7, dislikeCount: 3 })
    const page = await server.call('GET', '/bar/level/rank', [
      ['barId', barId],
      ['offset', 0],
      ['limit', 10],
    ])
    expect(page.rankUsers).toEqual([
      expect.objectContaining({ userId: high.userId, nickName: '高', level: 9, like: { likeCount: 7 }, disLike: { likeCount: 3 } }),
      expect.objectContaining({ userId: low.userId, level: 2, like: { likeCount: 0 }, disLike: { likeCount: 0 } }),
    ])
    // An offset equal to the number of members gives an empty page, not an error.
    const next = await server.call('GET', '/bar/level/rank', [
      ['barId', barId],
      ['offset', 2],
      ['limit', 10],
    ])
    expect(next.rankUsers).toEqual([])
  })

  it('gives one member’s level, counts in the bar, the level table and the bar', async () => {
    const barId = newBar()
    const member = await server.seedUser({ nickname: '成员', joinedBars: [{ barId, level: 3 }] })
    await server.hook('POST', '/seed/note', { barId, authorId: member.userId, likeCount: 40, dislikeCount: 5 })
    // This note names no bar, so its 100 likes may count towards allBarLikeCount (40 + 100 = 140)
    // but not towards the bar's own likes or note count.
    await server.hook('POST', '/seed/note', { authorId: member.userId, likeCount: 100 })
    const answer = await server.call('GET', '/bar/user/level/info', [
      ['authorId', member.userId],
      ['barId', barId],
    ])
    expect(answer).toMatchObject({
      authorLevel: 3,
      likeCount: 40,
      disLikeCount: 5,
      noteCount: 1,
      commentCount: 0,
      allBarLikeCount: 140,
      userInfo: expect.objectContaining({ userId: member.userId, nickName: '成员' }),
      barInfo: expect.objectContaining({ barId }),
    })
    const table = answer.userLevelDefault as Array<{ level: number; startLike: number; endLike: number; noteLimit: number }>
    expect(table).toHaveLength(LEVEL_STARTS.length)
    expect(table[2]).toMatchObject({ level: 3, startLike: LEVEL_STARTS[2], endLike: LEVEL_STARTS[3] })
    // Each row must start where the one before it ends, so no net like count falls between two
    // levels. The first row has no predecessor.
    expect(table.every((row, i) => i === 0 || row.startLike === table[i - 1]!.endLike)).toBe(true)
  })
})

describe('sponsor level and reward history', () => {
  it('gives the caller’s sponsor level, total and own history, whatever userId names', async () => {
    const me = await server.seedUser({ nickname: '我' })
    const other = await server.seedUser()
    // 30 + 7.5 makes 37.5, which lies between 1 and 50 and so gives level 1. The older reward is
    // listed first, so the history has to reverse them.
    await server.hook('POST', '/seed/rewards', {
      userId: me.userId,
      rewards: [
        { amount: 30, hoursAgo: 5, orderNumber: 'A1' },
        { amount: 7.5, hoursAgo: 1, orderNumber: 'A2' },
      ],
    })
    // If the other person's 999 leaked in, both the total and the history would show it.
    await server.hook('POST', '/seed/rewards', { userId: other.userId, rewards: [{ amount: 999 }] })
    const info = await server.call('GET', '/sponsor/info', [], me.token)
    expect(info).toMatchObject({ donateLevel: 1, allAmount: 37.5, userInfo: expect.objectContaining({ userId: me.userId }) })
    expect((info.userLevelDefault as Array<{ level: number; startLike: number }>).map((l) => [l.level, l.startLike])).toEqual(
      SPONSOR_STARTS.map((s, i) => [i + 1, s]),
    )
    const history = await server.call(
      'GET',
      REWARD_HISTORY_PATH,
      [
        ['offset', 0],
        ['limit', 10],
        ['userId', other.userId],
      ],
      me.token,
    )
    expect((history.rewardHistory as Array<Record<string, unknown>>).map((r) => [r.amount, r.orderNumber])).toEqual([
      [7.5, 'A2'],
      [30, 'A1'],
    ])
    expect(codeOf(await server.call('GET', '/sponsor/info', []))).toBe(ApiCodes.loginRequired)
  })

  // The pairs sit on and just below a threshold: a start belongs to its own level, totals under 1
  // give 0, and 5000 stays at the top level.
  it.each([
    [0, 0],
    [0.99, 0],
    [1, 1],
    [49.99, 1],
    [50, 2],
    [1000, 6],
    [5000, 6],
  ])('a total of %s yuan is sponsor level %s', (total, level) => {
    expect(sponsorLevelOf(total)).toBe(level)
  })
})
