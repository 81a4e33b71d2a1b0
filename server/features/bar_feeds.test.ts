/*
 * Seeds bars, notes, opinions and votes straight into a test server's database, then reads them
 * back through the HTTP endpoints and compares ids, order and fields. Notes are inserted with
 * ready-made counters, so an order can be worked out by hand from the seeded numbers. The opinion
 * ranking is the exception: it sums rows of note_opinions, which its tests insert themselves.
 * Other tests call the calendar functions directly, ask SQLite for the plans of the exported
 * statements, and upgrade a separate in-memory database. Times are epoch milliseconds, and
 * calendar limits fall at midnight in China, eight hours ahead of UTC.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Params } from '../testing'
import { prepared } from '../db'
import {
  ACTIVITY_SQL,
  FEED_SQL,
  PostStatus,
  addChannelVote,
  addTopNote,
  barPageJson,
  barPageJsons,
  dailyNoteQuota,
  fileNoteUnder,
  opinionSpanStart,
  periodRange,
  type BarPageRow,
} from './bar_feeds'
import { addLevelTitle, createBar, findBar } from './bars'
import { addGroup } from './groups'
import { codeOf, useTestServer, type SeededUser } from '../test_support'
import { BAR_KEYS, NOTE_KEYS } from '../card_keys'

const server = useTestServer()

const HOUR = 3_600_000

/**
 * Only the author is required; a count left out becomes 0 and a time left out becomes the server's
 * present. The counts go into the note's own columns, without any like or opinion rows behind
 * them, so a test that reads a viewer's mark or the opinion ranking must add those rows too.
 */
interface NoteSeed {
  author: number
  title?: string
  likes?: number
  dislikes?: number
  comments?: number
  opinions?: number
  time?: number
  groupId?: number | null
}

/**
 * Writes one time into both first_post_time and post_time, so a single value places the note in
 * the ten-day ranking as well as in the latest feed. A channel id of null, 0 or undefined leaves
 * the note without a channel.
 */
function addNote(barId: number, n: NoteSeed): number {
  const time = n.time ?? server.ctx.now()
  const id = Number(
    prepared(
      server.ctx.db,
      `INSERT INTO notes (bar_id, user_id, title, content, like_count, dislike_count, opinion_count, comment_count, first_post_time, post_time)
       VALUES (?, ?, ?, '<p>正文</p>', ?, ?, ?, ?, ?, ?)`,
    ).run(barId, n.author, n.title ?? 't', n.likes ?? 0, n.dislikes ?? 0, n.opinions ?? 0, n.comments ?? 0, time, time).lastInsertRowid,
  )
  if (n.groupId) fileNoteUnder(server.ctx.db, id, n.groupId)
  return id
}

/**
 * The default name is drawn anew on each call, so a test can make several bars without choosing
 * names for them.
 */
function newBar(name = `吧${Math.random()}`): number {
  return createBar(server.ctx.db, { name }, server.ctx.now())
}

/**
 * Fails at once when the answer carries an error code, and prints the whole answer as the failure
 * message. Tests that expect a refusal therefore call the server directly and not through this
 * helper.
 */
async function feed(path: string, params: Params, token?: string): Promise<Array<Record<string, unknown>>> {
  const answer = await server.call('GET', path, params, token)
  expect(codeOf(answer), JSON.stringify(answer)).toBeNull()
  return answer.noteInfos as Array<Record<string, unknown>>
}

/** Every page of a feed by offset until a page holds nothing, as the client pages it. */
async function allPages(path: string, params: Params, token?: string): Promise<number[]> {
  const ids: number[] = []
  // The offset moves on by the full page size whatever a page holds, and only an empty page ends
  // the loop. The bound allows 100 pages of ten; a feed that ignored the offset would keep
  // returning notes and end in the error below instead of looping forever.
  for (let offset = 0; offset < 1000; offset += 10) {
    const page = await feed(path, [['offset', offset], ['limit', 10], ...params], token)
    if (page.length === 0) return ids
    expect(page.length).toBeLessThanOrEqual(10)
    ids.push(...page.map((n) => n.noteId as number))
  }
  throw new Error('the feed did not end')
}

