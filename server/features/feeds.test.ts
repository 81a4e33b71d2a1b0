/*
 * Tests the lists of notes and bars that a reader pages through: the random home feed, footprints,
 * joined bars, the follow feed and the like records. Bars and notes are mostly written straight
 * into the database with chosen times and states, while visits, likes and follows go through the
 * API so that their effects are the real ones. Shared helpers fail on a refused call and page a
 * list until it is empty. Two groups look across the lists: one reads the query plans, the other
 * compares the card each list writes for the same note.
 */
import { describe, expect, it } from 'vitest'
import { ApiCodes } from '../../src/app/api_codes'
import type { Params } from '../testing'
import { prepared } from '../db'
import { createBar } from './bars'
import { FEEDS_SQL, RANDOM_POOL } from './feeds'
import { MAX_FEED_PAGE } from './bar_feeds'
import { codeOf, useTestServer, type SeededUser } from '../test_support'
import { BAR_KEYS, NOTE_KEYS } from '../card_keys'

const server = useTestServer()

const HOUR = 3_600_000

type Json = Record<string, unknown>

/**
 * The default is evaluated on each call, so bars made without a name get different random ones.
 */
function newBar(name = `吧${Math.random()}`): number {
  return createBar(server.ctx.db, { name }, server.ctx.now())
}

/**
 * Inserts the row directly, which lets a test choose the time and state. Status 0 is visible and 1
 * is hidden. Both time columns get the same value, so a later move of `post_time` alone can be
 * told apart.
 */
function addNote(barId: number, author: number, n: { title?: string; time?: number; status?: number } = {}): number {
  const time = n.time ?? server.ctx.now()
  return Number(
    prepared(
      server.ctx.db,
      `INSERT INTO notes (bar_id, user_id, title, content, status, first_post_time, post_time) VALUES (?, ?, ?, '<p>正文</p>', ?, ?, ?)`,
    ).run(barId, author, n.title ?? 't', n.status ?? 0, time, time).lastInsertRowid,
  )
}

/** Moves the server clock on, so what happens next is later than what came before. */
function later(ms = 1000): void {
  // Shifts add up: two calls with the default leave the clock two seconds ahead. Calls between
  // events give them distinct times, on which the newest-first checks depend.
  server.ctx.clockShiftMs += ms
}

/**
 * For calls that must succeed. The path and the whole answer go into the failure message, since
 * the code alone would not say which request failed.
 */
async function answer(method: 'GET' | 'DELETE' | 'POST', path: string, params: Params = [], token?: string): Promise<Json> {
  const result = await server.call(method, path, params, token)
  expect(codeOf(result), `${path} ${JSON.stringify(result)}`).toBeNull()
  return result
}

async function notes(path: string, params: Params, token?: string): Promise<Json[]> {
  return (await answer('GET', path, params, token)).noteInfos as Json[]
}

/** Every page of a list by offset until a page holds nothing, as the client pages it. */
async function allPages(path: string, key: string, params: Params, token?: string): Promise<Json[]> {
  // Stops at an empty page, not at a short one, so 23 items take four requests, at offsets 0, 10,
  // 20 and 30. This also checks that a list gives nothing past its end. It does not suit the home
  // feed, which repeats without end.
  const items: Json[] = []
  for (let offset = 0; offset < 1000; offset += 10) {
    const page = (await answer('GET', path, [['offset', offset], ['limit', 10], ...params], token))[key] as Json[]
    if (page.length === 0) return items
    expect(page.length).toBeLessThanOrEqual(10)
    items.push(...page)
  }
  // Reached after 100 pages that all held something, so a list that ignores its offset fails here
  // and does not loop forever.
  throw new Error('the list did not end')
}

const ids = (list: Json[]) => list.map((n) => n.noteId as number)

