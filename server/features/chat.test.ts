/*
 * Exercises the lobby chat routes through a test server, checking the answers and, for refusals,
 * the rows left in bar_chats. A test starts from lobby(), which gives a bar and two members, then
 * fills it either with seed(), which goes past the checks of the route, or with send(), which goes
 * through them. page() reads both list routes and fails at once on an error answer, while send()
 * hands back whatever came, so that refusals can be examined. The tests share the server, its
 * clock and the upload counter; the clock and review hooks change what later calls of the same
 * test see.
 */
import { describe, expect, it } from 'vitest'
import { ApiCodes } from '../../src/app/api_codes'
import { CensorState, putObject, setCensorState } from '../oss_store'
import type { Params } from '../testing'
import { CHAT_QUERIES, MAX_CHAT_PAGE, MAX_CHAT_TEXT, PRESENCE_MS } from './chat'
import { codeOf, useTestServer, type SeededUser } from '../test_support'

const server = useTestServer()

let seq = 0

/** An uploaded picture of `ownerId` (its source in `state` and its AVIF beside it), as the client names it. */
function uploaded(ownerId: number, state: number = CensorState.passed): string {
  // The counter in hex fills the end of a 32-character name, so the first picture ends in 31 times
  // "d" and a "1". Counting up before use keeps two uploads of one test from sharing a key.
  const name = `p/20261226/${(++seq).toString(16).padStart(32, 'd')}`
  const now = server.ctx.now()
  putObject(server.ctx.db, { key: `${name}.png`, ownerId, format: 'png', width: 400, height: 300, data: Buffer.from('x') }, now)
  // The review state goes on the source, not on the AVIF, although the AVIF is what the client
  // names. A test of an unreviewed picture therefore depends on the server finding the source from
  // the AVIF.
  setCensorState(server.ctx.db, `${name}.png`, state)
  putObject(server.ctx.db, { key: `${name}.avif`, ownerId, format: 'avif', width: 400, height: 300, data: Buffer.from('y') }, now)
  // The leading slash belongs to the client's address; the stored key has none.
  return `/${name}.avif`
}

/**
 * The sizes repeat those given to putObject above, and the sending test expects the same entry
 * back unchanged.
 */
const picList = (urls: string[]) => JSON.stringify(urls.map((url) => ({ w: 400, h: 300, url, suffix: 'png' })))

type Chat = {
  chatId: number
  barId: number
  userId: number
  chatContent: string
  chatImg: string
  createTime: number
  userInfo?: { userId: number; nickName: string; level: number }
}

interface Lobby {
  barId: number
  a: SeededUser
  b: SeededUser
}

/**
 * The bar comes from seeding a note, since that hook answers with the bar's id. Level 4 for the
 * first member is deliberate: the sending test looks for it in userInfo, which is how it sees that
 * the level is the one held in this bar.
 */
async function lobby(): Promise<Lobby> {
  const { barId } = await server.hook<{ barId: number }>('POST', '/seed/note', {})
  const a = await server.seedUser({ nickname: '甲', joinedBars: [{ barId, level: 4 }] })
  const b = await server.seedUser({ nickname: '乙', joinedBars: [barId] })
  return { barId, a, b }
}

/**
 * Sends as the first member unless another token is given. A null text or picture still sends its
 * key, and the route turns a null text into an empty one.
 */
const send = (l: Lobby, content: string | null, img: string | null = null, token = l.a.token) =>
  server.call(
    'POST',
    '/bar/chat',
    [
      ['barId', l.barId],
      ['content', content],
      ['img', img],
    ],
    token,
  )

/**
 * Without a token the lobby is read signed out, which the route allows. The whole answer is the
 * failure message, so an unexpected refusal shows its code.
 */
async function page(path: string, params: Params, token?: string): Promise<{ chats: Chat[]; count: number }> {
  const answer = await server.call('GET', path, params, token)
  expect(answer.success, JSON.stringify(answer)).toBe(true)
  return { chats: answer.barChat as Chat[], count: answer.barCharUserCount as number }
}

const contents = (chats: Chat[]) => chats.map((c) => c.chatContent)

/**
 * Stores 消息1 to 消息N by the second member in one transaction and gives their ids in that order. The
 * hook does not touch the presence count, so seeding makes nobody appear in the lobby.
 */
async function seed(l: Lobby, count: number, userId = l.b.userId): Promise<number[]> {
  return (await server.hook<{ chatIds: number[] }>('POST', '/seed/chat', { barId: l.barId, userId, count })).chatIds
}

