/*
 * Drives the notice lists end to end: test hooks and ordinary requests create notices, then the
 * lists and unread counts are read back as the receiver. Most tests start from `scene`, which
 * makes two new people and a note, and `actOn`, which has B act on A's note so that A receives
 * notices of five kinds. `list` and `unread` then read as whichever person's token they get. Order
 * matters, since reading a list from offset 0 marks that kind read and so changes what a later
 * `unread` returns.
 */
import { describe, expect, it } from 'vitest'
import { ApiCodes } from '../../src/app/api_codes'
import { codeOf, useTestServer, type SeededUser } from '../test_support'
import { PRIVATE_USER_KEYS } from './public_user'

const server = useTestServer()

type Json = Record<string, unknown>

interface Scene {
  a: SeededUser
  b: SeededUser
  noteId: number
  barId: number
}

/** A's note in a bar both A and B joined. */
async function scene(): Promise<Scene> {
  // This first call is made for its bar id alone. The bar has to exist before the two people can
  // be seeded as members of it, and A has to exist before the second call can name A as author.
  const bar = await server.hook<{ barId: number }>('POST', '/seed/note', {})
  const a = await server.seedUser({ nickname: '甲', joinedBars: [{ barId: bar.barId, level: 2 }] })
  const b = await server.seedUser({ nickname: '乙', joinedBars: [{ barId: bar.barId, level: 3 }] })
  const note = await server.hook<{ noteId: number }>('POST', '/seed/note', { barId: bar.barId, authorId: a.userId, title: '甲的帖子' })
  return { a, b, noteId: note.noteId, barId: bar.barId }
}

/**
 * Fails the test unless the answer carries no error code, so callers can go straight to the
 * notices. At the default offset of 0 the call also marks the kind read, so take any unread count
 * you need before calling it.
 */
async function list(path: string, token: string, offset = 0): Promise<Json[]> {
  const answer = await server.call(
    'GET',
    path,
    [
      ['offset', offset],
      ['limit', 10],
      ['barId', null],
    ],
    token,
  )
  expect(codeOf(answer), JSON.stringify(answer)).toBeNull()
  return answer.notices as Json[]
}

/**
 * Turns the array of type and number pairs into an object keyed by type, so a test can match just
 * the kinds it cares about.
 */
async function unread(token: string): Promise<Record<string, number>> {
  const answer = await server.call('GET', '/notice/unread', [], token)
  return Object.fromEntries((answer.unreadCount as Array<{ type: string; num: number }>).map((c) => [c.type, c.num]))
}

/** B likes, dislikes (the comment), comments on, replies to, gives an opinion on A's note and follows A. */
async function actOn(s: Scene): Promise<{ commentId: number; replyId: number }> {
  const t = s.b.token
  expect(
    codeOf(
      await server.call(
        'POST',
        '/note/like',
        [
          ['noteId', s.noteId],
          ['barId', s.barId],
          ['type', 1],
        ],
        t,
      ),
    ),
  ).toBeNull()
  expect(
    codeOf(
      await server.call(
        'POST',
        '/note/opinion',
        [
          ['noteId', s.noteId],
          ['barId', s.barId],
          ['type', 1],
        ],
        t,
      ),
    ),
  ).toBeNull()
  // This comment sits directly on A's note, so its notice has a comment id but no reply id.
  const comment = await server.call(
    'POST',
    '/comment',
    [
      ['content', '乙的评论'],
      ['noteId', s.noteId],
      ['barId', s.barId],
    ],
    t,
  )
  expect(codeOf(comment)).toBeNull()
  // A comments; B replies to that comment and dislikes it.
  const own = await server.call(
    'POST',
    '/comment',
    [
      ['content', '甲的评论'],
      ['noteId', s.noteId],
      ['barId', s.barId],
    ],
    s.a.token,
  )
  // A commenting on A's own note leaves no notice, because addNotice returns early when giver and
  // receiver are the same. The comment exists to give B something of A's to reply to and dislike.
  const ownId = (own.noteComment as Json).commentId as number
  const reply = await server.call(
    'POST',
    '/reply',
    [
      ['content', '乙的回复'],
      ['noteId', s.noteId],
      ['barId', s.barId],
      ['commentId', ownId],
    ],
    t,
  )
  expect(codeOf(reply)).toBeNull()
  // Type 2 is a dislike. It targets A's comment, not the note, so the dislike notice carries a
  // comment while the like notice above carries only the note.
  expect(
    codeOf(
      await server.call(
        'POST',
        '/comment/like',
        [
          ['commentId', ownId],
          ['noteId', s.noteId],
          ['barId', s.barId],
          ['type', 2],
        ],
        t,
      ),
    ),
  ).toBeNull()
  expect(
    codeOf(
      await server.call(
        'POST',
        '/follow',
        [
          ['followUserId', s.a.userId],
          ['type', 1],
        ],
        t,
      ),
    ),
  ).toBeNull()
  return { commentId: (comment.noteComment as Json).commentId as number, replyId: (reply.noteCommentReply as Json).replyId as number }
}

