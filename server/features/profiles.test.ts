/*
 * Checks what other people, the account itself and signed-out visitors can read about a person:
 * the visited profile, former nicknames, notes, shared bars and follow relations. Accounts are
 * seeded on a test server, content comes from its seeding hooks or direct database calls, and the
 * answers are read through the public routes. Two concerns run through the tests: user records
 * shown to others must hold none of `PRIVATE_USER_KEYS`, and lists must keep their order, paging
 * and counts. Seeding order matters where a test expects newest or oldest first.
 */
import { describe, expect, it } from 'vitest'
import { ApiCodes } from '../../src/app/api_codes'
import { prepared } from '../db'
import { codeOf, useTestServer, type SeededUser } from '../test_support'
import { addChannelVote } from './bar_feeds'
import { PRIVATE_USER_KEYS } from './public_user'

const server = useTestServer()

type Json = Record<string, unknown>

/**
 * These sit at the top level of the answer, beside `userInfo`. The spelling disLikeCount is the
 * one this answer uses, unlike the dislikeCount of the user record.
 */
const PROFILE_KEYS = ['likeCount', 'disLikeCount', 'followCount', 'fansCount', 'blockStatus', 'regDays']

const follow = (by: SeededUser, userId: number, type = 1) =>
  server.call(
    'POST',
    '/follow',
    [
      ['followUserId', userId],
      ['type', type],
    ],
    by.token,
  )

describe('GET /visit/user/info', () => {
  it('gives the person public record with the profile figures, and nothing private', async () => {
    // A guardian PIN is seeded so that there is one to leak.
    const a = await server.seedUser({ nickname: '甲', youthPwd: '1234' })
    const b = await server.seedUser({ nickname: '乙' })
    await follow(b, a.userId)
    await server.hook('POST', '/seed/note', { authorId: a.userId, likeCount: 4, dislikeCount: 1 })
    // The second pass has no token and reads the same profile as a signed-out visitor.
    for (const viewer of [b.token, undefined]) {
      const answer = await server.call('GET', '/visit/user/info', [['authorId', a.userId]], viewer)
      expect(codeOf(answer)).toBeNull()
      for (const key of PROFILE_KEYS) expect(typeof answer[key], key).toBe('number')
      // The one fan is the follow made above, and the likes and dislikes are those of the seeded
      // note. An account registered today counts as day 1, not 0.
      expect(answer).toMatchObject({ likeCount: 4, disLikeCount: 1, followCount: 0, fansCount: 1, blockStatus: 0, regDays: 1 })
      const record = answer.userInfo as Json
      // The viewer follows the person but not the reverse, which gives 1; a signed-out viewer has
      // no relation and gets 0.
      expect(record).toMatchObject({ userId: a.userId, nickName: '甲', followStatus: viewer ? 1 : 0 })
      for (const key of PRIVATE_USER_KEYS) expect(record, key).not.toHaveProperty(key)
      // Searches the whole answer as text, so the PIN would be found under any key and at any
      // depth.
      expect(JSON.stringify(answer)).not.toContain('1234')
    }
    // The account's own record still has its phone.
    const own = await server.call('GET', '/user/security/info', [], a.token)
    expect((own.userInfo as Json).mobilePhone).toEqual(expect.any(String))
  })

  it('refuses an id that is not a positive integer and an unknown person', async () => {
    const b = await server.seedUser()
    // 0 and -3 are integers below the allowed range, while the other two are not integers at all.
    // A well-formed id without an account gets a different code, checked after the loop.
    for (const id of [0, -3, 'x', '1.5']) {
      expect(codeOf(await server.call('GET', '/visit/user/info', [['authorId', id]], b.token)), String(id)).toBe(ApiCodes.badRequest)
    }
    expect(codeOf(await server.call('GET', '/visit/user/info', [['authorId', 999999]], b.token))).toBe(ApiCodes.notFound)
  })
})

