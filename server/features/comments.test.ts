/*
 * Checks the read side of comments and replies through the answers a client would get: which rows
 * come back, in what order, and what each record holds. A test first seeds a note and its comments
 * through server hooks, keeps the ids they return, then reads back over the list and jump routes
 * and compares. Two tests go past the routes and run AnswerBuilder on rows read straight from the
 * database, to hold the page-at-once build equal to the one-by-one build. The last block asks the
 * database for its query plans instead of data. The tests share one server handle, so each works
 * on ids it seeded and not on fixed ones, apart from the refusal cases.
 */
import { describe, expect, it } from 'vitest'
import { LIST_QUERIES } from './comments'
import { AnswerBuilder, COMMENT_COLUMNS, type CommentDbRow } from './note_json'
import { MAX_COMMENT_TEXT } from './note_text'
import { codeOf, useTestServer } from '../test_support'

const server = useTestServer()

/**
 * Both id lists follow seeding order. replyIds is one flat list across the comments: with two
 * replies under the first comment and none under the second, replyIds[2] is the first reply of the
 * third.
 */
interface Seeded {
  noteId: number
  barId: number
  authorId: number
  commentIds: number[]
  replyIds: number[]
}

/**
 * A field left out is left to the seed hook, so `{}` is a valid comment or reply by the hook's own
 * author with no likes or dislikes.
 */
type CommentSpec = {
  authorId?: number
  content?: string
  likeCount?: number
  dislikeCount?: number
  replies?: Array<{ authorId?: number; content?: string; likeCount?: number; dislikeCount?: number }>
}

/**
 * The note must be seeded first because the comments need its id. `note` passes through to the
 * hook and can carry bar settings too, such as the hideLimit used below.
 */
async function noteWithComments(comments: CommentSpec[], note: Record<string, unknown> = {}): Promise<Seeded> {
  const seeded = await server.hook<{ noteId: number; barId: number; authorId: number }>('POST', '/seed/note', note)
  const ids = await server.hook<{ commentIds: number[]; replyIds: number[] }>('POST', '/seed/comments', { noteId: seeded.noteId, comments })
  return { ...seeded, ...ids }
}

type Row = Record<string, unknown> & { commentId: number; floor: number; replies: Array<Record<string, unknown>> }

/**
 * Success is asserted before the cast, with the whole answer as the failure message, so a refusal
 * shows its code instead of failing later on an undefined list. Without a token the read has no
 * caller.
 */
async function list(noteId: number, params: Array<[string, number]> = [], token?: string): Promise<Row[]> {
  const answer = await server.call('GET', '/comment/list', [['noteId', noteId], ...params], token)
  expect(answer.success, JSON.stringify(answer)).toBe(true)
  return answer.noteComments as Row[]
}

