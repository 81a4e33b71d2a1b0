// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppNavigator } from '../platform/navigator'
import { LikeModel } from '../models/like_model'
import { NoteModel, NoteOpinion } from '../models/note_model'
import { NoteComment, NoteReply } from '../models/note_comment'
import { MinorsManager } from '../managers/minors_manager'
import { applyLike, likeVerb } from './note_store'
import { FakeApi, failure, freshApp, loginAnswer, ok, pressDialog, settle, top } from './test_kit'

/**
 * Exercises the note store's likes, opinions and caches against FakeApi, which answers by verb and
 * path and records what was sent. A like or opinion goes to the server first; the weight in the
 * answer then changes the cached counts of that note, and a failure leaves them alone. Likes need
 * a signed-in user and a joined bar, so the tests also follow the detours through the login page
 * and the join dialog. Throughout, 9 is the note and 4 the bar, but the argument order differs
 * between the calls.
 */
let api: FakeApi
let env: ReturnType<typeof freshApp>

beforeEach(() => {
  env = freshApp()
  api = new FakeApi()
    .on('GET /notice/unread', ok({ unreadCount: [] }))
    .on('GET /config/login', ok({ tokenValid: true }))
    .on('GET /config/push', ok({}))
    .on('GET /emoji/list', ok({}))
})

afterEach(async () => {
  await env.user?.whenSaved()
  MinorsManager.resetForTests()
  vi.restoreAllMocks()
})

/**
 * Signs user 5 in and then empties the list of sent requests. The settle in between matters: a
 * request the login still had under way would otherwise land in the list after the clearing and
 * break the exact comparisons.
 */
async function signIn(idCardStatus = 1): Promise<void> {
  env.user.login(loginAnswer({ userId: 5, nickName: '读者', idCardStatus }))
  await settle()
  api.sent.length = 0
}

// Status 0 is neutral, 1 liked, 2 disliked; a negative type withdraws that status. Turning a
// dislike into a like moves the weight across: (2, 10, 7) with weight 3 gives 10 + 3 = 13 likes
// and 7 - 3 = 4 dislikes. Withdrawing more than is there stops at 0, as 2 - 5 does, and weight 0
// changes the status alone.
describe('the like table', () => {
  it.each([
    // old (status, likes, dislikes), type, weight → new
    [[0, 0, 0], 1, 4, [1, 4, 0]],
    [[2, 10, 7], 1, 3, [1, 13, 4]],
    [[0, 10, 7], 1, 3, [1, 13, 7]],
    [[1, 10, 7], 2, 3, [2, 7, 10]],
    [[0, 10, 7], 2, 3, [2, 10, 10]],
    [[1, 2, 0], -1, 5, [0, 0, 0]],
    [[2, 2, 1], -2, 5, [0, 2, 0]],
    [[0, 5, 5], 1, 0, [1, 5, 5]],
  ])('(%j) with type %i and weight %i gives %j', (old, type, w, expected) => {
    const next = applyLike(new LikeModel(old[0], old[1], old[2]), type, w)
    expect(next && [next.likeStatus, next.likeCount, next.dislikeCount]).toEqual(expected)
  })

  // An unknown type gives null, not an unchanged copy, so a caller can tell that there is nothing
  // to store.
  it.each([0, 3, -3])('type %i changes nothing', (type) => {
    expect(applyLike(new LikeModel(1, 2, 3), type, 1)).toBeNull()
  })
})

