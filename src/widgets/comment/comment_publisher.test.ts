/*
 * Checks the comment publisher against fake services, with no network or interface involved. Each
 * test builds a kit, opens a composer through `onCommentClick`, then calls the captured `onSend`
 * the way the composer would. Requests collect in `sent` and most service calls collect as strings
 * in one ordered `log`, so expectations can cover both what was posted and the order of the
 * visible steps. Server answers come from a queue that the test fills beforehand. The boolean from
 * `onSend` matters throughout: on false the composer keeps the user's text and pictures as the
 * draft.
 */
import { describe, expect, it } from 'vitest'
import { ApiState } from '@/app/environment'
import { ImageAttach } from '@/models/image_attach'
import { NoteComment, NoteReply } from '@/models/note_comment'
import type { ApiResult } from '@/api/api_result'
import type { JsonMap } from '@/models/json_reader'
import { NoteCommentController, postedPictures, type CommentPublisherServices } from './comment_publisher'
import type { CommentInputProps } from './comment_input_controller'

type Sent = { path: 'comment' | 'reply'; request: Record<string, unknown> }

/**
 * The defaults describe a user who passes all checks: logged in, real name confirmed, agreeing to
 * join and joining successfully. A test names only what differs. `answers` is copied because
 * `next` consumes the queue with `shift`.
 */
function kit(options: { answers?: Array<ApiResult<JsonMap>>; login?: boolean; idCard?: number; joinAnswer?: boolean; join?: boolean } = {}) {
  const answers = [...(options.answers ?? [])]
  const sent: Sent[] = []
  const log: string[] = []
  let composer: CommentInputProps | null = null
  let release: (() => void) | null = null
  const services: CommentPublisherServices = {
    isLogin: () => options.login ?? true,
    toLoginPage: () => log.push('login'),
    idCardStatus: () => options.idCard ?? 1,
    askRealName: () => log.push('realName'),
    // Keeps the props instead of showing anything, so a test can call `onSend` itself. A later
    // `onCommentClick` replaces them, and `composer()` then returns the newest props.
    openComposer: (props) => (composer = props),
    closeComposer: () => log.push('close'),
    showLoading: () => log.push('loading'),
    cancelLoading: () => log.push('cancelLoading'),
    toast: (text) => log.push(`toast:${text}`),
    confirmJoin: async (content, confirm) => {
      log.push(`join?${content}|${confirm}`)
      return options.join ?? true
    },
    joinBar: async () => {
      log.push('joinBar')
      return options.joinAnswer ?? true
    },
    // The count is written through a template string, so a missing one appears in the log as the
    // text "null".
    showTextRefusal: (words, count) => log.push(`refused:${words.join(',')}:${count}`),
    showError: (_answer, text) => log.push(`error:${text}`),
    addNoteCommentCount: (noteId) => log.push(`count+1:${noteId}`),
    publishComment: (request) => next('comment', request as never),
    publishReply: (request) => next('reply', request as never),
  }
  // Both publish services share this queue, so answers are used in the order of the requests,
  // whichever path they take. The request is recorded before any wait, which lets a test see it
  // while it is still pending.
  async function next(path: Sent['path'], request: Record<string, unknown>): Promise<ApiResult<JsonMap>> {
    sent.push({ path, request })
    // With nothing queued, the first request stays pending until the test calls `release()`. Only
    // that first one waits: `release` is then set, so a later request gets the default success at
    // once. A test that posts and does not want to wait must therefore queue an answer.
    if (release === null && answers.length === 0) await new Promise<void>((r) => (release = r))
    return answers.shift() ?? { ok: true, value: {} }
  }
  return {
    publisher: new NoteCommentController(services),
    sent,
    log,
    composer: () => composer!,
    release: () => release?.(),
  }
}

const ok = (value: JsonMap = {}): ApiResult<JsonMap> => ({ ok: true, value })
/**
 * `extra` lands beside `error` at the top level of the answer, which is where the refusal tests
 * put `filterKeywords` and `canReviewCount`.
 */