describe('/bar/info', () => {
  it('gives the bar, the member standing, running channel votes and top notes', async () => {
    const barId = newBar('摄影测试')
    addLevelTitle(server.ctx.db, barId, 1, 3, '新人', '#768BF8')
    const groupId = addGroup(server.ctx.db, barId, '器材', server.ctx.now())
    const member = await server.seedUser({ joinedBars: [{ barId, level: 4 }] })
    const now = server.ctx.now()
    // The two notes give the sums checked below: 7 + 1 = 8 likes and 2 dislikes. Only this one is
    // from today, so it alone reduces the number of notes the member may still post; the other is
    // three days old.
    addNote(barId, { author: member.userId, likes: 7, dislikes: 2 })
    const older = addNote(barId, { author: member.userId, likes: 1, time: now - 3 * 24 * HOUR })
    addTopNote(server.ctx.db, barId, older, now)
    // Of the two votes only this one ends in the future. The other ended an hour ago, and its id
    // must be missing from the activity list.
    const running = addChannelVote(server.ctx.db, { barId, userId: member.userId, content: '后期', endTime: now + 5 * HOUR }, now)
    addChannelVote(server.ctx.db, { barId, userId: member.userId, content: '旧的', endTime: now - HOUR }, now)

    const answer = await server.call('GET', '/bar/info', [['barId', barId]], member.token)
    expect(codeOf(answer)).toBeNull()
    const bar = answer.barInfo as Record<string, unknown>
    // Compares the complete set of keys, so a field added to or dropped from the bar record fails
    // here even when no value is checked.
    expect(Object.keys(bar).sort()).toEqual(BAR_KEYS)
    expect(bar).toMatchObject({ barId, name: '摄影测试', joinStatus: 1, userLevel: 4, userCount: 1, noteCount: 2, noteLimit: 20 })
    expect(bar.groups).toEqual([expect.objectContaining({ groupId, barId, groupName: '器材' })])
    expect((bar.barVoteLevel as { barVoteLevels: unknown[] }).barVoteLevels).toEqual([
      expect.objectContaining({ content: '新人', contentColor: '#768BF8', minLevel: 1, maxLevel: 3 }),
    ])
    expect(answer).toMatchObject({
      barLevel: 4,
      userBarLikeCount: 8,
      userBarDisLikeCount: 2,
      canPostNoteCount: dailyNoteQuota(4) - 1,
      userCanPost: { type: 0, msg: '', button_type: 0 },
    })
    expect((answer.activityList as Array<Record<string, unknown>>).map((a) => a.activityId)).toEqual([running])
    const tops = answer.topNoteList as Array<Record<string, unknown>>
    expect(tops.map((n) => n.noteId)).toEqual([older])
    expect(Object.keys(tops[0]!).sort()).toEqual(NOTE_KEYS)
  })

  it('gives a visitor and a non-member no standing', async () => {
    const barId = newBar()
    const outsider = await server.seedUser()
    // A guest and a signed-in person who has not joined must get the same zeros. Their post status
    // is type 0 although they may post 0 notes, so the count of 0 is not reported to them as a
    // used quota.
    for (const token of [undefined, outsider.token]) {
      const answer = await server.call('GET', '/bar/info', [['barId', barId]], token)
      expect(answer).toMatchObject({ barLevel: 0, userBarLikeCount: 0, userBarDisLikeCount: 0, canPostNoteCount: 0, userCanPost: { type: 0 } })
      expect(answer.barInfo).toMatchObject({ joinStatus: 0, userLevel: 0 })
    }
  })

  it("blocks notes when today's quota is used and when net dislikes pass the bar threshold", async () => {
    const barId = newBar()
    const member = await server.seedUser({ joinedBars: [{ barId, level: 1 }] })
    // Twenty-five hours back is always an earlier day, so this note brings its 5 dislikes without
    // using up today's quota. The loop below then fills the quota exactly.
    const yesterday = server.ctx.now() - 25 * HOUR
    addNote(barId, { author: member.userId, dislikes: 5, time: yesterday })
    for (let i = 0; i < dailyNoteQuota(1); i++) addNote(barId, { author: member.userId })
    let answer = await server.call('GET', '/bar/info', [['barId', barId]], member.token)
    expect(answer).toMatchObject({ canPostNoteCount: 0, userCanPost: { type: PostStatus.quotaUsed.type, msg: PostStatus.quotaUsed.msg } })

    // Five net dislikes exceed the new limit of 4. The quota is still used up at this point, so
    // the changed answer also shows that the dislike block comes before the quota block when both
    // apply.
    server.ctx.db.prepare('UPDATE bars SET note_limit = 4 WHERE id = ?').run(barId)
    answer = await server.call('GET', '/bar/info', [['barId', barId]], member.token)
    expect(answer.userCanPost).toMatchObject({ type: PostStatus.tooManyDislikes.type })
  })

  // A bar id that is well formed but unknown answers 1404; one that is absent or not a number
  // answers 1400.
  it.each([
    [[['barId', 999999]], 1404],
    [[], 1400],
    [[['barId', 'x']], 1400],
  ] as Array<[Params, number]>)('%j answers %i', async (params, code) => {
    expect(codeOf(await server.call('GET', '/bar/info', params))).toBe(code)
  })
})

describe('the records of several bars read together', () => {
  it('are the records each bar page gives, for a member, an outsider and a guest', async () => {
    const db = server.ctx.db
    const now = server.ctx.now()
    const titled = newBar()
    // Titles and channels written out of their order: each bar's come back in its own order.
    addLevelTitle(db, titled, 7, 9, '达人', '#FF9F2E')
    addLevelTitle(db, titled, 1, 3, '新人', '#768BF8')
    addGroup(db, titled, '乙', now)
    addGroup(db, titled, '甲', now)
    // A bar without titles, channels or members, so the joint read is also compared where it finds
    // nothing to attach.
    const bare = newBar()
    const other = newBar()
    addLevelTitle(db, other, 1, 18, '吧友', '#43B85C')
    addGroup(db, other, '丙', now)
    const member = await server.seedUser({
      joinedBars: [
        { barId: titled, level: 8 },
        { barId: other, level: 2 },
      ],
    })
    addNote(titled, { author: member.userId })
    const outsider = await server.seedUser()
    const gone = 1_000_000
    for (const viewer of [member.userId, outsider.userId, null]) {
      // The ids are passed out of order and include one that has no bar. That id must simply be
      // absent from the result, neither failing the call nor leaving an empty record.
      const records = barPageJsons(db, [other, gone, titled, bare], viewer)
      expect([...records.keys()].sort((a, b) => a - b)).toEqual([titled, bare, other].sort((a, b) => a - b))
      // The single-bar function serves as the reference: whatever it returns for a viewer, the
      // joint read must return too. A field added to one of them alone fails here.
      for (const barId of [titled, bare, other]) expect(records.get(barId)).toEqual(barPageJson(db, findBar(db, barId) as BarPageRow, viewer))
    }
    expect(barPageJsons(db, [titled], member.userId).get(titled)).toMatchObject({ joinStatus: 1, userLevel: 8, userCount: 1, noteCount: 1 })
  })
})