describe('the index behind every list', () => {
  // An entry of `FEEDS_SQL` is one statement or an array of them. Arrays are flattened to names
  // such as `name[0]`, so each statement becomes a test of its own.
  const statements = Object.entries(FEEDS_SQL).flatMap(([name, sql]) => (typeof sql === 'string' ? [[name, sql]] : sql.map((s, i) => [`${name}[${i}]`, s])))

  it.each(statements)('%s searches through an index', (name, sql) => {
    // Explaining a statement does not run it, so 1 will do for each `?`. The object beside them
    // supplies the named `reader` parameter.
    const params = Array((sql.match(/\?/g) ?? []).length).fill(1)
    const plan = (server.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params, { reader: 1 }) as Array<{ detail: string }>).map((r) => r.detail)
    // The home feed's pool walks the index of visible notes newest first and stops at its size.
    const allowed = name.startsWith('randomPool') ? /^SCAN notes USING (COVERING )?INDEX notes_visible_time$/ : /^$/
    // In a plan, SCAN walks a whole table or index, while SEARCH goes to matching entries. For
    // statements other than the pool's, `allowed` matches just the empty string, so a SCAN step
    // fails the test.
    for (const step of plan) {
      if (/^SCAN /.test(step)) expect(step, `${name}: ${plan.join(' | ')}`).toMatch(allowed)
    }
    // The loop passes when there is no SCAN step at all, even for an empty plan, so this asks for
    // positive proof that an index or primary key is used.
    expect(
      plan.some((step) => /USING (COVERING )?INDEX|PRIMARY KEY/.test(step)),
      plan.join(' | '),
    ).toBe(true)
  })
})

