/*
 * Checks the note, comment, reply, notice, opinion and chat records as they are built from server
 * maps, and what survives when a value has the wrong type. Strict records throw an error naming
 * the nested key, whereas a reply stops at the first bad value and keeps what it has. The last
 * test checks that observable fields remain refs inside Vue containers, which the `.value` reads
 * throughout depend on.
 */
import { describe, expect, it, vi } from 'vitest'
import { isRef, reactive, ref } from 'vue'
import { BarSearchCommentModel } from './bar_search_comment_model'
import { ChatMessageModel } from './chat_message_model'
import { JsonTypeError } from './json_reader'
import { NoteComment, NoteReply } from './note_comment'
import { DraftModel, NoteModel, NoteOpinion, SupplyModel } from './note_model'
import { NoticeModel, SystemNoticeModel } from './notice_model'

describe('NoteModel', () => {
  // Zero here is the starting value of a ref, while null in a plain field means the server sent
  // nothing.
  it('starts its counters at 0 while plain counts stay empty', () => {
    const note = NoteModel.fromJson({ noteId: 1 })
    expect([note.commentCount.value, note.hasOpinion.value, note.opinionCount.value]).toEqual([0, 0, 0])
    expect(note.likeCount).toBeNull()
    expect(note.supplyList).toBeNull()
    expect(new NoteModel().commentCount.value).toBe(0)
  })

  // A picture list that cannot be read leaves `img` null without failing the note, even for the
  // number 3. An empty list text still gives an empty list, so "no pictures" and "unreadable"
  // differ.
  it.each([
    ['""', '', null],
    ['"[]"', '[]', []],
    ['a list text', '[{"url":"/n/a.avif"}]', ['/n/a.avif']],
    ['not a text', 3, null],
  ])('img as %s', (_, img, urls) => {
    expect(NoteModel.fromJson({ img }).img?.map((a) => a.url) ?? null).toEqual(urls)
  })

  it('builds its author, bar and supplements', () => {
    const note = NoteModel.fromJson({
      noteId: 1,
      commentCount: 4,
      userInfo: { userId: 2, nickName: 'a' },
      barInfo: { barId: 3, name: '墨屿' },
      supplyList: [{ supplyId: 1, img: '[{"url":"/s.avif"}]' }, { supplyId: 2 }],
    })
    expect(note.commentCount.value).toBe(4)
    expect(note.userInfo?.nickName).toBe('a')
    // The bar's name comes back with "吧" appended, so it is not the raw server text.
    expect(note.barInfo?.name).toBe('墨屿吧')
    // A supplement without `img` has an empty list, not null, which is why `length` can be read
    // without a check.
    expect(note.supplyList?.map((s) => s.img.length)).toEqual([1, 0])
  })

  // Errors inside nested records carry the path from the top-level map, including the list index.
  // The last row shows that `groupId` is type-checked too, so a wrong type there fails the whole
  // note.
  it.each([
    ['userInfo not a map', { userInfo: 'a' }, 'userInfo'],
    ['supplyList not a list', { supplyList: {} }, 'supplyList'],
    ['a supplement that is not a map', { supplyList: [1] }, 'supplyList[0]'],
    ['a supplement img that is not a text', { supplyList: [{ img: [] }] }, 'supplyList[0].img'],
    ['a nested wrong type', { barInfo: { noteCount: '1' } }, 'barInfo.noteCount'],
    ['an also-read key', { groupId: 'x' }, 'groupId'],
  ])('fails on %s', (_, json, key) => {
    // Matches on the error's fields and leaves the message wording free to change.
    expect(() => NoteModel.fromJson(json)).toThrow(expect.objectContaining({ name: 'JsonTypeError', key }))
  })

  it('a supplement and a draft read their pictures', () => {
    expect(SupplyModel.fromJson({}).img).toEqual([])
    expect(DraftModel.fromJson({ draftId: 1, img: '[{"url":"/d.avif"}]' }).img?.[0]?.url).toBe('/d.avif')
  })
})

