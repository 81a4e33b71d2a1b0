/*
 * Follows the vote on level titles from proposal to effect: proposals and agreements go through
 * the routes or the seed hook, and the title in force is then read straight from bar_levels. Each
 * test starts with a new bar that has one titled and one untitled range, and votes on the untitled
 * one. Members are seeded with chosen levels, because the level is the weight of an agreement and
 * so decides which proposal leads. Other tests cover the refusals and the return of the earlier
 * title.
 */
import { describe, expect, it } from 'vitest'
import { ApiCodes } from '../../src/app/api_codes'
import type { Params } from '../testing'
import { addLevelTitle, createBar } from './bars'
import { codeOf, useTestServer } from '../test_support'

const server = useTestServer()

/**
 * Gives a bar with range 1 to 3 titled and range 4 to 6 without a title, since the hook call sends
 * no content. The returned id is that of the untitled range. The random name keeps bars of
 * different calls apart.
 */
async function barWithRange(): Promise<{ barId: number; barLevelId: number }> {
  const barId = createBar(server.ctx.db, { name: `吧${Math.random()}` }, server.ctx.now())
  addLevelTitle(server.ctx.db, barId, 1, 3, '新人', '#768BF8')
  const { barLevelId } = await server.hook<{ barLevelId: number }>('POST', '/seed/level/range', { barId, minLevel: 4, maxLevel: 6 })
  return { barId, barLevelId }
}

/**
 * Reads the table instead of the list route, so an empty title shows up as '' and not as a missing
 * key.
 */
function range(id: number): { content: string; content_color: string } {
  return server.ctx.db.prepare('SELECT content, content_color FROM bar_levels WHERE id = ?').get(id) as { content: string; content_color: string }
}

const post = (path: string, params: Params, token?: string) => server.call('POST', path, params, token)

describe('level ranges', () => {
  it('lists the ranges in level order; a range without a title carries none', async () => {
    const { barId, barLevelId } = await barWithRange()
    const answer = await server.call('GET', '/vote/level/list', [['barId', barId]])
    const levels = (answer.barLevelVote as { barVoteLevels: Array<Record<string, unknown>> }).barVoteLevels
    // Comparing the whole array checks the order by lowest level as well as the fields.
    expect(levels).toEqual([
      expect.objectContaining({ content: '新人', contentColor: '#768BF8', minLevel: 1, maxLevel: 3 }),
      expect.objectContaining({ barLevelId, minLevel: 4, maxLevel: 6 }),
    ])
    expect(levels[1]).not.toHaveProperty('content')
  })
})

