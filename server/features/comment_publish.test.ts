/*
 * Checks posting and editing of comments and replies, and the notices and counters that go with
 * them, by calling the routes of a test server and then reading its tables. scene() sets up a
 * note, its author and a second member of the bar; comment() and reply() act as that member unless
 * another token is given, so a notice normally lands with the author. notices() and counts() read
 * the database directly, which lets a refusal be shown to leave nothing behind. Tests that move
 * the clock or seed rows past the checks do so before the call they are about.
 */
import { describe, expect, it } from 'vitest'
import { ApiCodes } from '../../src/app/api_codes'
import { CensorState, putObject, setCensorState } from '../oss_store'
import type { Params } from '../testing'
import { MAX_COMMENT_TEXT } from './note_text'
import type { NoticeRow } from './notices'
import { codeOf, useTestServer, type SeededUser, type TestServer } from '../test_support'

const server = useTestServer()

let seq = 0

/** An uploaded picture of `ownerId` (its source in `state` and its AVIF beside it), as the client names it. */
function uploaded(server: TestServer, ownerId: number | null, state: number = CensorState.passed): string {
  // Hex digits padded with "c" to 32 characters, so the first name ends in "c1". The all-"f" key
  // of the picture table can therefore never be one made here.
  const name = `p/20261226/${(++seq).toString(16).padStart(32, 'c')}`
  const now = server.ctx.now()
  putObject(server.ctx.db, { key: `${name}.jpg`, ownerId, format: 'jpeg', width: 40, height: 30, data: Buffer.from('x') }, now)
  // The review state is set on the JPEG source and not on the AVIF, though the AVIF address is
  // what a comment names. The refused and unchecked cases rely on the server looking at the
  // source.
  setCensorState(server.ctx.db, `${name}.jpg`, state)
  putObject(server.ctx.db, { key: `${name}.avif`, ownerId, format: 'avif', width: 40, height: 30, data: Buffer.from('y') }, now)
  return `/${name}.avif`
}

/**
 * A picture list travels as JSON text in one parameter. Sizes and suffix match the objects stored
 * by uploaded(), and the same entry is expected back in contentPic.
 */
const picList = (urls: string[]) => JSON.stringify(urls.map((url) => ({ w: 40, h: 30, url, suffix: 'jpg' })))

interface Scene {
  noteId: number
  barId: number
  author: SeededUser
  member: SeededUser
}

/** A note by a member of its bar, and another member with a verified real name. */
async function scene(): Promise<Scene> {
  // The author has to exist before the note, and the bar is known only from the note, so the
  // author cannot be seeded as a member of it.
  const author = await server.seedUser({ nickname: '楼主' })
  const note = await server.hook<{ noteId: number; barId: number }>('POST', '/seed/note', { authorId: author.userId })
  // The membership is therefore written straight into the table. Without this row the author's own
  // comments, which many tests use as the target of a reply, would be refused as notJoined.
  server.ctx.db.prepare('INSERT INTO bar_members (bar_id, user_id, level, joined_at) VALUES (?, ?, 1, 0)').run(note.barId, author.userId)
  // Level 3 is checked later in the userInfo of a posted comment, and differs from the author's
  // level 1 so that a mix-up would show.
  const member = await server.seedUser({ nickname: '读者', joinedBars: [{ barId: note.barId, level: 3 }] })
  return { ...note, author, member }
}

/**
 * Returns the raw answer without checking it, so the same helper serves accepted and refused
 * posts. Extra parameters, such as contentPic, are added after the usual three.
 */
const comment = (s: Scene, content: string, token = s.member.token, extra: Params = []) =>
  server.call('POST', '/comment', [['content', content], ['noteId', s.noteId], ['barId', s.barId], ...extra], token)

/**
 * Answers the comment itself by default; a beReplyId among the extra parameters makes it answer
 * another reply under that comment.
 */
const reply = (s: Scene, commentId: number, content: string, token = s.member.token, extra: Params = []) =>
  server.call('POST', '/reply', [['content', content], ['commentId', commentId], ['noteId', s.noteId], ['barId', s.barId], ...extra], token)

/**
 * Ordered by id, so the lists compared in the tests are in the order in which the notices were
 * first stored.
 */
function notices(userId: number): NoticeRow[] {
  return server.ctx.db.prepare('SELECT * FROM notices WHERE user_id = ? ORDER BY id').all(userId) as NoticeRow[]
}

/**
 * Reads the stored counters, not the number of rows, because the counters are what posting has to
 * keep up to date. Without a comment id the replies value is undefined, so whole results can be
 * compared only when both were taken with the same arguments.
 */
function counts(s: Scene, commentId?: number): { note: number; replies: number | undefined } {
  const note = (server.ctx.db.prepare('SELECT comment_count AS n FROM notes WHERE id = ?').get(s.noteId) as { n: number }).n
  const replies =
    commentId === undefined ? undefined : (server.ctx.db.prepare('SELECT reply_count AS n FROM comments WHERE id = ?').get(commentId) as { n: number }).n
  return { note, replies }
}