describe('postNoteLikeModel', () => {
  // The sign of the type picks the verb, and the request carries its absolute value: -2 becomes
  // DELETE with type 2.
  it.each([
    [1, 'POST', 1],
    [2, 'POST', 2],
    [-1, 'DELETE', 1],
    [-2, 'DELETE', 2],
  ])('type %i sends %s /note/like with type %i and applies the weight of the answer', async (type, verb, sentType) => {
    await signIn()
    // A withdrawal needs the matching status in the cache beforehand: 2 for type -2, 1 for type
    // -1. A new like or dislike starts from 0.
    env.notes.changeNoteLikeModel(9, type === -2 ? 2 : type === -1 ? 1 : 0, 10, 10)
    api.on(`${verb} /note/like`, ok({ barLevel: 3 }))
    await env.notes.postNoteLikeModel(type, 9, 4)
    expect(api.sent).toEqual([{ verb, path: '/note/like', params: { noteId: 9, type: sentType } }])
    const like = env.notes.getNoteLikeModel(9)
    expect(like.likeStatus).toBe(type > 0 ? type : 0)
    // The sum serves likes and dislikes alike: 10 + 10 + 3 = 23 when one is given, 20 - 3 = 17
    // when one is withdrawn.
    expect(like.likeCount + like.dislikeCount).toBe(type > 0 ? 23 : 17)
  })

  it('an answer without "barLevel" changes the status and keeps the counts', async () => {
    await signIn()
    env.notes.changeNoteLikeModel(9, 0, 6, 2)
    api.on('POST /note/like', ok())
    await env.notes.postNoteLikeModel(1, 9, 4)
    // Same result as weight 0 in the like table: the status becomes 1 while 6 and 2 stay.
    expect(env.notes.getNoteLikeModel(9)).toEqual(new LikeModel(1, 6, 2))
  })

  it('not joined (5216): the dialog joins the bar and then completes the like', async () => {
    await signIn()
    let joined = false
    // The answers are functions, evaluated per request, so the same DELETE fails before the join
    // and succeeds after it.
    api
      .on('DELETE /note/like', () => (joined ? ok({ barLevel: 2 }) : failure(5216, '请先加入该吧')))
      .on('POST /bar/join', () => {
        joined = true
        return ok({ joinStatus: 1 })
      })
    await env.notes.postNoteLikeModel(-2, 9, 4)
    // Both texts carry the verb of the pending action, here that of type -2, so the person
    // confirms exactly what is sent after joining.
    expect(top()?.props).toMatchObject({
      title: '操作提示',
      content: '点赞点踩操作需先加入该吧，是否加入该吧并取消点踩此条帖子',
      confirmText: '加入并取消点踩',
      buttonAlignment: 'centerLeft',
    })
    pressDialog('confirm')
    await settle()
    // The refused request, the join and the repeated request, in this order; the retry must not
    // start before the join has been answered.
    expect(api.paths()).toEqual(['DELETE /note/like', 'POST /bar/join', 'DELETE /note/like'])
    expect(env.user.joinedBars.value.get(4)).toBe(1)
  })

  it('cancelling the join dialog sends nothing more', async () => {
    await signIn()
    api.on('POST /note/like', failure(5216))
    await env.notes.postNoteLikeModel(1, 9, 4)
    pressDialog('cancel')
    await settle()
    expect(api.paths()).toEqual(['POST /note/like'])
  })

  it('signed out: the login page, and the like once the user is signed in', async () => {
    api.on('POST /note/like', ok({ barLevel: 1 }))
    const done = env.notes.postNoteLikeModel(1, 9, 4)
    // The promise resolves while the login page is still open and the like is unsent, so awaiting
    // it does not mean that the like went through.
    await done
    expect(AppNavigator.currentRoute).toBe('/login')
    env.user.login(loginAnswer({ userId: 5, idCardStatus: 1 }))
    // The login pops the login page, which ends the wait.
    await settle()
    // Checks for the entry instead of the exact list, because signIn was not used here and the
    // login's own requests are recorded too.
    expect(api.paths()).toContain('POST /note/like')
    expect(env.notes.getNoteLikeModel(9).likeStatus).toBe(1)
  })

  it('any other failure is a toast and no change', async () => {
    await signIn()
    env.notes.changeNoteLikeModel(9, 0, 1, 1)
    api.on('POST /note/like', failure(5100, '忙'))
    await env.notes.postNoteLikeModel(1, 9, 4)
    // A refusal by the server adds its message in brackets; the transport failure in the next test
    // shows the bare text without its message.
    expect(env.toasts).toContain('操作失败-[忙]')
    expect(env.notes.getNoteLikeModel(9)).toEqual(new LikeModel(0, 1, 1))
  })

  it('a transport failure is told too', async () => {
    await signIn()
    env.notes.changeNoteLikeModel(9, 0, 1, 1)
    api.on('POST /note/like', { error: { code: 504, errorMsg: '连接超时[504]' } })
    await env.notes.postNoteLikeModel(1, 9, 4)
    expect(env.toasts).toContain('操作失败')
    expect(env.notes.getNoteLikeModel(9)).toEqual(new LikeModel(0, 1, 1))
  })
})

