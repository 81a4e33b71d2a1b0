/*
 * Drives the reaction, opinion, vote and reading routes of notes through a test server and checks
 * both the answers and the rows left in the database. A test first seeds notes, comments and users
 * through hooks or direct SQL, then sends requests with a user's token, then compares. The tests
 * share one server object, whose database handle is the one the routes write to, so a row changed
 * by hand is seen by the next request. Most numbers follow from one rule: a reaction weighs as
 * much as the member's level in the bar when it was given. Requests inside a test build on each
 * other and must stay in order.
 */
import { describe, expect, it } from 'vitest'
import { ApiCodes } from '../../src/app/api_codes'
import { MAX_NOTE_BODY, MAX_NOTE_TITLE } from './note_text'
import { codeOf, useTestServer, type SeededUser } from '../test_support'

/**
 * A refused request comes back as an answer whose code is read with codeOf; it does not throw. A
 * setup call that is refused therefore passes silently unless the test looks at its answer.
 */
const server = useTestServer()

interface Counts {
  like_count: number
  dislike_count: number
  opinion_count: number
}

/**
 * Reads the counters from the table itself, so a test can tell a change that was really stored
 * from one that only appears in the answer.
 */
function stored(noteId: number): Counts {
  return server.ctx.db.prepare('SELECT like_count, dislike_count, opinion_count FROM notes WHERE id = ?').get(noteId) as Counts
}

/**
 * Seeds a note and a separate user who has joined its bar at the given level; that level becomes
 * the weight of whatever the user does next.
 */
async function noteWithMember(
  level: number,
  counts: Record<string, number> = {},
): Promise<{ noteId: number; barId: number; authorId: number; member: SeededUser }> {
  // The counters start at 10 and 7, not 0, because stored counts are floored at 0 and a wrong
  // subtraction from 0 would not show. Values in counts come last in the spread and win over these
  // defaults.
  const note = await server.hook<{ noteId: number; barId: number; authorId: number }>('POST', '/seed/note', { likeCount: 10, dislikeCount: 7, ...counts })
  const member = await server.seedUser({ joinedBars: [{ barId: note.barId, level }] })
  return { ...note, member }
}

