/*
 * Drives publishing, editing and supplementing of notes through the server's own routes and checks
 * both the answer codes and what ends up stored. A test makes a fresh bar with a joined writer,
 * puts pictures of a chosen owner and review state straight into the object store, sends
 * editor-like parameters, then reads the record back through a test hook. Time limits are tested
 * by shifting the server clock or by ageing one record. Refusals are checked twice where it
 * matters: by their code, and by the note count or the stored text staying as it was.
 */
import { randomBytes } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { ApiCodes } from '../../src/app/api_codes'
import { prepared } from '../db'
import { CensorState, putObject, setCensorState } from '../oss_store'
import type { Params } from '../testing'
import { dailyNoteQuota } from './bar_feeds'
import { createBar } from './bars'
import { addGroup } from './groups'
import { EDIT_WINDOW_MS } from './note_writing'
import { MAX_NOTE_TITLE } from './note_text'
import { codeOf, useTestServer, type SeededUser } from '../test_support'

const server = useTestServer()

/**
 * The exact markup in which a permitted picture is stored. Bodies are compared as whole strings,
 * so a change in the style text or its spacing breaks these tests even when the picture itself is
 * kept.
 */
const IMG = (url: string) => `<img src="${url}" style="width: 100%; display: block"/>`

/** A picture the user uploaded: its source and its AVIF, the source reviewed as `state`. */
function storedPicture(ownerId: number | null, state: number = CensorState.passed, suffix = 'jpg'): { url: string; json: Record<string, unknown> } {
  // Sixteen random bytes give 32 hex digits, so pictures of different tests do not meet under one
  // key name; the review decision and the owner are looked up by that name.
  const name = `p/20260101/${randomBytes(16).toString('hex')}`
  const db = server.ctx.db
  // Source and AVIF share the key name and differ in extension. The picture list takes size and
  // suffix from the source row, as its query sorts the avif format last.
  putObject(db, { key: `${name}.${suffix}`, ownerId, format: suffix === 'gif' ? 'gif' : 'jpeg', width: 40, height: 30, data: Buffer.from('source') }, 0)
  putObject(db, { key: `${name}.avif`, ownerId, format: 'avif', width: 40, height: 30, data: Buffer.from('avif') }, 0)
  // Only the source gets the state. That is enough for the access check, which needs one passed
  // row owned by the caller and no refused row under the name: passing the source admits the
  // picture, refusing it blocks the picture.
  setCensorState(db, `${name}.${suffix}`, state)
  const url = `/${name}.avif`
  // The record has the same four fields, in the same form, as the server's normalised list entry,
  // so a test can send it and expect it back unchanged. A null owner matches no writer, which
  // makes the picture one that nobody may newly add.
  return { url, json: { url, w: 40, h: 30, suffix } }
}

interface Bar {
  barId: number
  writer: SeededUser
}

/**
 * The member level matters to the quota test, since the number of notes a day is worked out from
 * it. Fields of `user` are spread last, so a `joinedBars` given there replaces the membership set
 * here.
 */
async function barWithWriter(level = 1, user: Record<string, unknown> = {}): Promise<Bar> {
  const barId = createBar(server.ctx.db, { name: `写作${randomBytes(4).toString('hex')}` }, server.ctx.now())
  const writer = await server.seedUser({ joinedBars: [{ barId, level }], ...user })
  return { barId, writer }
}

/** The editor's parameters of a new note, in its order. */
function noteParams(barId: number, over: Record<string, string | number> = {}): Params {
  // Zero stands for none in `noteId`, `draftId` and `groupId`. An override of a listed key keeps
  // that key's place, because spreading over an existing property changes its value and not its
  // position; a new key would go to the end.
  const p: Record<string, string | number> = {
    noteId: 0,
    barId,
    draftId: 0,
    postType: 1,
    title: '标题',
    content: '<p>正文</p>',
    groupId: 0,
    timeWeek: 2026010,
    img: '[]',
    ...over,
  }
  return Object.entries(p)
}

interface StoredNote {
  title: string
  content: string
  img: string
  groupId: number | null
  supplies: Array<{ supplyId: number; content: string; img: string }>
}

/**
 * Reads the record through a hook instead of the note page, so no token is needed and the
 * supplements come with their ids.
 */
