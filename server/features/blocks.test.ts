/*
 * Drives the blocking feature end to end through the test server's HTTP-like calls, checking both
 * the answer codes and what later reads show. Test hooks put people, bars, notes and chat in
 * place, and the block itself goes through the real endpoint except where the seeding hook is
 * under test. The first group tries direct actions between two people, the second checks the order
 * and paging of the blocker's own list, and the third reads many lists as the blocked person
 * before, during and after a block. Helpers and seeded scenes hand ids and tokens from one call to
 * the next, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import { ApiCodes } from '../../src/app/api_codes'
import { codeOf, useTestServer, type SeededUser } from '../test_support'
import type { Params } from '../testing'

/**
 * One server handle serves the whole file; the tests stay apart by seeding their own people and
 * bars rather than sharing fixtures.
 */
const server = useTestServer()

type Json = Record<string, unknown>

interface Scene {
  a: SeededUser
  b: SeededUser
  noteId: number
  barId: number
  commentId: number
}

/** A's note with A's comment, in a bar both joined. */
async function scene(): Promise<Scene> {
  // Called for its `barId` alone: the bar has to exist before A and B can be seeded as its
  // members, and the note the tests use is made further down.
  const bar = await server.hook<{ barId: number }>('POST', '/seed/note', {})
  const a = await server.seedUser({ nickname: '甲', joinedBars: [{ barId: bar.barId, level: 2 }] })
  const b = await server.seedUser({ nickname: '乙', joinedBars: [{ barId: bar.barId, level: 2 }] })
  const note = await server.hook<{ noteId: number }>('POST', '/seed/note', { barId: bar.barId, authorId: a.userId })
  // Goes through the real endpoint with A's token, which is what makes A the comment's author.
  const comment = await server.call(
    'POST',
    '/comment',
    [
      ['content', '甲的评论'],
      ['noteId', note.noteId],
      ['barId', bar.barId],
    ],
    a.token,
  )
  // The comment's answer code is not checked before this. If the call was refused and
  // `noteComment` is absent, reading `commentId` throws here, so the scene fails early instead of
  // handing on an undefined id.
  return { a, b, noteId: note.noteId, barId: bar.barId, commentId: (comment.noteComment as Json).commentId as number }
}

/**
 * The id may be a string so that malformed ids such as '01' or '1.5' can be put into the path
 * unchanged.
 */
const block = (by: SeededUser, userId: number | string) => server.call('POST', `/user/block/${userId}`, [], by.token)
const unblock = (by: SeededUser, userId: number | string) => server.call('DELETE', `/user/block/${userId}`, [], by.token)

/**
 * Reads the status from the viewer's side of the profile, so one and the same block gives 1 to the
 * blocker and 2 to the blocked person.
 */
async function blockStatus(viewer: SeededUser, of: SeededUser): Promise<number> {
  const answer = await server.call('GET', '/visit/user/info', [['authorId', of.userId]], viewer.token)
  expect(codeOf(answer)).toBeNull()
  return answer.blockStatus as number
}

/** What B tries on A's things: [name, method, path, params]. */
function interactions(s: Scene): Array<[string, 'GET' | 'POST', string, Params]> {
  // The entries run in this order against one scene. After a lift they must succeed one after
  // another, so an added entry has to work with what the earlier ones stored, as the dislike does
  // after the like on the same note.
  return [
    ['read the note', 'GET', '/note', [['noteId', s.noteId]]],
    [
      'follow',
      'POST',
      '/follow',
      [
        ['followUserId', s.a.userId],
        ['type', 1],
      ],
    ],
    [
      'comment',
      'POST',
      '/comment',
      [
        ['content', '乙的评论'],
        ['noteId', s.noteId],
        ['barId', s.barId],
      ],
    ],
    [
      'reply',
      'POST',
      '/reply',
      [
        ['content', '乙的回复'],
        ['noteId', s.noteId],
        ['barId', s.barId],
        ['commentId', s.commentId],
      ],
    ],
    [
      'note like',
      'POST',
      '/note/like',
      [
        ['noteId', s.noteId],
        ['barId', s.barId],
        ['type', 1],
      ],
    ],
    [
      'note dislike',
      'POST',
      '/note/like',
      [
        ['noteId', s.noteId],
        ['barId', s.barId],
        ['type', 2],
      ],
    ],
    [
      'comment like',
      'POST',
      '/comment/like',
      [
        ['commentId', s.commentId],
        ['noteId', s.noteId],
        ['barId', s.barId],
        ['type', 1],
      ],
    ],
    [
      'opinion',
      'POST',
      '/note/opinion',
      [
        ['noteId', s.noteId],
        ['barId', s.barId],
        ['type', 1],
      ],
    ],
    [
      'notes list',
      'GET',
      '/visit/author/note/list',
      [
        ['offset', 0],
        ['limit', 10],
        ['authorId', s.a.userId],
      ],
    ],
    [
      'bars list',
      'GET',
      '/visit/join/bar/list',
      [
        ['offset', 0],
        ['limit', 10],
        ['authorId', s.a.userId],
      ],
    ],
  ]
}