describe('/note/random/list', () => {
  // Note `i` is dated `i` hours back, so `noteIds` runs from newest to oldest.
  async function pool(count: number): Promise<{ barId: number; author: SeededUser; noteIds: number[] }> {
    const barId = newBar()
    const author = await server.seedUser({ joinedBars: [{ barId, level: 3 }] })
    const noteIds = Array.from({ length: count }, (_, i) => addNote(barId, author.userId, { title: `帖${i}`, time: server.ctx.now() - i * HOUR }))
    return { barId, author, noteIds }
  }

  function visibleCount(): number {
    // The home feed spans bars, so its size is counted over the whole table and not taken from the
    // notes a test has just added.
    return prepared<[], { n: number }>(server.ctx.db, 'SELECT COUNT(*) AS n FROM notes WHERE status = 0').get()!.n
  }

  // Reads whole pages until at least `positions` ids are seen, so the result can be longer: 79
  // gives 80. Each page must be full, because this feed starts another pass where other lists
  // would end.
  async function walk(positions: number, params: Params = [], token?: string): Promise<number[]> {
    const seen: number[] = []
    for (let offset = 0; seen.length < positions; offset += 10) {
      const page = await notes('/note/random/list', [['offset', offset], ['limit', 10], ...params], token)
      expect(page.length, `offset ${offset}`).toBe(10)
      seen.push(...ids(page))
    }
    return seen
  }

  it('pages a guest endlessly: each pass holds every visible note once, and no note returns within half a pool', async () => {
    const { barId, author } = await pool(23)
    addNote(barId, author.userId, { title: '隐藏', status: 1 })
    const size = visibleCount()
    // With 23 visible notes this asks for 79 positions and gets 80, which is three full passes and
    // part of a fourth, so the seam between passes is crossed several times.
    const seen = await walk(size * 3 + 10)
    // No repeats within the first `size` positions means that the first pass holds each visible
    // note once.
    expect(new Set(seen.slice(0, size)).size).toBe(size)
    // Maps a note to the position where it was last seen. For 23 notes the gap must be at least
    // 11: a note at position 20 may not come back before 31.
    const last = new Map<number, number>()
    seen.forEach((id, at) => {
      const before = last.get(id)
      if (before !== undefined) expect(at - before, `note ${id} again after ${at - before}`).toBeGreaterThanOrEqual(Math.floor(size / 2))
      last.set(id, at)
    })
    // Looks up hidden notes in the table, so it covers the one added above and others that may be
    // there.
    const hidden = prepared<[], { id: number }>(server.ctx.db, 'SELECT id FROM notes WHERE status = 1').all()
    expect(seen.filter((id) => hidden.some((h) => h.id === id))).toEqual([])
  })

  it('keeps a note from returning within half a pool when the pool is larger than what is kept behind the page', async () => {
    // The round forgets positions well behind the page; the next pass must still know the last
    // half-pool of the one before.
    await pool(3 * MAX_FEED_PAGE * 2)
    const size = visibleCount()
    // Two passes cross one seam, the place where a note drawn late in the first pass could turn up
    // early in the second.
    const seen = await walk(size * 2)
    const last = new Map<number, number>()
    seen.forEach((id, at) => {
      const before = last.get(id)
      if (before !== undefined) expect(at - before, `note ${id} again after ${at - before}`).toBeGreaterThanOrEqual(Math.floor(size / 2))
      last.set(id, at)
    })
  })

  it('writes bar-feed cards with the bar and the caller’s own like state', async () => {
    const { barId, noteIds } = await pool(3)
    const member = await server.seedUser({ joinedBars: [{ barId, level: 2 }] })
    await answer(
      'POST',
      '/note/like',
      [
        ['noteId', noteIds[1]!],
        ['type', 1],
      ],
      member.token,
    )
    // The order is random, so the liked note is found by its id in a page much larger than the
    // pool of three.
    const mine = await notes(
      '/note/random/list',
      [
        ['offset', 0],
        ['limit', 50],
      ],
      member.token,
    )
    // The sorted key lists must match exactly, so an added field fails here just as a missing one
    // does.
    expect(Object.keys(mine[0]!).sort()).toEqual(NOTE_KEYS)
    expect(Object.keys(mine[0]!.barInfo as Json).sort()).toEqual(BAR_KEYS)
    expect(mine.find((n) => n.noteId === noteIds[1])).toMatchObject({ likeStatus: 1, barInfo: expect.objectContaining({ barId, joinStatus: 1 }) })
    // The same note read without a session: the member's like and membership must not leak into a
    // guest's card.
    const guest = await notes('/note/random/list', [
      ['offset', 0],
      ['limit', 50],
    ])
    expect(guest.find((n) => n.noteId === noteIds[1])).toMatchObject({ likeStatus: 0, barInfo: expect.objectContaining({ joinStatus: 0 }) })
  })

  it('keeps one round per caller; offset 0 starts a new one', async () => {
    await pool(40)
    // Two pages of 20 cover a pool of 40 exactly, so 40 distinct ids below mean that the second
    // page continued the round of the first.
    const first = ids(
      await notes('/note/random/list', [
        ['offset', 0],
        ['limit', 20],
      ]),
    )
    // Another guest's pages do not move this one's round.
    await notes('/note/random/list', [
      ['offset', 0],
      ['limit', 20],
      ['deviceId', 'another-device'],
    ])
    // Asked for after the other device has started its own round. If the two shared one, this page
    // could repeat notes from `first`.
    const next = ids(
      await notes('/note/random/list', [
        ['offset', 20],
        ['limit', 20],
      ]),
    )
    expect(new Set([...first, ...next]).size).toBe(40)
    // Asking for the same offset again must give the same page in the same order, so a repeated
    // request neither skips nor reshuffles notes.
    const again = ids(
      await notes('/note/random/list', [
        ['offset', 20],
        ['limit', 20],
      ]),
    )
    expect(again).toEqual(next)
    const restarted = [
      ...ids(
        await notes('/note/random/list', [
          ['offset', 0],
          ['limit', 20],
        ]),
      ),
      ...ids(
        await notes('/note/random/list', [
          ['offset', 20],
          ['limit', 20],
        ]),
      ),
    ]
    expect(new Set(restarted).size).toBe(40)
    // Both rounds cover the pool of 40, so what differs is the order. The chance that two shuffles
    // of 40 notes agree is negligible.
    expect(restarted).not.toEqual([...first, ...next])
  })

  it('caps the limit and refuses a broken offset; an empty community gives an empty page', async () => {
    // Sixty notes are more than the cap, so a page of 50 is cut by the cap and not by a lack of
    // notes.
    await pool(60)
    expect(
      await notes('/note/random/list', [
        ['offset', 0],
        ['limit', 500],
      ]),
    ).toHaveLength(50)
    // A pool smaller than the largest page could not fill it without repeating notes.
    expect(RANDOM_POOL).toBeGreaterThan(50)
    // A negative offset, an offset that is no number, a limit of zero and a limit that is no
    // number.
    for (const [offset, limit] of [
      ['-1', '10'],
      ['x', '10'],
      ['0', '0'],
      ['0', 'y'],
    ]) {
      expect(
        codeOf(
          await server.call('GET', '/note/random/list', [
            ['offset', offset!],
            ['limit', limit!],
          ]),
        ),
        `${offset} ${limit}`,
      ).toBe(ApiCodes.badRequest)
    }
    prepared(server.ctx.db, 'DELETE FROM notes').run()
    expect(
      await notes('/note/random/list', [
        ['offset', 0],
        ['limit', 10],
      ]),
    ).toEqual([])
    // Beyond offset 0 the feed would normally go on with its round. With no notes left it must
    // give an empty page and not try to fill one.
    expect(
      await notes('/note/random/list', [
        ['offset', 10],
        ['limit', 10],
      ]),
    ).toEqual([])
  })

  it('draws each new round from the newest notes as they are then: posted, hidden, shown again or moved up since', async () => {
    const { barId, author, noteIds } = await pool(RANDOM_POOL)
    // One place too old: `pool` has already made RANDOM_POOL newer notes, so this one stays
    // outside until its time changes.
    const oldest = addNote(barId, author.userId, { title: '最旧', time: server.ctx.now() - (RANDOM_POOL + 1) * HOUR })
    /** The notes of one pass of a new round: the pool as the round drew it. */
    const newRound = async () => new Set(await walk(RANDOM_POOL))
    // The assignment is spliced into the statement as text, so it must come from the test itself;
    // the id alone is bound. Rows change behind the API's back, which shows that a new round reads
    // the table again.
    const setNote = (sql: string, id: number) => prepared<[number]>(server.ctx.db, `UPDATE notes SET ${sql} WHERE id = ?`).run(id)
    expect((await newRound()).has(oldest)).toBe(false)
    // Changing `post_time` alone brings the note in, so the pool goes by that column and not by
    // the id or the first posting time.
    setNote(`post_time = ${server.ctx.now() + HOUR}`, oldest)
    expect((await newRound()).has(oldest)).toBe(true)
    // Hiding takes effect with the next round, and showing the note again restores it, its time
    // still being the newest.
    setNote('status = 1', oldest)
    expect((await newRound()).has(oldest)).toBe(false)
    setNote('status = 0', oldest)
    expect((await newRound()).has(oldest)).toBe(true)
    // Two hours ahead puts this before `oldest`, which was moved to one hour ahead. Those two then
    // take the first places, which pushes the last two notes of `noteIds` out of the pool.
    const posted = addNote(barId, author.userId, { title: '新帖', time: server.ctx.now() + 2 * HOUR })
    const round = await newRound()
    expect(round.has(posted)).toBe(true)
    // The pool keeps its size: the oldest of the others is gone from it.
    expect(round.has(noteIds[RANDOM_POOL - 1]!)).toBe(false)
  })
})