describe('/comment/list', () => {
  it('gives the four orders, each as its own fixed order', async () => {
    const seeded = await server.hook<{ noteId: number; barId: number; authorId: number }>('POST', '/seed/note', {})
    // Two of the five comments are given to the note's author so that order 4 has something to
    // pick out.
    const a = seeded.authorId
    const { commentIds: ids } = await server.hook<{ commentIds: number[] }>('POST', '/seed/comments', {
      noteId: seeded.noteId,
      comments: [{ likeCount: 1 }, { authorId: a, likeCount: 9 }, { likeCount: 5 }, { authorId: a, likeCount: 0 }, { likeCount: 9 }],
    })
    // Despite the name, this gives positions in the seeded array, not floor numbers. The likes by
    // position are 1, 9, 5, 0, 9, so the hot order is 1 and 4 (tied on 9), then 2, 0, 3.
    const floorsOf = async (order: number) => (await list(seeded.noteId, [['orderType', order]])).map((c) => ids.indexOf(c.commentId))
    expect(await floorsOf(1)).toEqual([0, 1, 2, 3, 4])
    expect(await floorsOf(2)).toEqual([4, 3, 2, 1, 0])
    // Hot: most likes first, equal likes by floor.
    expect(await floorsOf(3)).toEqual([1, 4, 2, 0, 3])
    // Order 4 is a filter as well as an order: only the note author's comments, at positions 1 and
    // 3, remain.
    expect(await floorsOf(4)).toEqual([1, 3])
    // Without an order the hot order is given.
    expect((await list(seeded.noteId)).map((c) => ids.indexOf(c.commentId))).toEqual([1, 4, 2, 0, 3])
  })

  it('pages by offset and limit: ten by default, nothing left out or repeated', async () => {
    const seeded = await server.hook<{ noteId: number }>('POST', '/seed/note', {})
    await server.hook('POST', '/seed/comments', { noteId: seeded.noteId, count: 23 })
    const pages: number[][] = []
    // Offsets run 0, 10, 20, 30 over 23 comments. The last lies past the end and must give an
    // empty page, not an error.
    for (let offset = 0; offset <= 30; offset += 10)
      pages.push(
        (
          await list(seeded.noteId, [
            ['orderType', 1],
            ['offset', offset],
          ])
        ).map((c) => c.floor),
      )
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0])
    // Comment floors start at 2, so 23 comments hold floors 2 to 24. Comparing the joined pages
    // with that run catches a gap, a repeat and a wrong order at once.
    expect(pages.flat()).toEqual(Array.from({ length: 23 }, (_, i) => i + 2))
    // A limit far above the number of comments is accepted and returns what there is.
    expect(
      (
        await list(seeded.noteId, [
          ['orderType', 1],
          ['limit', 500],
        ])
      ).length,
    ).toBe(23)
    // Newest first, the floors run 24 down to 2. Skipping 20 passes 24 to 5 and leaves 4, 3, 2,
    // fewer than the limit of 5.
    expect(
      (
        await list(seeded.noteId, [
          ['orderType', 2],
          ['offset', 20],
          ['limit', 5],
        ])
      ).map((c) => c.floor),
    ).toEqual([4, 3, 2])
  })

  // No note is seeded here, so the rows naming note 1 must give 1400 whether or not it exists.
  // Looking the note up before checking the other parameters could turn them into 1404.
  it.each<[string, Array<[string, string | number]>, number]>([
    ['no note', [], 1400],
    ['an unknown note', [['noteId', 999999]], 1404],
    [
      'an unknown order',
      [
        ['noteId', 1],
        ['orderType', 5],
      ],
      1400,
    ],
    [
      'a negative offset',
      [
        ['noteId', 1],
        ['offset', -1],
      ],
      1400,
    ],
    [
      'a zero limit',
      [
        ['noteId', 1],
        ['limit', 0],
      ],
      1400,
    ],
    [
      'a limit that is not a number',
      [
        ['noteId', 1],
        ['limit', 'x'],
      ],
      1400,
    ],
  ])('%s is refused', async (_name, params, code) => {
    expect(codeOf(await server.call('GET', '/comment/list', params))).toBe(code)
  })

  it('answers with every key the comment and reply records read', async () => {
    const replier = await server.seedUser({ nickname: '回复的人' })
    const seeded = await noteWithComments([
      { content: '第一条[棒]', likeCount: 3, dislikeCount: 1, replies: [{ authorId: replier.userId, content: '同意' }, {}] },
    ])
    const [comment] = await list(seeded.noteId)
    // The key spelling matters: a comment answers with disLikeCount, while a reply, checked below,
    // answers with dislikeCount.
    expect(comment).toMatchObject({
      commentId: seeded.commentIds[0],
      barId: seeded.barId,
      content: '第一条[棒]',
      contentPic: '',
      floor: 2,
      likeCount: 3,
      disLikeCount: 1,
      likeStatus: 0,
      replyCount: 2,
      hideStatus: 0,
      parentId: 0,
    })
    expect(comment!.userInfo).toMatchObject({ nickName: '评论者', headUrl: '', level: 0, donateLevel: 0 })
    expect(typeof comment!.createTime).toBe('number')
    expect(comment!.replies).toHaveLength(2)
    expect(comment!.replies[0]).toMatchObject({
      replyId: seeded.replyIds[0],
      commentId: seeded.commentIds[0],
      noteId: seeded.noteId,
      barId: seeded.barId,
      userId: replier.userId,
      replyUserId: replier.userId,
      replyUserName: '回复的人',
      content: '同意',
      likeCount: 0,
      dislikeCount: 0,
      likeStatus: 0,
      hideStatus: 0,
      isAuthor: 0,
      contentPic: '',
    })
    expect((comment!.replies[0]!.userInfo as { nickName: string }).nickName).toBe('回复的人')
    // The seeded reply names nobody else as the person answered, so beUserInfo falls back to the
    // comment's author.
    expect((comment!.replies[0]!.beUserInfo as { userId: number }).userId).toBe(comment!.userId)
  })

  it('gives the caller own like state and the author level in the note bar', async () => {
    const seeded = await noteWithComments([{}, {}])
    const member = await server.seedUser({ joinedBars: [{ barId: seeded.barId, level: 6 }] })
    // The type sent here, 2, is the value expected back as likeStatus on the second comment.
    await server.call(
      'POST',
      '/comment/like',
      [
        ['noteId', seeded.noteId],
        ['type', 2],
        ['commentId', seeded.commentIds[1]!],
      ],
      member.token,
    )
    // Seeded after the first two, so in order 1 this comment comes third. Its author has level 6
    // in this bar, which the userInfo check relies on.
    const { commentIds } = await server.hook<{ commentIds: number[] }>('POST', '/seed/comments', {
      noteId: seeded.noteId,
      comments: [{ authorId: member.userId }],
    })
    const mine = await list(seeded.noteId, [['orderType', 1]], member.token)
    expect(mine.map((c) => c.likeStatus)).toEqual([0, 2, 0])
    expect(mine.find((c) => c.commentId === commentIds[0])!.userInfo).toMatchObject({ userId: member.userId, level: 6 })
    // The same comments read without a token show 0 throughout, because the like state belongs to
    // the caller and not to the comment.
    expect((await list(seeded.noteId, [['orderType', 1]])).map((c) => c.likeStatus)).toEqual([0, 0, 0])
  })

  it('hides comments and replies whose net dislikes reach the bar threshold', async () => {
    // With a limit of 4, the net dislikes are 6 - 2 = 4 (hidden), 5 - 2 = 3 (shown) and 100 - 100
    // = 0 (shown). The replies, with 4 and 3, fall on either side of the same line.
    const seeded = await noteWithComments(
      [
        { likeCount: 2, dislikeCount: 6 },
        { likeCount: 2, dislikeCount: 5, replies: [{ dislikeCount: 4 }, { dislikeCount: 3 }] },
        { dislikeCount: 100, likeCount: 100 },
      ],
      { hideLimit: 4 },
    )
    const rows = await list(seeded.noteId, [['orderType', 1]])
    // Hidden rows stay in the list and are only marked with status 2, so offsets and positions do
    // not shift.
    expect(rows.map((c) => c.hideStatus)).toEqual([2, 0, 0])
    expect(rows[1]!.replies.map((r) => r.hideStatus)).toEqual([2, 0])
    // A threshold of 0 hides nothing.
    server.ctx.db.prepare('UPDATE bars SET comment_hide_limit = 0 WHERE id = ?').run(seeded.barId)
    // Only the bar's row changed, so the status follows the present setting and is not stored with
    // the comment. Zero needs its own case: a plain "net >= limit" would hide the third comment,
    // whose net is 0.
    expect((await list(seeded.noteId, [['orderType', 1]])).map((c) => c.hideStatus)).toEqual([0, 0, 0])
  })

  it('gives at most three preview replies, oldest first, with the full reply count', async () => {
    const seeded = await noteWithComments([{ replies: [{ content: 'r1' }, { content: 'r2' }, { content: 'r3' }, { content: 'r4' }, { content: 'r5' }] }])
    const [comment] = await list(seeded.noteId)
    expect(comment!.replies.map((r) => r.content)).toEqual(['r1', 'r2', 'r3'])
    // replyCount counts the replies that exist, not those in the preview, so a client can tell
    // that two more remain.
    expect(comment!.replyCount).toBe(5)
  })

  it('hands hostile text back as the same plain data, and clips an oversized text to its bound', async () => {
    // Holds tags, both kinds of quote and an ampersand, so escaping or stripping on the way in or
    // out would break the exact comparison.
    const hostile = '<script>alert(1)</script><img src=x onerror=alert(2)><a href="javascript:alert(3)">x</a>"\'&'
    const seeded = await noteWithComments([{ content: hostile, replies: [{ content: hostile }] }, { content: '长'.repeat(MAX_COMMENT_TEXT + 500) }])
    const rows = await list(seeded.noteId, [['orderType', 1]])
    expect(rows[0]!.content).toBe(hostile)
    expect(rows[0]!.replies[0]!.content).toBe(hostile)
    expect(rows[1]!.content).toBe('长'.repeat(MAX_COMMENT_TEXT))
  })
})