const stored = (noteId: number) => server.hook<StoredNote>('GET', `/notes/stored?noteId=${noteId}`)

async function publish(bar: Bar, over: Record<string, string | number> = {}): Promise<number> {
  const answer = await server.call('POST', '/note', noteParams(bar.barId, over), bar.writer.token)
  // The whole answer is given as the failure message, so a publish that fails during another
  // test's setup shows its refusal code and text.
  expect(answer.success, JSON.stringify(answer)).toBe(true)
  return answer.noteId as number
}

/** Moves the server clock; the framing's time check is off meanwhile. */
async function later(ms: number): Promise<void> {
  // The check goes off before the clock moves, as requests after the shift would otherwise be
  // judged against the moved time. It is still off when this returns, for the calls that follow.
  await server.hook('POST', '/timestamp-check', { enabled: false })
  await server.hook('POST', '/clock', { shiftMs: ms })
}

describe('publishing a note', () => {
  it('stores the converter subset, the normalised picture list and reads back the same on the note page', async () => {
    const bar = await barWithWriter()
    const a = storedPicture(bar.writer.userId)
    const gif = storedPicture(bar.writer.userId, CensorState.passed, 'gif')
    const channel = addGroup(server.ctx.db, bar.barId, '闲聊', 0)
    const content = `<p>a&nbsp;<strong>b</strong></p>${IMG(a.url)}<hr>${IMG(gif.url)}<p><br>c</p>`
    // The gif is sent without a size on purpose. A null is not a whole number, so the server falls
    // back to the width and height of the uploaded source, and the stored entry reads 40 by 30.
    const img = JSON.stringify([a.json, { url: gif.url, w: null, h: null, suffix: 'gif' }])
    const noteId = await publish(bar, { content, img, groupId: channel, title: ' 前后有空格 ' })
    const note = await stored(noteId)
    expect(note.content).toBe(content)
    expect(JSON.parse(note.img)).toEqual([a.json, { url: gif.url, w: 40, h: 30, suffix: 'gif' }])
    expect(note.groupId).toBe(channel)
    // Spaces around a title are kept as typed, though a title of nothing but spaces is refused in
    // the table below.
    expect(note.title).toBe(' 前后有空格 ')
    const read = await server.call(
      'GET',
      '/note',
      [
        ['noteId', noteId],
        ['barId', bar.barId],
      ],
      bar.writer.token,
    )
    expect((read.noteInfo as { content: string }).content).toBe(content)
  })

  it('a body with a script, handlers and foreign pictures posted straight to the server reads back without them', async () => {
    const bar = await barWithWriter()
    const someone = await server.seedUser()
    const theirs = storedPicture(someone.userId)
    const mine = storedPicture(bar.writer.userId)
    // Each part fails for its own reason: the script goes with its text, the other user's picture
    // passed review but has another owner, and the `javascript:` address names no key. The
    // writer's own picture stays but loses its handler and gets the standard style, and the `div`
    // is unwrapped to its text.
    const content = `<p onclick="x">hi<script>alert(1)</script></p><img src="${theirs.url}"><img src="javascript:alert(1)"><img src="${mine.url}" onerror="x"><div style="x">t</div>`
    const noteId = await publish(bar, { content })
    expect((await stored(noteId)).content).toBe(`<p>hi</p>${IMG(mine.url)}t`)
    // The hook posts as a user without the client's framing and with fewer parameters; the body
    // must be cleaned on this way in as well.
    const hooked = await server.hook<{ answer: { success: boolean; noteId: number } }>('POST', '/notes/post-as', {
      userId: bar.writer.userId,
      params: { barId: bar.barId, title: 't', content: '<script>alert(1)</script><p>ok</p>' },
    })
    expect((await stored(hooked.answer.noteId)).content).toBe('<p>ok</p>')
  })

  // Each row gives a function and not ready parameters, because the table is built while tests are
  // collected, before any bar or user exists. Pictures here sit in the `img` list, where one entry
  // not allowed refuses the whole request; in a body the same picture would just be dropped.
  it.each<[string, (bar: Bar) => Promise<[Params, string | undefined]>, number]>([
    ['signed out', async (bar) => [noteParams(bar.barId), undefined], ApiCodes.loginRequired],
    ['not a member', async (bar) => [noteParams(bar.barId), (await server.seedUser()).token], ApiCodes.notJoined],
    [
      'no real name',
      async (bar) => [noteParams(bar.barId), (await server.seedUser({ joinedBars: [bar.barId], idCardStatus: 0 })).token],
      ApiCodes.realNameRequired,
    ],
    ['no such bar', async (bar) => [noteParams(999_999), bar.writer.token], ApiCodes.notFound],
    ['an empty title', async (bar) => [noteParams(bar.barId, { title: '   ' }), bar.writer.token], ApiCodes.badRequest],
    ['a title over its bound', async (bar) => [noteParams(bar.barId, { title: 'x'.repeat(MAX_NOTE_TITLE + 1) }), bar.writer.token], ApiCodes.badRequest],
    ['a body over its bound', async (bar) => [noteParams(bar.barId, { content: '<p>' + 'x'.repeat(60_000) + '</p>' }), bar.writer.token], ApiCodes.badRequest],
    [
      'a channel of another bar',
      async (bar) => [noteParams(bar.barId, { groupId: addGroup(server.ctx.db, createBar(server.ctx.db, { name: '别处' }, 0), 'x', 0) }), bar.writer.token],
      ApiCodes.badRequest,
    ],
    [
      'somebody else’s picture',
      async (bar) => [noteParams(bar.barId, { img: JSON.stringify([storedPicture((await server.seedUser()).userId).json]) }), bar.writer.token],
      ApiCodes.forbidden,
    ],
    [
      'a picture the review refused',
      async (bar) => [noteParams(bar.barId, { img: JSON.stringify([storedPicture(bar.writer.userId, CensorState.refused).json]) }), bar.writer.token],
      ApiCodes.forbidden,
    ],
    [
      'a picture not yet reviewed',
      async (bar) => [noteParams(bar.barId, { img: JSON.stringify([storedPicture(bar.writer.userId, CensorState.unchecked).json]) }), bar.writer.token],
      ApiCodes.forbidden,
    ],
    [
      'a picture elsewhere',
      async (bar) => [noteParams(bar.barId, { img: JSON.stringify([{ url: 'https://evil.example/a.avif' }]) }), bar.writer.token],
      ApiCodes.badRequest,
    ],
    ['someone else’s draft', async (bar) => [noteParams(bar.barId, { draftId: await otherDraft(bar) }), bar.writer.token], ApiCodes.notFound],
  ])('is refused with %s and stores nothing', async (_name, setup, code) => {
    const bar = await barWithWriter()
    const [params, token] = await setup(bar)
    expect(codeOf(await server.call('POST', '/note', params, token))).toBe(code)
    // Compared with the count taken before this test, not with zero, so notes already in the
    // database do not matter. The setups may create users, bars, pictures and drafts, but must not
    // create notes.
    expect(prepared<[], { n: number }>(server.ctx.db, 'SELECT COUNT(*) AS n FROM notes').get()!.n).toBe(countBefore)
  })

  it('the daily quota and too many dislikes block with the standing’s message', async () => {
    const bar = await barWithWriter(1)
    // Uses up exactly the quota of a level 1 member, each publish having to succeed, so the next
    // one is the first over the limit.
    for (let i = 0; i < dailyNoteQuota(1); i++) await publish(bar)
    const used = await server.call('POST', '/note', noteParams(bar.barId), bar.writer.token)
    expect([codeOf(used), (used.error as { msg: string }).msg]).toEqual([ApiCodes.postBlocked, '今日发帖数已用完，明天再来吧'])
    // A new bar and a new writer keep the used-up quota out of the second case. The limit and the
    // dislikes are then written straight to the tables, and the next post must be blocked.
    const other = await barWithWriter(5)
    prepared(server.ctx.db, 'UPDATE bars SET note_limit = 1 WHERE id = ?').run(other.barId)
    const n = await publish(other)
    prepared(server.ctx.db, 'UPDATE notes SET dislike_count = 5 WHERE id = ?').run(n)
    expect(codeOf(await server.call('POST', '/note', noteParams(other.barId), other.writer.token))).toBe(ApiCodes.postBlocked)
  })

  it('words of the review list in the title or across the body’s tags refuse with 5250, the words and the count left', async () => {
    const bar = await barWithWriter()
    // The second word is split by a `strong` tag, so it is found only if the body's text is joined
    // across tags before matching. The expected list has the title's word first, then the body's.
    const refused = await server.call('POST', '/note', noteParams(bar.barId, { title: '赌博标题', content: '<p>诈<strong>骗</strong></p>' }), bar.writer.token)
    expect(codeOf(refused)).toBe(5250)
    expect(refused.filterKeywords).toEqual([{ keyword: '赌博' }, { keyword: '诈骗' }])
    expect(refused.canReviewCount).toBe(9)
    expect(prepared<[], { n: number }>(server.ctx.db, 'SELECT COUNT(*) AS n FROM notes').get()!.n).toBe(countBefore)
  })

  it('from a draft, the draft goes with the publish and its pictures may stay', async () => {
    const bar = await barWithWriter()
    const pic = storedPicture(bar.writer.userId)
    const saved = await server.call(
      'POST',
      '/draft',
      noteParams(bar.barId, { postType: 0, content: IMG(pic.url), img: JSON.stringify([pic.json]) }),
      bar.writer.token,
    )
    const draftId = saved.draftId as number
    // The body and list are sent again in full with the `draftId`; the note is stored from these
    // parameters, and the draft must then be gone both by id and from the bar's list.
    const noteId = await publish(bar, { draftId, content: IMG(pic.url), img: JSON.stringify([pic.json]) })
    expect((await stored(noteId)).content).toBe(IMG(pic.url))
    expect(codeOf(await server.call('GET', '/draft', [['draftId', draftId]], bar.writer.token))).toBe(ApiCodes.notFound)
    const list = await server.call(
      'GET',
      '/bar/draft/list',
      [
        ['barId', bar.barId],
        ['limit', 10],
        ['offset', 0],
      ],
      bar.writer.token,
    )
    expect(list.barDraftList).toEqual([])
  })
})

