/*
 * Drives a bar's votes through the HTTP routes of a test server and checks three things: the
 * answer, the stored counts, and the bar column or top-note list the vote controls. Most cases
 * make a bar, seed members at chosen levels, then get options either by posting proposals or
 * through the `/seed/votes` hook. A member's level is the weight of their vote, so the levels
 * passed to `members` fix every total asserted later. Results are read back from the database
 * directly as well as through the list routes, so a wrong write and a wrong answer show up
 * separately. Within a test the steps build on one another's counts, so their order matters.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { ApiCodes } from '../../src/app/api_codes'
import { CensorState, putObject, setCensorState } from '../oss_store'
import type { Params } from '../testing'
import { createBar } from './bars'
import { codeOf, useTestServer, type SeededUser } from '../test_support'

const server = useTestServer()

/**
 * The random name keeps the bars of one test apart where two are needed, as in the case that
 * agrees to an option of another bar.
 */
function newBar(): number {
  return createBar(server.ctx.db, { name: `吧${Math.random()}` }, server.ctx.now())
}

/**
 * Stores one picture as two objects under the same base name, a png and an avif, and sets the
 * review state on the png. The result is the JSON a client sends as `content`: a list of one entry
 * whose `url` names the avif and whose `suffix` names the png. A null owner makes a picture that
 * belongs to no member.
 */
function picture(ownerId: number | null, state: number = CensorState.passed): string {
  const name = `p/20260101/${randomBytes(16).toString('hex')}`
  putObject(server.ctx.db, { key: `${name}.png`, ownerId, format: 'png', width: 300, height: 300, data: Buffer.from('x') }, 0)
  putObject(server.ctx.db, { key: `${name}.avif`, ownerId, format: 'avif', width: 300, height: 300, data: Buffer.from('y') }, 0)
  setCensorState(server.ctx.db, `${name}.png`, state)
  return JSON.stringify([{ w: 300, h: 300, url: `/${name}.avif`, suffix: 'png' }])
}

/**
 * Reads the row past the API, so an assertion sees what `applyLeader` wrote rather than how a
 * route presents it.
 */
function bar(barId: number): Record<string, unknown> {
  return server.ctx.db.prepare('SELECT * FROM bars WHERE id = ?').get(barId) as Record<string, unknown>
}

/**
 * Seeds one after another, so the users come back in the order of `levels` and callers can
 * destructure them by position.
 */
async function members(barId: number, ...levels: number[]): Promise<SeededUser[]> {
  const out: SeededUser[] = []
  for (const level of levels) out.push(await server.seedUser({ joinedBars: [{ barId, level }] }))
  return out
}

/**
 * Hands back refusals as well as successes without checking either; the caller has to look at
 * `codeOf` or match the fields it expects.
 */
async function post(path: string, params: Params, token?: string): Promise<Record<string, unknown>> {
  return server.call('POST', path, params, token)
}

/**
 * Unlike `post`, fails at once when the answer carries an error code, with the whole answer as the
 * failure message.
 */
async function list(path: string, params: Params, token?: string): Promise<Record<string, unknown>> {
  const answer = await server.call('GET', path, params, token)
  expect(codeOf(answer), JSON.stringify(answer)).toBeNull()
  return answer
}

function counts(answer: Record<string, unknown>): Array<[unknown, unknown]> {
  return (answer.barVotes as Array<Record<string, unknown>>).map((v) => [v.content, v.beVoteCount])
}