describe('footprints', () => {
  // Opening the bar's page is what leaves a footprint.
  async function visit(barId: number, token?: string): Promise<void> {
    await answer('GET', '/bar/info', [['barId', barId]], token)
  }

  async function tracks(token?: string): Promise<Json[]> {
    return (await answer('GET', '/user/bar/track', [], token)).barInfos as Json[]
  }

  // Pairs keep the order of the list, so one comparison checks both the order of visits and the
  // counts.
  const unread = (list: Json[]) => list.map((b) => [b.barId, b.userUnReadNoteCount])

  it('records each bar a person opens, newest visit first, with the notes of others posted since', async () => {
    const a = newBar('足迹甲')
    const b = newBar('足迹乙')
    const me = await server.seedUser({ joinedBars: [{ barId: a, level: 5 }] })
    const other = await server.seedUser()
    // Dated an hour before the visit, so it must not count as unread.
    addNote(a, other.userId, { time: server.ctx.now() - HOUR })
    await visit(a, me.token)
    // Without this step both visits could fall on the same time, and their order would not be
    // settled by it.
    later()
    await visit(b, me.token)
    const first = await tracks(me.token)
    expect(Object.keys(first[0]!).sort()).toEqual(BAR_KEYS)
    expect(first[1]).toMatchObject({ barId: a, name: '足迹甲', joinStatus: 1, userLevel: 5 })
    expect(unread(first)).toEqual([
      [b, 0],
      [a, 0],
    ])

    later()
    // Of the four notes added to `a`, the two visible ones by `other` count; the reader's own and
    // the hidden one do not. The note in `b` is dated before the visit there, so `b` stays at 0.
    addNote(a, other.userId)
    addNote(a, other.userId)
    addNote(a, me.userId)
    addNote(a, other.userId, { status: 1 })
    addNote(b, other.userId, { time: server.ctx.now() - 2 * HOUR })
    // New notes raise the count of `a` but do not move it ahead of `b`: the order follows visits.
    expect(unread(await tracks(me.token))).toEqual([
      [b, 0],
      [a, 2],
    ])
    // The footprint's note list is not a visit: the count stays until the bar is opened.
    const page = await answer(
      'GET',
      '/bar/track/note',
      [
        ['barId', a],
        ['offset', 0],
        ['limit', 10],
      ],
      me.token,
    )
    expect(page.barInfo).toMatchObject({ barId: a })
    expect(unread(await tracks(me.token))).toEqual([
      [b, 0],
      [a, 2],
    ])
    // The visit must be later than the two notes and than the visit to `b`. It then clears the
    // count and brings `a` to the front.
    later()
    await visit(a, me.token)
    expect(unread(await tracks(me.token))).toEqual([
      [a, 0],
      [b, 0],
    ])
  })

  it('removes footprints down to none; only the caller’s own go', async () => {
    const bars = [newBar(), newBar(), newBar()]
    const me = await server.seedUser()
    const other = await server.seedUser()
    // Visited a second apart in the order 0, 1, 2, so the list runs 2, 1, 0, and removing the
    // middle one leaves 2, 0.
    for (const barId of bars) {
      await visit(barId, me.token)
      later()
    }
    // The other user has a footprint in a bar that `me` removes twice below; it must still be
    // there at the end.
    await visit(bars[0]!, other.token)
    await answer('DELETE', '/bar/track', [['barId', bars[1]!]], me.token)
    expect((await tracks(me.token)).map((b) => b.barId)).toEqual([bars[2], bars[0]])
    await answer('DELETE', '/bar/track', [['barId', bars[2]!]], me.token)
    await answer('DELETE', '/bar/track', [['barId', bars[0]!]], me.token)
    expect(await tracks(me.token)).toEqual([])
    // Removing what is already gone leaves none.
    await answer('DELETE', '/bar/track', [['barId', bars[0]!]], me.token)
    expect((await tracks(other.token)).map((b) => b.barId)).toEqual([bars[0]])
  })

  it('keeps none for a guest, and removal needs a session', async () => {
    const barId = newBar()
    await visit(barId)
    // Looks in the table itself, since an empty list for a guest would not prove that nothing was
    // recorded.
    expect(prepared<[], { n: number }>(server.ctx.db, 'SELECT COUNT(*) AS n FROM bar_tracks').get()!.n).toBe(0)
    expect(await tracks()).toEqual([])
    // Reading as a guest gives an empty list, but removing is refused.
    expect(codeOf(await server.call('DELETE', '/bar/track', [['barId', barId]]))).toBe(ApiCodes.loginRequired)
  })

  it('pages a footprint’s newest notes to the end, without hidden ones', async () => {
    const barId = newBar()
    const author = await server.seedUser()
    // Created from newest to oldest, so the ids are already in the expected order. The 23 notes
    // fill two pages and part of a third.
    const made = Array.from({ length: 23 }, (_, i) => addNote(barId, author.userId, { time: server.ctx.now() - i * HOUR }))
    addNote(barId, author.userId, { status: 1 })
    // Together with the hidden note above, a visible note of another bar that must not appear.
    addNote(newBar(), author.userId)
    const list = await allPages('/bar/track/note', 'noteInfos', [['barId', barId]], author.token)
    expect(ids(list)).toEqual(made)
    expect(Object.keys(list[0]!).sort()).toEqual(NOTE_KEYS)
    // An unknown bar is an error here, not an empty list.
    expect(
      codeOf(
        await server.call('GET', '/bar/track/note', [
          ['barId', 999_999],
          ['offset', 0],
          ['limit', 10],
        ]),
      ),
    ).toBe(ApiCodes.notFound)
  })
})