describe('the proposer records of a bar page', () => {
  it('carry nothing private of the proposer, to the proposer too', async () => {
    const bar = await server.hook<{ barId: number }>('POST', '/seed/note', {})
    const proposer = await server.seedUser({ youthPwd: '4321', joinedBars: [bar.barId] })
    // Takes the server's clock, since the vote has to end an hour after the time the server itself
    // goes by.
    const now = server.ctx.now()
    addChannelVote(server.ctx.db, { barId: bar.barId, userId: proposer.userId, content: '新频道', endTime: now + 3_600_000 }, now)
    const reader = await server.seedUser()
    // The proposer is among the viewers because an account's own record may carry its phone and
    // PIN elsewhere; on a bar page it must not.
    for (const token of [reader.token, proposer.token, undefined]) {
      const answer = await server.call('GET', '/bar/info', [['barId', bar.barId]], token)
      const record = (answer.activityList as Json[])[0]!.userInfo as Json
      expect(record.userId).toBe(proposer.userId)
      for (const key of PRIVATE_USER_KEYS) expect(record, key).not.toHaveProperty(key)
    }
  })
})

describe('GET /user/nickName/version', () => {
  it('lists the names given up, latest first', async () => {
    const a = await server.seedUser({ nickname: '一号' })
    // Writes the names straight to the table, not through the nickname route, so the history has
    // to be recorded without that route's help.
    const rename = prepared<[string, number]>(server.ctx.db, 'UPDATE users SET nickname = ? WHERE id = ?')
    rename.run('二号', a.userId)
    rename.run('二号', a.userId)
    rename.run('三号', a.userId)
    const answer = await server.call('GET', '/user/nickName/version', [['authorId', a.userId]])
    // The path is 一号, 二号, 二号 again, then 三号. Setting the same name twice gives nothing up, and the
    // current name is not listed, which leaves two entries.
    expect((answer.userNameVersions as Json[]).map((v) => v.nickName)).toEqual(['二号', '一号'])
    expect((answer.userNameVersions as Json[])[0]).toMatchObject({ id: expect.any(Number), userId: a.userId, createTime: expect.any(Number) })
  })
})

describe('the profile lists', () => {
  it('list a person notes newest first as cards, own and visited, paged', async () => {
    const a = await server.seedUser()
    const bar = await server.hook<{ barId: number }>('POST', '/seed/note', {})
    const ids: number[] = []
    // Awaited one at a time so that `ids` runs from oldest to newest, which the paging check below
    // relies on.
    for (let i = 0; i < 12; i++) ids.push((await server.hook<{ noteId: number }>('POST', '/seed/note', { authorId: a.userId, barId: bar.barId })).noteId)
    // A note not seeded for this person, which must stay out of the lists.
    await server.hook('POST', '/seed/note', {})
    const own = await server.call(
      'GET',
      '/author/note/list',
      [
        ['offset', 0],
        ['limit', 10],
      ],
      a.token,
    )
    const notes = own.noteInfos as Json[]
    expect(notes).toHaveLength(10)
    expect(notes[0]).toMatchObject({ userId: a.userId, barInfo: { barId: bar.barId } })
    const b = await server.seedUser()
    const visited = await server.call(
      'GET',
      '/visit/author/note/list',
      [
        ['offset', 10],
        ['limit', 10],
        ['authorId', a.userId],
      ],
      b.token,
    )
    // With 12 notes newest first, skipping 10 leaves the two oldest, the first two ids. Both sides
    // are sorted, so the order within the page is not checked here.
    expect((visited.noteInfos as Json[]).map((n) => n.noteId).sort()).toEqual(ids.slice(0, 2).sort())
    const guest = await server.call('GET', '/visit/author/note/list', [
      ['offset', 0],
      ['limit', 500],
      ['authorId', a.userId],
    ])
    // A limit far above the number of notes is accepted and gives all 12.
    expect((guest.noteInfos as Json[]).length).toBe(12)
    // The person's own list takes no author id, so it needs a session, unlike the visited list
    // just read by a guest.
    expect(
      codeOf(
        await server.call('GET', '/author/note/list', [
          ['offset', 0],
          ['limit', 10],
        ]),
      ),
    ).toBe(ApiCodes.loginRequired)
    // The viewer is signed in here, so the refusal is due to the id 0.
    expect(
      codeOf(
        await server.call(
          'GET',
          '/visit/author/note/list',
          [
            ['offset', 0],
            ['limit', 10],
            ['authorId', 0],
          ],
          b.token,
        ),
      ),
    ).toBe(ApiCodes.badRequest)
  })

  it('list the bars both joined on another profile, and a signed-out viewer shares none', async () => {
    const [one, two, three] = await Promise.all([1, 2, 3].map(() => server.hook<{ barId: number }>('POST', '/seed/note', {})))
    // The two accounts overlap in the second bar only; each also has one bar that the other lacks.
    const a = await server.seedUser({ joinedBars: [one!.barId, two!.barId] })
    const b = await server.seedUser({ joinedBars: [two!.barId, three!.barId] })
    const shared = await server.call(
      'GET',
      '/visit/join/bar/list',
      [
        ['offset', 0],
        ['limit', 10],
        ['authorId', a.userId],
      ],
      b.token,
    )
    expect((shared.joinBarList as Json[]).map((bar) => bar.barId)).toEqual([two!.barId])
    const guest = await server.call('GET', '/visit/join/bar/list', [
      ['offset', 0],
      ['limit', 10],
      ['authorId', a.userId],
    ])
    // A signed-out viewer gets an empty list rather than a refusal.
    expect(guest.joinBarList).toEqual([])
  })
})