describe('the received-notice lists', () => {
  it('list what others did to the person, each kind on its path, with the records the items read', async () => {
    const s = await scene()
    const { commentId, replyId } = await actOn(s)
    // The comment count is 2 because a comment and a reply share the kind "comment": B's comment
    // on the note plus B's reply to A's comment. Counts are taken before the first list call,
    // which would clear them.
    expect(await unread(s.a.token)).toMatchObject({ like: 1, dislike: 1, comment: 2, opinion: 1, follow: 1 })

    const likes = await list('/notice/like/list', s.a.token)
    expect(likes).toHaveLength(1)
    expect(likes[0]).toMatchObject({ sendUserId: s.b.userId, noteId: s.noteId, noteInfo: { noteId: s.noteId, barId: s.barId, title: '甲的帖子' } })
    expect((likes[0]!.sendUserInfo as Json).nickName).toBe('乙')
    // The like was given to the note itself, so the row's comment id is null and the writer leaves
    // the key out instead of sending null.
    expect(likes[0]).not.toHaveProperty('noteComment')

    const comments = await list('/notice/comment/list', s.a.token)
    // Newest first: the reply to A's comment, then B's comment on the note.
    expect(comments.map((n) => [(n.noteCommentReply as Json | undefined)?.replyId ?? null, (n.noteComment as Json).commentId])).toEqual([
      [replyId, expect.any(Number)],
      [null, commentId],
    ])
    expect((comments[0]!.noteCommentReply as Json).content).toBe('乙的回复')
    expect((comments[1]!.noteComment as Json).content).toBe('乙的评论')

    const dislikes = await list('/notice/disLike/list', s.a.token)
    expect(dislikes).toHaveLength(1)
    expect((dislikes[0]!.noteComment as Json).content).toBe('甲的评论')
    expect(await list('/notice/opinion/list', s.a.token)).toMatchObject([{ sendUserId: s.b.userId, noteId: s.noteId }])

    const fans = await list('/notice/follow/list', s.a.token)
    expect(fans).toHaveLength(1)
    const follower = fans[0]!.sendUserInfo as Json
    expect(follower).toMatchObject({ userId: s.b.userId, nickName: '乙', followStatus: 2 })
    for (const key of PRIVATE_USER_KEYS) expect(follower).not.toHaveProperty(key)

    // Nothing of this reached B, and B's own actions told B nothing.
    for (const path of ['/notice/like/list', '/notice/comment/list', '/notice/disLike/list', '/notice/opinion/list', '/notice/follow/list']) {
      expect(await list(path, s.b.token), path).toEqual([])
    }
  })

  it('opening a list clears its unread count only, and a later page does not', async () => {
    const s = await scene()
    await actOn(s)
    // Offset 10 lies past the single like, so the page is empty, and the handler marks a kind read
    // only at offset 0. The count therefore stays at 1.
    await list('/notice/like/list', s.a.token, 10)
    expect((await unread(s.a.token)).like).toBe(1)
    await list('/notice/like/list', s.a.token)
    expect(await unread(s.a.token)).toMatchObject({ like: 0, dislike: 1, comment: 2, opinion: 1, follow: 1 })
    for (const path of ['/notice/comment/list', '/notice/disLike/list', '/notice/opinion/list', '/notice/follow/list']) await list(path, s.a.token)
    expect(await unread(s.a.token)).toMatchObject({ like: 0, dislike: 0, comment: 0, opinion: 0, follow: 0 })
  })

  it('a liked comment shows the receiver own like on the notice', async () => {
    const s = await scene()
    const { commentId } = await actOn(s)
    await server.call(
      'POST',
      '/comment/like',
      [
        ['commentId', commentId],
        ['noteId', s.noteId],
        ['barId', s.barId],
        ['type', 1],
      ],
      s.a.token,
    )
    const comments = await list('/notice/comment/list', s.a.token)
    // With no reply on this notice, likeStatus comes from the comment it shows, as seen by the
    // receiver. B's reply belongs to a different comment, so searching by commentId finds just
    // this notice.
    expect(comments.find((n) => (n.noteComment as Json).commentId === commentId)!.likeStatus).toBe(1)
  })

  it('pages by offset with the limit capped, and refuses bad paging', async () => {
    const s = await scene()
    // Twelve followers against a page size of 10 give pages of 10 and 2.
    const fans = await Promise.all(Array.from({ length: 12 }, () => server.seedUser()))
    for (const fan of fans)
      await server.call(
        'POST',
        '/follow',
        [
          ['followUserId', s.a.userId],
          ['type', 1],
        ],
        fan.token,
      )
    const first = await list('/notice/follow/list', s.a.token)
    const second = await list('/notice/follow/list', s.a.token, 10)
    expect(first).toHaveLength(10)
    expect(second).toHaveLength(2)
    // Twelve distinct senders show that the pages neither overlap nor skip. Marking the first page
    // read does not shift the second, since the list query does not filter on is_read.
    expect(new Set([...first, ...second].map((n) => n.sendUserId)).size).toBe(12)
    const big = await server.call(
      'GET',
      '/notice/follow/list',
      [
        ['offset', 0],
        ['limit', 100000],
      ],
      s.a.token,
    )
    // The limit of 100000 is cut to MAX_NOTICE_PAGE, 50, which still covers all 12 rows. An
    // oversized limit is thus lowered, not refused.
    expect((big.notices as Json[]).length).toBe(12)
    // Each case sends one bad parameter and lets the other default: an offset below 0, an offset
    // that is no number, and a limit below 1.
    for (const params of [[['offset', -1]], [['offset', 'x']], [['limit', 0]]] as Array<Array<[string, string | number]>>) {
      expect(codeOf(await server.call('GET', '/notice/like/list', params, s.a.token)), JSON.stringify(params)).toBe(ApiCodes.badRequest)
    }
  })

  it('need a session', async () => {
    for (const path of ['/notice/like/list', '/notice/follow/list', '/notice/admin/list']) {
      expect(
        codeOf(
          await server.call('GET', path, [
            ['offset', 0],
            ['limit', 10],
          ]),
        ),
        path,
      ).toBe(ApiCodes.loginRequired)
    }
  })
})

