/*
 * Checks the card of a received comment or reply in two halves: the pure functions that turn a
 * notice into texts and note arguments, and the like and dislike state behind its icons. Notices
 * are built from JSON through the model, so the parsing is exercised together with the functions.
 * The like tests hand `MessageCommentLikes` a fake store, then read both the recorded requests and
 * the notice itself, because a successful answer changes the notice's own fields in place. Taps
 * are awaited one after another except where the test is about a running request, since the card
 * drops a tap while one runs.
 */
import { describe, expect, it } from 'vitest'
import type { JsonMap } from '@/models/json_reader'
import { NoticeModel } from '@/models/notice_model'
import type { NoteComment, NoteReply } from '@/models/note_comment'
import { MessageCommentLikes, commentNoteArguments, explanationOf, mainTextAndQuote, noticeKind, type CommentLikeStore } from './message_comment_item'
import { explanationLine, noteArguments } from './message_items'

const PIC = { url: '/p.avif', w: 1, h: 1, suffix: 'png' }
/**
 * Pictures go in as JSON text, and the expected "[图片][图片]" for `pics(2)` holds only if the model
 * turns that text into a list of two.
 */
const pics = (n: number) => JSON.stringify(Array.from({ length: n }, () => PIC))
const note = { noteId: 9, barId: 4, title: '帖子' }
const sender = { userId: 7, nickName: '乙' }

/**
 * `json` is spread last, so a case can add to or replace the defaults. `createTime` is the present
 * moment because the explanation lines below are expected to end in "刚刚".
 */
function notice(json: Record<string, unknown>): NoticeModel {
  return NoticeModel.fromJson({ id: 1, sendUserId: 7, noteId: 9, createTime: Date.now(), sendUserInfo: sender, ...json })
}

describe('what a comment card says', () => {
  // Columns are the name, the notice's JSON, then the expected prefix, text and quote. The
  // reply-to-my-reply row also carries the comment "楼", which must show nowhere:
  // `beNoteCommentReply` is tested before the comment, so it decides the quote.
  it.each([
    ['a comment with text and two pictures', { noteComment: { commentId: 3, content: '好', contentPic: pics(2) } }, '', '好\n[图片][图片]', null],
    ['a comment with one picture only', { noteComment: { commentId: 3, content: '', contentPic: pics(1) } }, '', '[图片]', null],
    [
      'a reply to my comment quotes the comment',
      { noteComment: { commentId: 3, content: '我的评论' }, noteCommentReply: { replyId: 5, commentId: 3, content: '他的回复' } },
      '',
      '他的回复',
      '我的评论',
    ],
    [
      'a reply to my reply names me and quotes my reply',
      {
        noteComment: { commentId: 3, content: '楼' },
        noteCommentReply: { replyId: 6, commentId: 3, content: '再回' },
        beNoteCommentReply: { replyId: 5, commentId: 3, content: '我的回复' },
      },
      '回复 @甲：',
      '再回',
      '我的回复',
    ],
    ['neither comment nor reply', { noteInfo: note }, '', '', null],
  ])('%s', (_name, json, prefix, text, quote) => {
    expect(mainTextAndQuote(notice(json), '甲')).toEqual({ prefix, text, quote })
  })

  it('tells comments from replies and opens the note at the comment or the reply', () => {
    const comment = notice({ noteInfo: note, noteComment: { commentId: 3 } })
    const reply = notice({ noteInfo: note, noteComment: { commentId: 3 }, noteCommentReply: { replyId: 5, commentId: 3 } })
    const bare = notice({})
    // A reply notice carries its comment too, so the kind depends on the reply being tested first;
    // the other order would give 1 for `reply`.
    expect([noticeKind(comment), noticeKind(reply), noticeKind(bare)]).toEqual([1, 2, 0])
    expect([explanationOf(comment), explanationOf(reply)]).toEqual(['评论了你的帖子', '回复了你的评论'])
    expect(commentNoteArguments(comment)).toEqual({ id: 9, scrollToTab: true, barId: 4, commentId: 3 })
    expect(commentNoteArguments(reply)).toEqual({ id: 9, scrollToTab: true, barId: 4, replyId: 5 })
    // Without `noteInfo` the id still comes from the notice's own `noteId`, while bar and comment
    // are explicit nulls. `toEqual` treats an undefined key as absent but not a null one, so the
    // nulls are part of what is checked.
    expect(commentNoteArguments(bare)).toEqual({ id: 9, scrollToTab: true, barId: null, commentId: null })
  })

  it('like, dislike and opinion lines and where their taps lead', () => {
    const onReply = notice({ noteInfo: note, noteComment: { commentId: 3 }, noteCommentReply: { replyId: 5, commentId: 3 } })
    const onNote = notice({ noteInfo: note })
    const noInfo = notice({ noteComment: { commentId: 3 } })
    expect(explanationLine('like', onReply)).toBe('赞了你的回复  刚刚')
    expect(explanationLine('unlike', onNote)).toBe('踩了你的帖子  刚刚')
    expect(explanationLine('like', noInfo)).toBe('赞了你的评论  刚刚')
    // An opinion concerns the note even when the notice carries a comment and a reply, and its
    // arguments below therefore name neither.
    expect(explanationLine('opinion', onReply)).toBe('锐评了你的帖子  刚刚')
    expect(noteArguments('like', onReply)).toEqual({ id: 9, replyId: 5, barId: 4 })
    expect(noteArguments('like', onNote)).toEqual({ id: 9, barId: 4 })
    expect(noteArguments('unlike', noInfo)).toEqual({ id: 9, commentId: 3, barId: null })
    expect(noteArguments('opinion', onReply)).toEqual({ id: 9, barId: 4 })
  })
})