describe('reading the lobby', () => {
  it('gives the latest page oldest first, then older pages before the oldest held, until none are left', async () => {
    const l = await lobby()
    await seed(l, 45)
    const latest = await page('/bar/chat/history/list', [
      ['barId', l.barId],
      ['offset', 0],
      ['limit', 20],
    ])
    // The query reads 消息45 down to 消息26 and the route reverses them, so index 0 is the oldest
    // message held and serves as the cursor for the next page.
    expect(contents(latest.chats)).toEqual(Array.from({ length: 20 }, (_, i) => `消息${26 + i}`))
    const older = await page('/bar/chat/list', [
      ['barId', l.barId],
      ['type', 2],
      ['chatId', latest.chats[0]!.chatId],
      ['limit', 20],
    ])
    // The cursor is 消息26 and the comparison is strict, so the page is 消息6 to 消息25 without
    // repeating it.
    expect(contents(older.chats)).toEqual(Array.from({ length: 20 }, (_, i) => `消息${6 + i}`))
    const oldest = await page('/bar/chat/list', [
      ['barId', l.barId],
      ['type', 2],
      ['chatId', older.chats[0]!.chatId],
      ['limit', 20],
    ])
    expect(contents(oldest.chats)).toEqual(['消息1', '消息2', '消息3', '消息4', '消息5'])
    // Going on from 消息1 is not an error: the empty page is how a client learns that the history
    // has ended.
    expect(
      (
        await page('/bar/chat/list', [
          ['barId', l.barId],
          ['type', 2],
          ['chatId', oldest.chats[0]!.chatId],
          ['limit', 20],
        ])
      ).chats,
    ).toEqual([])
    // Without a message held, the older page is the latest page.
    expect(
      contents(
        (
          await page('/bar/chat/list', [
            ['barId', l.barId],
            ['type', 2],
            ['limit', 20],
          ])
        ).chats,
      ),
    ).toEqual(contents(latest.chats))
  })

  it('polls the messages after an id, oldest first, a page at a time, and nothing of other bars', async () => {
    const l = await lobby()
    const other = await lobby()
    const [first] = await seed(l, 1)
    // The id comparison is strict, so polling from the last message held does not give it again.
    expect(
      (
        await page('/bar/chat/list', [
          ['barId', l.barId],
          ['type', 1],
          ['chatId', first!],
        ])
      ).chats,
    ).toEqual([])
    // These get higher ids than the message polled from, so they would turn up below if the query
    // went by id alone.
    await seed(other, 3)
    const mine = await send(l, '新消息')
    const polled = await page('/bar/chat/list', [
      ['barId', l.barId],
      ['type', 1],
      ['chatId', first!],
    ])
    expect(polled.chats.map((c) => c.chatId)).toEqual([(mine.barChat as Chat).chatId])
    // A long absence catches up over several polls.
    const ids = await seed(l, MAX_CHAT_PAGE + 5)
    // No limit is sent. For newer messages the default is MAX_CHAT_PAGE, not the 20 of the older
    // pages, so of 105 messages this poll gives the first 100 and the next one the remaining 5.
    const catchUp = await page('/bar/chat/list', [
      ['barId', l.barId],
      ['type', 1],
      ['chatId', (mine.barChat as Chat).chatId],
    ])
    expect(catchUp.chats.map((c) => c.chatId)).toEqual(ids.slice(0, MAX_CHAT_PAGE))
    const rest = await page('/bar/chat/list', [
      ['barId', l.barId],
      ['type', 1],
      ['chatId', catchUp.chats.at(-1)!.chatId],
    ])
    expect(rest.chats.map((c) => c.chatId)).toEqual(ids.slice(MAX_CHAT_PAGE))
  })

  it('an empty lobby gives empty pages, and a message sent into it reaches the others', async () => {
    const l = await lobby()
    expect(
      (
        await page(
          '/bar/chat/history/list',
          [
            ['barId', l.barId],
            ['offset', 0],
            ['limit', 20],
          ],
          l.b.token,
        )
      ).chats,
    ).toEqual([])
    const sent = (await send(l, '第一条')).barChat as Chat
    // Someone who holds no message polls from 0, which is accepted for this direction; a missing
    // or negative id is refused.
    expect(
      (
        await page(
          '/bar/chat/list',
          [
            ['barId', l.barId],
            ['type', 1],
            ['chatId', 0],
          ],
          l.b.token,
        )
      ).chats.map((c) => c.chatId),
    ).toEqual([sent.chatId])
  })

  // Apart from the first two, the rows leave the bar out and get a real one in the body, so that
  // the named fault is what gets refused.
  it.each<[string, Params, number]>([
    [
      'no bar',
      [
        ['type', 1],
        ['chatId', 1],
      ],
      ApiCodes.badRequest,
    ],
    [
      'an unknown bar',
      [
        ['barId', 999999],
        ['type', 1],
        ['chatId', 1],
      ],
      ApiCodes.notFound,
    ],
    [
      'an unknown direction',
      [
        ['type', 3],
        ['chatId', 1],
      ],
      ApiCodes.badRequest,
    ],
    ['newer without an id', [['type', 1]], ApiCodes.badRequest],
    [
      'a zero limit',
      [
        ['type', 2],
        ['limit', 0],
      ],
      ApiCodes.badRequest,
    ],
  ])('%s is refused', async (_name, params, code) => {
    const l = await lobby()
    // The first row is recognised by its name. Renaming it would give it a bar, and its otherwise
    // valid request would then succeed.
    const withBar: Params = params.some(([k]) => k === 'barId') || _name === 'no bar' ? params : [['barId', l.barId], ...params]
    expect(codeOf(await server.call('GET', '/bar/chat/list', withBar))).toBe(code)
  })

  it('counts the people seen in the lobby lately, signed in or not', async () => {
    const l = await lobby()
    const history: Params = [
      ['barId', l.barId],
      ['offset', 0],
      ['limit', 20],
    ]
    expect((await page('/bar/chat/history/list', history, l.a.token)).count).toBe(1)
    // Presence is kept per reader, so reading again renews the time of the same entry and adds
    // none.
    expect((await page('/bar/chat/history/list', history, l.a.token)).count).toBe(1)
    expect((await page('/bar/chat/history/list', history, l.b.token)).count).toBe(2)
    // A signed-out reader has no user id and is counted by address, which makes a third entry.
    expect((await page('/bar/chat/history/list', history)).count).toBe(3)
    await server.hook('POST', '/timestamp-check', { enabled: false })
    // One second past the window. The next read first renews the second member's own entry and
    // then drops those older than PRESENCE_MS, so the other two go and 1 is left.
    await server.hook('POST', '/clock', { shiftMs: PRESENCE_MS + 1_000 })
    expect(
      (
        await page(
          '/bar/chat/list',
          [
            ['barId', l.barId],
            ['type', 1],
            ['chatId', 0],
          ],
          l.b.token,
        )
      ).count,
    ).toBe(1)
  })

  it.each(Object.entries(CHAT_QUERIES))('the %s page is read through an index, without a sort step', (_name, sql) => {
    const plan = (
      server.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => 1), { reader: 1 }) as Array<{
        detail: string
      }>
    )
      .map((row) => row.detail)
      .join('\n')
    expect(plan).toMatch(/USING (COVERING )?INDEX|USING INTEGER PRIMARY KEY/)
    // SQLite reports a temporary B-tree when it must sort the rows itself. Reading in id order
    // from the index avoids that, so the LIMIT can stop early in a long lobby.
    expect(plan).not.toMatch(/TEMP B-TREE/)
  })
})