describe('/join/bar/list', () => {
  it('gives the joined bars as {barInfo}, latest joined first, paged to the end; a guest has none', async () => {
    const barIds = Array.from({ length: 12 }, (_, i) => newBar(`加入${i}`))
    const me = await server.seedUser()
    // Inserted directly to set `joined_at` to 0 through 11. The bar at index 11 is therefore the
    // latest joined, at level 12, and the reversed ids are the expected order.
    barIds.forEach((barId, i) =>
      prepared(server.ctx.db, 'INSERT INTO bar_members (bar_id, user_id, level, joined_at) VALUES (?, ?, ?, ?)').run(barId, me.userId, i + 1, i),
    )
    // Somebody else's membership, which must stay out of the list.
    await server.seedUser({ joinedBars: [{ barId: newBar(), level: 1 }] })
    const list = await allPages('/join/bar/list', 'joinBarList', [], me.token)
    expect(list.map((e) => Object.keys(e))).toEqual(Array(12).fill(['barInfo']))
    const bars = list.map((e) => e.barInfo as Json)
    expect(bars.map((b) => b.barId)).toEqual([...barIds].reverse())
    expect(Object.keys(bars[0]!).sort()).toEqual(BAR_KEYS)
    // `userCount` is 1 because `me` is the bar's single member.
    expect(bars[0]).toMatchObject({ name: '加入11', joinStatus: 1, userLevel: 12, userCount: 1 })
    expect(
      (
        await answer('GET', '/join/bar/list', [
          ['offset', 0],
          ['limit', 10],
        ])
      ).joinBarList,
    ).toEqual([])
  })
})