describe('a block', () => {
  it('keeps the blocked person from A lists and notes and from following, commenting on, replying to and liking what is A', async () => {
    const s = await scene()
    expect(await block(s.a, s.b.userId)).toMatchObject({ success: true, blockStatus: 1 })
    expect(await blockStatus(s.a, s.b)).toBe(1)
    expect(await blockStatus(s.b, s.a)).toBe(2)
    // The entry's name is passed as the assertion message, so a failure in the loop tells which
    // interaction was let through.
    for (const [name, method, path, params] of interactions(s)) {
      expect(codeOf(await server.call(method, path, params, s.b.token)), name).toBe(ApiCodes.blocked)
    }
    // Nothing was written, so A was told nothing.
    const notices = await server.hook<{ notices: Json[] }>('GET', `/notices?userId=${s.a.userId}`)
    expect(notices.notices).toEqual([])
    // The blocker is not held back.
    expect(
      codeOf(
        await server.call(
          'GET',
          '/visit/author/note/list',
          [
            ['offset', 0],
            ['limit', 10],
            ['authorId', s.b.userId],
          ],
          s.a.token,
        ),
      ),
    ).toBeNull()
  })

  it('lifted, gives everything back', async () => {
    const s = await scene()
    await block(s.a, s.b.userId)
    expect(await unblock(s.a, s.b.userId)).toMatchObject({ success: true, blockStatus: 0 })
    expect(await blockStatus(s.b, s.a)).toBe(0)
    for (const [name, method, path, params] of interactions(s)) {
      // The same calls that were refused under a block now have to be accepted, so this pass
      // really writes the follow, comment, reply and likes.
      expect(codeOf(await server.call(method, path, params, s.b.token)), name).toBeNull()
    }
  })

  it('ends the blocked person following the blocker, and the blocker own block shows first', async () => {
    const s = await scene()
    await server.call(
      'POST',
      '/follow',
      [
        ['followUserId', s.a.userId],
        ['type', 1],
      ],
      s.b.token,
    )
    // The follow has to exist before this call: the block's transaction deletes B's follow of A,
    // and the fan list below would be empty anyway without it.
    await block(s.a, s.b.userId)
    const fans = await server.call(
      'GET',
      '/fans/list',
      [
        ['limit', 10],
        ['offset', 0],
        ['orderType', 1],
      ],
      s.a.token,
    )
    expect(fans).toMatchObject({ fansCount: 0, userInfos: [] })
    await block(s.b, s.a.userId)
    expect(await blockStatus(s.a, s.b)).toBe(1)
    // Both blocks are live now. `blockStatusOf` looks at the viewer's own block before the other
    // person's, so B gets 1 here; with the two checks swapped it would be 2.
    expect(await blockStatus(s.b, s.a)).toBe(1)
  })

  it('names its person by a positive id in the path only', async () => {
    const s = await scene()
    // Covers zero, a sign, a leading zero, letters, a fraction, and a 17-digit number beyond the
    // largest integer a JavaScript number holds exactly (9007199254740991).
    for (const id of ['0', '-1', '01', 'abc', '1.5', '99999999999999999']) {
      expect(codeOf(await block(s.a, id)), id).toBe(ApiCodes.notFound)
    }
    // Blocking oneself is a bad request, not a missing user: the handler compares the ids before
    // it looks the target up.
    expect(codeOf(await block(s.a, s.a.userId))).toBe(ApiCodes.badRequest)
    expect(codeOf(await block(s.a, 987654))).toBe(ApiCodes.notFound)
    // No token is passed, and `callerOf` runs first in the handler, so the missing login is
    // reported even though the target exists.
    expect(codeOf(await server.call('POST', `/user/block/${s.b.userId}`, []))).toBe(ApiCodes.loginRequired)
    // Lifting a block that is not there is fine.
    expect(await unblock(s.a, s.b.userId)).toMatchObject({ success: true, blockStatus: 0 })
  })
})