type CommentJson = { commentId: number; floor: number; content: string; contentPic: string; userId: number; userInfo: { userId: number; level: number } }
type ReplyJson = { replyId: number; commentId: number; userId: number; content: string; beUserInfo?: { userId: number }; beRepliedUserId?: number }

describe('POST /comment', () => {
  it('stores the comment on the next floor, counts it and tells the note author', async () => {
    const s = await scene()
    await server.hook('POST', '/seed/comments', { noteId: s.noteId, count: 2 })
    const answer = await comment(s, '第一[棒]')
    expect(answer.success, JSON.stringify(answer)).toBe(true)
    const c = answer.noteComment as CommentJson
    // With two comments seeded the new one is the third, yet it stands on floor 4: floors run one
    // ahead of the comment count here.
    expect(c).toMatchObject({ content: '第一[棒]', contentPic: '', floor: 4, parentId: 0, userId: s.member.userId, likeCount: 0, replyCount: 0, replies: [] })
    expect(c.userInfo).toMatchObject({ userId: s.member.userId, level: 3 })
    expect(counts(s).note).toBe(3)
    // A null reply_id marks a notice about a comment on the note. Replies use the same type but
    // fill that column.
    expect(notices(s.author.userId)).toMatchObject([
      { type: 'comment', from_user_id: s.member.userId, note_id: s.noteId, comment_id: c.commentId, reply_id: null, is_read: 0 },
    ])
    // The one who commented receives nothing.
    expect(notices(s.member.userId)).toEqual([])
    // The list shows it at once.
    const list = await server.call('GET', '/comment/list', [
      ['noteId', s.noteId],
      ['orderType', 2],
    ])
    // With orderType 2 the newest comment comes first, ahead of the two seeded ones.
    expect((list.noteComments as CommentJson[])[0]!.commentId).toBe(c.commentId)
  })

  it('tells nobody when the author comments on their own note, and counts unread comments', async () => {
    const s = await scene()
    expect((await comment(s, '自己的', s.author.token)).success).toBe(true)
    expect(notices(s.author.userId)).toEqual([])
    await comment(s, '别人的')
    const unread = (await server.call('GET', '/notice/unread', [], s.author.token)).unreadCount as Array<{ type: string; num: number }>
    // Two comments were posted but one is unread, since the author's own made no notice.
    expect(unread.find((u) => u.type === 'comment')?.num).toBe(1)
  })

  // The rows are functions that receive the scene and two users made in the test body. Each breaks
  // one condition and keeps the others valid, so the code points to that condition.
  it.each<[string, (s: Scene, outsider: SeededUser, unverified: SeededUser) => Promise<Record<string, unknown>>, number]>([
    [
      'signed out',
      (s) =>
        server.call('POST', '/comment', [
          ['content', 'x'],
          ['noteId', s.noteId],
          ['barId', s.barId],
        ]),
      ApiCodes.loginRequired,
    ],
    ['not a member of the bar', (s, outsider) => comment(s, 'x', outsider.token), ApiCodes.notJoined],
    ['a member without a verified real name', (s, _o, unverified) => comment(s, 'x', unverified.token), ApiCodes.realNameRequired],
    [
      'an unknown note',
      (s) =>
        server.call(
          'POST',
          '/comment',
          [
            ['content', 'x'],
            ['noteId', 999999],
            ['barId', s.barId],
          ],
          s.member.token,
        ),
      ApiCodes.notFound,
    ],
    [
      'a bar that is not the note bar',
      (s) =>
        server.call(
          'POST',
          '/comment',
          [
            ['content', 'x'],
            ['noteId', s.noteId],
            ['barId', s.barId + 1000],
          ],
          s.member.token,
        ),
      ApiCodes.notFound,
    ],
    ['neither text nor pictures', (s) => comment(s, ''), ApiCodes.badRequest],
    [
      'a bare content key',
      (s) =>
        server.call(
          'POST',
          '/comment',
          [
            ['content', null],
            ['noteId', s.noteId],
            ['barId', s.barId],
          ],
          s.member.token,
        ),
      ApiCodes.badRequest,
    ],
    ['a text over the bound', (s) => comment(s, '长'.repeat(MAX_COMMENT_TEXT + 1)), ApiCodes.badRequest],
  ])('%s is refused and stores nothing', async (_name, send, code) => {
    const s = await scene()
    const outsider = await server.seedUser()
    // A member of the bar, so that the missing real name and not the membership is what refuses
    // the comment.
    const unverified = await server.seedUser({ idCardStatus: 0, joinedBars: [s.barId] })
    expect(codeOf(await send(s, outsider, unverified))).toBe(code)
    expect(counts(s).note).toBe(0)
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM comments WHERE note_id = ?').get(s.noteId)).toEqual({ n: 0 })
    // A refusal for one of these reasons does not use up any of the day's review refusals, which
    // are limited and shown to the person.
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM review_refusals').get()).toEqual({ n: 0 })
    // The author must not hear of a comment that was never stored.
    expect(notices(s.author.userId)).toEqual([])
  })

  it('takes a text exactly at the bound, and a picture without text', async () => {
    const s = await scene()
    // The bound is inclusive: MAX_COMMENT_TEXT characters pass, and one more is refused in the
    // table above.
    expect((await comment(s, '长'.repeat(MAX_COMMENT_TEXT))).success).toBe(true)
    const pic = uploaded(server, s.member.userId)
    // An empty text is refused on its own but allowed together with a picture.
    const answer = await comment(s, '', s.member.token, [['contentPic', picList([pic])]])
    expect(answer.success, JSON.stringify(answer)).toBe(true)
    expect(JSON.parse((answer.noteComment as CommentJson).contentPic)).toEqual([{ w: 40, h: 30, url: pic, suffix: 'jpg' }])
  })
})