describe('bar-property votes', () => {
  it('a head proposal with the own reviewed picture leads and becomes the bar head; votes move with their weight', async () => {
    const barId = newBar()
    const [a, b] = await members(barId, 3, 5)
    const mine = picture(a!.userId)
    // A proposal starts with 0 votes, and an option needs at least one to lead, so the bar's head
    // stays as it is until A agrees below.
    const proposed = await post(
      '/vote',
      [
        ['barId', barId],
        ['voteType', 1],
        ['content', mine],
      ],
      a!.token,
    )
    expect(codeOf(proposed)).toBeNull()
    // B's proposal is for the head vote too (`voteType` 1), which gives the same vote two rival
    // options.
    const keyword = await post(
      '/vote',
      [
        ['barId', barId],
        ['voteType', 1],
        ['content', picture(b!.userId)],
      ],
      b!.token,
    )
    const headId = proposed.voteId as number
    const otherId = keyword.voteId as number

    const agreeA = await post(
      '/vote/agree',
      [
        ['barId', barId],
        ['voteType', 1],
        ['voteId', headId],
      ],
      a!.token,
    )
    expect(agreeA).toMatchObject({ success: true, barLevel: 3 })
    // A picture proposal is stored as JSON rebuilt from the checked picture list, not as the text
    // that was sent, so the comparison is between the urls and not the whole strings.
    expect(JSON.parse(bar(barId).head_url as string)[0].url).toBe(JSON.parse(mine)[0].url)

    // B agrees to the other option: 5 beats 3, so it leads and becomes the head.
    await post(
      '/vote/agree',
      [
        ['barId', barId],
        ['voteType', 1],
        ['voteId', otherId],
      ],
      b!.token,
    )
    // Both sides come from the database here, the option's content and the column it was copied
    // to, so the full strings can be compared.
    expect(bar(barId).head_url).toBe(server.ctx.db.prepare('SELECT content FROM bar_votes WHERE id = ?').pluck().get(otherId))
    // B moves its one vote to A's option: 8 on one, 0 on the other, never two agreements.
    expect(
      await post(
        '/vote/agree',
        [
          ['barId', barId],
          ['voteType', 1],
          ['voteId', headId],
        ],
        b!.token,
      ),
    ).toMatchObject({ barLevel: 5 })
    const page = await list(
      '/vote/list',
      [
        ['userId', a!.userId],
        ['voteType', 1],
        ['barId', barId],
        ['offset', 0],
        ['limit', 10],
      ],
      b!.token,
    )
    expect((page.barVotes as Array<Record<string, unknown>>).map((v) => [v.voteId, v.beVoteCount, v.voteRank])).toEqual([
      [headId, 8, 1],
      [otherId, 0, 2],
    ])
    // The caller's own entries, whatever `userId` names: B agreed to A's option and proposed the other.
    expect((page.MyAgreeVote as Array<Record<string, unknown>>)[0]).toMatchObject({ voteId: headId })
    // B's own option has 0 votes and one option stands before it, so `rankOf` gives 1 + 1 = 2.
    expect((page.MyPostVote as Array<Record<string, unknown>>)[0]).toMatchObject({ voteId: otherId, voteRank: 2 })
    expect(JSON.parse(bar(barId).head_url as string)[0].url).toBe(JSON.parse(mine)[0].url)

    // Withdrawing gives back the weight it counted with; a second withdrawal changes nothing.
    const cancel = (token: string) =>
      post(
        '/vote/agree/cancel',
        [
          ['barId', barId],
          ['voteType', 1],
          ['voteId', headId],
        ],
        token,
      )
    expect(await cancel(b!.token)).toMatchObject({ barLevel: 5 })
    // With no agreement row left, `withdraw` returns 0 before it touches the count.
    expect(await cancel(b!.token)).toMatchObject({ barLevel: 0 })
    // 8 - 5 = 3, A's weight alone. Had the second withdrawal subtracted 5 again, the count would
    // have been clamped to 0.
    expect(server.ctx.db.prepare('SELECT vote_count FROM bar_votes WHERE id = ?').pluck().get(headId)).toBe(3)
  })

  it('a count never goes below 0 when the weight it counted with is more than it holds', async () => {
    const barId = newBar()
    const [a] = await members(barId, 4)
    const { voteIds } = await server.hook<{ voteIds: number[] }>('POST', '/seed/votes', {
      barId,
      kind: 'brief',
      options: [{ content: '简介' }],
      agrees: [{ userId: a!.userId, option: 0 }],
    })
    // Sets the count out of step with the agreement on purpose. Withdrawing the member's weight of
    // 4 then computes MAX(0, 1 - 4), which is 0 and not -3.
    server.ctx.db.prepare('UPDATE bar_votes SET vote_count = 1 WHERE id = ?').run(voteIds[0])
    await post(
      '/vote/agree/cancel',
      [
        ['barId', barId],
        ['voteType', 3],
        ['voteId', voteIds[0]!],
      ],
      a!.token,
    )
    expect(server.ctx.db.prepare('SELECT vote_count FROM bar_votes WHERE id = ?').pluck().get(voteIds[0])).toBe(0)
  })

  // Each caller is stopped at a different step: the signed-out one where the session is read, the
  // outsider at the membership check, and the member at `requireOption`, which looks the id up
  // together with the bar and so does not find another bar's option.
  it.each<[string, 'signedOut' | 'outsider' | 'otherBar', number]>([
    ['a signed-out caller', 'signedOut', ApiCodes.loginRequired],
    ['someone who has not joined', 'outsider', ApiCodes.notJoined],
    ['an option of another bar', 'otherBar', ApiCodes.notFound],
  ])('agreement by %s is refused and counts nothing', async (_name, who, code) => {
    const barId = newBar()
    const other = newBar()
    const [a] = await members(barId, 2)
    const outsider = await server.seedUser()
    const { voteIds } = await server.hook<{ voteIds: number[] }>('POST', '/seed/votes', {
      barId: who === 'otherBar' ? other : barId,
      kind: 'keyword',
      options: [{ content: '摄影' }],
    })
    const token = who === 'signedOut' ? undefined : who === 'outsider' ? outsider.token : a!.token
    const answer = await post(
      '/vote/agree',
      [
        ['barId', barId],
        ['voteType', 5],
        ['voteId', voteIds[0]!],
      ],
      token,
    )
    expect(codeOf(answer)).toBe(code)
    // Counts the whole table and not just this bar, so an agreement stored under either bar would
    // fail the test.
    expect(server.ctx.db.prepare('SELECT COUNT(*) FROM bar_vote_agrees').pluck().get()).toBe(0)
  })

  // The contents are functions because the table is built before any test runs, while `picture`
  // needs the running server. A row that needs the proposer's own picture cannot know the user
  // yet, so it gives `own:` followed by the review state, and the test body swaps in a real
  // picture.
  it.each<[string, number, () => string, number]>([
    ['someone else’s picture', 1, () => picture(null), ApiCodes.forbidden],
    ['an unreviewed own picture', 2, () => 'own:' + CensorState.unchecked, ApiCodes.forbidden],
    ['a refused own picture', 2, () => 'own:' + CensorState.refused, ApiCodes.forbidden],
    ['a brief with a word of the review list', 3, () => '这里有赌博', ApiCodes.reviewRefused],
    ['a brief of 201 characters', 3, () => '长'.repeat(201), ApiCodes.badRequest],
    ['a keyword of 7 characters', 5, () => '关键词七个字呀', ApiCodes.badRequest],
    ['an empty keyword', 5, () => '', ApiCodes.badRequest],
    ['a post and mute rule', 4, () => '30', ApiCodes.badRequest],
  ])('a proposal of %s is refused and nothing is stored', async (_name, voteType, content, code) => {
    const barId = newBar()
    const [a] = await members(barId, 2)
    let value = content()
    // The four characters of `own:` are cut off and the rest is the review state for a picture
    // owned by A. The refusal then comes from that state and not from the ownership.
    if (value.startsWith('own:')) value = picture(a!.userId, Number(value.slice(4)))
    const answer = await post(
      '/vote',
      [
        ['barId', barId],
        ['voteType', voteType],
        ['content', value],
      ],
      a!.token,
    )
    expect(codeOf(answer)).toBe(code)
    // Kind 4 is left out because its options are rows the server can insert itself.
    expect(server.ctx.db.prepare('SELECT COUNT(*) FROM bar_votes WHERE kind <> 4').pluck().get()).toBe(0)
  })

  it('a brief of 200 characters and a keyword of 6 pass; one own proposal per vote until it is withdrawn', async () => {
    const barId = newBar()
    const [a, b] = await members(barId, 2, 2)
    const propose = (voteType: number, content: string, token = a!.token) =>
      post(
        '/vote',
        [
          ['barId', barId],
          ['voteType', voteType],
          ['content', content],
        ],
        token,
      )
    // Both limits are inclusive: the check refuses a length greater than 200 or 6, counted in code
    // points.
    expect(codeOf(await propose(3, '简'.repeat(200)))).toBeNull()
    const keyword = await propose(5, '六个字的词呀')
    expect(codeOf(keyword)).toBeNull()
    // The first keyword proposal blocks this one. The brief proposed above does not, because the
    // kind is part of what names a vote.
    expect(codeOf(await propose(5, '又一个'))).toBe(ApiCodes.proposalExists)
    const cancel = (voteId: number, token: string) =>
      post(
        '/vote/post/cancel',
        [
          ['barId', barId],
          ['voteType', 5],
          ['voteId', voteId],
        ],
        token,
      )
    // B has to try before A withdraws: once the row is gone the answer would be not found instead
    // of forbidden.
    expect(codeOf(await cancel(keyword.voteId as number, b!.token))).toBe(ApiCodes.forbidden)
    expect(codeOf(await cancel(keyword.voteId as number, a!.token))).toBeNull()
    // Passes because the withdrawal deleted the row that `ownOption` would have found.
    expect(codeOf(await propose(5, '又一个'))).toBeNull()
  })

  it('withdrawing the leading proposal hands the bar to the next leader', async () => {
    const barId = newBar()
    const [a, b] = await members(barId, 4, 2)
    const { voteIds } = await server.hook<{ voteIds: number[] }>('POST', '/seed/votes', {
      barId,
      kind: 'keyword',
      options: [
        { content: '甲', userId: a!.userId },
        { content: '乙', userId: b!.userId },
      ],
      agrees: [
        { userId: a!.userId, option: 0 },
        { userId: b!.userId, option: 1 },
      ],
    })
    // The options hold 4 and 2 votes, the levels of A and B, so 甲 leads.
    expect(bar(barId).search_key).toBe('甲')
    await post(
      '/vote/post/cancel',
      [
        ['barId', barId],
        ['voteType', 5],
        ['voteId', voteIds[0]!],
      ],
      a!.token,
    )
    // The removal and `applyLeader` run in one transaction. With 甲 gone, 乙 leads with its 2 votes
    // and goes straight into the bar, without the earlier value being restored in between.
    expect(bar(barId).search_key).toBe('乙')
    // Two agreements were seeded. The one on the removed option went with it and B's is left.
    expect(server.ctx.db.prepare('SELECT COUNT(*) FROM bar_vote_agrees').pluck().get()).toBe(1)
  })

  it('the post and mute rule offers the server’s thresholds and answers with objects; the leader sets the bar’s threshold', async () => {
    const barId = newBar()
    const [a] = await members(barId, 2)
    // This first listing also creates the five threshold options, so it has to come before the
    // agreement, which needs one of their ids.
    const first = await list(
      '/vote/list',
      [
        ['voteType', 4],
        ['barId', barId],
        ['offset', 0],
        ['limit', 10],
      ],
      a!.token,
    )
    // All counts are 0, so the order falls back to the id, which is the order in which the
    // thresholds were inserted.
    expect(counts(first)).toEqual([
      ['5', 0],
      ['10', 0],
      ['20', 0],
      ['50', 0],
      ['100', 0],
    ])
    // For this kind the key is left out when the caller has no agreement; the other properties
    // answer with an empty list.
    expect(first.MyAgreeVote).toBeUndefined()
    const fifty = (first.barVotes as Array<{ voteId: number }>)[3]!.voteId
    await post(
      '/vote/agree',
      [
        ['barId', barId],
        ['voteType', 4],
        ['voteId', fifty],
      ],
      a!.token,
    )
    // The option's content is the text `50`, and `barValueOf` parses it, so the column holds a
    // number.
    expect(bar(barId).note_limit).toBe(50)
    const again = await list(
      '/vote/list',
      [
        ['voteType', 4],
        ['barId', barId],
        ['offset', 0],
        ['limit', 10],
      ],
      a!.token,
    )
    // The 2 votes are A's level. They lift the option from fourth place to rank 1.
    expect(again.MyAgreeVote).toMatchObject({ voteId: fifty, content: '50', beVoteCount: 2, voteRank: 1 })
  })
})