describe('note likes', () => {
  it('a like, a switch to dislike and its undo count with the member level', async () => {
    const { noteId, member } = await noteWithMember(3)
    // Each row starts from the state the row before left behind. With level 3, the like makes 10
    // into 13; repeating it counts 0; the dislike takes the 3 back from the likes and makes 7 into
    // 10; undoing a like that is no longer there counts 0; undoing the dislike returns to 10 and
    // 7.
    const steps: Array<[method: 'POST' | 'DELETE', type: number, answer: [number, number, number, number]]> = [
      // barLevel, likeStatus, likeCount, dislikeCount
      ['POST', 1, [3, 1, 13, 7]],
      ['POST', 1, [0, 1, 13, 7]],
      ['POST', 2, [3, 2, 10, 10]],
      ['DELETE', 1, [0, 2, 10, 10]],
      ['DELETE', 2, [3, 0, 10, 7]],
    ]
    for (const [method, type, expected] of steps) {
      const answer = await server.call(
        method,
        '/note/like',
        [
          ['noteId', noteId],
          ['type', type],
        ],
        member.token,
      )
      // barLevel is the weight this one request counted with, not the member's level, which is why
      // it is 0 in the rows where nothing changes. The message names the failing row.
      expect([answer.barLevel, answer.likeStatus, answer.likeCount, answer.dislikeCount], `${method} ${type}`).toEqual(expected)
      // The stored counters must agree with the answer after every step, not just at the end.
      expect([stored(noteId).like_count, stored(noteId).dislike_count]).toEqual([expected[2], expected[3]])
    }
  })

  // Covers the weight kept in the like row: an undo must subtract that, not the level the member
  // has by then.
  it('a change of level later takes back exactly the weight that was given', async () => {
    const { noteId, barId, member } = await noteWithMember(2)
    await server.call(
      'POST',
      '/note/like',
      [
        ['noteId', noteId],
        ['type', 1],
      ],
      member.token,
    )
    // Raises the level behind the route's back, between the like and its undo. The like made 10
    // into 12 with weight 2; an undo that used the new level would leave 3 instead of 10.
    server.ctx.db.prepare('UPDATE bar_members SET level = 9 WHERE bar_id = ? AND user_id = ?').run(barId, member.userId)
    const undo = await server.call(
      'DELETE',
      '/note/like',
      [
        ['noteId', noteId],
        ['type', 1],
      ],
      member.token,
    )
    // The answer reports the 2 that was taken back although the member now stands at level 9.
    expect(undo.barLevel).toBe(2)
    expect(stored(noteId).like_count).toBe(10)
  })

  // Undoing needs membership as well. The DELETE row has no dislike to take back, yet it answers
  // 5216 and not a change of 0, because membership is checked before the like is looked up.
  it.each<['POST' | 'DELETE', string, number]>([
    ['POST', '/note/like', 1],
    ['DELETE', '/note/like', 2],
    ['POST', '/note/opinion', 1],
  ])('%s %s by someone who has not joined answers 5216 and changes nothing', async (method, path, type) => {
    const { noteId } = await noteWithMember(3)
    // Signed in but in no bar, so the refusal comes from the membership check and not from the
    // session.
    const outsider = await server.seedUser()
    const answer = await server.call(
      method,
      path,
      [
        ['noteId', noteId],
        ['type', type],
      ],
      outsider.token,
    )
    expect(codeOf(answer)).toBe(5216)
    // Compares all three counters at once, so a refused like that touched the opinion count would
    // fail here too.
    expect(stored(noteId)).toEqual({ like_count: 10, dislike_count: 7, opinion_count: 0 })
  })

  // A missing session and an unknown token have codes of their own: 5210 without a token, 5209 for
  // one the server does not know.
  it.each([
    ['no session', undefined, 5210],
    ['a dead token', 'no-such-token', 5209],
  ])('with %s a like is refused', async (_name, token, code) => {
    const { noteId } = await noteWithMember(3)
    expect(
      codeOf(
        await server.call(
          'POST',
          '/note/like',
          [
            ['noteId', noteId],
            ['type', 1],
          ],
          token,
        ),
      ),
    ).toBe(code)
  })

  // A missing or non-numeric noteId is a bad request (1400); a well-formed id that matches no note
  // is not found (1404).
  it.each([
    [[['type', 1]], 1400],
    [
      [
        ['noteId', 999999],
        ['type', 1],
      ],
      1404,
    ],
    [
      [
        ['noteId', 'x'],
        ['type', 1],
      ],
      1400,
    ],
  ])('bad parameters %j answer %i', async (params, code) => {
    // The user joins no bar, which does not matter here: the parameters and the note are checked
    // before membership, so 5216 is never reached.
    const member = await server.seedUser()
    expect(codeOf(await server.call('POST', '/note/like', params as Array<[string, string | number]>, member.token))).toBe(code)
  })

  // Two likes are given, one by the author and one by a reader, and just the reader's may reach
  // the author's notices.
  it('the author is told of a like, not of their own', async () => {
    const author = await server.seedUser()
    const note = await server.hook<{ noteId: number; barId: number }>('POST', '/seed/note', { authorId: author.userId })
    // Makes the author a member of the bar. Were the author's own like refused for lack of
    // membership, the final count would still be 1 and the test would prove nothing about own
    // likes.
    server.ctx.db.prepare('INSERT INTO bar_members (bar_id, user_id, level, joined_at) VALUES (?, ?, 1, 0)').run(note.barId, author.userId)
    const reader = await server.seedUser({ joinedBars: [note.barId] })
    await server.call(
      'POST',
      '/note/like',
      [
        ['noteId', note.noteId],
        ['type', 1],
      ],
      author.token,
    )
    await server.call(
      'POST',
      '/note/like',
      [
        ['noteId', note.noteId],
        ['type', 1],
      ],
      reader.token,
    )
    // The unread answer is a list of entries by type; num counts notices here, so it would be 2 if
    // the author's own like had been reported.
    const unread = (await server.call('GET', '/notice/unread', [], author.token)).unreadCount as Array<{ type: string; num: number }>
    expect(unread.find((u) => u.type === 'like')?.num).toBe(1)
  })
})