describe('the review word list', () => {
  // The four routes that take a text go through the same word list. Each row picks the ids its
  // route needs and ignores the rest.
  it.each<[string, (s: Scene, commentId: number, replyId: number, text: string) => Promise<Record<string, unknown>>]>([
    ['a comment', (s, _c, _r, text) => comment(s, text)],
    [
      'a comment edit',
      (s, c, _r, text) =>
        server.call(
          'POST',
          '/comment/edit',
          [
            ['content', text],
            ['noteId', s.noteId],
            ['barId', s.barId],
            ['commentId', c],
          ],
          s.member.token,
        ),
    ],
    ['a reply', (s, c, _r, text) => reply(s, c, text)],
    [
      'a reply edit',
      (s, c, r, text) =>
        server.call(
          'POST',
          '/reply/edit',
          [
            ['content', text],
            ['commentId', c],
            ['noteId', s.noteId],
            ['barId', s.barId],
            ['replyId', r],
          ],
          s.member.token,
        ),
    ],
  ])('refuses %s with the words and the refusals left today, and stores nothing', async (_name, send) => {
    const s = await scene()
    const c = (await comment(s, '原文')).noteComment as CommentJson
    // Both the comment and the reply are the member's own, so the two edit rows pass the ownership
    // check and reach the word list.
    const r = (await reply(s, c.commentId, '原回复')).noteCommentReply as ReplyJson
    // Taken after the originals are posted, because those already raise the counts and send the
    // author notices.
    const before = { comments: counts(s, c.commentId), notices: notices(s.author.userId).length }
    const first = await send(s, c.commentId, r.replyId, '这里有诈骗和赌博')
    // Both words found in the text come back joined by "&" in a single entry. This is the first
    // refusal of the day, which leaves 9.
    expect(first).toMatchObject({ success: false, error: { code: ApiCodes.reviewRefused }, filterKeywords: [{ keyword: '诈骗&赌博' }], canReviewCount: 9 })
    // A second refusal takes one more, from 9 to 8, so the number follows the person's refusals
    // and is not a fixed part of the answer.
    expect((await send(s, c.commentId, r.replyId, '违禁词')).canReviewCount).toBe(8)
    expect({ comments: counts(s, c.commentId), notices: notices(s.author.userId).length }).toEqual(before)
    // The counters would not reveal an edit that was stored in spite of the refusal, so the texts
    // are read as well.
    const stored = server.ctx.db
      .prepare('SELECT (SELECT content FROM comments WHERE id = ?) AS c, (SELECT content FROM replies WHERE id = ?) AS r')
      .get(c.commentId, r.replyId)
    expect(stored).toEqual({ c: '原文', r: '原回复' })
  })
})