describe('public-recommendation vote', () => {
  it('has the two options; an option takes effect with more than 10 votes and more than the other', async () => {
    const barId = newBar()
    expect(bar(barId).open_value).toBe(1)
    const [a, b, c, d] = await members(barId, 2, 3, 6, 6)
    const page = await list(
      '/vote/open/list',
      [
        ['barId', barId],
        ['offset', 0],
        ['limit', 10],
      ],
      a!.token,
    )
    const options = page.barVotes as Array<{ voteId: number; openValue: number; content: string }>
    // With no votes on either side the id decides, and 公开 is inserted first. The destructuring
    // below relies on this order.
    expect(options.map((o) => [o.content, o.openValue])).toEqual([
      ['公开', 1],
      ['不公开', 0],
    ])
    const [open, closed] = options
    // One helper serves both routes, with `cancel` choosing the path; the parameters are the same.
    const agree = (voteId: number, token: string, cancel = false) =>
      post(
        cancel ? '/vote/open/agree/cancel' : '/vote/open/agree',
        [
          ['barId', barId],
          ['voteId', voteId],
        ],
        token,
      )
    // One Lv3 vote against leaves a public bar public.
    await agree(closed!.voteId, b!.token)
    expect(bar(barId).open_value).toBe(1)
    // 3 + 6 = 9 is still not more than 10. A's 2 on the next line brings it to 11, and only then
    // does 不公开 take effect. At that moment the bar's value of 1 is kept as the one to go back to.
    await agree(closed!.voteId, c!.token)
    await agree(closed!.voteId, a!.token)
    expect(bar(barId).open_value).toBe(0) // 11 votes, none for the other option
    await agree(open!.voteId, d!.token)
    // C's agreement moves: 不公开 drops from 11 to 5 and 公开 rises from 6 to 12. Before this step 公开
    // had just D's 6 votes, and the bar stayed closed.
    await agree(open!.voteId, c!.token)
    expect(bar(barId).open_value).toBe(1) // 12 against 5
    const mine = await list(
      '/vote/open/list',
      [
        ['barId', barId],
        ['offset', 0],
        ['limit', 10],
      ],
      c!.token,
    )
    expect(mine.MyAgreeVote).toMatchObject({ voteId: open!.voteId, beVoteCount: 12 })
    // Withdrawn below the line: neither option is in force, the bar is as it was before.
    expect(await agree(open!.voteId, c!.token, true)).toMatchObject({ barLevel: 6 })
    // C's 6 votes leave 公开 with 6 against 5, both short of the limit, so the kept value of 1 is
    // written back.
    expect(bar(barId).open_value).toBe(1)
  })

  // The rows sit on the two limits. Exactly 10 votes change nothing and 11 do; a tie at 11 puts
  // neither option in force, so the bar keeps the value it had, whether 0 or 1. With both above
  // 10, a lead of a single vote decides.
  it.each([
    // [the bar before, 公开, 不公开, the bar after]
    [1, 0, 3, 1],
    [1, 10, 0, 1],
    [0, 10, 0, 0],
    [0, 11, 0, 1],
    [0, 11, 11, 0],
    [1, 11, 11, 1],
    [1, 3, 11, 0],
    [0, 12, 11, 1],
    [1, 11, 12, 0],
  ])('a bar public %i with %i votes for 公开 and %i for 不公开 is public %i', async (before, yes, no, after) => {
    const barId = newBar()
    // Has to run before the votes are seeded, since this is the value the bar should still show
    // when neither option is in force.
    server.ctx.db.prepare('UPDATE bars SET open_value = ? WHERE id = ?').run(before, barId)
    await server.hook('POST', '/seed/votes', {
      barId,
      kind: 'open',
      options: [
        { content: '公开', openValue: 1, voteCount: yes },
        { content: '不公开', openValue: 0, voteCount: no },
      ],
    })
    expect(bar(barId).open_value).toBe(after)
  })
})