describe('comment and reply likes', () => {
  it('count with the member level and check that the comment belongs to the note', async () => {
    // Takes a comment that already has a reply from the data the server starts with, so this test
    // needs such a pair to exist. The expected totals also need both to start without reactions.
    const row = server.ctx.db
      .prepare(
        'SELECT c.id AS commentId, c.note_id AS noteId, c.bar_id AS barId, r.id AS replyId FROM comments c JOIN replies r ON r.comment_id = c.id LIMIT 1',
      )
      .get() as { commentId: number; noteId: number; barId: number; replyId: number }
    // Level 4 on a comment with no likes gives a total of exactly 4, so the weight and the total
    // can be checked with the same number.
    const member = await server.seedUser({ joinedBars: [{ barId: row.barId, level: 4 }] })
    const comment = await server.call(
      'POST',
      '/comment/like',
      [
        ['noteId', row.noteId],
        ['type', 1],
        ['commentId', row.commentId],
        ['commentUserId', 1],
      ],
      member.token,
    )
    expect([comment.barLevel, comment.likeStatus, comment.likeCount]).toEqual([4, 1, 4])
    // The reply gets a dislike where the comment got a like, so both counters are exercised across
    // the two targets.
    const reply = await server.call(
      'POST',
      '/reply/like',
      [
        ['noteId', row.noteId],
        ['type', 2],
        ['commentId', row.commentId],
        ['replyId', row.replyId],
      ],
      member.token,
    )
    expect([reply.barLevel, reply.likeStatus, reply.dislikeCount]).toEqual([4, 2, 4])
    // The comment exists but belongs to another note than the one named, and that answers not
    // found, the same as a comment that does not exist.
    const wrongNote = await server.call(
      'POST',
      '/comment/like',
      [
        ['noteId', row.noteId + 1],
        ['type', 1],
        ['commentId', row.commentId],
      ],
      member.token,
    )
    expect(codeOf(wrongNote)).toBe(1404)
  })
})

describe('opinions', () => {
  it('count once with the weight first given; changing the kind keeps the count; cancelling takes the weight back', async () => {
    const { noteId, member } = await noteWithMember(2)
    // Columns are path, extra parameters, the level in the answer and the stored count afterwards.
    // With level 2, the first opinion adds 2; changing kind 3 to kind 5 reports 2 again but adds
    // nothing; the cancel takes 2 back; a second cancel finds nothing and reports 0.
    const steps: Array<[path: string, params: Array<[string, number]>, level: number, count: number]> = [
      ['/note/opinion', [['type', 3]], 2, 2],
      ['/note/opinion', [['type', 5]], 2, 2],
      ['/note/opinion/cancel', [], 2, 0],
      ['/note/opinion/cancel', [], 0, 0],
    ]
    for (const [path, params, level, count] of steps) {
      // noteId is put in front of each row's own parameters; the cancel rows have none, since a
      // person holds at most one opinion on a note.
      const answer = await server.call('POST', path, [['noteId', noteId], ...params], member.token)
      expect(answer.level, path).toBe(level)
      expect(stored(noteId).opinion_count).toBe(count)
    }
  })

  // Two members of different levels pick the same kind, which tells a count of people from a sum
  // of weights.
  it('the status counts people per kind and names the caller own', async () => {
    const { noteId, barId, member } = await noteWithMember(2)
    const other = await server.seedUser({ joinedBars: [{ barId, level: 5 }] })
    await server.call(
      'POST',
      '/note/opinion',
      [
        ['noteId', noteId],
        ['type', 1],
      ],
      member.token,
    )
    await server.call(
      'POST',
      '/note/opinion',
      [
        ['noteId', noteId],
        ['type', 1],
      ],
      other.token,
    )
    const status = await server.call('GET', '/note/opinion/status', [['noteId', noteId]], member.token)
    // Two people chose kind 1, so it reads 2 although their weights add up to 7.
    expect((status.opinionInfo as Record<string, number>)['1']).toBe(2)
    // A kind nobody chose is present with 0, not left out.
    expect((status.opinionInfo as Record<string, number>)['2']).toBe(0)
    // hasOpinion carries the kind the caller chose, not a yes or no; it is 1 because kind 1 was
    // sent.
    expect(status.hasOpinion).toBe(1)
    // The total is weighted, 2 + 5 = 7, so it is not the sum of the per-kind numbers in the same
    // answer.
    expect(status.opinionCount).toBe(7)
    // The route also answers without a session; there is then no own opinion to look up and
    // hasOpinion is 0.
    const anonymous = await server.call('GET', '/note/opinion/status', [['noteId', noteId]])
    expect(anonymous.hasOpinion).toBe(0)
  })

  it('an unknown kind is refused', async () => {
    const { noteId, member } = await noteWithMember(2)
    expect(
      codeOf(
        await server.call(
          'POST',
          '/note/opinion',
          [
            ['noteId', noteId],
            ['type', 99],
          ],
          member.token,
        ),
      ),
    ).toBe(1400)
  })
})