describe('level-title votes', () => {
  it('a proposal with a colour, agreed to by two members, becomes the range title; votes move and withdraw', async () => {
    const { barId, barLevelId } = await barWithRange()
    // Levels 2 and 4 are chosen so that b alone outweighs a. Neither level has to lie inside the
    // range voted on: a, at level 2, votes on the range 4 to 6.
    const a = await server.seedUser({ joinedBars: [{ barId, level: 2 }] })
    const b = await server.seedUser({ joinedBars: [{ barId, level: 4 }] })
    const propose = (content: string, colour: string, token: string) =>
      post(
        '/vote/level',
        [
          ['barId', barId],
          ['barLevelId', barLevelId],
          ['content', content],
          ['contentColor', colour],
        ],
        token,
      )
    // Sent in lower case on purpose; the check of the range further down expects #FF0000, as the
    // route stores colours in upper case.
    const first = await propose('老手', '#ff0000', a.token)
    expect(codeOf(first)).toBeNull()
    const second = await propose('大佬', '#00FF00', b.token)
    const agree = (voteId: number, token: string, cancel = false) =>
      post(
        cancel ? '/vote/level/agree/cancel' : '/vote/level/agree',
        [
          ['barLevelId', barLevelId],
          ['barId', barId],
          ['voteId', voteId],
        ],
        token,
      )
    // The answer carries the weight that was counted, here the level 2 of a. With 2 votes against
    // 0 this proposal takes the title.
    expect(await agree(first.voteId as number, a.token)).toMatchObject({ barLevel: 2 })
    expect(range(barLevelId)).toEqual({ content: '老手', content_color: '#FF0000' })
    // 4 votes against 2, so the title passes to the second proposal.
    await agree(second.voteId as number, b.token)
    expect(range(barLevelId)).toEqual({ content: '大佬', content_color: '#00FF00' })
    // A member has one agreement per range, so this moves b's weight: the first proposal goes to 2
    // + 4 = 6 and the second from 4 back to 0.
    await agree(first.voteId as number, b.token)
    expect(range(barLevelId).content).toBe('老手')

    const page = await server.call(
      'GET',
      '/vote/level/vote/list',
      [
        ['barLevelId', barLevelId],
        ['barId', barId],
        ['offset', 0],
        ['limit', 10],
      ],
      b.token,
    )
    expect((page.barVotes as Array<Record<string, unknown>>).map((v) => [v.content, v.contentColor, v.beVoteCount])).toEqual([
      ['老手', '#FF0000', 6],
      ['大佬', '#00FF00', 0],
    ])
    // The page was asked for with b's token, and b agreed to one proposal but posted the other, so
    // the two fields must differ.
    expect(page.MyAgreeVote).toEqual([expect.objectContaining({ voteId: first.voteId })])
    expect(page.MyPostVote).toEqual([expect.objectContaining({ voteId: second.voteId })])
    // Takes back b's 4 votes, which leaves a's agreement as the only one for the final count
    // below.
    expect(await agree(first.voteId as number, b.token, true)).toMatchObject({ barLevel: 4 })

    // Only the proposer withdraws a proposal; its agreements go with it.
    expect(
      codeOf(
        await post(
          '/vote/level/post/cancel',
          [
            ['barId', barId],
            ['barLevelId', barLevelId],
            ['voteId', first.voteId as number],
          ],
          b.token,
        ),
      ),
    ).toBe(ApiCodes.forbidden)
    expect(
      codeOf(
        await post(
          '/vote/level/post/cancel',
          [
            ['barId', barId],
            ['barLevelId', barLevelId],
            ['voteId', first.voteId as number],
          ],
          a.token,
        ),
      ),
    ).toBeNull()
    // Only a's agreement was left, and a never cancelled it, so zero rows show that it went with
    // the proposal.
    expect(server.ctx.db.prepare('SELECT COUNT(*) FROM bar_vote_agrees').pluck().get()).toBe(0)
  })

  // Each case has one fault and is otherwise valid. The word of the review list is two characters
  // long with a good colour, so it passes the format checks and gets the review code instead of
  // badRequest.
  it.each<[string, string, string, number]>([
    ['a title of five characters', '五个字头衔', '#768BF8', ApiCodes.badRequest],
    ['an empty title', '', '#768BF8', ApiCodes.badRequest],
    ['a colour with opacity digits', '老手', '#FF768BF8', ApiCodes.badRequest],
    ['a colour without "#"', '老手', '768BF8', ApiCodes.badRequest],
    ['a colour name', '老手', 'red', ApiCodes.badRequest],
    ['a title with a word of the review list', '赌博', '#768BF8', ApiCodes.reviewRefused],
  ])('%s is refused and nothing is stored', async (_name, content, colour, code) => {
    const { barId, barLevelId } = await barWithRange()
    const a = await server.seedUser({ joinedBars: [{ barId, level: 2 }] })
    const answer = await post(
      '/vote/level',
      [
        ['barId', barId],
        ['barLevelId', barLevelId],
        ['content', content],
        ['contentColor', colour],
      ],
      a.token,
    )
    expect(codeOf(answer)).toBe(code)
    // Counts the whole table without a filter, so a proposal left by anything else in this
    // database would fail the test too.
    expect(server.ctx.db.prepare('SELECT COUNT(*) FROM bar_votes').pluck().get()).toBe(0)
  })

  it('withdrawing the title in force gives the range back the title it had before the vote', async () => {
    const { barId, barLevelId } = await barWithRange()
    // The range starts untitled, so it gets a title of its own here; otherwise there would be
    // nothing to tell a restored title from an emptied one.
    server.ctx.db.prepare('UPDATE bar_levels SET content = ?, content_color = ? WHERE id = ?').run('常客', '#43B85C', barLevelId)
    const a = await server.seedUser({ joinedBars: [{ barId, level: 9 }] })
    const { voteIds } = await server.hook<{ voteIds: number[] }>('POST', '/seed/votes', {
      barId,
      kind: 'level',
      barLevelId,
      options: [{ content: '大佬', contentColor: '#FF0000', userId: a.userId }],
      agrees: [{ userId: a.userId, option: 0 }],
    })
    expect(range(barLevelId)).toEqual({ content: '大佬', content_color: '#FF0000' })
    const cancel = await post(
      '/vote/level/post/cancel',
      [
        ['barId', barId],
        ['barLevelId', barLevelId],
        ['voteId', voteIds[0]!],
      ],
      a.token,
    )
    expect(codeOf(cancel)).toBeNull()
    // With its only proposal gone the range has no leader, so the title saved when the vote took
    // effect is written back.
    expect(range(barLevelId)).toEqual({ content: '常客', content_color: '#43B85C' })
  })

  it('a title of four characters passes; an outsider and a range of another bar are refused', async () => {
    const { barId, barLevelId } = await barWithRange()
    const other = await barWithRange()
    const a = await server.seedUser({ joinedBars: [{ barId, level: 2 }] })
    const outsider = await server.seedUser()
    const propose = (bar: number, level: number, token: string) =>
      post(
        '/vote/level',
        [
          ['barId', bar],
          ['barLevelId', level],
          ['content', '四个字呀'],
          ['contentColor', '#123ABC'],
        ],
        token,
      )
    // The range exists but belongs to the other bar, so it counts as not found for this one.
    expect(codeOf(await propose(barId, other.barLevelId, a.token))).toBe(ApiCodes.notFound)
    expect(codeOf(await propose(barId, barLevelId, outsider.token))).toBe(ApiCodes.notJoined)
    expect(codeOf(await propose(barId, barLevelId, a.token))).toBeNull()
    // The same call again: a member can hold one proposal per range at a time.
    expect(codeOf(await propose(barId, barLevelId, a.token))).toBe(ApiCodes.proposalExists)
  })
})