describe('pictures of comments and replies', () => {
  // A row gives a function that makes the pictures and the expected code, null meaning accepted.
  // Three pictures pass and four do not, which fixes the bound from both sides.
  it.each<[string, (me: SeededUser, other: SeededUser) => Promise<string[]>, number | null]>([
    ['an own reviewed upload', async (me) => [uploaded(server, me.userId)], null],
    ['three own pictures', async (me) => [uploaded(server, me.userId), uploaded(server, me.userId), uploaded(server, me.userId)], null],
    [
      'a favourite from someone else',
      async (me, other) => {
        const url = uploaded(server, other.userId)
        // This function runs twice in one test, once for the comment and once for the reply, so
        // the second insert has to replace the list left by the first.
        server.ctx.db.prepare('INSERT OR REPLACE INTO user_emojis (user_id, emoji, updated_at) VALUES (?, ?, 0)').run(me.userId, picList([url]))
        return [url]
      },
      null,
    ],
    [
      'an own unreviewed upload kept among the favourites',
      async (me) => {
        // Keeping a picture among the favourites opens up other people's uploads, but does not get
        // an own upload past its review.
        const url = uploaded(server, me.userId, CensorState.unchecked)
        server.ctx.db.prepare('INSERT OR REPLACE INTO user_emojis (user_id, emoji, updated_at) VALUES (?, ?, 0)').run(me.userId, picList([url]))
        return [url]
      },
      ApiCodes.forbidden,
    ],
    ['four pictures', async (me) => [1, 2, 3, 4].map(() => uploaded(server, me.userId)), ApiCodes.badRequest],
    ['someone else upload', async (_me, other) => [uploaded(server, other.userId)], ApiCodes.forbidden],
    ['an own upload the review has not passed', async (me) => [uploaded(server, me.userId, CensorState.unchecked)], ApiCodes.forbidden],
    ['an own upload the review refused', async (me) => [uploaded(server, me.userId, CensorState.refused)], ApiCodes.forbidden],
    ['an address outside the storage', async () => ['https://example.com/evil.avif'], ApiCodes.badRequest],
    ['a key that is not stored', async () => ['/p/20261226/ffffffffffffffffffffffffffffffff.avif'], ApiCodes.badRequest],
  ])('%s', async (_name, pictures, code) => {
    const s = await scene()
    const other = await server.seedUser()
    const urls = await pictures(s.member, other)
    const c = await comment(s, '图', s.member.token, [['contentPic', picList(urls)]])
    expect(codeOf(c), JSON.stringify(c)).toBe(code)
    // A reply takes the same pictures (new ones, so nothing is kept from the comment).
    const target = (await comment(s, '楼', s.author.token)).noteComment as CommentJson
    // The reply goes under a comment by the note's author, because the member's own comment above
    // is refused in many rows and would leave nothing to answer.
    const r = await reply(s, target.commentId, '图', s.member.token, [['contentPic', picList(await pictures(s.member, other))]])
    expect(codeOf(r), JSON.stringify(r)).toBe(code)
  })

  it('refuses a picture list that is not one', async () => {
    const s = await scene()
    // Four ways to be wrong: no JSON at all, an object in place of a list, a list whose entry is a
    // number, and an entry without an address. All must end as a bad request and not as a server
    // error.
    for (const text of ['not json', '{"url":"x"}', '[1]', JSON.stringify([{ w: 1 }])])
      expect(codeOf(await comment(s, '图', s.member.token, [['contentPic', text]]))).toBe(ApiCodes.badRequest)
  })
})