describe('comment and reply likes', () => {
  it('send who and what, leave the note cache alone, and hand the answer back', async () => {
    await signIn()
    const comment = NoteComment.fromJson({ commentId: 31, userInfo: { userId: 77 } })
    const reply = NoteReply.fromJson({ replyId: 41, userId: 78 })
    api.on('POST /comment/like', ok({ barLevel: 2 })).on('DELETE /reply/like', ok({ barLevel: 2 }))
    const answers: unknown[] = []
    // The order is bar, comment, note, callback, type; the reply call takes the comment's id in
    // second place and the reply after the callback. The author's id comes from userInfo for the
    // comment and from the reply itself for the reply.
    await env.notes.postCommentLike(4, comment, 9, (a) => answers.push(a), 1)
    await env.notes.postReplyLike(4, 31, 9, (a) => answers.push(a), reply, -1)
    expect(api.sent.map((r) => [r.verb, r.path, r.params])).toEqual([
      ['POST', '/comment/like', { noteId: 9, commentId: 31, commentUserId: 77, type: 1 }],
      ['DELETE', '/reply/like', { noteId: 9, commentId: 31, replyId: 41, replyUserId: 78, type: 1 }],
    ])
    expect(answers).toHaveLength(2)
    // These likes do not belong to the note, so its cache stays empty; applying the answer is left
    // to the callback.
    expect(env.notes.noteLikes.value.size).toBe(0)
  })

  it('the join dialog names "此条内容"', async () => {
    await signIn()
    api.on('POST /comment/like', failure(5216))
    await env.notes.postCommentLike(4, NoteComment.fromJson({ commentId: 31 }), 9, () => undefined, 2)
    expect(top()?.props).toMatchObject({ content: '点赞点踩操作需先加入该吧，是否加入该吧并点踩此条内容', confirmText: '加入并点踩' })
  })
})

describe('opinions', () => {
  const kind = (type: number) => NoteOpinion.fromJson({ type, name: 'k' + type, color: '#112233' })

  // A first opinion adds the weight: 10 + 2 = 12. Changing from kind 3 to 4 keeps 12, as this
  // person is counted already, yet the weight is still returned. A missing level counts 1, the
  // string "3" counts 0, and a note without a cache entry starts from 0.
  it.each([
    // cached (hasOpinion, count), answer, → new (hasOpinion, count), weight given
    ['a first opinion with weight 2', [0, 10], ok({ level: 2 }), 3, [3, 12], 2],
    ['another kind after one', [3, 12], ok({ level: 2 }), 4, [4, 12], 2],
    ['an answer without "level" counts 1', [0, 5], ok({}), 1, [1, 6], 1],
    ['a level that is no integer counts 0', [0, 5], ok({ level: '3' }), 1, [1, 5], 0],
    ['a note never loaded', null, ok({ level: 4 }), 2, [2, 4], 4],
  ])('%s', async (_name, cached, answer, type, expected, weight) => {
    await signIn()
    // The table lists the kind before the count, while changeNoteOpinion takes the count first,
    // hence the swapped indexes.
    if (cached) env.notes.changeNoteOpinion(9, cached[1], cached[0])
    api.on('POST /note/opinion', answer)
    expect(await env.notes.postNoteOpinion(9, kind(type))).toBe(weight)
    expect(env.notes.getNoteOpinion(9)).toMatchObject({ hasOpinion: expected[0], opinionCount: expected[1] })
    expect(env.toasts).toContain('锐评成功')
  })

  // The count stops at 0, since 1 - 4 would be negative, but the returned weight is the full 4 and
  // not the amount actually taken off.
  it.each([
    ['weight 4 on a count of 1', 1, ok({ level: 4 }), 0, 4],
    ['weight 2 on a count of 12', 12, ok({ level: 2 }), 10, 2],
  ])('cancelling with %s', async (_name, count, answer, expected, weight) => {
    await signIn()
    env.notes.changeNoteOpinion(9, count, 3)
    api.on('POST /note/opinion/cancel', answer)
    expect(await env.notes.cancelNoteOpinion(9)).toBe(weight)
    expect(env.notes.getNoteOpinion(9)).toMatchObject({ hasOpinion: 0, opinionCount: expected })
  })

  it('failures report only their own text and change nothing', async () => {
    await signIn()
    env.notes.changeNoteOpinion(9, 8, 2)
    // Code 5216 makes a like offer to join the bar; for an opinion it ends in the plain failure
    // toast, without the server's text.
    api.on('POST /note/opinion', failure(5216, '请先加入该吧')).on('POST /note/opinion/cancel', failure(5100))
    expect(await env.notes.postNoteOpinion(9, kind(1))).toBe(0)
    expect(await env.notes.cancelNoteOpinion(9)).toBe(0)
    expect(env.toasts.slice(-2)).toEqual(['锐评失败', '取消锐评失败'])
    expect(env.notes.getNoteOpinion(9)).toMatchObject({ hasOpinion: 2, opinionCount: 8 })
  })
})