// Checks the whole answer of a reading at once, then the cases where the note is refused, absent
// or very large.
describe('GET /note', () => {
  it('answers with the note, its supplements, author, bar, opinion counts and the caller own state', async () => {
    const author = await server.seedUser({ nickname: '作者甲' })
    // The image list is kept and handed back as JSON text, so the checks below compare strings and
    // not parsed arrays.
    const img = JSON.stringify([{ url: '/demo/note_1.avif', w: 800, h: 600, suffix: 'png' }])
    const seeded = await server.hook<{ noteId: number; barId: number }>('POST', '/seed/note', {
      authorId: author.userId,
      title: '标题',
      content: '<p>正文<strong>加粗</strong></p><hr>',
      img,
      supplies: [{ content: '<p>补充一</p>' }, { content: '<p>补充二</p>', img }],
    })
    // Level 5 puts the author inside the 4 to 6 range of the level name added next, and it must
    // come back as the level in userInfo.
    server.ctx.db.prepare('INSERT INTO bar_members (bar_id, user_id, level, joined_at) VALUES (?, ?, 5, 0)').run(seeded.barId, author.userId)
    server.ctx.db.prepare("INSERT INTO bar_levels (bar_id, min_level, max_level, content, content_color) VALUES (?, 4, 6, '常客', '#43B85C')").run(seeded.barId)
    // Reader at 3 and other at 2 give the sums below: the reader's dislike weighs 3, and the two
    // opinions of kind 4 weigh 3 + 2 = 5.
    const reader = await server.seedUser({ joinedBars: [{ barId: seeded.barId, level: 3 }] })
    const other = await server.seedUser({ joinedBars: [{ barId: seeded.barId, level: 2 }] })
    await server.call(
      'POST',
      '/note/like',
      [
        ['noteId', seeded.noteId],
        ['type', 2],
      ],
      reader.token,
    )
    await server.call(
      'POST',
      '/note/opinion',
      [
        ['noteId', seeded.noteId],
        ['type', 4],
      ],
      reader.token,
    )
    await server.call(
      'POST',
      '/note/opinion',
      [
        ['noteId', seeded.noteId],
        ['type', 4],
      ],
      other.token,
    )

    const answer = await server.call(
      'GET',
      '/note',
      [
        ['noteId', seeded.noteId],
        ['barId', seeded.barId],
      ],
      reader.token,
    )
    const note = answer.noteInfo as Record<string, unknown>
    // The own state belongs to the reader whose token was sent: likeStatus 2 is their dislike and
    // hasOpinion 4 their chosen kind. viewCount is already 1, because the reading is counted
    // before the note is put into the answer.
    expect(note).toMatchObject({
      noteId: seeded.noteId,
      barId: seeded.barId,
      userId: author.userId,
      title: '标题',
      content: '<p>正文<strong>加粗</strong></p><hr>',
      img,
      likeCount: 0,
      dislikeCount: 3,
      likeStatus: 2,
      commentCount: 0,
      hasOpinion: 4,
      opinionCount: 5,
      viewCount: 1,
      status: 0,
    })
    expect(typeof note.firstPostTime).toBe('number')
    expect(typeof note.postTime).toBe('number')
    // Supplements keep the order they were seeded in, and one without images has the text of an
    // empty list, not null.
    expect((note.supplyList as Array<Record<string, unknown>>).map((s) => [s.content, s.img, s.noteId])).toEqual([
      ['<p>补充一</p>', '[]', seeded.noteId],
      ['<p>补充二</p>', img, seeded.noteId],
    ])
    expect(note.userInfo).toMatchObject({ userId: author.userId, nickName: '作者甲', level: 5, donateLevel: 0 })
    // userCount 3 is the author, the reader and the other member. userLevel is the reader's own
    // level, while the author's is in userInfo.
    expect(note.barInfo).toMatchObject({
      barId: seeded.barId,
      joinStatus: 1,
      userLevel: 3,
      userCount: 3,
      noteCount: 1,
      barVoteLevel: { barVoteLevels: [{ content: '常客', contentColor: '#43B85C', minLevel: 4, maxLevel: 6 }] },
    })
    // Weighted per kind, every offered kind present.
    expect(answer.opinionInfo).toEqual({ '1': 0, '2': 0, '3': 0, '4': 5, '5': 0, '6': 0 })
    // For a signed-in member who may post, the post status is type 0 with an empty message.
    expect(answer.userCanPost).toEqual({ type: 0, msg: '', button_type: 0 })
  })

  // viewCount is 2 because the same person reading twice counts twice, and the second answer
  // includes its own view.
  it('signed out: no own state and no post status; each reading counts a view', async () => {
    const { noteId } = await server.hook<{ noteId: number }>('POST', '/seed/note', {})
    await server.call('GET', '/note', [['noteId', noteId]])
    const answer = await server.call('GET', '/note', [['noteId', noteId]])
    expect(answer.noteInfo).toMatchObject({ likeStatus: 0, hasOpinion: 0, viewCount: 2 })
    expect((answer.noteInfo as { barInfo: Record<string, unknown> }).barInfo.joinStatus).toBe(0)
    // The key is left out altogether for a signed-out reader, not sent as null.
    expect(answer.userCanPost).toBeUndefined()
  })

  // The bar id is not needed to find the note, but one that cannot be read as a number is still a
  // bad request.
  it.each<[string, Array<[string, string | number]>, number]>([
    ['no note id', [], 1400],
    ['an unknown note', [['noteId', 999999]], 1404],
    [
      'a bar id that is not a number',
      [
        ['noteId', 1],
        ['barId', 'x'],
      ],
      1400,
    ],
  ])('%s is refused', async (_name, params, code) => {
    expect(codeOf(await server.call('GET', '/note', params))).toBe(code)
  })

  it('a note taken down is not shown', async () => {
    const { noteId } = await server.hook<{ noteId: number }>('POST', '/seed/note', {})
    // Any status other than 0 hides the note, and the reader gets the same 1404 as for a note that
    // does not exist.
    server.ctx.db.prepare('UPDATE notes SET status = 1 WHERE id = ?').run(noteId)
    expect(codeOf(await server.call('GET', '/note', [['noteId', noteId]]))).toBe(1404)
  })

  // The server neither strips nor escapes markup in these fields; the one change it makes is
  // cutting them to length.
  it('hands hostile title, body and nickname back unchanged, and clips oversized ones to their bounds', async () => {
    const hostile = '<script>alert(1)</script><p onclick="x()">a</p><a href="javascript:y()">b</a><blink>'
    const author = await server.seedUser({ nickname: hostile })
    // The tags add 7 characters to a body that already fills the bound, so the cut falls inside
    // this text and drops its end, closing tag included.
    const big = '<p>' + 'x'.repeat(MAX_NOTE_BODY) + '</p>'
    const { noteId } = await server.hook<{ noteId: number }>('POST', '/seed/note', { authorId: author.userId, title: hostile, content: hostile })
    const note = (await server.call('GET', '/note', [['noteId', noteId]])).noteInfo as { title: string; content: string; userInfo: { nickName: string } }
    expect(note.content).toBe(hostile)
    expect(note.userInfo.nickName).toBe(hostile)
    // Written with slice so that it holds whether or not the sample text is longer than the title
    // bound.
    expect(note.title).toBe(hostile.slice(0, MAX_NOTE_TITLE))
    const { noteId: bigId } = await server.hook<{ noteId: number }>('POST', '/seed/note', {
      title: '长'.repeat(MAX_NOTE_TITLE * 3),
      content: big,
      supplies: [{ content: big }],
    })
    const bigNote = (await server.call('GET', '/note', [['noteId', bigId]])).noteInfo as {
      title: string
      content: string
      supplyList: Array<{ content: string }>
    }
    expect(bigNote.content.length).toBe(MAX_NOTE_BODY)
    // Supplements are held to the same bound as the body.
    expect(bigNote.supplyList[0]!.content.length).toBe(MAX_NOTE_BODY)
    expect(bigNote.title).toBe('长'.repeat(MAX_NOTE_TITLE))
  })
})