describe('NoteComment', () => {
  // Keys are case-sensitive: the spelling used by replies is ignored here, and the count stays at
  // its default of 0.
  it('reads "disLikeCount" with a capital L only', () => {
    expect(NoteComment.fromJson({ dislikeCount: 5 }).disLikeCount.value).toBe(0)
    expect(NoteComment.fromJson({ disLikeCount: 5 }).disLikeCount.value).toBe(5)
  })

  it('appends its first replies and starts unmarked', () => {
    const comment = NoteComment.fromJson({ commentId: 1, replies: [{ replyId: 10 }, { replyId: 11 }], replyCount: 2, hideStatus: 2 })
    expect(comment.replies.value.map((r) => r.replyId)).toEqual([10, 11])
    expect([comment.replyCount.value, comment.hideStatus.value, comment.isNoticeTarget.value]).toEqual([2, 2, false])
    // A value that is not a list is skipped, but a list with an element that is not a map throws.
    // That check happens in `objList`, before `NoteReply.fromJson` could swallow the problem.
    expect(NoteComment.fromJson({ replies: {} }).replies.value).toEqual([])
    expect(() => NoteComment.fromJson({ replies: ['x'] })).toThrow(JsonTypeError)
  })
})

describe('NoteReply', () => {
  // A reply with every asserted field filled. Each row below overrides one key; the position of
  // keys in this object is irrelevant, because the reading order is fixed in `NoteReply.fromJson`.
  const full = {
    replyId: 1,
    commentId: 2,
    userId: 3,
    content: '好[哈哈]',
    barId: 4,
    noteId: 5,
    createTime: 6,
    replyUserId: 3,
    replyUserName: '阿墨',
    status: 1,
    likeCount: 7,
    dislikeCount: 8,
    likeStatus: 1,
    isAuthor: 1,
    hideStatus: 2,
    contentPic: '[{"url":"/r.avif"}]',
    userInfo: { userId: 3 },
    beUserInfo: { userId: 9 },
  }
  // Unwraps the refs and reduces nested records to an id or a count, so that one `toEqual` shows
  // exactly where reading stopped.
  const read = (reply: NoteReply) => ({
    replyId: reply.replyId,
    content: reply.content,
    createTime: reply.createTime,
    replyUserName: reply.replyUserName,
    status: reply.status.value,
    likeCount: reply.likeCount.value,
    isAuthor: reply.isAuthor.value,
    hideStatus: reply.hideStatus.value,
    pictures: reply.contentPic?.length ?? null,
    author: reply.userInfo?.userId ?? null,
    beUser: reply.beUserInfo?.userId ?? null,
  })
  const all = {
    replyId: 1,
    content: '好[哈哈]',
    createTime: 6,
    replyUserName: '阿墨',
    status: 1,
    likeCount: 7,
    isAuthor: 1,
    hideStatus: 2,
    pictures: 1,
    author: 3,
    beUser: 9,
  }

  // Expected values follow the reading order. `replyUserHead` comes just before `status`, so a
  // wrong type there resets `status` and everything after it but keeps `replyUserName`.
  // `beRepliedUserId` comes after `isAuthor`, so only `hideStatus`, the pictures and both users
  // are lost. Moving a read in `fromJson` changes these rows.
  it.each([
    ['nothing wrong', {}, all],
    ['likeCount as text', { likeCount: '7' }, { ...all, likeCount: 0, isAuthor: 0, hideStatus: 0, pictures: null, author: null, beUser: null }],
    [
      'an also-read key (replyUserHead) wrong',
      { replyUserHead: 1 },
      { ...all, status: 0, likeCount: 0, isAuthor: 0, hideStatus: 0, pictures: null, author: null, beUser: null },
    ],
    ['beRepliedUserId wrong', { beRepliedUserId: 'x' }, { ...all, hideStatus: 0, pictures: null, author: null, beUser: null }],
    ['beUserInfo not a map', { beUserInfo: 1 }, { ...all, beUser: null }],
    ['content wrong', { content: 1 }, { ...EMPTY_REPLY, replyId: 1 }],
  ])('%s', (_, change, expected) => {
    expect(read(NoteReply.fromJson({ ...full, ...change }))).toEqual(expected)
  })

  it('never fails, even on something that is not a map', () => {
    // The reader refuses the text 'x' inside the try block, so the untouched defaults come back.
    expect(read(NoteReply.fromJson('x'))).toEqual(EMPTY_REPLY)
    expect(new NoteReply().isNoticeTarget.value).toBe(false)
  })
})

/**
 * Used by the callbacks above, which Vitest runs once the module body has finished, so the
 * constant may stand below them.
 */
const EMPTY_REPLY = {
  replyId: null,
  content: null,
  createTime: null,
  replyUserName: null,
  status: 0,
  likeCount: 0,
  isAuthor: 0,
  hideStatus: 0,
  pictures: null,
  author: null,
  beUser: null,
}