describe('withdrawing the option in force', () => {
  it.each([
    ['head', 1, 'head_url'],
    ['brief', 3, 'brief'],
    ['keyword', 5, 'search_key'],
  ] as const)('of the %s vote gives the bar back its value from before the vote', async (kind, voteType, column) => {
    const barId = newBar()
    // Read before any vote exists, so the test holds whatever value a new bar starts with in that
    // column.
    const before = bar(barId)[column]
    const [a, b] = await members(barId, 9, 2)
    const { voteIds } = await server.hook<{ voteIds: number[] }>('POST', '/seed/votes', {
      barId,
      kind,
      options: [
        { content: '甲', userId: a!.userId },
        { content: '乙', userId: b!.userId },
      ],
      agrees: [{ userId: a!.userId, option: 0 }],
    })
    // Seeded content is stored as given, without the picture check of the proposal route, which is
    // why even `head_url` can hold plain text here.
    expect(bar(barId)[column]).toBe('甲')
    // The proposal with 9 votes goes; the other has none, so none is in force.
    const cancel = await post(
      '/vote/post/cancel',
      [
        ['barId', barId],
        ['voteType', voteType],
        ['voteId', voteIds[0]!],
      ],
      a!.token,
    )
    expect(codeOf(cancel)).toBeNull()
    expect(bar(barId)[column]).toBe(before)
    // A later leader takes effect, and its withdrawal again gives back the first value.
    await post(
      '/vote/agree',
      [
        ['barId', barId],
        ['voteType', voteType],
        ['voteId', voteIds[1]!],
      ],
      b!.token,
    )
    // Going back to the first value also deleted the kept copy. When 乙 takes effect, the value in
    // the bar, again `before`, is kept anew; that is what the last withdrawal restores.
    expect(bar(barId)[column]).toBe('乙')
    await post(
      '/vote/agree/cancel',
      [
        ['barId', barId],
        ['voteType', voteType],
        ['voteId', voteIds[1]!],
      ],
      b!.token,
    )
    expect(bar(barId)[column]).toBe(before)
  })
})