/** A note store that records the calls and answers each with `barLevel` when `succeed`. */
function fakeStore(barLevel: number, succeed = true) {
  const calls: Array<{ what: 'comment' | 'reply'; type: number; barId: number; noteId: number; commentId: number | null }> = []
  // Does nothing until a request is held; the held request then puts its own resolver here.
  let release: () => void = () => {}
  let hold = false
  const store: CommentLikeStore = {
    postCommentLike: async (barId: number, comment: NoteComment, noteId: number, onSuccess: (a: JsonMap) => void, type: number) => {
      calls.push({ what: 'comment', type, barId, noteId, commentId: comment.commentId })
      if (hold) {
        // Cleared before waiting, so just one comment request is held and a later one can finish
        // by itself.
        hold = false
        await new Promise<void>((r) => (release = r))
      }
      // A failed request resolves without calling `onSuccess`; it does not throw. The card's state
      // can change only inside that callback.
      if (succeed) onSuccess({ barLevel })
    },
    postReplyLike: async (barId: number, commentId: number, noteId: number, onSuccess: (a: JsonMap) => void, _reply: NoteReply, type: number) => {
      calls.push({ what: 'reply', type, barId, noteId, commentId })
      if (hold) await new Promise<void>((r) => (release = r))
      if (succeed) onSuccess({ barLevel })
    },
  }
  // `release` is wrapped in a function because the variable is reassigned when a request is held;
  // returning it directly would hand out the initial empty function.
  return { store, calls, holdNext: () => (hold = true), release: () => release() }
}