describe('POST /vote/top', () => {
  it('a member votes once per bar; the note becomes an option of its bar once', async () => {
    // Member level 2 is the weight of the vote, and the expected sums below start from it.
    const { noteId, barId, member } = await noteWithMember(2)
    const first = await server.call(
      'POST',
      '/vote/top',
      [
        ['noteId', noteId],
        ['barId', barId],
      ],
      member.token,
    )
    // The vote counts with the member's level in the bar.
    expect(first).toMatchObject({ success: true, beVoteCount: 2 })
    const second = await server.call(
      'POST',
      '/vote/top',
      [
        ['noteId', noteId],
        ['barId', barId],
      ],
      member.token,
    )
    expect(codeOf(second)).toBe(ApiCodes.alreadyVoted)
    // Another note of the same bar: still the one vote.
    const other = await server.hook<{ noteId: number }>('POST', '/seed/note', { barId })
    // Sends barId 0, which the route treats as no bar named, so the bar is taken from the note and
    // the earlier vote is found.
    expect(
      codeOf(
        await server.call(
          'POST',
          '/vote/top',
          [
            ['noteId', other.noteId],
            ['barId', 0],
          ],
          member.token,
        ),
      ),
    ).toBe(ApiCodes.alreadyVoted)
    // Joined by bare bar id, which gives level 1 here: the first vote's 2 and this 1 make 3.
    const friend = await server.seedUser({ joinedBars: [barId] })
    expect(
      await server.call(
        'POST',
        '/vote/top',
        [
          ['noteId', noteId],
          ['barId', 0],
        ],
        friend.token,
      ),
    ).toMatchObject({ voteId: first.voteId, beVoteCount: 3 })
    // Both accepted votes went to one option, and the refused vote for the other note left no
    // option behind.
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM top_votes WHERE bar_id = ?').get(barId)).toEqual({ n: 1 })
  })

  // The signed-out row names a valid note and bar, so just the session is at fault; the wrong-bar
  // row comes from a real member, so membership is not.
  it.each<[string, 'outsider' | 'signedOut' | 'wrongBar', number]>([
    ['someone who has not joined', 'outsider', 5216],
    ['a signed-out caller', 'signedOut', 5210],
    ['a bar the note is not in', 'wrongBar', 1404],
  ])('%s is refused and nothing is stored', async (_name, who, code) => {
    const { noteId, barId, member } = await noteWithMember(2)
    const outsider = await server.seedUser()
    const token = who === 'outsider' ? outsider.token : who === 'signedOut' ? undefined : member.token
    const answer = await server.call(
      'POST',
      '/vote/top',
      [
        ['noteId', noteId],
        ['barId', who === 'wrongBar' ? barId + 100 : barId],
      ],
      token,
    )
    expect(codeOf(answer)).toBe(code)
    // Counts the whole table with no filter, so it holds only if votes stored by other tests are
    // gone by now.
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM top_vote_agrees').get()).toEqual({ n: 0 })
  })
})