describe('POST /comment/edit', () => {
  // An edit sends the full new state. Leaving contentPic out does not keep the old pictures, it
  // removes them.
  const edit = (s: Scene, commentId: number, content: string, token = s.member.token, extra: Params = []) =>
    server.call('POST', '/comment/edit', [['content', content], ['noteId', s.noteId], ['barId', s.barId], ['commentId', commentId], ...extra], token)

  it('replaces the text and pictures in place, keeps the floor and the counts, and tells nobody', async () => {
    const s = await scene()
    const mine = uploaded(server, s.member.userId)
    const c = (await comment(s, '原文', s.member.token, [['contentPic', picList([mine])]])).noteComment as CommentJson
    // The original comment has already told the author once, so the number is compared with this
    // one and not with zero.
    const noticesBefore = notices(s.author.userId).length
    // The picture is named again to keep it. The last edit of this test names none, and the
    // comment ends up without pictures.
    const answer = await edit(s, c.commentId, '改过了', s.member.token, [['contentPic', picList([mine])]])
    expect(answer.success, JSON.stringify(answer)).toBe(true)
    expect(answer.noteComment).toMatchObject({ commentId: c.commentId, floor: c.floor, content: '改过了' })
    expect(counts(s).note).toBe(1)
    expect(notices(s.author.userId)).toHaveLength(noticesBefore)
    // Pictures can be dropped too.
    expect(JSON.parse(((await edit(s, c.commentId, '只剩字')).noteComment as CommentJson).contentPic || '[]')).toEqual([])
  })

  it('keeps a picture the comment already had, even one the caller could not post anew', async () => {
    const s = await scene()
    const other = await server.seedUser()
    const theirs = uploaded(server, other.userId)
    // Seeded through the hook, because posting the other person's upload as a new comment would be
    // refused as forbidden.
    const { commentIds } = await server.hook<{ commentIds: number[] }>('POST', '/seed/comments', {
      noteId: s.noteId,
      comments: [{ authorId: s.member.userId, contentPic: picList([theirs]) }],
    })
    // Accepted since the comment already carries this very picture; whether the caller owns it
    // does not matter here.
    expect(codeOf(await edit(s, commentIds[0]!, '改', s.member.token, [['contentPic', picList([theirs])]]))).toBeNull()
    // The exemption covers the pictures already there and not the list as a whole: one more
    // foreign upload beside the kept one makes the edit forbidden.
    expect(codeOf(await edit(s, commentIds[0]!, '改', s.member.token, [['contentPic', picList([theirs, uploaded(server, other.userId)])]]))).toBe(
      ApiCodes.forbidden,
    )
  })

  it('is the author own, on a comment of the named note', async () => {
    const s = await scene()
    const c = (await comment(s, '原文')).noteComment as CommentJson
    // A member of the same bar, so that the refusal is about who wrote the comment and not about
    // membership.
    const otherMember = await server.seedUser({ joinedBars: [s.barId] })
    expect(codeOf(await edit(s, c.commentId, '抢改', otherMember.token))).toBe(ApiCodes.forbidden)
    // The second note is in the same bar, which leaves the note id as the one thing that does not
    // fit the comment.
    const elsewhere = await server.hook<{ noteId: number }>('POST', '/seed/note', { barId: s.barId })
    expect(
      codeOf(
        await server.call(
          'POST',
          '/comment/edit',
          [
            ['content', 'x'],
            ['noteId', elsewhere.noteId],
            ['barId', s.barId],
            ['commentId', c.commentId],
          ],
          s.member.token,
        ),
      ),
    ).toBe(ApiCodes.notFound)
    expect(codeOf(await edit(s, 999999, 'x'))).toBe(ApiCodes.notFound)
    // An id of 0 is refused as a bad parameter, while 999999 is a well-formed id that finds
    // nothing; the two give different codes.
    expect(codeOf(await edit(s, 0, 'x'))).toBe(ApiCodes.badRequest)
    // After leaving the bar the author is asked to join again.
    server.ctx.db.prepare('DELETE FROM bar_members WHERE user_id = ?').run(s.member.userId)
    // Having written the comment is not enough: membership is checked on an edit as well, and its
    // code tells the client to offer joining.
    expect(codeOf(await edit(s, c.commentId, 'x'))).toBe(ApiCodes.notJoined)
    // Read after all the refusals, so one look shows that none of them changed the text.
    expect((server.ctx.db.prepare('SELECT content FROM comments WHERE id = ?').get(c.commentId) as { content: string }).content).toBe('原文')
  })

  it('is open for five minutes after posting, by the server clock', async () => {
    const s = await scene()
    const c = (await comment(s, '原文')).noteComment as CommentJson
    // Switched off before the clock jumps, which leaves the edit window as the thing measured
    // here.
    await server.hook('POST', '/timestamp-check', { enabled: false })
    // 295 000 ms is five seconds short of the five minutes, which leaves room for the time the
    // test itself takes.
    await server.hook('POST', '/clock', { shiftMs: 295_000 })
    expect(codeOf(await edit(s, c.commentId, '还来得及'))).toBeNull()
    // At 300 000 ms the window is shut, and the text stays the one from the edit that was in time.
    await server.hook('POST', '/clock', { shiftMs: 300_000 })
    expect(codeOf(await edit(s, c.commentId, '太晚了'))).toBe(ApiCodes.forbidden)
    expect((server.ctx.db.prepare('SELECT content FROM comments WHERE id = ?').get(c.commentId) as { content: string }).content).toBe('还来得及')
  })
})