describe('feeds', () => {
  let barId: number
  let author: SeededUser
  let other: SeededUser
  let groupId: number

  beforeEach(async () => {
    barId = newBar()
    groupId = addGroup(server.ctx.db, barId, '频道一', server.ctx.now())
    author = await server.seedUser({ joinedBars: [barId] })
    other = await server.seedUser({ joinedBars: [barId] })
  })

  it('hot orders by likes, comments and opinions less dislikes; a channel narrows it', async () => {
    // The scores are 3 for a, 3 for b and 10 - 9 = 1 for c. The tie between a and b goes to the
    // higher id, so b leads. The note with 100 likes belongs to another bar and must not show.
    const a = addNote(barId, { author: author.userId, likes: 3 })
    const b = addNote(barId, { author: author.userId, comments: 3, groupId })
    const c = addNote(barId, { author: other.userId, likes: 10, dislikes: 9 })
    addNote(newBar(), { author: author.userId, likes: 100 })
    expect((await feed('/bar/note/hot', [['barId', barId]])).map((n) => n.noteId)).toEqual([b, a, c])
    expect(
      (
        await feed('/bar/note/hot', [
          ['barId', barId],
          ['groupId', groupId],
        ])
      ).map((n) => n.noteId),
    ).toEqual([b])
  })

  it('latest orders by post time, newest first', async () => {
    const now = server.ctx.now()
    // The oldest note has 50 likes, so it would rise to the top if likes had any part in this
    // order.
    const old = addNote(barId, { author: author.userId, time: now - 2 * HOUR, likes: 50 })
    const mid = addNote(barId, { author: author.userId, time: now - HOUR, groupId })
    const fresh = addNote(barId, { author: other.userId, time: now })
    expect((await feed('/bar/note/latest', [['barId', barId]])).map((n) => n.noteId)).toEqual([fresh, mid, old])
    expect(
      (
        await feed('/bar/note/latest', [
          ['barId', barId],
          ['groupId', groupId],
        ])
      ).map((n) => n.noteId),
    ).toEqual([mid])
  })

  it('rank holds the notes first posted in the ten-day period, by net likes', async () => {
    // 15 March 2024 12:00 in China is period 20240302; the 10th and the 21st lie outside it.
    const at = (day: number) => Date.UTC(2024, 2, day, 4)
    // Each of these times is 04:00 UTC, which is noon in China. The net likes inside the period
    // are 9 - 1 = 8, then 5 for the note at its edge, then 2. The two notes with 99 likes would
    // lead the list if either limit of the period were a day off.
    const low = addNote(barId, { author: author.userId, time: at(11), likes: 2 })
    const high = addNote(barId, { author: author.userId, time: at(20), likes: 9, dislikes: 1, groupId })
    addNote(barId, { author: author.userId, time: at(10), likes: 99 })
    addNote(barId, { author: author.userId, time: at(21), likes: 99 })
    // 00:30 on the 11th in China is still the 10th in UTC.
    const edge = addNote(barId, { author: author.userId, time: Date.UTC(2024, 2, 10, 16, 30), likes: 5 })
    expect(
      (
        await feed('/bar/note/rank', [
          ['barId', barId],
          ['timeWeek', 20240302],
        ])
      ).map((n) => n.noteId),
    ).toEqual([high, edge, low])
    expect(
      (
        await feed('/bar/note/rank', [
          ['barId', barId],
          ['groupId', groupId],
          ['timeWeek', 20240302],
        ])
      ).map((n) => n.noteId),
    ).toEqual([high])
    // A valid period without notes gives an empty list and not an error.
    expect(
      await feed('/bar/note/rank', [
        ['barId', barId],
        ['timeWeek', 20240201],
      ]),
    ).toEqual([])
  })

  it("author gives the caller's own notes only, whatever user id a request names", async () => {
    const mine = addNote(barId, { author: author.userId })
    addNote(barId, { author: other.userId })
    addNote(newBar(), { author: author.userId })
    // The request names the other member but carries the author's token, and the token decides
    // whose notes are returned. Without a token the feed is empty; it does not ask for a login.
    const answer = await feed(
      '/bar/note/author',
      [
        ['barId', barId],
        ['userId', other.userId],
      ],
      author.token,
    )
    expect(answer.map((n) => n.noteId)).toEqual([mine])
    expect(await feed('/bar/note/author', [['barId', barId]])).toEqual([])
  })

  it('opinion rank sums the weights of one kind given in the time span', async () => {
    const db = server.ctx.db
    const now = server.ctx.now()
    const a = addNote(barId, { author: author.userId })
    const b = addNote(barId, { author: author.userId })
    const c = addNote(barId, { author: author.userId })
    const give = (noteId: number, userId: number, type: number, weight: number, at: number) =>
      db.prepare('INSERT INTO note_opinions (note_id, user_id, type, weight, created_at) VALUES (?, ?, ?, ?, ?)').run(noteId, userId, type, weight, at)
    const third = await server.seedUser()
    // For kind 1 the sums are 2 for a and 1 + 3 = 4 for b. The last row gives a another 5, dated
    // one second before the year began; if it counted, a would have 7 and overtake b. The weight
    // of 9 on c is of kind 2 and must stay out of the first ranking.
    give(a, author.userId, 1, 2, now)
    give(b, author.userId, 1, 1, now)
    give(b, other.userId, 1, 3, now)
    give(c, author.userId, 2, 9, now)
    give(a, third.userId, 1, 5, opinionSpanStart(3, now) - 1000)
    expect(
      (
        await feed('/bar/note/opinion/rank', [
          ['barId', barId],
          ['groupId', 0],
          ['opinionType', 1],
          ['timeType', 1],
        ])
      ).map((n) => n.noteId),
    ).toEqual([b, a])
    expect(
      (
        await feed('/bar/note/opinion/rank', [
          ['barId', barId],
          ['opinionType', 2],
          ['timeType', 3],
        ])
      ).map((n) => n.noteId),
    ).toEqual([c])
    // An opinion given a year ago counts for none of the spans.
    expect(
      (
        await feed('/bar/note/opinion/rank', [
          ['barId', barId],
          ['opinionType', 1],
          ['timeType', 3],
        ])
      ).map((n) => n.noteId),
    ).toEqual([b, a])
  })

  it('opinion rank pages leave out the authors who blocked the reader, in the order of the sums', async () => {
    // Sums with ties (the note id breaks them) and a blocker's notes among the highest, read in
    // small pages so that an offset falls on and after the notes that are left out.
    const db = server.ctx.db
    const now = server.ctx.now()
    const reader = await server.seedUser()
    const blocker = await server.seedUser()
    // The row means that the blocker has blocked the reader. That direction is what hides the
    // blocker's notes from this reader.
    db.prepare('INSERT INTO user_blocks (user_id, block_user_id, created_at) VALUES (?, ?, 0)').run(blocker.userId, reader.userId)
    const give = db.prepare('INSERT INTO note_opinions (note_id, user_id, type, weight, created_at) VALUES (?, ?, 3, ?, ?)')
    const sums = new Map<number, number>()
    // Notes 1, 5, 9 and 13 are the blocker's. Every note gets a weight of 1 to 3 and each fifth
    // one a further 4 from a second person: note 5 sums to 3 + 4 = 7, the highest of all, yet it
    // is hidden. Note 10 leads what remains with 2 + 4 = 6, and note 0 follows with 1 + 4 = 5.
    for (let i = 0; i < 14; i++) {
      const id = addNote(barId, { author: i % 4 === 1 ? blocker.userId : author.userId })
      const weights = [1 + (i % 3), i % 5 === 0 ? 4 : 0].filter((w) => w > 0)
      weights.forEach((w, k) => give.run(id, k === 0 ? author.userId : other.userId, w, now))
      if (i % 4 !== 1)
        sums.set(
          id,
          weights.reduce((s, w) => s + w, 0),
        )
    }
    // Higher sums come first and equal sums go by the higher id. This must stay the same rule as
    // in the ranking query, because the pages are compared as one exact sequence.
    const expected = [...sums].sort(([a, x], [b, y]) => y - x || b - a).map(([id]) => id)
    const pages: number[] = []
    // The ten visible notes fill three pages of 3 and one of 1, and the last offset, 12, gives an
    // empty page. If hidden notes were removed after the page was cut, pages would come back short
    // and the joined list would still look right only by chance.
    for (let offset = 0; offset < 14; offset += 3) {
      const page = await feed(
        '/bar/note/opinion/rank',
        [
          ['offset', offset],
          ['limit', 3],
          ['barId', barId],
          ['opinionType', 3],
          ['timeType', 1],
        ],
        reader.token,
      )
      pages.push(...page.map((n) => n.noteId as number))
    }
    expect(pages).toEqual(expected)
  })

  it("cards carry the client note keys, the viewer's like and opinion, and the feed's bar", async () => {
    const id = addNote(barId, { author: author.userId, likes: 1 })
    // The viewer's marks are inserted as rows and the counters stay as seeded. The card reports
    // the status of the like row and the type of the opinion row, here 2 and 4, and 0 for both
    // when the reader is a guest.
    server.ctx.db.prepare('INSERT INTO note_likes (note_id, user_id, status, weight, created_at) VALUES (?, ?, 2, 1, 0)').run(id, other.userId)
    server.ctx.db.prepare('INSERT INTO note_opinions (note_id, user_id, type, weight, created_at) VALUES (?, ?, 4, 1, 0)').run(id, other.userId)
    const answer = await server.call('GET', '/bar/note/latest', [['barId', barId]], other.token)
    expect(answer.barInfo).toMatchObject({ barId, joinStatus: 1 })
    const [card] = answer.noteInfos as Array<Record<string, unknown>>
    expect(Object.keys(card!).sort()).toEqual(NOTE_KEYS)
    expect(card).toMatchObject({ noteId: id, likeStatus: 2, hasOpinion: 4, groupId: 0, userInfo: expect.objectContaining({ userId: author.userId }) })
    const guest = ((await feed('/bar/note/latest', [['barId', barId]])) as Array<Record<string, unknown>>)[0]
    expect(guest).toMatchObject({ likeStatus: 0, hasOpinion: 0 })
    // A page of several cards reads the viewer's own marks of each, not another person's.
    const liked = addNote(barId, { author: author.userId })
    const plain = addNote(barId, { author: author.userId })
    // Table and column names cannot be bound as SQL parameters, so they are put into the text; the
    // callers pass fixed names only. The note, the user and the value are bound.
    const mark = (table: string, column: string, note: number, user: number, value: number) =>
      server.ctx.db.prepare(`INSERT INTO ${table} (note_id, user_id, ${column}, weight, created_at) VALUES (?, ?, ?, 1, 0)`).run(note, user, value)
    mark('note_likes', 'status', liked, other.userId, 1)
    mark('note_opinions', 'type', liked, other.userId, 2)
    mark('note_likes', 'status', plain, author.userId, 1)
    mark('note_opinions', 'type', plain, author.userId, 5)
    const page = (await server.call('GET', '/bar/note/latest', [['barId', barId]], other.token)).noteInfos as Array<Record<string, unknown>>
    // Keyed by note id, so the check does not depend on the order of the page. The plain note is
    // marked by its author alone and must show 0 and 0 to this viewer.
    const marks = Object.fromEntries(page.map((n) => [n.noteId, [n.likeStatus, n.hasOpinion]]))
    expect([marks[id], marks[liked], marks[plain]]).toEqual([
      [2, 4],
      [1, 2],
      [0, 0],
    ])
  })

  // The second value is a tag and not the real parameters where these depend on the bar id or the
  // present time, which are known only inside the test.
  it.each([
    ['/bar/note/hot', []],
    ['/bar/note/latest', []],
    ['/bar/note/rank', 'rank'],
    ['/bar/note/author', 'author'],
    ['/bar/note/opinion/rank', 'opinion'],
  ] as Array<[string, Params | string]>)('%s pages by offset to the end without repeats', async (path, extra) => {
    const now = server.ctx.now()
    const expected: number[] = []
    for (let i = 0; i < 23; i++) {
      // Ties in every order, so the id tie-break is what keeps pages apart.
      const id = addNote(barId, { author: author.userId, likes: i % 3, time: now - (i % 4) * 1000 })
      expected.push(id)
      if (extra === 'opinion')
        server.ctx.db
          .prepare('INSERT INTO note_opinions (note_id, user_id, type, weight, created_at) VALUES (?, ?, 1, ?, ?)')
          .run(id, other.userId, 1 + (i % 2), now)
    }
    // One note more, by another person and without an opinion. The hot, latest and rank feeds
    // count it and reach 24, while the author and opinion feeds must stay at 23.
    addNote(barId, { author: other.userId })
    const params: Params =
      extra === 'rank'
        ? [
            ['barId', barId],
            ['timeWeek', periodCodeOf(now)],
          ]
        : extra === 'opinion'
          ? [
              ['barId', barId],
              ['opinionType', 1],
              ['timeType', 1],
            ]
          : [['barId', barId]]
    // The author's token is sent for every path because the author feed returns nothing without
    // it.
    const ids = await allPages(path, params, author.token)
    const own = extra === 'author' || extra === 'opinion'
    // A repeated id would make the set smaller than the list. Together with the exact length and
    // the check that each seeded id occurs, this rules out both repeats and gaps between pages.
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids.length).toBe(own ? 23 : 24)
    for (const id of expected) expect(ids).toContain(id)
  })

  // The bar itself exists in these cases, so the 1400 comes from the parameter shown. Several
  // values sit just past a limit: a fourth period in a month, a month 13, a time type of 4, a
  // limit of 51 and an offset of -1.
  it.each([
    ['/bar/note/rank', [['timeWeek', 20240304]]],
    ['/bar/note/rank', [['timeWeek', 20241302]]],
    ['/bar/note/rank', []],
    ['/bar/note/opinion/rank', [['opinionType', 99]]],
    [
      '/bar/note/opinion/rank',
      [
        ['opinionType', 1],
        ['timeType', 4],
      ],
    ],
    ['/bar/note/hot', [['limit', 51]]],
    ['/bar/note/latest', [['offset', -1]]],
    ['/bar/note/hot', [['groupId', 'x']]],
    ['/activity/list', [['type', 3]]],
  ] as Array<[string, Params]>)('%s with %j is refused with 1400', async (path, params) => {
    expect(codeOf(await server.call('GET', path, [['barId', barId], ...params]))).toBe(1400)
  })

  it('a bar that does not exist answers 1404 on every feed', async () => {
    // These calls carry no token. On the author feed a guest gets an empty list for an existing
    // bar, so the 1404 shows that the bar is looked up even when there is no caller.
    for (const path of ['/bar/note/hot', '/bar/note/latest', '/bar/note/author', '/activity/list']) {
      expect(codeOf(await server.call('GET', path, [['barId', 999999]])), path).toBe(1404)
    }
  })
})