describe('comment and reply like authors', () => {
  // Each like names a bystander as the author in the request. The notice must go by the author
  // stored with the comment or reply.
  it('are the stored authors, whatever the request names', async () => {
    const author = await server.seedUser()
    const replier = await server.seedUser()
    const { noteId, barId } = await server.hook<{ noteId: number; barId: number }>('POST', '/seed/note', {})
    // Ids come back in lists; this seeds one comment with one reply, so index 0 is the one in
    // each.
    const { commentIds, replyIds } = await server.hook<{ commentIds: number[]; replyIds: number[] }>('POST', '/seed/comments', {
      noteId,
      comments: [{ authorId: author.userId, replies: [{ authorId: replier.userId }] }],
    })
    const member = await server.seedUser({ joinedBars: [barId] })
    const bystander = await server.seedUser()
    await server.call(
      'POST',
      '/comment/like',
      [
        ['noteId', noteId],
        ['type', 1],
        ['commentId', commentIds[0]!],
        ['commentUserId', bystander.userId],
      ],
      member.token,
    )
    await server.call(
      'POST',
      '/reply/like',
      [
        ['noteId', noteId],
        ['type', 1],
        ['commentId', commentIds[0]!],
        ['replyId', replyIds[0]!],
        ['replyUserId', bystander.userId],
      ],
      member.token,
    )
    const likesOf = async (token: string) =>
      ((await server.call('GET', '/notice/unread', [], token)).unreadCount as Array<{ type: string; num: number }>).find((u) => u.type === 'like')?.num
    // The bystander's entry is expected to be there with 0, so the unread list must include the
    // type even when nothing is waiting.
    expect([await likesOf(author.token), await likesOf(replier.token), await likesOf(bystander.token)]).toEqual([1, 1, 0])
  })

  it('from someone who has not joined the bar are refused and count nothing', async () => {
    const { noteId } = await server.hook<{ noteId: number }>('POST', '/seed/note', {})
    const { commentIds, replyIds } = await server.hook<{ commentIds: number[]; replyIds: number[] }>('POST', '/seed/comments', {
      noteId,
      comments: [{ replies: [{}] }],
    })
    const outsider = await server.seedUser()
    expect(
      codeOf(
        await server.call(
          'POST',
          '/comment/like',
          [
            ['noteId', noteId],
            ['type', 1],
            ['commentId', commentIds[0]!],
          ],
          outsider.token,
        ),
      ),
    ).toBe(5216)
    expect(
      codeOf(
        await server.call(
          'POST',
          '/reply/like',
          [
            ['noteId', noteId],
            ['type', 2],
            ['commentId', commentIds[0]!],
            ['replyId', replyIds[0]!],
          ],
          outsider.token,
        ),
      ),
    ).toBe(5216)
    // Likes and dislikes are added together, so a refused request that hit either counter would
    // show.
    expect(server.ctx.db.prepare('SELECT like_count + dislike_count AS n FROM comments WHERE id = ?').get(commentIds[0])).toEqual({ n: 0 })
    expect(server.ctx.db.prepare('SELECT like_count + dislike_count AS n FROM replies WHERE id = ?').get(replyIds[0])).toEqual({ n: 0 })
  })
})