describe('POST /reply', () => {
  it('answers a comment: counted on the comment and the note, its author told', async () => {
    const s = await scene()
    // Written by the note's author, who makes no notice by commenting on their own note. The
    // single notice expected below can therefore only come from the reply.
    const c = (await comment(s, '楼', s.author.token)).noteComment as CommentJson
    const answer = await reply(s, c.commentId, '同意')
    expect(answer.success, JSON.stringify(answer)).toBe(true)
    const r = answer.noteCommentReply as ReplyJson
    expect(r).toMatchObject({ commentId: c.commentId, userId: s.member.userId, content: '同意', isAuthor: 0, replyUserName: '读者' })
    // A reply to the comment itself names nobody it answers.
    expect(r.beUserInfo).toBeUndefined()
    // The note counts comments and replies together, 1 + 1 = 2, while the comment counts its
    // replies alone.
    expect(counts(s, c.commentId)).toEqual({ note: 2, replies: 1 })
    // The type is "comment" for replies too; the filled reply_id tells them apart, and a null
    // be_reply_id says that the comment itself was answered.
    expect(notices(s.author.userId)).toMatchObject([
      { type: 'comment', from_user_id: s.member.userId, note_id: s.noteId, comment_id: c.commentId, reply_id: r.replyId, be_reply_id: null },
    ])
    const thread = await server.call('GET', '/reply/list', [['commentId', c.commentId]])
    expect((thread.noteCommentReplies as ReplyJson[]).map((x) => x.replyId)).toEqual([r.replyId])
  })

  it('answers a reply: the person answered is found from the reply, whatever the request names, and only they are told', async () => {
    const s = await scene()
    const third = await server.seedUser({ nickname: '第三人', joinedBars: [s.barId] })
    // Has no part in the thread. The request names this user as the one answered, to show that the
    // server does not go by that.
    const bystander = await server.seedUser()
    const c = (await comment(s, '楼', s.author.token)).noteComment as CommentJson
    const first = (await reply(s, c.commentId, '第一', third.token)).noteCommentReply as ReplyJson
    // beReplyId and beReplyUserId contradict each other on purpose. The reply decides, so a client
    // cannot send a notice to a person of its choice.
    const answer = await reply(s, c.commentId, '回你', s.member.token, [
      ['beReplyId', first.replyId],
      ['beReplyUserId', bystander.userId],
    ])
    const r = answer.noteCommentReply as ReplyJson
    expect(r.beUserInfo).toMatchObject({ userId: third.userId, nickName: '第三人' })
    expect(r.beRepliedUserId).toBe(third.userId)
    // be_reply_id holds the reply that was answered, and reply_id the new one.
    expect(notices(third.userId)).toMatchObject([
      { type: 'comment', from_user_id: s.member.userId, comment_id: c.commentId, reply_id: r.replyId, be_reply_id: first.replyId },
    ])
    expect(notices(bystander.userId)).toEqual([])
    // The comment author heard of the first reply only.
    expect(notices(s.author.userId).map((n) => n.reply_id)).toEqual([first.replyId])
    // An answer to a reply still counts on the comment above it: one comment and two replies make
    // 3 on the note and 2 on the comment.
    expect(counts(s, c.commentId)).toEqual({ note: 3, replies: 2 })
  })

  it('tells nobody of a reply to oneself, and a beReplyId of 0 answers the comment', async () => {
    const s = await scene()
    const c = (await comment(s, '楼')).noteComment as CommentJson
    // Zero means that no reply is answered. It is treated like a missing value and not looked up,
    // which would end in notFound.
    const mine = (
      await reply(s, c.commentId, '补充', s.member.token, [
        ['beReplyId', 0],
        ['beReplyUserId', 0],
      ])
    ).noteCommentReply as ReplyJson
    await reply(s, c.commentId, '再补充', s.member.token, [['beReplyId', mine.replyId]])
    // Covers both cases at once: the reply to the member's own comment and the one to their own
    // reply.
    expect(notices(s.member.userId)).toEqual([])
    expect(counts(s, c.commentId).replies).toBe(2)
  })

  // Each row builds the complete parameters instead of using reply(), because the ids that reply()
  // fills in are the ones to get wrong.
  it.each<[string, (s: Scene, c: number, otherReply: number) => Params, number]>([
    [
      'an unknown comment',
      (s) => [
        ['content', 'x'],
        ['commentId', 999999],
        ['noteId', s.noteId],
        ['barId', s.barId],
      ],
      ApiCodes.notFound,
    ],
    [
      'a comment of another note',
      (s, c) => [
        ['content', 'x'],
        ['commentId', c],
        ['noteId', s.noteId + 1000],
        ['barId', s.barId],
      ],
      ApiCodes.notFound,
    ],
    [
      'a replied reply under another comment',
      (s, c, other) => [
        ['content', 'x'],
        ['commentId', c],
        ['noteId', s.noteId],
        ['barId', s.barId],
        ['beReplyId', other],
      ],
      ApiCodes.notFound,
    ],
    [
      'an unknown replied reply',
      (s, c) => [
        ['content', 'x'],
        ['commentId', c],
        ['noteId', s.noteId],
        ['barId', s.barId],
        ['beReplyId', 999999],
      ],
      ApiCodes.notFound,
    ],
  ])('%s is refused and counts nothing', async (_name, params, code) => {
    const s = await scene()
    // The first comment has no replies and the second has one. replyIds[0] therefore exists but
    // belongs under commentIds[1], which is what the row about another comment's reply needs.
    const { commentIds, replyIds } = await server.hook<{ commentIds: number[]; replyIds: number[] }>('POST', '/seed/comments', {
      noteId: s.noteId,
      comments: [{}, { replies: [{}] }],
    })
    // Compared before and after, since the seeded rows may already have raised the counters.
    const before = counts(s, commentIds[0])
    expect(codeOf(await server.call('POST', '/reply', params(s, commentIds[0]!, replyIds[0]!), s.member.token))).toBe(code)
    expect(counts(s, commentIds[0])).toEqual(before)
  })

  it('from someone who has not joined the bar is refused with 5216', async () => {
    const s = await scene()
    const c = (await comment(s, '楼')).noteComment as CommentJson
    const outsider = await server.seedUser()
    expect(codeOf(await reply(s, c.commentId, 'x', outsider.token))).toBe(ApiCodes.notJoined)
    // The refused reply must not have raised the counter on its way to the membership check.
    expect(counts(s, c.commentId).replies).toBe(0)
  })
})