/** The ten-day period code of an epoch ms in China. */
function periodCodeOf(ms: number): number {
  // Adding eight hours and then reading the UTC fields gives the date in China whatever the
  // machine's time zone. For 16:30 UTC on 10 March 2024 the shifted date is the 11th, so the code
  // is 2024 * 10000 + 3 * 100 + 2 = 20240302. The third period takes all days after the 20th, so
  // its length varies with the month.
  const d = new Date(ms + 8 * HOUR)
  const day = d.getUTCDate()
  return d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + (day <= 10 ? 1 : day <= 20 ? 2 : 3)
}

describe('the calendar', () => {
  it.each([
    [20240301, '2024-02-29T16:00:00.000Z', '2024-03-10T16:00:00.000Z'],
    [20240302, '2024-03-10T16:00:00.000Z', '2024-03-20T16:00:00.000Z'],
    [20240203, '2024-02-20T16:00:00.000Z', '2024-02-29T16:00:00.000Z'],
    [20241203, '2024-12-20T16:00:00.000Z', '2024-12-31T16:00:00.000Z'],
  ])('period %i spans China days', (code, start, end) => {
    // The end of one period is the start of the next, as the first two rows show: 16:00 UTC on 10
    // March is midnight of the 11th in China. The other rows cover a February with a 29th day and
    // a period that ends with the year.
    const range = periodRange(code)!
    expect([new Date(range.start).toISOString(), new Date(range.end).toISOString()]).toEqual([start, end])
  })

  // The codes fail on the period digit (0 or 4), the month (0 or 13) or the year before 1970. The
  // function answers null for them, which lets a caller refuse the request without catching an
  // error.
  it.each([0, 20240300, 20240304, 20241301, 20240001, 19690101])('%i is no period', (code) => {
    expect(periodRange(code)).toBeNull()
  })

  it('weeks start on Monday, months and years on the first, at midnight in China', () => {
    // Sunday 17 March 2024 23:30 in China.
    const now = Date.UTC(2024, 2, 17, 15, 30)
    // The week that contains this Sunday began on Monday the 11th, whose midnight in China is
    // 16:00 UTC on the 10th. A week counted from Sunday would have begun on the 17th. The next two
    // lines give the first of March and the first of January in the same way.
    expect(new Date(opinionSpanStart(1, now)).toISOString()).toBe('2024-03-10T16:00:00.000Z')
    expect(new Date(opinionSpanStart(2, now)).toISOString()).toBe('2024-02-29T16:00:00.000Z')
    expect(new Date(opinionSpanStart(3, now)).toISOString()).toBe('2023-12-31T16:00:00.000Z')
  })
})