describe('a page of comments built together', () => {
  it('is each comment as it is built alone: authors, reply authors and the people replied to, members or not', async () => {
    const member = await server.seedUser()
    const outsider = await server.seedUser()
    // The mix is deliberate: authors repeat across comments, one comment has no replies, and one
    // has four, more than a preview shows.
    const seeded = await noteWithComments([
      { authorId: member.userId, replies: [{ authorId: outsider.userId }, { authorId: member.userId }] },
      { authorId: outsider.userId },
      { replies: [{ authorId: outsider.userId }, {}, {}, {}] },
      { authorId: member.userId, replies: [{}] },
    ])
    const db = server.ctx.db
    // Only `member` is put in the bar here, so the page holds people with a membership level and
    // people without one. The insert is ignored if the row exists already, in which case the level
    // of 7 expected below would not be set.
    db.prepare('INSERT OR IGNORE INTO bar_members (bar_id, user_id, level, joined_at) VALUES (?, ?, 7, 0)').run(seeded.barId, member.userId)
    // The person replied to is written directly: a bar member on the first comment's first reply,
    // and an outsider on the third comment's first reply.
    db.prepare('UPDATE replies SET be_user_id = ? WHERE id = ?').run(member.userId, seeded.replyIds[0])
    db.prepare('UPDATE replies SET be_user_id = ? WHERE id = ?').run(outsider.userId, seeded.replyIds[2])
    const rows = db.prepare(`SELECT ${COMMENT_COLUMNS} FROM comments WHERE note_id = ? ORDER BY floor`).all(seeded.noteId) as CommentDbRow[]
    for (const viewer of [member.userId, null]) {
      // A new builder for each row keeps anything held from one comment from affecting the next,
      // which makes this the reference for the page build.
      const alone = rows.map((row) => new AnswerBuilder(db, viewer).comment(row, seeded.authorId))
      expect(new AnswerBuilder(db, viewer).comments(rows, seeded.authorId)).toEqual(alone)
    }
    const page = new AnswerBuilder(db, null).comments(rows, seeded.authorId)
    // Equality alone would also pass if both builds were wrong in the same way, so the member's
    // level of 7 is pinned here, both as author and as person replied to.
    expect(page[0]).toMatchObject({ userInfo: { userId: member.userId, level: 7 }, replies: [{ beUserInfo: { userId: member.userId, level: 7 } }, {}] })
  })

  it('gives each comment its own first three visible replies, oldest first, whatever the times of the others', async () => {
    const reader = await server.seedUser()
    const blocker = await server.seedUser()
    // authorId is left out entirely when not given, so the seed hook picks its own author.
    const r = (content: string, authorId?: number) => ({ content, ...(authorId ? { authorId } : {}) })
    const seeded = await noteWithComments([
      { replies: [r('a1'), r('a2'), r('a3'), r('a4'), r('a5')] },
      { replies: [r('b1'), r('b2', blocker.userId), r('b3'), r('b4'), r('b5')] },
      {},
      { replies: [r('d1'), r('d2')] },
    ])
    const db = server.ctx.db
    // Replies are found by their text, so each text must be unique within the note.
    const setTime = db.prepare('UPDATE replies SET created_at = ? WHERE note_id = ? AND content = ?')
    // The second comment's replies come before the first's; a1 and a3 share a time (the id decides); a2 is older than both.
    for (const [content, at] of [
      ['b1', 100],
      ['b2', 101],
      ['b3', 102],
      ['b4', 103],
      ['b5', 104],
      ['a1', 300],
      ['a3', 300],
      ['a2', 200],
      ['a4', 400],
      ['a5', 150],
      ['d2', 50],
      ['d1', 60],
    ] as const)
      setTime.run(at, seeded.noteId, content)
    // a5 is taken down; the author of b2 has blocked the reader.
    db.prepare('UPDATE replies SET status = 1 WHERE note_id = ? AND content = ?').run(seeded.noteId, 'a5')
    // user_id is the one who blocks: b2's author blocks the reader, and the test expects that to
    // hide b2 from the reader.
    db.prepare('INSERT INTO user_blocks (user_id, block_user_id, created_at) VALUES (?, ?, 0)').run(blocker.userId, reader.userId)
    const rows = db.prepare(`SELECT ${COMMENT_COLUMNS} FROM comments WHERE note_id = ? ORDER BY floor`).all(seeded.noteId) as CommentDbRow[]
    const contents = (page: Array<Record<string, unknown>>) => page.map((c) => (c.replies as Array<{ content: string }>).map((x) => x.content))
    const forReader = new AnswerBuilder(db, reader.userId).comments(rows, seeded.authorId)
    // Filtering must come before the cut to three. a5, at time 150, would lead the first comment
    // if it were still visible, and b4 moves up into the place b2 leaves. A comment without
    // replies still gets an empty list.
    expect(contents(forReader)).toEqual([['a2', 'a1', 'a3'], ['b1', 'b3', 'b4'], [], ['d2', 'd1']])
    // Without a caller no block applies, so b2 returns and b4 drops out, while a5 stays hidden for
    // everyone.
    expect(contents(new AnswerBuilder(db, null).comments(rows, seeded.authorId))).toEqual([['a2', 'a1', 'a3'], ['b1', 'b2', 'b3'], [], ['d2', 'd1']])
    expect(forReader).toEqual(rows.map((row) => new AnswerBuilder(db, reader.userId).comment(row, seeded.authorId)))
  })
})

