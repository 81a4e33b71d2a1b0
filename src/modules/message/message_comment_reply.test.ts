// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { ApiResult } from '@/api/api_result'
import type { ReplyPosting } from '@/api/comments'
import { ApiCodes } from '@/app/api_codes'
import { ImageAttach } from '@/models/image_attach'
import type { JsonMap } from '@/models/json_reader'
import { NoteComment, NoteReply } from '@/models/note_comment'
import { MessageCommentReply, answeredComment, type MessageReplyServices, type ReplyTarget } from './message_comment_reply'

type Answer = ApiResult<JsonMap>
const ok: Answer = { ok: true, value: { noteCommentReply: { replyId: 77 } } }
/**
 * `extra` is merged beside `error`, at the top level of the answer, which is where the review case
 * puts its `filterKeywords`.
 */
const refused = (code: number, extra: JsonMap = {}): Answer => ({ ok: false, answer: { success: false, error: { code, msg: '不行' }, ...extra } })

/**
 * Builds fake services around one shared log. By default the person is signed in with id card
 * status 1, the single posting succeeds and joining a bar works; each test changes just what it is
 * about.
 */
function harness(options: { login?: boolean; idCard?: number; answers?: Answer[]; join?: boolean[]; joined?: boolean; refusal?: boolean } = {}) {
  // Holds the visible effects in the order they happen, so comparing the whole list also proves
  // that nothing else was shown. Postings and the loading state are kept apart from it.
  const log: string[] = []
  const posted: ReplyPosting[] = []
  // Copied because `shift` below uses the answers up one per posting; a test has to queue as many
  // as it expects postings.
  const answers = [...(options.answers ?? [ok])]
  const joinChoices = [...(options.join ?? [])]
  // Set when the composer opens. `send` plays the person pressing send and works only after `open`
  // has got that far.
  let onSend: ((text: string, pictures: ImageAttach[]) => Promise<boolean>) | null = null
  let opened: { comment: NoteComment; reply: NoteReply; barId: number } | null = null
  let loading = 0
  const services: MessageReplyServices = {
    isLogin: () => options.login ?? true,
    idCardStatus: () => options.idCard ?? 1,
    toLoginPage: () => void log.push('login page'),
    showRealNameDialog: () => void log.push('real-name dialog'),
    openComposer: (props) => {
      onSend = props.onSend
      opened = props
      log.push('composer')
      return Promise.resolve(null)
    },
    publishReply: async (posting) => {
      posted.push(posting)
      // Every posting must run under exactly one loading indicator, including the second one after
      // joining a bar, so indicators may not pile up.
      expect(loading).toBe(1)
      return answers.shift()!
    },
    showLoading: () => void loading++,
    cancelLoading: () => void (loading = Math.max(0, loading - 1)),
    toast: (text) => void log.push('toast ' + text),
    closeComposer: () => void log.push('composer closed'),
    askToJoin: async () => {
      log.push('join dialog')
      // With no choice queued the person declines.
      return joinChoices.shift() ?? false
    },
    joinBar: async (barId) => {
      log.push('join ' + barId)
      return options.joined ?? true
    },
    showTextRefusal: async () => {
      // Logged only when the dialog is shown, which is also what the returned boolean tells the
      // caller.
      if (options.refusal) log.push('refusal dialog')
      return options.refusal ?? false
    },
    showFailure: () => void log.push('failure toast'),
    countReply: (noteId) => void log.push('count ' + noteId),
  }
  // `opened` and `loading` are functions because both variables change after the harness is
  // returned.
  return { services, log, posted, send: (text: string, pictures: ImageAttach[] = []) => onSend!(text, pictures), opened: () => opened, loading: () => loading }
}

/**
 * A null `reply` means the comment itself is answered; comment 3, bar 4 and note 9 are the ids the
 * expectations repeat.
 */
function target(reply: NoteReply | null = null): ReplyTarget {
  const comment = new NoteComment()
  comment.commentId = 3
  return { barId: 4, noteId: 9, comment, reply }
}