describe('/activity/list', () => {
  it("lists all, running or ended channel votes with the caller's vote", async () => {
    const barId = newBar()
    const member = await server.seedUser({ joinedBars: [barId] })
    const now = server.ctx.now()
    const soon = addChannelVote(server.ctx.db, { barId, userId: member.userId, content: '甲', endTime: now + HOUR }, now)
    const later = addChannelVote(server.ctx.db, { barId, userId: member.userId, content: '乙', endTime: now + 9 * HOUR }, now)
    const ended = addChannelVote(server.ctx.db, { barId, userId: member.userId, content: '丙', endTime: now - HOUR, status: 1 }, now)
    // A running vote in another bar, present so that the lists below fail if they are not limited
    // to the bar asked for.
    addChannelVote(server.ctx.db, { barId: newBar(), userId: null, content: '别的吧', endTime: now + HOUR }, now)
    server.ctx.db.prepare('INSERT INTO bar_activity_votes (activity_id, user_id, status, created_at) VALUES (?, ?, 2, 0)').run(later, member.userId)
    const list = async (type: number, token?: string) => {
      const answer = await server.call(
        'GET',
        '/activity/list',
        [
          ['offset', 0],
          ['limit', 10],
          ['barId', barId],
          ['activityType', 1],
          ['groupId', 0],
          ['type', type],
        ],
        token,
      )
      return answer.barActivities as Array<Record<string, unknown>>
    }
    // The full list goes from the latest end to the earliest: nine hours ahead, one hour ahead,
    // one hour ago. The running list below goes the other way, so the vote that ends soonest comes
    // first. All three were created at the same moment, so creation time cannot explain either
    // order.
    expect((await list(0)).map((a) => a.activityId)).toEqual([later, soon, ended])
    expect((await list(1)).map((a) => a.activityId)).toEqual([soon, later])
    const [endedVote] = await list(2, member.token)
    expect(endedVote).toMatchObject({
      activityId: ended,
      activityContent: '丙',
      activityStatus: 1,
      userVoteStatus: 0,
      userInfo: expect.objectContaining({ userId: member.userId }),
    })
    expect(Object.keys(endedVote!).sort()).toEqual(
      [
        'activityId',
        'activityType',
        'activityContent',
        'userId',
        'barId',
        'createTime',
        'endTime',
        'agreeCount',
        'refuseCount',
        'userInfo',
        'activityStatus',
        'userVoteStatus',
      ].sort(),
    )
    // In the running order the member's vote on the later activity is the second entry, hence 0
    // and then 2.
    expect((await list(1, member.token)).map((a) => a.userVoteStatus)).toEqual([0, 2])
  })
})