describe('/comment/notice/jump', () => {
  it('gives the comment of a notice, or the comment of a reply with that reply first', async () => {
    const seeded = await noteWithComments([{ replies: [{ content: 'a' }, { content: 'b' }, { content: 'c' }, { content: 'd' }, { content: 'e' }] }])
    const byComment = await server.call('GET', '/comment/notice/jump', [
      ['objectId', seeded.commentIds[0]!],
      ['type', 1],
    ])
    const [comment] = byComment.noteComments as Row[]
    expect(comment!.commentId).toBe(seeded.commentIds[0])
    expect(comment!.replies.map((r) => r.content)).toEqual(['a', 'b', 'c'])
    // For type 2 objectId is a reply id. The fifth reply is chosen because the usual preview of
    // three would not include it.
    const byReply = await server.call('GET', '/comment/notice/jump', [
      ['objectId', seeded.replyIds[4]!],
      ['type', 2],
    ])
    const [parent] = byReply.noteComments as Row[]
    expect(parent!.commentId).toBe(seeded.commentIds[0])
    // The target reply is put in front of the normal preview and replaces none of it, so four
    // replies come back.
    expect(parent!.replies.map((r) => r.content)).toEqual(['e', 'a', 'b', 'c'])
  })

  // A missing target, comment or reply, is an ordinary empty answer here, unlike the 1404 that the
  // list routes give. Only an unknown type is refused.
  it('gives an empty list for a target that is gone, and refuses a bad kind', async () => {
    expect(
      (
        await server.call('GET', '/comment/notice/jump', [
          ['objectId', 999999],
          ['type', 1],
        ])
      ).noteComments,
    ).toEqual([])
    expect(
      (
        await server.call('GET', '/comment/notice/jump', [
          ['objectId', 999999],
          ['type', 2],
        ])
      ).noteComments,
    ).toEqual([])
    expect(
      codeOf(
        await server.call('GET', '/comment/notice/jump', [
          ['objectId', 1],
          ['type', 3],
        ]),
      ),
    ).toBe(1400)
  })
})