describe('caches', () => {
  it('keep counts at 0 or more and ignore notes without an id', () => {
    // The -4 is raised to 0 and the null count is read as 0, while the status is stored as given.
    env.notes.changeNoteLikeModel(3, 1, -4, null)
    expect(env.notes.getNoteLikeModel(3)).toEqual(new LikeModel(1, 0, 0))
    env.notes.changeNoteLikeModel(null, 1, 1, 1)
    env.notes.changeNoteCommentCount(null, 5)
    expect(env.notes.noteLikes.value.size).toBe(1)
    expect(env.notes.noteCommentCounts.value.size).toBe(0)
    expect(env.notes.getNoteCommentCount(42)).toBe(0)
  })

  it('logout empties like states and quotas, and only the user part of opinions', async () => {
    await signIn()
    env.notes.canPostNoteCounts.value.set(4, 3)
    env.notes.changeNoteLikeModel(3, 1, 5, 0)
    env.notes.changeNoteOpinion(3, 7, 2)
    env.notes.changeNoteCommentCount(3, 11)
    // What depends on the account goes: quotas, the like entry with its counts, and the person's
    // own opinion. The opinion total of 7 and the comment count of 11 hold for everyone and stay.
    await env.user.logout({ withRequest: false })
    expect(env.notes.canPostNoteCounts.value.size).toBe(0)
    expect(env.notes.getNoteLikeModel(3)).toEqual(new LikeModel(0, 0, 0))
    expect(env.notes.getNoteOpinion(3)).toMatchObject({ hasOpinion: 0, opinionCount: 7 })
    expect(env.notes.getNoteCommentCount(3)).toBe(11)
  })

  // The second argument of recordNote overrides the note's own status 2 when given; the counts 4
  // and 1 come from the note in both cases.
  it.each([
    ['its own like status', undefined, new LikeModel(2, 4, 1)],
    ['the status its list gives', 1, new LikeModel(1, 4, 1)],
  ])('a loaded note is recorded with %s, its comment count and opinion', (_, likeStatus, like) => {
    const note = NoteModel.fromJson({ noteId: 8, likeStatus: 2, likeCount: 4, dislikeCount: 1, commentCount: 6, opinionCount: 3, hasOpinion: 5 })
    env.notes.recordNote(note, likeStatus)
    expect(env.notes.getNoteLikeModel(8)).toEqual(like)
    expect(env.notes.getNoteCommentCount(8)).toBe(6)
    expect(env.notes.getNoteOpinion(8)).toMatchObject({ hasOpinion: 5, opinionCount: 3 })
    // A note without an id is skipped, so note 8 remains the single entry.
    env.notes.recordNote(NoteModel.fromJson({ likeCount: 9 }))
    expect(env.notes.noteLikes.value.size).toBe(1)
  })

  it('the verbs', () => {
    // map also passes the index as a second argument, so likeVerb must depend on the type alone.
    // Type 0 has no verb and gives an empty text.
    expect([1, 2, -1, -2, 0].map(likeVerb)).toEqual(['点赞', '点踩', '取消点赞', '取消点踩', ''])
  })
})