const fail = (code: number, extra: JsonMap = {}): ApiResult<JsonMap> => ({ ok: false, answer: { success: false, error: { code }, ...extra } })

function comment(id: number | null): NoteComment {
  return Object.assign(new NoteComment(), { commentId: id, content: '原评论' })
}
function reply(id: number | null, userId: number | null): NoteReply {
  return Object.assign(new NoteReply(), { replyId: id, userId, content: '原回复' })
}
function picture(url: string | null, w: number | null, h: number | null, suffix: string | null): ImageAttach {
  return Object.assign(new ImageAttach(), { url, w, h, suffix })
}

describe('opening the composer', () => {
  it('logged out opens the login page; without a real name asks for it; neither opens the composer', () => {
    const out = kit({ login: false })
    out.publisher.onCommentClick(1, 2)
    expect(out.log).toEqual(['login'])
    const unverified = kit({ idCard: 0 })
    unverified.publisher.onCommentClick(1, 2)
    expect(unverified.log).toEqual(['realName'])
  })

  it('sets both targets from the call, blank records when absent, and hands them to the composer', () => {
    const k = kit()
    const c = comment(5)
    const r = reply(7, 9)
    k.publisher.onCommentClick(1, 2, { comment: c, reply: r })
    expect(k.publisher.targetComment.value).toBe(c)
    expect(k.composer().reply).toBe(r)
    // The same publisher is opened again without targets, which shows that the comment and reply
    // of the previous opening do not carry over.
    k.publisher.onCommentClick(1, 2)
    expect(k.publisher.targetComment.value.commentId).toBeNull()
    expect(k.publisher.targetReply.value.replyId).toBeNull()
    expect(k.composer().barId).toBe(1)
  })
})

describe('what a send posts', () => {
  // The second picture has no values at all: its address is posted as an empty string, while size
  // and suffix stay null.
  const pics = [picture('/a.png', 30, 20, 'png'), picture(null, null, null, null)]
  // Each row gives the options, the expected path and only the request fields that matter to it,
  // since `toMatchObject` ignores the rest. `replyId` carries the user's own reply being edited,
  // whereas `beReplyId` and `beReplyUserId` point at the reply being answered. A target reply with
  // id 0 counts as none, so its user id 9 is not posted either.
  it.each([
    ['a new comment', {}, 'comment', { content: 't', noteId: 2, barId: 1, commentId: null }],
    ['an edited comment', { oldComment: comment(8) }, 'comment', { content: 't', noteId: 2, barId: 1, commentId: 8 }],
    ['a reply to a comment', { comment: comment(5) }, 'reply', { commentId: 5, replyId: null, beReplyId: null, beReplyUserId: null }],
    ['a reply to a reply', { comment: comment(5), reply: reply(7, 9) }, 'reply', { commentId: 5, beReplyId: 7, beReplyUserId: 9 }],
    ['a reply to a reply of id 0', { comment: comment(5), reply: reply(0, 9) }, 'reply', { beReplyId: null, beReplyUserId: null }],
    ['an edited reply', { comment: comment(5), oldReply: reply(11, 3) }, 'reply', { commentId: 5, replyId: 11, beReplyId: null }],
  ])('%s', async (_name, options, path, expected) => {
    const k = kit({ answers: [ok()] })
    k.publisher.onCommentClick(1, 2, options)
    expect(await k.composer().onSend('t', pics)).toBe(true)
    expect(k.sent).toHaveLength(1)
    expect(k.sent[0]!.path).toBe(path)
    expect(k.sent[0]!.request).toMatchObject(expected)
    expect(k.sent[0]!.request.pictures).toEqual([
      { w: 30, h: 20, url: '/a.png', suffix: 'png' },
      { w: null, h: null, url: '', suffix: null },
    ])
  })

  it('an empty send posts nothing and names what is missing', async () => {
    const k = kit()
    k.publisher.onCommentClick(1, 2)
    expect(await k.composer().onSend('', [])).toBe(false)
    k.publisher.onCommentClick(1, 2, { comment: comment(5) })
    expect(await k.composer().onSend('', [])).toBe(false)
    expect(k.sent).toEqual([])
    expect(k.log.filter((l) => l.startsWith('toast'))).toEqual(['toast:请输入评论内容', 'toast:请输入回复内容'])
  })

  // The second entry has an address but is a plain object, not an `ImageAttach`, and so is left
  // out.
  it('only pictures go with empty text, and entries that are no picture are skipped', () => {
    expect(postedPictures([picture('/x', 1, 2, 'jpg'), { url: '/y' }])).toEqual([{ w: 1, h: 2, url: '/x', suffix: 'jpg' }])
  })
})