describe('the like and dislike of a comment card', () => {
  // The notice's own status is 1 only when the reply's is 1, so a disliked reply (2) starts with
  // the like icon dark and the dislike icon lit.
  const replyNotice = (likeStatus: number) =>
    notice({ noteInfo: note, noteCommentReply: { replyId: 5, commentId: 3, likeStatus, likeCount: 10, dislikeCount: 2 }, likeStatus: likeStatus === 1 ? 1 : 0 })

  it('disliking a reply I liked moves its weight from likes to dislikes and puts out the like icon', async () => {
    const n = replyNotice(1)
    const fake = fakeStore(3)
    const likes = new MessageCommentLikes(n, fake.store)
    expect([likes.liked, likes.disliked]).toEqual([true, false])
    await likes.onDislike()
    const reply = n.noteCommentReply!
    // With weight 3 the likes go from 10 to 7 and the dislikes from 2 to 5.
    expect([reply.likeStatus.value, reply.likeCount.value, reply.dislikeCount.value]).toEqual([2, 7, 5])
    expect([likes.liked, likes.disliked]).toEqual([false, true])
    // The store gets the id of the comment the reply belongs to, 3, and not the reply's own id, 5.
    expect(fake.calls).toEqual([{ what: 'reply', type: 2, barId: 4, noteId: 9, commentId: 3 }])
  })

  it('never lights both icons, whatever the order of taps', async () => {
    const n = notice({ noteInfo: note, noteComment: { commentId: 3, likeCount: 0, disLikeCount: 0 } })
    const likes = new MessageCommentLikes(n, fakeStore(2).store)
    const seen: Array<[boolean, boolean]> = []
    // The sequence covers lighting, switching both ways and cancelling each icon. Each tap is
    // awaited, because one made during a request would be dropped and shift the expected pairs.
    for (const tap of ['like', 'dislike', 'like', 'like', 'dislike', 'dislike'] as const) {
      await (tap === 'like' ? likes.onLike() : likes.onDislike())
      seen.push([likes.liked, likes.disliked])
    }
    expect(seen).toEqual([
      [true, false],
      [false, true],
      [true, false],
      [false, false],
      [false, true],
      [false, false],
    ])
    const comment = n.noteComment!
    // Weight 2 is added and taken back in step: likes run 2, 0, 2, 0, 0, 0 and dislikes 0, 2, 0,
    // 0, 2, 0.
    expect([comment.likeCount.value, comment.disLikeCount.value]).toEqual([0, 0])
  })

  it('sends the cancel types for what is lit, and a failure changes nothing', async () => {
    const n = replyNotice(2)
    const failing = fakeStore(3, false)
    const likes = new MessageCommentLikes(n, failing.store)
    await likes.onDislike()
    await likes.onLike()
    // The reply starts disliked, so the first tap cancels with -2. As that fails, the dislike
    // stays lit, and the like that follows is still a plain 1. It reaches the store at all because
    // `busy` is cleared after a failure too.
    expect(failing.calls.map((c) => c.type)).toEqual([-2, 1])
    const reply = n.noteCommentReply!
    expect([reply.likeStatus.value, reply.likeCount.value, reply.dislikeCount.value, n.likeStatus.value]).toEqual([2, 10, 2, 0])
  })

  it('a second tap while a request runs sends nothing, and the card takes taps again after it', async () => {
    const n = notice({ noteInfo: note, noteComment: { commentId: 3 } })
    const fake = fakeStore(1)
    const likes = new MessageCommentLikes(n, fake.store)
    fake.holdNext()
    // Not awaited, since the request is held. `onLike` marks the card busy and calls the store
    // before it first waits, so the two taps below already find it busy and return at once.
    const first = likes.onLike()
    await likes.onLike()
    await likes.onDislike()
    expect(fake.calls).toHaveLength(1)
    fake.release()
    await first
    await likes.onDislike()
    // The dislike is sent as 2 after the like went through, with no cancel of the like in between.
    expect(fake.calls.map((c) => c.type)).toEqual([1, 2])
  })

  it('a notice with neither comment nor reply sends nothing', async () => {
    const fake = fakeStore(1)
    const likes = new MessageCommentLikes(notice({ noteInfo: note }), fake.store)
    // With no comment or reply there is no target, so both taps return before `send` and the store
    // is not reached.
    await likes.onLike()
    await likes.onDislike()
    expect(fake.calls).toEqual([])
  })
})