describe('top-note vote', () => {
  it('lists options with their notes; the two leading ones are the bar’s top notes', async () => {
    // Without a `barId` the hook's answer names the bar to use, and the two notes after it are put
    // into that same bar.
    const { barId, noteId } = await server.hook<{ barId: number; noteId: number }>('POST', '/seed/note', { title: '甲' })
    const second = await server.hook<{ noteId: number }>('POST', '/seed/note', { barId, title: '乙' })
    const third = await server.hook<{ noteId: number }>('POST', '/seed/note', { barId, title: '丙' })
    const [a, b] = await members(barId, 2, 6)
    const { voteIds } = await server.hook<{ voteIds: number[] }>('POST', '/seed/votes', {
      barId,
      kind: 'top',
      options: [
        { noteId, userId: a!.userId },
        { noteId: second.noteId, voteCount: 8 },
        { noteId: third.noteId, voteCount: 4 },
      ],
    })
    const agree = (voteId: number, token: string, cancel = false) =>
      post(
        cancel ? '/vote/top/agree/cancel' : '/vote/top/agree',
        [
          ['barId', barId],
          ['voteId', voteId],
        ],
        token,
      )
    // 丙 goes from 4 to 10 with B's 6, and the next line takes 乙 from 8 to 10 with A's 2. Both now
    // hold exactly the 10 votes a top note needs.
    expect(await agree(voteIds[2]!, b!.token)).toMatchObject({ barLevel: 6 })
    expect(await agree(voteIds[1]!, a!.token)).toMatchObject({ barLevel: 2 })
    const info = await list('/bar/info', [['barId', barId]], a!.token)
    // At 10 votes each the earlier option goes first, so 乙 stands before 丙 although 丙 reached 10
    // sooner.
    expect((info.topNoteList as Array<{ title: string }>).map((n) => n.title)).toEqual(['乙', '丙'])

    const page = await list(
      '/vote/top/list',
      [
        ['barId', barId],
        ['offset', 0],
        ['limit', 10],
      ],
      a!.token,
    )
    expect((page.barVotes as Array<{ noteInfo: { title: string }; beVoteCount: number }>).map((v) => [v.noteInfo.title, v.beVoteCount])).toEqual([
      ['乙', 10],
      ['丙', 10],
      ['甲', 0],
    ])
    expect(page.MyAgreeVote).toEqual([expect.objectContaining({ voteId: voteIds[1] })])
    // A proposed 甲 but agreed to 乙: the own proposal and the agreement are looked up independently
    // and may name different options. The proposal comes as an object, the agreement as a list.
    expect(page.MyPostVote).toMatchObject({ voteId: voteIds[0] })
    // The note menu's vote is the same one vote: refused while the caller's vote stands.
    expect(
      codeOf(
        await post(
          '/vote/top',
          [
            ['noteId', noteId],
            ['barId', barId],
          ],
          a!.token,
        ),
      ),
    ).toBe(ApiCodes.alreadyVoted)
    // Below 10 votes a note is no top note any more.
    await agree(voteIds[1]!, a!.token, true)
    // Without A's 2 votes 乙 is back at 8, under the minimum, and 丙 is left alone with its 10.
    const after = await list('/bar/info', [['barId', barId]], a!.token)
    expect((after.topNoteList as Array<{ title: string }>).map((n) => n.title)).toEqual(['丙'])
  })

  // The second array holds positions in the first, in the order shown. With 12, 10 and 11 votes
  // all three have enough, but two places exist, so 0 and 2 are shown. With 9 and 10 just the
  // second qualifies.
  it.each([
    // [the options' votes, the top notes shown]
    [[3, 6], []],
    [[9, 10], [1]],
    [
      [12, 10, 11],
      [0, 2],
    ],
  ])('options with %j votes show the top notes %j', async (votes, shown) => {
    const { barId } = await server.hook<{ barId: number }>('POST', '/seed/note', { title: '0' })
    const notes: number[] = []
    // Each note's title is its position in `votes`, so the titles on the bar page can be compared
    // with the expected positions directly. Creating them one at a time keeps `notes[i]` in step
    // with title `i`.
    for (const i of votes.keys()) notes.push((await server.hook<{ noteId: number }>('POST', '/seed/note', { barId, title: String(i) })).noteId)
    await server.hook('POST', '/seed/votes', { barId, kind: 'top', options: votes.map((voteCount, i) => ({ noteId: notes[i], voteCount })) })
    const info = await list('/bar/info', [['barId', barId]])
    expect((info.topNoteList as Array<{ title: string }>).map((n) => n.title)).toEqual(shown.map(String))
  })

  it('starts again on the 1st of the month by the server clock', async () => {
    const { barId, noteId } = await server.hook<{ barId: number; noteId: number }>('POST', '/seed/note', { title: '甲' })
    const [a] = await members(barId, 3)
    await server.hook('POST', '/seed/votes', { barId, kind: 'top', options: [{ noteId, voteCount: 12 }], agrees: [{ userId: a!.userId, option: 0 }] })
    // Asks the bar page anew on each call, so the same check can be repeated after the clock has
    // moved.
    const titles = async () => ((await list('/bar/info', [['barId', barId]])).topNoteList as Array<{ title: string }>).map((n) => n.title)
    expect(await titles()).toEqual(['甲'])
    // 00:00 on the 1st of the next month in China Standard Time, a minute before and after.
    const local = new Date(server.ctx.now() + 8 * 3_600_000)
    // The first step shifts the clock by 8 hours so that the UTC getters read local date parts;
    // subtracting the 8 hours again turns local midnight into a real instant, 16:00 UTC on the day
    // before. In December the month argument is 12, which `Date.UTC` carries into January of the
    // next year.
    const nextMonth = Date.UTC(local.getUTCFullYear(), local.getUTCMonth() + 1, 1) - 8 * 3_600_000
    await server.hook('POST', '/timestamp-check', { enabled: false })
    // The shift is measured from the real clock, which keeps running during the test; the minute
    // of margin keeps the request on the intended side of midnight.
    await server.hook('POST', '/clock', { shiftMs: nextMonth - 60_000 - Date.now() })
    expect(await titles()).toEqual(['甲'])
    // Again counted from the real clock and not from the shift set before, so the two values do
    // not add up.
    await server.hook('POST', '/clock', { shiftMs: nextMonth + 60_000 - Date.now() })
    expect(await titles()).toEqual([])
    // The member's vote went with the reset: they may vote again, for the same note.
    const again = await post(
      '/vote/top',
      [
        ['noteId', noteId],
        ['barId', barId],
      ],
      a!.token,
    )
    expect(codeOf(again)).toBeNull()
    // The 3 votes are the member's level alone: the old option with its 12 votes was deleted, and
    // the note came back as a new option starting from 0.
    expect(again).toMatchObject({ beVoteCount: 3 })
  })
})