describe('/follow/feeds', () => {
  it('gives the notes of followed people, newest first, for the bare barId; a value narrows to one bar', async () => {
    const a = newBar()
    const b = newBar()
    const me = await server.seedUser()
    const followed = await server.seedUser({ nickname: '被关注者' })
    const stranger = await server.seedUser()
    const now = server.ctx.now()
    // The two bars interleave: notes in `a` are 0, 2, up to 14 hours old and those in `b` 1, 3, up
    // to 11. A feed that merely joined one bar's notes to the other's would come out in the wrong
    // order.
    const inA = Array.from({ length: 8 }, (_, i) => addNote(a, followed.userId, { time: now - 2 * i * HOUR }))
    const inB = Array.from({ length: 6 }, (_, i) => addNote(b, followed.userId, { time: now - (2 * i + 1) * HOUR }))
    addNote(a, stranger.userId)
    addNote(a, followed.userId, { status: 1 })
    // The notes exist already, but nobody is followed yet, so the feed must be empty. A null value
    // stands for the parameter name sent bare.
    expect(
      await notes(
        '/follow/feeds',
        [
          ['barId', null],
          ['offset', 0],
          ['limit', 10],
        ],
        me.token,
      ),
    ).toEqual([])

    await answer(
      'POST',
      '/follow',
      [
        ['followUserId', followed.userId],
        ['type', 1],
      ],
      me.token,
    )
    const all = await allPages('/follow/feeds', 'noteInfos', [['barId', null]], me.token)
    // Pairs each id with its age in hours and sorts by age. This gives a, b in turn up to 11
    // hours, then the two oldest of `a`. The 14 notes also cross a page border.
    const byTime = [...inA.map((id, i) => [id, 2 * i]), ...inB.map((id, i) => [id, 2 * i + 1])].sort((x, y) => x[1]! - y[1]!).map(([id]) => id)
    expect(ids(all)).toEqual(byTime)
    expect(Object.keys(all[0]!).sort()).toEqual(NOTE_KEYS)
    expect(all[0]).toMatchObject({ userInfo: expect.objectContaining({ userId: followed.userId, nickName: '被关注者' }) })
    expect(ids(await allPages('/follow/feeds', 'noteInfos', [['barId', b]], me.token))).toEqual(inB)

    expect(
      await notes('/follow/feeds', [
        ['barId', null],
        ['offset', 0],
        ['limit', 10],
      ]),
    ).toEqual([])
    // Type 2 takes the follow back, and the feed must be empty again straight away.
    await answer(
      'POST',
      '/follow',
      [
        ['followUserId', followed.userId],
        ['type', 2],
      ],
      me.token,
    )
    expect(
      await notes(
        '/follow/feeds',
        [
          ['barId', null],
          ['offset', 0],
          ['limit', 10],
        ],
        me.token,
      ),
    ).toEqual([])
  })
})