describe('NoticeModel', () => {
  const sender = { userId: 5, nickName: '发送者' }

  // With both present, the reply gets user 5 and the comment keeps its own author, user 1. Without
  // a reply, the sender becomes the comment's author.
  it('gives the sender to the reply when there is one, else to the comment', () => {
    const both = NoticeModel.fromJson({ sendUserInfo: sender, noteComment: { commentId: 1, userInfo: { userId: 1 } }, noteCommentReply: { replyId: 2 } })
    expect(both.noteCommentReply?.userInfo?.userId).toBe(5)
    expect(both.noteComment?.userInfo?.userId).toBe(1)
    const comment = NoticeModel.fromJson({ sendUserInfo: sender, noteComment: { commentId: 1 } })
    expect(comment.noteComment?.userInfo?.nickName).toBe('发送者')
  })

  it('has zero and empty defaults', () => {
    const notice = NoticeModel.fromJson({})
    expect(notice).toMatchObject({
      id: 0,
      sendUserId: 0,
      objectId: 0,
      noteId: 0,
      barId: 0,
      reviewContent: '',
      noticeTitle: '',
      noteTitle: '',
      hasMoreButton: 0,
    })
    expect(notice.likeStatus.value).toBe(0)
    // `true` is not converted to 1; a boolean in this key is a type error.
    expect(() => NoticeModel.fromJson({ isRead: true })).toThrow(JsonTypeError)
    // Unlike the zero defaults above, a missing `createTime` on a system notice stays null.
    expect(SystemNoticeModel.fromJson({ type: 1, noticeContent: 'x' })).toMatchObject({ type: 1, noticeContent: 'x', createTime: null })
  })
})

describe('NoteOpinion colours', () => {
  // A six-digit colour gains a full alpha byte: "#FF0000" becomes 0xffff0000. A missing or empty
  // colour quietly takes the default, whereas an unreadable text or a number gives null and one
  // logged error, without throwing.
  it.each([
    ['#FF0000', 0xffff0000, false],
    [undefined, 0xff768bf8, false],
    ['', 0xff768bf8, false],
    ['#ZZZZZZ', null, true],
    [12, null, true],
  ])('color %j', (color, expected, logged) => {
    // The spy both counts the calls and keeps the expected errors out of the test output; it is
    // restored so that later tests see the real console.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const opinion = NoteOpinion.fromJson({ type: 1, name: '赞同', color })
    expect(opinion.color).toBe(expected)
    expect(opinion.count).toBeNull()
    expect(log).toHaveBeenCalledTimes(logged ? 1 : 0)
    log.mockRestore()
  })
})

describe('ChatMessageModel', () => {
  it.each([
    ['', null],
    ['[{"url":"/c.avif"}]', 1],
    [undefined, null],
  ])('chatImg %j gives %j pictures', (chatImg, count) => {
    expect(ChatMessageModel.fromJson({ chatId: 1, chatImg }).chatImages?.length ?? null).toBe(count)
  })

  it('writes its keys in order, and the sender in its stored form only when present', () => {
    const plain = ChatMessageModel.fromJson({ chatId: 1, chatImg: '[]' })
    // The input holds just `chatId` and `chatImg`, yet all seven keys are written. `userInfo` is
    // the exception and is left out when there is no sender.
    expect(Object.keys(plain.toJson())).toEqual(['chatId', 'barId', 'userId', 'chatContent', 'chatImg', 'createTime', 'beChatId'])
    const withUser = ChatMessageModel.fromJson({ chatId: 1, userInfo: { userId: 2, token: 't' } }).toJson()
    // The stored form of the sender includes its `token`, so the written map carries it as well.
    expect(withUser.userInfo).toMatchObject({ userId: 2, token: 't' })
  })
})

it('BarSearchCommentModel builds its note and author', () => {
  const found = BarSearchCommentModel.fromJson({ commentId: 1, type: 3, noteInfo: { noteId: 2 }, userInfo: { userId: 4 } })
  expect([found.noteInfo?.noteId, found.userInfo?.userId]).toEqual([2, 4])
})

describe('observable fields inside reactive containers', () => {
  // Vue's deep containers normally unwrap refs found in the objects they hold. Then
  // `note.commentCount` would be the plain number 2, with no `.value` to raise. `markRaw` in the
  // base constructor prevents this, so the count goes from 2 to 3 and is read back through the
  // list.
  it('stay refs when a record sits in a ref list or a reactive store', () => {
    const notes = ref([NoteModel.fromJson({ noteId: 1, commentCount: 2 })])
    const store = reactive({ current: NoteComment.fromJson({ commentId: 1 }) })
    const note = notes.value[0]!
    expect(isRef(note.commentCount)).toBe(true)
    note.commentCount.value += 1
    expect(notes.value[0]!.commentCount.value).toBe(3)
    expect(isRef(store.current.likeCount)).toBe(true)
  })
})