describe('success', () => {
  it('a new comment: toast, the count, the composer closed, then the caller lands the answer', async () => {
    const k = kit({ answers: [ok({ noteComment: { commentId: 3 } })] })
    const landed: JsonMap[] = []
    k.publisher.onCommentClick(1, 2, { onSuccess: (a) => landed.push(a) })
    await k.composer().onSend('hi', [])
    expect(k.log).toEqual(['loading', 'cancelLoading', 'toast:评论成功', 'count+1:2', 'close'])
    expect(landed).toEqual([{ noteComment: { commentId: 3 } }])
    expect(k.publisher.publishState.value).toBe(ApiState.DONE)
  })

  // The log runs on across the three sends, so the single count entry at its end belongs to the
  // new reply. Its 2 is the note's id.
  it('edits leave the count alone; a new reply counts', async () => {
    const k = kit({ answers: [ok(), ok(), ok()] })
    k.publisher.onCommentClick(1, 2, { oldComment: comment(8) })
    await k.composer().onSend('a', [])
    k.publisher.onCommentClick(1, 2, { comment: comment(5), oldReply: reply(11, 3) })
    await k.composer().onSend('b', [])
    k.publisher.onCommentClick(1, 2, { comment: comment(5) })
    await k.composer().onSend('c', [])
    expect(k.log.filter((l) => l.startsWith('count') || l.startsWith('toast'))).toEqual(['toast:评论成功', 'toast:回复成功', 'toast:回复成功', 'count+1:2'])
  })
})

describe('the join-first answer', () => {
  it.each([
    ['comment', {}, '发布内容前需先加入该吧，是否加入该吧并评论|加入并评论'],
    ['reply', { comment: comment(5) }, '发布内容前需先加入该吧，是否加入该吧并回复|加入并回复'],
  ])('a %s is posted again once joined, and the send reports success', async (_n, options, question) => {
    // The first request takes the 5216 failure, and the one repeated after joining takes the
    // success. Hence two requests, but a single close.
    const k = kit({ answers: [fail(5216), ok()] })
    k.publisher.onCommentClick(1, 2, options)
    expect(await k.composer().onSend('x', [])).toBe(true)
    expect(k.log).toContain(`join?${question}`)
    expect(k.log).toContain('joinBar')
    expect(k.sent).toHaveLength(2)
    expect(k.log.filter((l) => l === 'close')).toHaveLength(1)
  })

  it('an edit retried after joining is still the edit of the same comment or reply', async () => {
    // The answers are used in pairs: the first failure and success serve the edited comment, the
    // second pair the edited reply.
    const k = kit({ answers: [fail(5216), ok(), fail(5216), ok()] })
    k.publisher.onCommentClick(1, 2, { oldComment: comment(8) })
    await k.composer().onSend('x', [])
    k.publisher.onCommentClick(1, 2, { comment: comment(5), oldReply: reply(11, 3) })
    await k.composer().onSend('y', [])
    expect(k.sent.map((s) => [s.path, s.request.commentId, s.request.replyId ?? null])).toEqual([
      ['comment', 8, null],
      ['comment', 8, null],
      ['reply', 5, 11],
      ['reply', 5, 11],
    ])
  })

  it.each([
    ['declined', { join: false }],
    ['a join that fails', { joinAnswer: false }],
  ])('%s posts nothing more and keeps the draft; the next send goes out again', async (_n, flags) => {
    const k = kit({ answers: [fail(5216), ok()], ...flags })
    k.publisher.onCommentClick(1, 2)
    expect(await k.composer().onSend('x', [])).toBe(false)
    expect(k.sent).toHaveLength(1)
    // The same props are used again without reopening, so the failed attempt must not leave the
    // publisher blocked. The remaining queued answer is a success, so the join question does not
    // come up this time.
    expect(await k.composer().onSend('x', [])).toBe(true)
    expect(k.sent).toHaveLength(2)
  })
})