describe('/reply/list', () => {
  it('pages a comment replies oldest first', async () => {
    const seeded = await noteWithComments([{ replies: Array.from({ length: 12 }, (_, i) => ({ content: `r${i + 1}` })) }])
    const page = async (offset: number) =>
      (
        (
          await server.call('GET', '/reply/list', [
            ['commentId', seeded.commentIds[0]!],
            ['offset', offset],
            ['limit', 10],
            ['barId', seeded.barId],
          ])
        ).noteCommentReplies as Array<{ content: string }>
      ).map((r) => r.content)
    expect(await page(0)).toEqual(Array.from({ length: 10 }, (_, i) => `r${i + 1}`))
    expect(await page(10)).toEqual(['r11', 'r12'])
    expect(await page(20)).toEqual([])
    // An offset past the end gives an empty page, but a comment that does not exist is refused.
    expect(codeOf(await server.call('GET', '/reply/list', [['commentId', 999999]]))).toBe(1404)
  })

  it('marks replies by the note author', async () => {
    const seeded = await server.hook<{ noteId: number; authorId: number }>('POST', '/seed/note', {})
    const { commentIds } = await server.hook<{ commentIds: number[] }>('POST', '/seed/comments', {
      noteId: seeded.noteId,
      comments: [{ replies: [{ authorId: seeded.authorId }, {}] }],
    })
    const replies = (await server.call('GET', '/reply/list', [['commentId', commentIds[0]!]])).noteCommentReplies as Array<{ isAuthor: number }>
    // isAuthor compares the reply's author with the author of the note, not of the comment. The
    // second reply, by the hook's own author, gives 0.
    expect(replies.map((r) => r.isAuthor)).toEqual([1, 0])
  })
})

describe('indexes', () => {
  // One test runs for each entry of LIST_QUERIES, so a query added there is checked without a
  // change here.
  it.each(Object.entries(LIST_QUERIES))('%s is read through an index, without a sort step', (_name, sql) => {
    // The query is planned, not run, so the bound values need not match real rows. One value is
    // bound per question mark in the text, and one inside a string literal would be counted too;
    // `reader` is bound by name.
    const plan = (
      server.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => 1), { reader: 1 }) as Array<{
        detail: string
      }>
    )
      .map((row) => row.detail)
      .join('\n')
    expect(plan).toMatch(/USING (COVERING )?INDEX/)
    // SQLite reports a sort as a TEMP B-TREE and a full table read as a SCAN without USING. A scan
    // that walks an index is allowed, since it can deliver rows already in order.
    expect(plan).not.toMatch(/TEMP B-TREE|SCAN comments\b(?! USING)|SCAN replies\b(?! USING)/)
  })
})