describe('POST /reply/edit', () => {
  const edit = (s: Scene, commentId: number, replyId: number, content: string, token = s.member.token) =>
    server.call(
      'POST',
      '/reply/edit',
      [
        ['content', content],
        ['commentId', commentId],
        ['noteId', s.noteId],
        ['barId', s.barId],
        ['replyId', replyId],
      ],
      token,
    )

  it('replaces the own reply in place within five minutes, and only then', async () => {
    const s = await scene()
    const c = (await comment(s, '楼', s.author.token)).noteComment as CommentJson
    const r = (await reply(s, c.commentId, '原回复')).noteCommentReply as ReplyJson
    const answer = await edit(s, c.commentId, r.replyId, '改过的回复')
    expect(answer.noteCommentReply).toMatchObject({ replyId: r.replyId, content: '改过的回复' })
    // Still the values from posting, one comment and one reply: an edit is not counted a second
    // time.
    expect(counts(s, c.commentId)).toEqual({ note: 2, replies: 1 })
    // This one is from the original reply; the edit sent none.
    expect(notices(s.author.userId)).toHaveLength(1)
    // Being the author of both the note and the comment gives no right over somebody else's reply
    // beneath them.
    expect(codeOf(await edit(s, c.commentId, r.replyId, '抢改', s.author.token))).toBe(ApiCodes.forbidden)
    // A second comment on the same note, so the reply exists and is the caller's own but is named
    // under the wrong comment.
    const other = (await comment(s, '另一楼', s.author.token)).noteComment as CommentJson
    expect(codeOf(await edit(s, other.commentId, r.replyId, '错楼'))).toBe(ApiCodes.notFound)
    await server.hook('POST', '/timestamp-check', { enabled: false })
    await server.hook('POST', '/clock', { shiftMs: 300_000 })
    expect(codeOf(await edit(s, c.commentId, r.replyId, '太晚了'))).toBe(ApiCodes.forbidden)
    // Three refused edits later the text is still that of the one edit that went through.
    expect((server.ctx.db.prepare('SELECT content FROM replies WHERE id = ?').get(r.replyId) as { content: string }).content).toBe('改过的回复')
  })
})

describe('notices of reactions', () => {
  it('likes and dislikes of notes, comments and replies tell their author, never the one who reacted', async () => {
    const s = await scene()
    const c = (await comment(s, '楼', s.author.token)).noteComment as CommentJson
    // Author's own comment and reply, so neither leaves a notice that would mix with the reactions
    // below.
    const r = (await reply(s, c.commentId, '回复', s.author.token)).noteCommentReply as ReplyJson
    const base: Params = [['noteId', s.noteId]]
    await server.call('POST', '/note/like', [...base, ['type', 2]], s.member.token)
    await server.call('POST', '/comment/like', [...base, ['type', 2], ['commentId', c.commentId]], s.member.token)
    // The member likes this reply and then dislikes it. The two are different kinds, so both
    // notices stay side by side.
    await server.call('POST', '/reply/like', [...base, ['type', 1], ['commentId', c.commentId], ['replyId', r.replyId]], s.member.token)
    await server.call('POST', '/reply/like', [...base, ['type', 2], ['commentId', c.commentId], ['replyId', r.replyId]], s.member.token)
    // Taking one back tells nobody.
    await server.call('DELETE', '/reply/like', [...base, ['type', 2], ['commentId', c.commentId], ['replyId', r.replyId]], s.member.token)
    // The author's own reactions tell nobody.
    await server.call('POST', '/comment/like', [...base, ['type', 1], ['commentId', c.commentId]], s.author.token)
    await server.call('POST', '/note/opinion', [...base, ['type', 1]], s.member.token)
    const got = notices(s.author.userId).map((n) => [n.type, n.from_user_id, n.note_id, n.comment_id, n.reply_id])
    const m = s.member.userId
    // In the order given. Type 1 became "like" and type 2 "dislike", and the columns filled show
    // how deep the thing lies: note, comment or reply. The dislike taken back is still listed,
    // since taking back neither adds a notice nor removes the old one.
    expect(got).toEqual([
      ['dislike', m, s.noteId, null, null],
      ['dislike', m, s.noteId, c.commentId, null],
      ['like', m, s.noteId, c.commentId, r.replyId],
      ['dislike', m, s.noteId, c.commentId, r.replyId],
      ['opinion', m, s.noteId, null, null],
    ])
    expect(notices(s.member.userId)).toEqual([])
    const unread = (await server.call('GET', '/notice/unread', [], s.author.token)).unreadCount as Array<{ type: string; num: number }>
    // Three dislikes, one each for the note, the comment and the reply, counting the one later
    // taken back. "comment" is 0 because the author wrote the comment and the reply.
    expect(Object.fromEntries(unread.map((u) => [u.type, u.num]))).toMatchObject({ like: 1, dislike: 3, opinion: 1, comment: 0 })
  })

  it('given again and again by one person, keep one notice per thing and kind, refreshed in place', async () => {
    const s = await scene()
    const c = (await comment(s, '楼', s.author.token)).noteComment as CommentJson
    const base: Params = [['noteId', s.noteId]]
    // The server's time before any reaction, as the base for the check that the notices were
    // renewed.
    const first = server.ctx.now()
    // Each round gives and takes back the same five things, so without merging there would be 15
    // notices in place of 5.
    for (let round = 0; round < 3; round++) {
      for (const type of [1, 2]) {
        await server.call('POST', '/note/like', [...base, ['type', type]], s.member.token)
        await server.call('DELETE', '/note/like', [...base, ['type', type]], s.member.token)
      }
      await server.call('POST', '/comment/like', [...base, ['type', 1], ['commentId', c.commentId]], s.member.token)
      await server.call('DELETE', '/comment/like', [...base, ['type', 1], ['commentId', c.commentId]], s.member.token)
      // The opinion differs in each round, 1, 2 and then 3, and still shares one notice: the kind
      // is "opinion", whichever was chosen.
      await server.call('POST', '/note/opinion', [...base, ['type', 1 + round]], s.member.token)
      await server.call('POST', '/note/opinion/cancel', base, s.member.token)
      for (const type of [1, 2])
        await server.call(
          'POST',
          '/follow',
          [
            ['followUserId', s.author.userId],
            ['type', type],
          ],
          s.member.token,
        )
      // Moved at the end of a round, so the third round runs with the shift of 120 000 ms set by
      // the second. A notice kept from the first round without a new time would fail the check
      // below.
      await server.hook('POST', '/clock', { shiftMs: (round + 1) * 60_000 })
    }
    const got = notices(s.author.userId).filter((n) => n.type !== 'comment')
    const m = s.member.userId
    // The like of the note and the like of the comment stay separate, as do like and dislike of
    // the same note. A follow concerns a person, so its note and comment are null.
    expect(got.map((n) => [n.type, n.from_user_id, n.note_id, n.comment_id])).toEqual([
      ['like', m, s.noteId, null],
      ['dislike', m, s.noteId, null],
      ['like', m, s.noteId, c.commentId],
      ['opinion', m, s.noteId, null],
      ['follow', m, null, null],
    ])
    // The time is the last giving's.
    for (const n of got) expect(n.created_at).toBeGreaterThanOrEqual(first + 2 * 60_000)
    // Another person's like is a notice of its own.
    const other = await server.seedUser({ joinedBars: [{ barId: s.barId, level: 1 }] })
    await server.call('POST', '/note/like', [...base, ['type', 1]], other.token)
    // One from the member and one from the other person. The null comment_id keeps the member's
    // like of the comment out of the count.
    expect(notices(s.author.userId).filter((n) => n.type === 'like' && n.comment_id === null)).toHaveLength(2)
  })

  it('the notices test hook lists what one person received', async () => {
    const s = await scene()
    await comment(s, '楼')
    const answer = await server.hook<{ notices: NoticeRow[] }>('GET', `/notices?userId=${s.author.userId}`)
    expect(answer.notices.map((n) => n.type)).toEqual(['comment'])
  })
})