describe('the block list', () => {
  // Blocks one person after another, awaiting each call, so the rows' ids rise in the order of the
  // returned array. The list sorts by id descending and therefore shows this array reversed.
  async function blockMany(owner: SeededUser, n: number): Promise<SeededUser[]> {
    const people: SeededUser[] = []
    for (let i = 0; i < n; i++) {
      const person = await server.seedUser({ nickname: `被拉黑${i}` })
      await block(owner, person.userId)
      people.push(person)
    }
    return people
  }

  // The limit is fixed at 10, so a page shorter than that is the end of the list.
  async function page(owner: SeededUser, offset: number): Promise<Json[]> {
    const answer = await server.call(
      'GET',
      '/user/block',
      [
        ['offset', offset],
        ['limit', 10],
      ],
      owner.token,
    )
    expect(codeOf(answer)).toBeNull()
    return answer.list as Json[]
  }

  it('lists the blocks newest first with the blocked person public record', async () => {
    const owner = await server.seedUser()
    const [first, second] = await blockMany(owner, 2)
    const list = await page(owner, 0)
    expect(list.map((e) => e.blockUserId)).toEqual([second!.userId, first!.userId])
    // `ub_id` is the id of the block row, not of a person, so its value is left open. The names
    // count from 0, which makes the second person '被拉黑1'.
    expect(list[0]).toMatchObject({ ub_id: expect.any(Number), blockUserInfo: { userId: second!.userId, nickName: '被拉黑1' } })
    expect(list[0]!.blockUserInfo).not.toHaveProperty('mobilePhone')
    expect(await page(await server.seedUser(), 0)).toEqual([])
  })

  it('does not skip a row on the next page when the client moves its offset back by the blocks it lifted', async () => {
    const owner = await server.seedUser()
    const people = await blockMany(owner, 25)
    const first = await page(owner, 0)
    const second = await page(owner, 10)
    // With people numbered 0 to 24 in blocking order, the first page shows 24 to 15 and the second
    // 14 to 5. This lifts number 21, and the next line lifts number 5.
    await unblock(owner, first[3]!.blockUserId as number)
    await unblock(owner, second[9]!.blockUserId as number)
    // Two rows lifted from the 20 shown: the next page starts at 18.
    const third = await page(owner, 18)
    const seen = [...first, ...second, ...third].map((e) => e.blockUserId)
    // 23 rows remain and 18 of them were already shown, which leaves numbers 4 to 0. An offset of
    // 20 would have started at number 2 and skipped 4 and 3.
    expect(third).toHaveLength(5)
    expect(seen).toHaveLength(25)
    // The length of 25 together with 25 distinct ids shows that no person was repeated and none
    // was missed; the two lifted ones count because they were shown before their lift.
    expect(new Set(seen)).toEqual(new Set(people.map((p) => p.userId)))
    // Opened anew, the list holds the 23 blocks left.
    const again = [...(await page(owner, 0)), ...(await page(owner, 10)), ...(await page(owner, 20))]
    expect(again).toHaveLength(23)
    // Blocking a lifted person again puts the block back, on top.
    await block(owner, first[3]!.blockUserId as number)
    // Lifting deleted the old row, so blocking again inserts a new one with a higher id, and the
    // sort by id puts it first.
    expect((await page(owner, 0))[0]!.blockUserId).toBe(first[3]!.blockUserId)
    expect((await page(owner, 0)).length + (await page(owner, 10)).length + (await page(owner, 20)).length).toBe(24)
  })

  it('caps the limit', async () => {
    const owner = await server.seedUser()
    await blockMany(owner, 3)
    const answer = await server.call(
      'GET',
      '/user/block',
      [
        ['offset', 0],
        ['limit', 1_000_000],
      ],
      owner.token,
    )
    // A limit over the maximum is cut down to 50 rather than refused, and the three rows fit
    // within that.
    expect((answer.list as Json[]).length).toBe(3)
    // The offset is treated differently from a large limit: a value below 0 is refused, not
    // clamped.
    expect(
      codeOf(
        await server.call(
          'GET',
          '/user/block',
          [
            ['offset', -5],
            ['limit', 10],
          ],
          owner.token,
        ),
      ),
    ).toBe(ApiCodes.badRequest)
  })

  it('can be filled by the test hook, newest first', async () => {
    const owner = await server.seedUser()
    const { blockUserIds } = await server.hook<{ blockUserIds: number[] }>('POST', '/seed/blocks', { userId: owner.userId, count: 12 })
    const listed = [...(await page(owner, 0)), ...(await page(owner, 10))]
    // The ids come back oldest first while the list is newest first. The copy matters because
    // `reverse` works in place, and `blockUserIds` is used again below in its original order.
    expect(listed.map((e) => e.blockUserId)).toEqual([...blockUserIds].reverse())
    // The hook numbers its people from 1, so the last one blocked, at the top of the list, is
    // number 12.
    expect((listed[0]!.blockUserInfo as Json).nickName).toBe('拉黑12')
    await unblock(owner, blockUserIds[0]!)
    // The hook reads the rows in ascending id order, so lifting the oldest block drops just the
    // first element.
    expect((await server.hook<{ blockUserIds: number[] }>('GET', `/blocks?userId=${owner.userId}`)).blockUserIds).toEqual(blockUserIds.slice(1))
  })
})