describe('system notices', () => {
  it('the message tab reads the seeded notice and one a hook adds, newest first', async () => {
    // No token is passed, as this route is registered with an optional session, unlike the lists
    // in the test above.
    const seeded = await server.call('GET', '/notice/system/list', [])
    expect((seeded.systemNotice as Json[]).length).toBeGreaterThan(0)
    await server.hook('POST', '/notice/system', { content: '维护通知' })
    const answer = await server.call('GET', '/notice/system/list', [])
    expect((answer.systemNotice as Json[])[0]).toMatchObject({ type: 1, noticeContent: '维护通知', createTime: expect.any(Number) })
  })

  it('the administration notices reach their person only, link their note and clear the system count', async () => {
    const s = await scene()
    await server.hook('POST', '/notice/admin', {
      userId: s.a.userId,
      noticeTitle: '帖子被移出',
      reviewContent: '内容不符合规范',
      noteId: s.noteId,
      hasMoreButton: 1,
    })
    await server.hook('POST', '/notice/admin', { userId: s.a.userId, noticeTitle: '欢迎', reviewContent: '你好' })
    // Exactly 2, because the welcome notices are written only for people already present when the
    // demo notices are seeded, and A was created later.
    expect((await unread(s.a.token)).system).toBe(2)
    const notices = await list('/notice/admin/list', s.a.token)
    // Giving a noteId stores object type 1, and the bar id and title are then looked up from that
    // note. Without one the type is 0 and the title is empty.
    expect(notices).toMatchObject([
      { noticeTitle: '欢迎', reviewContent: '你好', hasMoreButton: 0, objectType: 0, noteTitle: '' },
      {
        noticeTitle: '帖子被移出',
        reviewContent: '内容不符合规范',
        hasMoreButton: 1,
        objectType: 1,
        objectId: s.noteId,
        barId: s.barId,
        noteTitle: '甲的帖子',
      },
    ])
    expect((await unread(s.a.token)).system).toBe(0)
    expect(await list('/notice/admin/list', s.b.token)).toEqual([])
  })
})