describe('joining and leaving', () => {
  it('a member who leaves and joins again keeps their level and experience', async () => {
    const barId = newBar()
    const person = await server.seedUser({ joinedBars: [{ barId, level: 4 }] })
    // The experience is set by hand to a value no fresh membership would have, so finding it again
    // after a rejoin proves it was restored.
    server.ctx.db.prepare('UPDATE bar_members SET exp = 345 WHERE bar_id = ? AND user_id = ?').run(barId, person.userId)
    const join = (type: number) =>
      server.call(
        'POST',
        '/bar/join',
        [
          ['barId', barId],
          ['type', type],
        ],
        person.token,
      )
    const standing = () => server.ctx.db.prepare('SELECT level, exp FROM bar_members WHERE bar_id = ? AND user_id = ?').get(barId, person.userId)
    // Type 2 leaves and type 1 joins. Leaving removes the membership row, so the level and
    // experience have to be kept somewhere else in the meantime. The second round shows that they
    // survive more than one departure.
    for (let round = 0; round < 2; round++) {
      expect(codeOf(await join(2))).toBeNull()
      expect(standing()).toBeUndefined()
      expect(codeOf(await join(1))).toBeNull()
      expect(standing()).toEqual({ level: 4, exp: 345 })
    }
    expect((await server.call('GET', '/bar/info', [['barId', barId]], person.token)).barLevel).toBe(4)
    // A first join still starts at level 1.
    const newcomer = await server.seedUser()
    expect(
      codeOf(
        await server.call(
          'POST',
          '/bar/join',
          [
            ['barId', barId],
            ['type', 1],
          ],
          newcomer.token,
        ),
      ),
    ).toBeNull()
    expect(server.ctx.db.prepare('SELECT level, exp FROM bar_members WHERE bar_id = ? AND user_id = ?').get(barId, newcomer.userId)).toEqual({
      level: 1,
      exp: 0,
    })
  })

  it('a verified person joins and leaves, and the bar answer follows', async () => {
    const barId = newBar()
    const person = await server.seedUser()
    // Reads the status through the bar page, so each join answer is checked against what a
    // separate request then finds.
    const info = async () => ((await server.call('GET', '/bar/info', [['barId', barId]], person.token)).barInfo as Record<string, unknown>).joinStatus
    expect(
      await server.call(
        'POST',
        '/bar/join',
        [
          ['barId', barId],
          ['type', 1],
        ],
        person.token,
      ),
    ).toMatchObject({ success: true, joinStatus: 1 })
    expect(await info()).toBe(1)
    expect(
      await server.call(
        'POST',
        '/bar/join',
        [
          ['barId', barId],
          ['type', 2],
        ],
        person.token,
      ),
    ).toMatchObject({ success: true, joinStatus: 0 })
    expect(await info()).toBe(0)
  })

  it.each([
    ['an unverified person', { idCardStatus: 0 }, 5217],
    ['a person under review', { idCardStatus: 2 }, 5217],
  ])('%s can neither join nor leave', async (_name, body, code) => {
    const barId = newBar()
    // The person is seeded as a member already, so leaving would have a row to remove. The count
    // of 1 at the end shows that neither attempt changed the membership.
    const person = await server.seedUser({ ...body, joinedBars: [barId] })
    for (const type of [1, 2])
      expect(
        codeOf(
          await server.call(
            'POST',
            '/bar/join',
            [
              ['barId', barId],
              ['type', type],
            ],
            person.token,
          ),
        ),
      ).toBe(code)
    expect(prepared(server.ctx.db, 'SELECT COUNT(*) AS n FROM bar_members WHERE bar_id = ?').get(barId)).toEqual({ n: 1 })
  })

  it('a guest is sent to log in, and a missing bar answers 1404', async () => {
    const person = await server.seedUser()
    expect(
      codeOf(
        await server.call('POST', '/bar/join', [
          ['barId', newBar()],
          ['type', 1],
        ]),
      ),
    ).toBe(5210)
    expect(
      codeOf(
        await server.call(
          'POST',
          '/bar/join',
          [
            ['barId', 999999],
            ['type', 1],
          ],
          person.token,
        ),
      ),
    ).toBe(1404)
  })
})