describe('the post status', () => {
  // The two rows stand on either side of the bar's limit: 20 dislikes still allow posting and 21
  // do not.
  it.each([
    ['within the bar threshold', 20, 0, null],
    ['net dislikes past the bar threshold', 21, 3, ApiCodes.postBlocked],
  ])('%s: the note page answers it and new comments and replies follow it', async (_name, dislikes, type, code) => {
    const s = await scene()
    // Seeded and not posted, so that the reply has a comment to answer even when the member's own
    // comment is blocked.
    const { commentIds } = await server.hook<{ commentIds: number[] }>('POST', '/seed/comments', { noteId: s.noteId, comments: [{}] })
    // The dislikes lie on another note, written by the member in the same bar. It is the person's
    // standing in the bar that blocks them, not the note they comment on.
    await server.hook('POST', '/seed/note', { barId: s.barId, authorId: s.member.userId, dislikeCount: dislikes })
    const page = await server.call('GET', '/note', [['noteId', s.noteId]], s.member.token)
    // The page has to announce the same state that posting enforces: type 0 goes with success,
    // type 3 with postBlocked.
    expect((page.userCanPost as { type: number }).type).toBe(type)
    expect(codeOf(await comment(s, '评论一句'))).toBe(code)
    expect(codeOf(await reply(s, commentIds[0]!, '回复一句'))).toBe(code)
    // Elsewhere the person posts as before.
    const other = await server.hook<{ noteId: number; barId: number }>('POST', '/seed/note', {})
    // The member existed before this bar did, so the membership is written directly.
    server.ctx.db.prepare('INSERT INTO bar_members (bar_id, user_id, level, joined_at) VALUES (?, ?, 1, 0)').run(other.barId, s.member.userId)
    const elsewhere = await server.call(
      'POST',
      '/comment',
      [
        ['content', '别处'],
        ['noteId', other.noteId],
        ['barId', other.barId],
      ],
      s.member.token,
    )
    // Accepted in both rows, so a block in one bar does not follow the person into another.
    expect(codeOf(elsewhere)).toBeNull()
  })
})