describe('the relations', () => {
  it('list follows, mutual follows and fans in both orders with the counts and public records', async () => {
    const me = await server.seedUser()
    const [p1, p2, p3] = await Promise.all([1, 2, 3].map((i) => server.seedUser({ nickname: `人${i}` })))
    await follow(me, p1!.userId)
    // Moves the server clock on by a second so that the two follows have different times and their
    // order is certain.
    await server.hook('POST', '/clock', { shiftMs: 1000 })
    await follow(me, p2!.userId)
    await follow(p2!, me.userId)
    await follow(p3!, me.userId)
    const get = (path: string, orderType: number) =>
      server.call(
        'GET',
        path,
        [
          ['limit', 10],
          ['offset', 0],
          ['orderType', orderType],
        ],
        me.token,
      ) as Promise<Json & { userInfos: Json[] }>
    const newest = await get('/follow/list', 1)
    // The follows are p1 and p2 and the fans are p2 and p3, so p2 counts in both figures.
    expect(newest).toMatchObject({ followCount: 2, fansCount: 2 })
    // p2 follows back, giving 1 + 2 = 3; p1 does not, giving 1. Order type 1 puts the later follow
    // first, and type 2 below reverses it.
    expect(newest.userInfos.map((u) => [u.userId, u.followStatus])).toEqual([
      [p2!.userId, 3],
      [p1!.userId, 1],
    ])
    expect((await get('/follow/list', 2)).userInfos.map((u) => u.userId)).toEqual([p1!.userId, p2!.userId])
    expect((await get('/follow/each/list', 1)).userInfos.map((u) => u.userId)).toEqual([p2!.userId])
    const fans = await get('/fans/list', 1)
    // The clock was not moved between these two follows, so the ids are sorted before comparing.
    expect(fans.userInfos.map((u) => u.userId).sort()).toEqual([p2!.userId, p3!.userId].sort())
    for (const user of fans.userInfos) for (const key of PRIVATE_USER_KEYS) expect(user, key).not.toHaveProperty(key)
    // Order types other than the two used above are not quietly replaced by a default: 3 is
    // refused.
    expect(codeOf(await get('/follow/list', 3))).toBe(ApiCodes.badRequest)
    expect(
      codeOf(
        await server.call('GET', '/fans/list', [
          ['limit', 10],
          ['offset', 0],
          ['orderType', 1],
        ]),
      ),
    ).toBe(ApiCodes.loginRequired)
  })

  it('can be filled by the test hook', async () => {
    const me = await server.seedUser()
    const seeded = await server.hook<{ followIds: number[]; fanIds: number[] }>('POST', '/seed/relations', {
      userId: me.userId,
      follows: 3,
      mutual: 1,
      fans: 2,
    })
    const list = await server.call(
      'GET',
      '/follow/list',
      [
        ['limit', 10],
        ['offset', 0],
        ['orderType', 1],
      ],
      me.token,
    )
    // The mutual person is one of the 3 follows and is added to the 2 plain fans, which makes 3
    // fans as well.
    expect(list).toMatchObject({ followCount: 3, fansCount: 3 })
    // `followIds` comes in the order the follows were made, so the newest-first list is its
    // reverse.
    expect((list.userInfos as Json[]).map((u) => u.userId)).toEqual([...seeded.followIds].reverse())
    const mutual = await server.call(
      'GET',
      '/follow/each/list',
      [
        ['limit', 10],
        ['offset', 0],
        ['orderType', 1],
      ],
      me.token,
    )
    // The hook makes its mutual relations from the start of `followIds`, so with one mutual it is
    // the first id.
    expect((mutual.userInfos as Json[]).map((u) => u.userId)).toEqual([seeded.followIds[0]])
  })
})