describe('what the blocker posted', () => {
  interface Lists {
    a: SeededUser
    b: SeededUser
    c: SeededUser
    paths: Array<[string, string, Params]>
  }

  /**
   * A bar where A (the blocker) and C each wrote a note, a comment on C's note, a reply under C's
   * comment and a lobby message; A's texts hold "aaa" and C's "ccc". B liked A's note and follows A
   * (a follow left from before the block). Gives every list path B reads, with its parameters.
   */
  async function lists(): Promise<Lists> {
    const { barId } = await server.hook<{ barId: number }>('POST', '/seed/note', {})
    const member = { joinedBars: [{ barId, level: 2 }] }
    const [a, b, c] = [
      await server.seedUser({ nickname: '甲', ...member }),
      await server.seedUser({ nickname: '乙', ...member }),
      await server.seedUser({ nickname: '丙', ...member }),
    ]
    // Both titles share the word '共同' so that one search keyword finds both notes, while "aaa" and
    // "ccc" tell in an answer whose text came through.
    const { noteIds } = await server.hook<{ noteIds: number[] }>('POST', '/seed/bar/feed', {
      barId,
      notes: [
        { authorId: a.userId, title: '共同 aaa', likeCount: 3 },
        { authorId: c.userId, title: '共同 ccc', likeCount: 3 },
      ],
      topNotes: [0, 1],
    })
    // The comments go under C's note because A's own note page is refused to B during the block;
    // here B can still open the thread, and A's part must be missing from it.
    const noteC = noteIds[1]!
    const { commentIds, replyIds } = await server.hook<{ commentIds: number[]; replyIds: number[] }>('POST', '/seed/comments', {
      noteId: noteC,
      comments: [
        { authorId: a.userId, content: '共同 aaa 评论' },
        {
          authorId: c.userId,
          content: '共同 ccc 评论',
          replies: [
            { authorId: a.userId, content: 'aaa 回复' },
            { authorId: c.userId, content: 'ccc 回复' },
          ],
        },
      ],
    })
    const [commentA, commentC] = commentIds as [number, number]
    await server.hook('POST', '/seed/chat', {
      barId,
      messages: [
        { userId: a.userId, content: 'aaa 消息' },
        { userId: c.userId, content: 'ccc 消息' },
      ],
    })
    // Done while no block exists, since liking A's note would be refused later. It puts both notes
    // into B's list of liked notes.
    for (const noteId of noteIds) {
      for (const [path, params] of [
        ['/note/opinion', [['type', 1]]],
        ['/note/like', [['type', 1]]],
      ] as Array<[string, Params]>) {
        expect(codeOf(await server.call('POST', path, [['noteId', noteId], ['barId', barId], ...params], b.token))).toBeNull()
      }
    }
    for (const person of [a, c])
      expect(
        codeOf(
          await server.call(
            'POST',
            '/follow',
            [
              ['followUserId', person.userId],
              ['type', 1],
            ],
            b.token,
          ),
        ),
      ).toBeNull()
    await server.call('GET', '/bar/info', [['barId', barId]], b.token)
    const now = server.ctx.now()
    // Shifts the server's clock by eight hours so that the UTC getters below give the calendar
    // date at UTC+8, whatever the machine's time zone.
    const day = new Date(now + 8 * 3_600_000)
    // Packs year, month and third of the month into one number: 15 March 2024 gives 20240000 + 300
    // + 2 = 20240302. Days 1 to 10 count as 1, 11 to 20 as 2, and the rest as 3.
    const period = day.getUTCFullYear() * 10000 + (day.getUTCMonth() + 1) * 100 + (day.getUTCDate() <= 10 ? 1 : day.getUTCDate() <= 20 ? 2 : 3)
    // The names are more than labels: the test looks for "A's" in them to pick out the two jumps
    // whose target is A's own, so keep that text out of other names.
    return {
      a,
      b,
      c,
      paths: [
        list('/bar/note/hot', { barId }),
        list('/bar/note/latest', { barId }),
        list('/bar/note/rank', { barId, timeWeek: period }),
        list('/bar/note/opinion/rank', { barId, opinionType: 1 }),
        list('/bar/info', { barId }),
        list('/note/random/list', { deviceId: 'd1', limit: 50 }),
        list('/bar/track/note', { barId }),
        list('/follow/feeds', { barId: '' }),
        list('/note/like/list', {}),
        ...[1, 2, 3].map((type) => list('/note/search', { barId, type, keyword: '共同' })),
        ...[1, 2, 3].map((orderType) => list('/comment/list', { noteId: noteC, orderType })),
        list('/reply/list', { commentId: commentC }),
        list('/comment/notice/jump', { objectId: commentC, type: 1 }),
        list('/bar/chat/history/list', { barId }),
        list('/bar/chat/list', { barId, type: 2 }),
        list('/bar/chat/list', { barId, type: 1, chatId: 0 }),
        // Jumping to A's comment, or to C's comment through A's reply, finds nothing to show.
        [
          `/comment/notice/jump to A's comment`,
          '/comment/notice/jump',
          [
            ['objectId', commentA],
            ['type', 1],
          ],
        ],
        [
          `/comment/notice/jump to A's reply`,
          '/comment/notice/jump',
          [
            ['objectId', replyIds[0]!],
            ['type', 2],
          ],
        ],
      ],
    }
  }

  // Puts the parameters into the name, so that calls to one path with different types or orders
  // can be told apart when one fails.
  function list(path: string, params: Record<string, string | number>): [string, string, Params] {
    return [`${path} ${JSON.stringify(params)}`, path, Object.entries(params)]
  }

  // Returns the whole answer as text, so a leak in a nested or unexpected field is found too. The
  // code check comes first because a refused answer holds no "aaa" and would otherwise pass as
  // properly filtered.
  const read = async (path: string, params: Params, token: string): Promise<string> => {
    const answer = await server.call('GET', path, params, token)
    expect(codeOf(answer), path).toBeNull()
    return JSON.stringify(answer)
  }

  it('is left out of every list the blocked person reads, and only of theirs', async () => {
    const s = await lists()
    // Once the follow is gone with the block, a follow made past it (as an old row) is kept here.
    const follow = () =>
      server.ctx.db.prepare('INSERT OR IGNORE INTO follows (user_id, follow_user_id, created_at) VALUES (?, ?, 0)').run(s.b.userId, s.a.userId)
    // The baseline: a path that did not show A's text beforehand would prove nothing by lacking it
    // under the block.
    for (const [name, path, params] of s.paths) expect(await read(path, params, s.b.token), `${name} before the block`).toContain('aaa')
    expect(codeOf(await block(s.a, s.b.userId))).toBeNull()
    // Written straight into the database because the block has just deleted the follow and the
    // endpoint would refuse a new one. The feed must then leave out A's notes through its own
    // filter, not for want of a follow.
    follow()
    // C is not asked for the follow feed and the liked notes, since those depend on the reader's
    // own follows and likes, and the scene gives them to B alone.
    for (const [name, path, params] of s.paths) {
      const seen = await read(path, params, s.b.token)
      // Seeing C's text shows that the list was filtered row by row and not simply emptied. The
      // jumps to A's own comment and reply have nothing of C's to show, so they are exempt.
      if (!name.includes(`A's`)) expect(seen, name).toContain('ccc')
      expect(seen, name).not.toContain('aaa')
      // Another reader still sees A's part.
      if (!name.includes(`A's`) && path !== '/follow/feeds' && path !== '/note/like/list')
        expect(await read(path, params, s.c.token), `${name} for C`).toContain('aaa')
    }
    expect(codeOf(await unblock(s.a, s.b.userId))).toBeNull()
    // A's posts return without being seeded again, as the block hides them at reading time. The
    // follow feed shows them thanks to the row that `follow` inserted, because lifting does not
    // restore a follow.
    for (const [name, path, params] of s.paths) expect(await read(path, params, s.b.token), `${name} after lifting`).toContain('aaa')
  })
})