describe('like records', () => {
  it('list the liked and the disliked notes apart, latest first, paged to the end; a guest has none', async () => {
    const barId = newBar()
    const author = await server.seedUser()
    const me = await server.seedUser({ joinedBars: [{ barId, level: 2 }] })
    const made = Array.from({ length: 14 }, () => addNote(barId, author.userId))
    // The first eleven notes are liked and the last three disliked. The clock moves before each
    // one, so the times of the likes differ and settle the order. Eleven likes need a second page
    // of ten.
    for (const [i, id] of made.entries()) {
      later()
      await answer(
        'POST',
        '/note/like',
        [
          ['noteId', id],
          ['type', i < 11 ? 1 : 2],
        ],
        me.token,
      )
    }
    const liked = await allPages('/note/like/list', 'noteInfos', [], me.token)
    // Latest liked first, which is the reverse of the order of creation.
    expect(ids(liked)).toEqual(made.slice(0, 11).reverse())
    expect(liked.every((n) => n.likeStatus === 1)).toBe(true)
    expect(Object.keys(liked[0]!).sort()).toEqual(NOTE_KEYS)
    const disliked = await allPages('/note/disLike/list', 'noteInfos', [], me.token)
    expect(ids(disliked)).toEqual(made.slice(11).reverse())
    expect(disliked.every((n) => n.likeStatus === 2)).toBe(true)

    // Switching a like to a dislike moves the note; taking it back removes it.
    later()
    await answer(
      'POST',
      '/note/like',
      [
        ['noteId', made[0]!],
        ['type', 2],
      ],
      me.token,
    )
    await answer(
      'DELETE',
      '/note/like',
      [
        ['noteId', made[11]!],
        ['type', 2],
      ],
      me.token,
    )
    // `made[0]` comes first because its switch to a dislike is the latest action, and `made[11]`
    // is gone because its dislike was taken back.
    expect(ids(await allPages('/note/disLike/list', 'noteInfos', [], me.token))).toEqual([made[0], made[13], made[12]])
    expect(ids(await allPages('/note/like/list', 'noteInfos', [], me.token))).not.toContain(made[0])
    expect(
      await notes('/note/like/list', [
        ['offset', 0],
        ['limit', 10],
      ]),
    ).toEqual([])
  })
})

describe('one card for every note list', () => {
  it('writes a note alike in the bar feed, the home feed, the follow feed, the footprint list and the like records', async () => {
    const barId = newBar()
    const author = await server.seedUser()
    const me = await server.seedUser({ joinedBars: [{ barId, level: 3 }] })
    // The single note of this bar by this author, so it must come first in the bar, follow,
    // footprint and like lists below.
    const noteId = addNote(barId, author.userId, { title: '同一张卡' })
    await answer(
      'POST',
      '/note/like',
      [
        ['noteId', noteId],
        ['type', 1],
      ],
      me.token,
    )
    await answer(
      'POST',
      '/follow',
      [
        ['followUserId', author.userId],
        ['type', 1],
      ],
      me.token,
    )
    const page: Params = [
      ['offset', 0],
      ['limit', 10],
    ]
    // The bar feed's card is the reference that the other lists are compared with.
    const bar = (await notes('/bar/note/latest', [['barId', barId], ...page], me.token))[0]!
    // The home feed is searched by id because its order is random; the other lists are read at
    // their first entry.
    const cards = [
      (
        await notes(
          '/note/random/list',
          [
            ['offset', 0],
            ['limit', 50],
          ],
          me.token,
        )
      ).find((n) => n.noteId === noteId)!,
      (await notes('/follow/feeds', [['barId', null], ...page], me.token))[0]!,
      (await notes('/bar/track/note', [['barId', barId], ...page], me.token))[0]!,
      (await notes('/note/like/list', page, me.token))[0]!,
    ]
    for (const card of cards) expect(card).toEqual(bar)
    // The note's own page differs in a few places, so `supplyList` and `barInfo` are taken out and
    // checked separately.
    const { supplyList, barInfo, ...onPage } = (await answer('GET', '/note', [['noteId', noteId]], me.token)).noteInfo as Json
    expect(supplyList).toEqual([])
    expect(barInfo).toMatchObject({ barId })
    // The bar part is borrowed from the card and the view count is set to 0, the value the card
    // must hold. What remains has to match field by field.
    expect({ ...onPage, barInfo: bar.barInfo, viewCount: 0 }).toEqual(bar)
  })
})