describe('failures', () => {
  it('a refusal list shows its words split at "&" and the count; an empty list falls back to the failure toast', async () => {
    // The keywords "a&b" and "c" become a, b, c. The second answer has the refusal code but no
    // words, and the third has another code; both end in the plain failure text, worded for a
    // reply because the composer was reopened on a comment.
    const k = kit({
      answers: [fail(5250, { filterKeywords: [{ keyword: 'a&b' }, { keyword: 'c' }], canReviewCount: 4 }), fail(5250, { filterKeywords: [] }), fail(1500)],
    })
    k.publisher.onCommentClick(1, 2)
    expect(await k.composer().onSend('x', [])).toBe(false)
    k.publisher.onCommentClick(1, 2, { comment: comment(5) })
    expect(await k.composer().onSend('x', [])).toBe(false)
    expect(await k.composer().onSend('x', [])).toBe(false)
    expect(k.log.filter((l) => l.startsWith('refused') || l.startsWith('error'))).toEqual(['refused:a,b,c:4', 'error:回复失败', 'error:回复失败'])
    expect(k.log).not.toContain('close')
  })

  it('a refusal without a count passes none, and lists no empty word', async () => {
    // "&x" splits into an empty part and "x", and the second keyword is empty itself, so only "x"
    // is left.
    const k = kit({ answers: [fail(5250, { filterKeywords: [{ keyword: '&x' }, { keyword: '' }] })] })
    k.publisher.onCommentClick(1, 2)
    expect(await k.composer().onSend('x', [])).toBe(false)
    expect(k.log.filter((l) => l.startsWith('refused'))).toEqual(['refused:x:null'])
  })

  it('a request that throws (no network) is a failure the user is told of, and the draft stays', async () => {
    const k = kit()
    k.publisher.onCommentClick(1, 2)
    const services = (k.publisher as unknown as { services: CommentPublisherServices }).services
    // Replaces the method on the object the controller already holds, so the rejection comes from
    // the service call itself and `next` is not reached.
    services.publishComment = () => Promise.reject(new Error('offline'))
    expect(await k.composer().onSend('x', [])).toBe(false)
    expect(k.log).toContain('error:评论失败')
    expect(k.publisher.publishState.value).toBe(ApiState.ERROR)
  })
})

describe('one send at a time', () => {
  it.each([
    ['comments', {}],
    ['replies', { comment: comment(5) }],
  ])('a second send of %s while the first runs posts nothing', async (_n, options) => {
    const k = kit()
    k.publisher.onCommentClick(1, 2, options)
    // Not awaited on purpose: no answer is queued, so this send stays pending while the second is
    // tried. If the second did post, it would succeed at once and the false expected below would
    // not hold.
    const first = k.composer().onSend('x', [])
    expect(await k.composer().onSend('x', [])).toBe(false)
    // Has to come before `first` is awaited, since that promise cannot settle until the pending
    // request is let go.
    k.release()
    expect(await first).toBe(true)
    expect(k.sent).toHaveLength(1)
    // The overlay of the refused send went again.
    expect(k.log.slice(0, 3)).toEqual(['loading', 'loading', 'cancelLoading'])
  })
})