describe('answering a notice from the list', () => {
  it.each([
    ['signed out', { login: false }, 'login page'],
    ['without a verified real name', { idCard: 0 }, 'real-name dialog'],
  ])('%s opens no composer', (_name, options, shown) => {
    const h = harness(options)
    // `open` gives null straight away here, and the one-entry log shows that the composer did not
    // open.
    expect(new MessageCommentReply(h.services).open(target())).toBeNull()
    expect(h.log).toEqual([shown])
  })

  it('a reply to a comment goes to the comment; sent, the composer closes and the note counts it', async () => {
    const h = harness()
    void new MessageCommentReply(h.services).open(target())
    const picture = ImageAttach.fromJson({ url: '/a.png', w: 10, h: 20, suffix: 'png' })
    expect(await h.send('谢谢', [picture])).toBe(true)
    expect(h.posted).toEqual([{ content: '谢谢', commentId: 3, noteId: 9, barId: 4, beReplyId: null, beReplyUserId: null, pictures: [picture] }])
    // The order matters: the toast and the count come before the composer closes.
    expect(h.log).toEqual(['composer', 'toast 回复成功', 'count 9', 'composer closed'])
    expect(h.loading()).toBe(0)
  })

  it('a reply to a reply names the reply and its author', async () => {
    const reply = new NoteReply()
    reply.replyId = 5
    reply.userId = 8
    reply.commentId = 3
    const h = harness()
    // `answeredComment` replaces the target's comment. It is given no comment, so the id 3 checked
    // next can only come from the reply's `commentId`.
    void new MessageCommentReply(h.services).open({ ...target(reply), comment: answeredComment(null, reply) })
    expect(h.opened()?.comment.commentId).toBe(3)
    await h.send('好的')
    expect(h.posted[0]).toMatchObject({ commentId: 3, beReplyId: 5, beReplyUserId: 8 })
  })

  it('5216: joined, the same reply goes again; declined, the composer keeps the text', async () => {
    // The first posting is refused and the second accepted. `send` is called once, so the repeated
    // text in `posted` comes from the retry after joining, and its result is that of the second
    // posting.
    const joined = harness({ answers: [refused(ApiCodes.notJoined), ok], join: [true] })
    void new MessageCommentReply(joined.services).open(target())
    expect(await joined.send('加入后')).toBe(true)
    expect(joined.posted.map((p) => p.content)).toEqual(['加入后', '加入后'])
    expect(joined.log).toEqual(['composer', 'join dialog', 'join 4', 'toast 回复成功', 'count 9', 'composer closed'])

    const declined = harness({ answers: [refused(ApiCodes.notJoined)], join: [false] })
    void new MessageCommentReply(declined.services).open(target())
    expect(await declined.send('不加入')).toBe(false)
    // No failure toast follows a declined join, and the missing "composer closed" is what shows
    // that the text is kept.
    expect(declined.log).toEqual(['composer', 'join dialog'])

    const joinFailed = harness({ answers: [refused(ApiCodes.notJoined)], join: [true], joined: false })
    void new MessageCommentReply(joinFailed.services).open(target())
    expect(await joinFailed.send('加入失败')).toBe(false)
    // One posting only: a join that fails must not lead to the retry.
    expect(joinFailed.posted).toHaveLength(1)
  })

  it('a review refusal shows the refused words; any other failure its toast; the composer stays open', async () => {
    const review = harness({ answers: [refused(ApiCodes.reviewRefused, { filterKeywords: [{ keyword: '坏词' }] })], refusal: true })
    void new MessageCommentReply(review.services).open(target())
    expect(await review.send('坏词')).toBe(false)
    // The dialog stands in for the failure toast, so the two are not shown together. The fake
    // ignores the refused words themselves; the test covers only that the dialog is reached.
    expect(review.log).toEqual(['composer', 'refusal dialog'])

    const other = harness({ answers: [refused(1500)] })
    void new MessageCommentReply(other.services).open(target())
    expect(await other.send('出错')).toBe(false)
    expect(other.log).toEqual(['composer', 'failure toast'])
    // The loading indicator has to go after a failure as well, or it would stay over the open
    // composer.
    expect(other.loading()).toBe(0)
  })
})