describe('query plans', () => {
  // The names and statements are taken from the exported SQL, so a statement added there is tested
  // without a change here. A feed holds a list of statements and is numbered by position; an
  // activity type holds one.
  const plans: Array<[string, string]> = [
    ...Object.entries(FEED_SQL).flatMap(([name, list]) => list.map((sql, i) => [`${name}[${i}]`, sql] as [string, string])),
    ...Object.entries(ACTIVITY_SQL).map(([type, sql]) => [`activity ${type}`, sql] as [string, string]),
  ]

  it.each(plans)('%s searches an index and never scans a table', (_name, sql) => {
    // Supplies a 1 for every question mark: splitting "a = ? AND b = ?" gives three pieces, and
    // dropping the first leaves two values. The values do not matter because EXPLAIN QUERY PLAN
    // does not run the query. A question mark inside a string literal would be counted too and
    // break the binding.
    const rows = server.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(
      ...sql
        .split('?')
        .slice(1)
        .map(() => 1),
      { reader: 1 },
    ) as Array<{ detail: string }>
    const details = rows.map((r) => r.detail)
    // The joined plan lines are passed as the failure message, so a failing case shows the whole
    // plan. One indexed search is enough for this check; the next one makes sure that no other
    // step reads a whole table.
    expect(
      details.some((d) => /^SEARCH .* USING (COVERING )?INDEX /.test(d)),
      details.join('\n'),
    ).toBe(true)
    // The one scan allowed is of the opinion ranking's grouped subquery, never of a table.
    expect(
      details.filter((d) => /^SCAN /.test(d) && !/^SCAN o$/.test(d)),
      details.join('\n'),
    ).toEqual([])
  })
})