/**
 * Declared below the tests that read it, which works because their callbacks run only after the
 * whole module has been evaluated.
 */
let countBefore = 0
// Registered outside any `describe`, so it runs before each test of the file, including those of
// the block above.
beforeEach(() => {
  countBefore = prepared<[], { n: number }>(server.ctx.db, 'SELECT COUNT(*) AS n FROM notes').get()!.n
})

async function otherDraft(bar: Bar): Promise<number> {
  // The other user joins the same bar, so ownership of the draft is what sets them apart from the
  // writer, not membership.
  const other = await server.seedUser({ joinedBars: [bar.barId] })
  return (await server.hook<{ draftId: number }>('POST', '/seed/draft', { userId: other.userId, barId: bar.barId })).draftId
}

/** The note editor's parameters of an edit. */
function editParams(noteId: number, barId: number, over: Record<string, string | number> = {}): Params {
  // No `groupId` is sent by default; the first edit test relies on this to show that the note
  // keeps its channel.
  return Object.entries({ noteId, barId, title: '改过的标题', content: '<p>改过</p>', img: '[]', ...over })
}

describe('editing a note', () => {
  it('the author edits title, body and pictures within five minutes; the channel stays unless one is named', async () => {
    const bar = await barWithWriter()
    const kept = storedPicture(bar.writer.userId)
    const channel = addGroup(server.ctx.db, bar.barId, '闲聊', 0)
    const noteId = await publish(bar, { content: IMG(kept.url), img: JSON.stringify([kept.json]), groupId: channel })
    // Stops five seconds short of the limit, which leaves room for the time the requests
    // themselves take.
    await later(EDIT_WINDOW_MS - 5_000)
    const answer = await server.call(
      'POST',
      '/note/edit',
      editParams(noteId, bar.barId, { content: `<p>x</p>${IMG(kept.url)}`, img: JSON.stringify([kept.json]) }),
      bar.writer.token,
    )
    expect(answer.success).toBe(true)
    const note = await stored(noteId)
    expect([note.title, note.content, note.groupId]).toEqual(['改过的标题', `<p>x</p>${IMG(kept.url)}`, channel])
  })

  it.each<[string, number, number]>([
    ['just inside the window', EDIT_WINDOW_MS - 2_000, 0],
    ['after it', EDIT_WINDOW_MS + 2_000, ApiCodes.editExpired],
  ])('%s', async (_name, shift, code) => {
    const bar = await barWithWriter()
    const noteId = await publish(bar)
    await later(shift)
    const answer = await server.call('POST', '/note/edit', editParams(noteId, bar.barId), bar.writer.token)
    // A successful answer has no code, so it is read as 0 and one table serves both outcomes; the
    // message is checked only for the refused row.
    expect(codeOf(answer) ?? 0).toBe(code)
    if (code) expect((answer.error as { msg: string }).msg).toBe('编辑时间已过期，无法编辑')
  })

  it('the ageing hook closes the window without moving the clock', async () => {
    const bar = await barWithWriter()
    const noteId = await publish(bar)
    // One millisecond past the window is enough. The supplement is then added to a note that can
    // no longer be edited, which shows that adding does not depend on the note's window; its own
    // age is moved separately below.
    await server.hook('POST', '/notes/age', { noteId, ms: EDIT_WINDOW_MS + 1 })
    expect(codeOf(await server.call('POST', '/note/edit', editParams(noteId, bar.barId), bar.writer.token))).toBe(ApiCodes.editExpired)
    const supplyId = (
      await server.call(
        'POST',
        '/note/add',
        [
          ['noteId', noteId],
          ['barId', bar.barId],
          ['content', ''],
          ['img', '[]'],
        ],
        bar.writer.token,
      )
    ).supplyId as number
    await server.hook('POST', '/notes/age', { supplyId, ms: EDIT_WINDOW_MS + 1 })
    expect(
      codeOf(
        await server.call(
          'POST',
          '/note/supply/edit',
          [
            ['supplyId', supplyId],
            ['content', ''],
            ['barId', bar.barId],
            ['img', '[]'],
          ],
          bar.writer.token,
        ),
      ),
    ).toBe(ApiCodes.editExpired)
  })

  // The last row expects success. Its picture has no owner and was not in the original note, so it
  // is dropped from the body without a refusal, and as the body held nothing else, an empty text
  // is stored.
  it.each<[string, (bar: Bar, noteId: number) => Promise<[Params, string]>, number]>([
    ['noteId 0', async (bar) => [editParams(0, bar.barId), bar.writer.token], ApiCodes.badRequest],
    ['someone else', async (bar, noteId) => [editParams(noteId, bar.barId), (await server.seedUser({ joinedBars: [bar.barId] })).token], ApiCodes.forbidden],
    ['another bar named', async (bar, noteId) => [editParams(noteId, bar.barId + 1), bar.writer.token], ApiCodes.notFound],
    ['a banned word', async (bar, noteId) => [editParams(noteId, bar.barId, { content: '<p>毒品</p>' }), bar.writer.token], 5250],
    ['somebody else’s picture', async (bar, noteId) => [editParams(noteId, bar.barId, { content: IMG(storedPicture(null).url) }), bar.writer.token], 0],
  ])('%s', async (_name, setup, code) => {
    const bar = await barWithWriter()
    const noteId = await publish(bar, { content: '<p>原文</p>' })
    const [params, token] = await setup(bar, noteId)
    const answer = await server.call('POST', '/note/edit', params, token)
    expect(codeOf(answer) ?? 0).toBe(code)
    // A picture the writer may not show never reaches the body; a refusal keeps the original.
    expect((await stored(noteId)).content).toBe(code === 0 ? '' : '<p>原文</p>')
  })
})

