// Answering a comment or reply notice from the received-comments list: the login and real-name
// gates, the comment composer in its keyboard popup route, and the reply it sends. Membership is
// the server's to check: on 5216 the person is asked to join the bar, and the reply is sent again
// once joined; a review refusal shows the refused words. The composer closes only after a reply
// went out; otherwise it stays open with what was typed.
import type { Component } from 'vue'
import * as CommentsApi from '@/api/comments'
import type { ApiResult } from '@/api/api_result'
import { ApiCodes } from '@/app/api_codes'
import { Log } from '@/app/logger'
import type { ImageAttach } from '@/models/image_attach'
import type { JsonMap } from '@/models/json_reader'
import { NoteComment, NoteReply } from '@/models/note_comment'
import { KeyboardPopRoute } from '@/routes/keyboard_pop_route'
import { Locator } from '@/platform/locator'
import { NoteStore } from '@/stores/note_store'
import { UserStore } from '@/stores/user_store'
import { HttpUtil, type Answer } from '@/utils/http_util'
import { PopupUtil } from '@/utils/popup_util'
import { RouteUtil } from '@/utils/route_util'
import CommentInput from '@/widgets/comment/CommentInput.vue'
import ConfirmDialog from '@/widgets/ConfirmDialog.vue'

export const TEXT_REPLY_OK = '回复成功'
export const TEXT_REPLY_FAILED = '回复失败'
export const TEXT_REPLY_EMPTY = '请输入回复内容'

/** What answering uses of the app; handed in so that the flow tests without globals. */
export interface MessageReplyServices {
  isLogin(): boolean
  idCardStatus(): number
  toLoginPage(): void
  showRealNameDialog(): void
  /** Opens the composer; completes when it closes. */
  openComposer(props: {
    onSend: (text: string, pictures: ImageAttach[]) => Promise<boolean>
    comment: NoteComment
    reply: NoteReply
    barId: number
  }): Promise<unknown>
  publishReply(posting: CommentsApi.ReplyPosting): Promise<ApiResult<JsonMap>>
  showLoading(): void
  cancelLoading(): void
  toast(text: string): void
  /** Closes the composer. */
  closeComposer(): void
  /** The join prompt; true when the person chose to join. */
  askToJoin(): Promise<boolean>
  joinBar(barId: number): Promise<boolean>
  /** Shows the review refusal of `answer` when it is one; true when it was. */
  showTextRefusal(answer: Answer): Promise<boolean>
  showFailure(answer: Answer): void
  /** A new reply counts in the note's cached comment count. */
  countReply(noteId: number): void
}

async function showTextRefusal(answer: Answer): Promise<boolean> {
  try {
    const refusal = await import('@/modules/note/review_refusal')
    const read = refusal.readTextRefusal(answer, { rule: 'keywordsOnly' })
    if (!read) return false
    await refusal.showTextRefusalDialog(read)
    return true
  } catch (error) {
    Log.e('the review-refusal dialog did not load', String(error))
    return false
  }
}

export function appReplyServices(): MessageReplyServices {
  return {
    isLogin: () => UserStore.to.isLogin.value,
    idCardStatus: () => UserStore.to.currentUser.idCardStatus.value,
    toLoginPage: () => void UserStore.to.toLoginPage(),
    showRealNameDialog: () => UserStore.showRealNameDialog('发布提示', '发布内容需要实名认证，请先完成实名认证'),
    openComposer: (props) => new KeyboardPopRoute(CommentInput as Component, props).push(),
    publishReply: (posting) => CommentsApi.publishReply(posting),
    showLoading: () => PopupUtil.showLoading(),
    cancelLoading: () => PopupUtil.cancelLoading(),
    toast: (text) => PopupUtil.showToast(text),
    closeComposer: () => RouteUtil.back(),
    askToJoin: async () => {
      let confirmed = false
      await PopupUtil.show(ConfirmDialog, {
        props: { title: '操作提示', content: '发布内容前需先加入该吧，是否加入该吧并回复', confirmText: '加入并回复', buttonAlignment: 'centerLeft' },
        listeners: { confirm: () => (confirmed = true) },
      })
      return confirmed
    },
    joinBar: (barId) => UserStore.to.joinBar(barId, 1),
    showTextRefusal,
    showFailure: (answer) => HttpUtil.showActionError(answer, { toast: TEXT_REPLY_FAILED }),
    countReply: (noteId) => {
      const store = Locator.tryFind(NoteStore)
      store?.changeNoteCommentCount(noteId, store.getNoteCommentCount(noteId) + 1)
    },
  }
}

/** What the answered notice names: the note, its bar, the comment and, for a reply notice, the reply. */
export interface ReplyTarget {
  barId: number
  noteId: number
  comment: NoteComment
  reply: NoteReply | null
}

export class MessageCommentReply {
  constructor(private readonly services: MessageReplyServices = appReplyServices()) {}

  /**
   * Opens the composer for an answer to `target`; nothing opens when signed out (the login page
   * instead) or without a verified real name (the real-name prompt).
   */
  open(target: ReplyTarget): Promise<unknown> | null {
    const s = this.services
    if (!s.isLogin()) {
      s.toLoginPage()
      return null
    }
    if (s.idCardStatus() !== 1) {
      s.showRealNameDialog()
      return null
    }
    const reply = target.reply ?? new NoteReply()
    return s.openComposer({ onSend: (text, pictures) => this.send(target, text, pictures), comment: target.comment, reply, barId: target.barId })
  }

  /** The composer's send: true once the reply went out (the composer is closed then). */
  async send(target: ReplyTarget, text: string, pictures: ImageAttach[]): Promise<boolean> {
    const s = this.services
    if (text === '' && pictures.length === 0) {
      s.toast(TEXT_REPLY_EMPTY)
      return false
    }
    const reply = target.reply
    const toReply = reply !== null && reply.replyId !== null && reply.replyId !== 0
    const posting: CommentsApi.ReplyPosting = {
      content: text,
      commentId: target.comment.commentId ?? 0,
      noteId: target.noteId,
      barId: target.barId,
      beReplyId: toReply ? reply.replyId : null,
      beReplyUserId: toReply ? (reply.userId ?? 0) : null,
      pictures,
    }
    for (;;) {
      s.showLoading()
      let result: ApiResult<JsonMap>
      try {
        result = await s.publishReply(posting)
      } finally {
        s.cancelLoading()
      }
      if (result.ok) {
        s.toast(TEXT_REPLY_OK)
        s.countReply(target.noteId)
        s.closeComposer()
        return true
      }
      if (HttpUtil.getErrorCode(result.answer) === ApiCodes.notJoined) {
        // Joined: the same reply goes again; declined or the join failed: the composer keeps it.
        if ((await s.askToJoin()) && (await s.joinBar(target.barId))) continue
        return false
      }
      if (!(await s.showTextRefusal(result.answer))) s.showFailure(result.answer)
      return false
    }
  }
}

/** The comment a notice answers: its own, or one known only by the reply's `commentId`. */
export function answeredComment(comment: NoteComment | null, reply: NoteReply | null): NoteComment {
  if (comment) return comment
  const blank = new NoteComment()
  blank.commentId = reply?.commentId ?? null
  return blank
}