describe('the feed seeding hook', () => {
  it('files notes under new channels, sets top notes and channel votes', async () => {
    const barId = newBar()
    const member = await server.seedUser({ joinedBars: [barId] })
    // The hook refers to things by position within the same request: a note's group 0 is the first
    // channel listed, and top note 2 is the third note. The real ids come back in the same order,
    // which is why they can be taken apart below.
    const seeded = await server.hook<{ groupIds: number[]; noteIds: number[]; activityIds: number[] }>('POST', '/seed/bar/feed', {
      barId,
      groups: ['器材', '后期'],
      notes: [
        { authorId: member.userId, title: '甲', group: 0, likeCount: 3 },
        { authorId: member.userId, title: '乙', group: 1, hoursAgo: 2 },
        { authorId: member.userId, title: '丙' },
      ],
      topNotes: [2],
      channelVotes: [
        { content: '新频道', hoursLeft: 5 },
        { content: '已结束', hoursLeft: -3, status: 1 },
      ],
    })
    const [g0, g1] = seeded.groupIds
    expect(
      (
        await feed('/bar/note/latest', [
          ['barId', barId],
          ['groupId', g1!],
        ])
      ).map((n) => n.title),
    ).toEqual(['乙'])
    expect(
      (
        await feed('/bar/note/hot', [
          ['barId', barId],
          ['groupId', g0!],
        ])
      ).map((n) => n.groupId),
    ).toEqual([g0])
    const info = await server.call('GET', '/bar/info', [['barId', barId]], member.token)
    expect((info.topNoteList as Array<Record<string, unknown>>).map((n) => n.title)).toEqual(['丙'])
    // The vote with -3 hours left has already ended, so only the running one appears on the bar
    // page.
    expect((info.activityList as Array<Record<string, unknown>>).map((a) => a.activityContent)).toEqual(['新频道'])
    // The request lists no channels, so position 5 points at nothing. The hook must refuse it with
    // a 400 instead of storing the note without a channel.
    await expect(server.hook('POST', '/seed/bar/feed', { barId, notes: [{ authorId: member.userId, group: 5 }] })).rejects.toThrow(/400/)
  })
})

describe('the upgrade of an existing database', () => {
  it('gives the opinions already given their bar, so they count in the ranking', async () => {
    const { default: BetterSqlite3 } = await import('better-sqlite3')
    const { migrate } = await import('../db')
    const { migrations } = await import('../schema')
    const { seed } = await import('../seed')
    const db = new BetterSqlite3(':memory:')
    // Builds the older schema by stopping before version 90, so that the seed writes its opinions
    // as an existing database would hold them. Seeding after the full upgrade would leave nothing
    // for the later migrations to fill in.
    migrate(
      db,
      migrations.filter((m) => m.version < 90),
    )
    seed(db, Date.now())
    const before = db.prepare('SELECT COUNT(*) AS n FROM note_opinions').get() as { n: number }
    // Guards the test against passing on nothing: with no opinions the loop at the end would have
    // no row to check.
    expect(before.n).toBeGreaterThan(0)
    migrate(db)
    const rows = db.prepare('SELECT o.bar_id, n.bar_id AS note_bar FROM note_opinions o JOIN notes n ON n.id = o.note_id').all() as Array<{
      bar_id: number
      note_bar: number
    }>
    // The inner join drops an opinion whose note is missing, so the equal count shows that each
    // opinion is still there and matched to a note before the bars are compared.
    expect(rows).toHaveLength(before.n)
    for (const row of rows) expect(row.bar_id).toBe(row.note_bar)
    // This database was opened by the test itself, apart from the shared server, so the test has
    // to close it.
    db.close()
  })
})

describe('opinions given through the note page', () => {
  it("count in the ranking at once, with the giver's level as weight", async () => {
    const barId = newBar()
    const author = await server.seedUser({ joinedBars: [barId] })
    const reader = await server.seedUser({ joinedBars: [{ barId, level: 5 }] })
    const noteId = addNote(barId, { author: author.userId })
    // Goes through the endpoint instead of inserting a row, so the weight is chosen by the server.
    // The reader is at level 5 and gives one opinion, which is why the card later shows an opinion
    // count of 5 and not 1.
    expect(
      codeOf(
        await server.call(
          'POST',
          '/note/opinion',
          [
            ['noteId', noteId],
            ['type', 3],
          ],
          reader.token,
        ),
      ),
    ).toBeNull()
    const ranked = await feed(
      '/bar/note/opinion/rank',
      [
        ['barId', barId],
        ['opinionType', 3],
        ['timeType', 1],
      ],
      reader.token,
    )
    expect(ranked.map((n) => [n.noteId, n.hasOpinion, n.opinionCount])).toEqual([[noteId, 3, 5]])
  })
})