describe('supplements', () => {
  it('the author adds one (even empty) and edits it within five minutes; after that the edit is refused', async () => {
    const bar = await barWithWriter()
    const noteId = await publish(bar)
    const empty = await server.call(
      'POST',
      '/note/add',
      [
        ['noteId', noteId],
        ['barId', bar.barId],
        ['content', ''],
        ['img', '[]'],
      ],
      bar.writer.token,
    )
    expect(empty.success).toBe(true)
    const pic = storedPicture(bar.writer.userId)
    const added = await server.call(
      'POST',
      '/note/add',
      [
        ['noteId', noteId],
        ['barId', bar.barId],
        ['content', `<p>补充</p>${IMG(pic.url)}`],
        ['img', JSON.stringify([pic.json])],
      ],
      bar.writer.token,
    )
    const supplyId = added.supplyId as number
    const edit = (content: string): Params => [
      ['supplyId', supplyId],
      ['content', content],
      ['barId', bar.barId],
      ['img', JSON.stringify([pic.json])],
    ]
    expect((await server.call('POST', '/note/supply/edit', edit(`<p>改</p>${IMG(pic.url)}`), bar.writer.token)).success).toBe(true)
    // The empty supplement still counts as a record and comes first, in the order of adding; the
    // edit changed only the one it named.
    expect((await stored(noteId)).supplies.map((s) => s.content)).toEqual(['', `<p>改</p>${IMG(pic.url)}`])
    await later(EDIT_WINDOW_MS + 1_000)
    expect(codeOf(await server.call('POST', '/note/supply/edit', edit('<p>晚了</p>'), bar.writer.token))).toBe(ApiCodes.editExpired)
    // A new supplement has a window of its own.
    expect(
      (
        await server.call(
          'POST',
          '/note/add',
          [
            ['noteId', noteId],
            ['barId', bar.barId],
            ['content', '<p>再补</p>'],
            ['img', '[]'],
          ],
          bar.writer.token,
        )
      ).success,
    ).toBe(true)
  })

  it('only the note’s author adds, only the supplement’s author edits, and noteId 0 or a missing supplement is refused', async () => {
    const bar = await barWithWriter()
    const noteId = await publish(bar)
    // A member of the same bar, so the refusals that follow come from authorship and not from a
    // missing membership.
    const other = await server.seedUser({ joinedBars: [bar.barId] })
    const add = (id: number, token: string) =>
      server.call(
        'POST',
        '/note/add',
        [
          ['noteId', id],
          ['barId', bar.barId],
          ['content', '<p>x</p>'],
          ['img', '[]'],
        ],
        token,
      )
    expect(codeOf(await add(noteId, other.token))).toBe(ApiCodes.forbidden)
    expect(codeOf(await add(0, bar.writer.token))).toBe(ApiCodes.badRequest)
    const supplyId = (await add(noteId, bar.writer.token)).supplyId as number
    const edit = (id: number, token: string) =>
      server.call(
        'POST',
        '/note/supply/edit',
        [
          ['supplyId', id],
          ['content', '<p>y</p>'],
          ['barId', bar.barId],
          ['img', '[]'],
        ],
        token,
      )
    expect(codeOf(await edit(supplyId, other.token))).toBe(ApiCodes.forbidden)
    // An id well past the newest supplement stands for one that does not exist. It answers not
    // found, while the `noteId` of 0 above is a bad request.
    expect(codeOf(await edit(supplyId + 100, bar.writer.token))).toBe(ApiCodes.notFound)
    expect((await stored(noteId)).supplies.map((s) => s.content)).toEqual(['<p>x</p>'])
  })

  it('a supplement edit keeps its own pictures, never the note body’s that are not the writer’s', async () => {
    const bar = await barWithWriter()
    // The picture passed review but belongs to nobody, so the writer may show it only where the
    // record being rewritten already does. The seeding hook puts it into the note's body, which a
    // normal publish would not allow.
    const demo = storedPicture(null)
    const { noteId } = await server.hook<{ noteId: number }>('POST', '/seed/note', {
      barId: bar.barId,
      authorId: bar.writer.userId,
      content: IMG(demo.url),
      supplies: [{ content: '<p>s</p>', img: '[]' }],
    })
    const supplyId = (await stored(noteId)).supplies[0]!.supplyId
    const answer = await server.call(
      'POST',
      '/note/supply/edit',
      [
        ['supplyId', supplyId],
        ['content', IMG(demo.url)],
        ['barId', bar.barId],
        ['img', JSON.stringify([demo.json])],
      ],
      bar.writer.token,
    )
    // The supplement's own body and list hold no picture, so nothing is kept for it. The refusal
    // comes from the `img` list; the body alone would only have lost the picture.
    expect(codeOf(answer)).toBe(ApiCodes.forbidden)
    // The note itself may keep the picture it already shows.
    const kept = await server.call(
      'POST',
      '/note/edit',
      editParams(noteId, bar.barId, { content: IMG(demo.url), img: JSON.stringify([demo.json]) }),
      bar.writer.token,
    )
    expect(kept.success).toBe(true)
    expect((await stored(noteId)).content).toBe(IMG(demo.url))
  })
})