describe('POST /bar/chat', () => {
  it('stores a text and answers with the message as the others will read it', async () => {
    const l = await lobby()
    const hostile = '<img src=x onerror=alert(1)>[星星眼]'
    const answer = await send(l, hostile)
    expect(answer.success, JSON.stringify(answer)).toBe(true)
    const chat = answer.barChat as Chat
    // The text comes back character for character, with the markup and the bracketed emoji name
    // untouched. A message without a picture has an empty text in chatImg, not null.
    expect(chat).toMatchObject({ barId: l.barId, userId: l.a.userId, chatContent: hostile, chatImg: '' })
    expect(chat.userInfo).toMatchObject({ userId: l.a.userId, nickName: '甲', level: 4 })
    // Sending counts as being present, so the sender is in the lobby without having read it.
    expect(answer.barCharUserCount).toBe(1)
    const read = await page(
      '/bar/chat/history/list',
      [
        ['barId', l.barId],
        ['offset', 0],
        ['limit', 20],
      ],
      l.b.token,
    )
    // Sending and reading build the message with the same function, so another reader gets an
    // equal object, including the sender's level.
    expect(read.chats).toEqual([chat])
  })

  it('takes one own reviewed picture or a favourite, with or without text', async () => {
    const l = await lobby()
    const mine = uploaded(l.a.userId)
    const withPicture = await send(l, null, picList([mine]))
    expect(withPicture.success, JSON.stringify(withPicture)).toBe(true)
    expect(JSON.parse((withPicture.barChat as Chat).chatImg)).toEqual([{ w: 400, h: 300, url: mine, suffix: 'png' }])
    // B adds A's chat picture to the favourites (the picture pop menu) and sends it on.
    expect(codeOf(await server.call('POST', '/emoji', [['emoji', picList([mine])]], l.b.token))).toBeNull()
    // The second member does not own this picture; the favourite added just before is what lets it
    // through. Without one, the same kind of request is the forbidden row of the table below.
    expect(codeOf(await send(l, '转发', picList([mine]), l.b.token))).toBeNull()
  })

  // The rows are functions because the lobby and the two extra users exist only once the test body
  // has run.
  it.each<[string, (l: Lobby, others: { outsider: SeededUser; unverified: SeededUser }) => Promise<Record<string, unknown>>, number]>([
    [
      'signed out',
      (l) =>
        server.call('POST', '/bar/chat', [
          ['barId', l.barId],
          ['content', 'x'],
          ['img', null],
        ]),
      ApiCodes.loginRequired,
    ],
    ['not a member', (l, o) => send(l, 'x', null, o.outsider.token), ApiCodes.notJoined],
    ['a member without a verified real name', (l, o) => send(l, 'x', null, o.unverified.token), ApiCodes.realNameRequired],
    [
      'an unknown bar',
      (l) =>
        server.call(
          'POST',
          '/bar/chat',
          [
            ['barId', 999999],
            ['content', 'x'],
            ['img', null],
          ],
          l.a.token,
        ),
      ApiCodes.notFound,
    ],
    ['neither text nor picture', (l) => send(l, null, null), ApiCodes.badRequest],
    ['an empty text without picture', (l) => send(l, '', ''), ApiCodes.badRequest],
    ['a text over the bound', (l) => send(l, '长'.repeat(MAX_CHAT_TEXT + 1)), ApiCodes.badRequest],
    ['two pictures', (l) => send(l, null, picList([uploaded(l.a.userId), uploaded(l.a.userId)])), ApiCodes.badRequest],
    ['someone else picture', (l) => send(l, null, picList([uploaded(l.b.userId)])), ApiCodes.forbidden],
    ['an own picture the review has not passed', (l) => send(l, null, picList([uploaded(l.a.userId, CensorState.unchecked)])), ApiCodes.forbidden],
    ['a picture outside the storage', (l) => send(l, null, picList(['http://example.com/x.avif'])), ApiCodes.badRequest],
  ])('%s is refused and stores nothing', async (_name, post, code) => {
    const l = await lobby()
    const outsider = await server.seedUser()
    // Joined to the bar on purpose: membership is checked before the real name, so without it the
    // answer would be notJoined.
    const unverified = await server.seedUser({ idCardStatus: 0, joinedBars: [l.barId] })
    expect(codeOf(await post(l, { outsider, unverified }))).toBe(code)
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM bar_chats').get()).toEqual({ n: 0 })
  })

  it('takes a text exactly at the bound', async () => {
    const l = await lobby()
    // The bound counts code points, so 1000 of these characters pass and the 1001 of the table
    // above do not.
    expect(codeOf(await send(l, '长'.repeat(MAX_CHAT_TEXT)))).toBeNull()
  })

  it('refuses a text of the review list with the words and the refusals left today', async () => {
    const l = await lobby()
    const answer = await send(l, '出售枪支，加我')
    expect(answer).toMatchObject({ success: false, error: { code: ApiCodes.reviewRefused }, filterKeywords: [{ keyword: '枪支' }], canReviewCount: 9 })
    // The hook makes the server refuse a harmless text with the given values. Several words arrive
    // joined by "&" in one keyword entry, not as separate entries.
    await server.hook('POST', '/review/refusal', { keywords: ['甲', '乙'], canReviewCount: 3 })
    expect(await send(l, '无害的话')).toMatchObject({ filterKeywords: [{ keyword: '甲&乙' }], canReviewCount: 3 })
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM bar_chats').get()).toEqual({ n: 0 })
  })
})
