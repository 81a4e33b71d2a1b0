// The per-note state every screen shows at once (like state, the user's opinion and the opinion
// count, the comment count) and the per-bar post quota; also the like, dislike and opinion
// requests with their weighted count arithmetic.
import { ref } from 'vue'
import { Controller } from '../platform/controller'
import { Locator } from '../platform/locator'
import { HttpUtil, type Answer, type Params } from '../utils/http_util'
import { Session } from '../app/session'
import { ApiCodes } from '../app/api_codes'
import * as NotesApi from '../api/notes'
import type { LikeTarget } from '../api/notes'
import { Log } from '../app/logger'
import { LikeModel } from '../models/like_model'
import { ModelBase } from '../models/model_base'
import type { NoteModel, NoteOpinion } from '../models/note_model'
import type { NoteComment, NoteReply } from '../models/note_comment'
import type { JsonMap } from '../models/json_reader'
import { UserStore } from './user_store'
import { StoreUi } from './store_ui'

/** The signed-in user's opinion on a note (its `type`, 0 = none) and the note's opinion count. */
export class OpinionStatus extends ModelBase {
  constructor(
    public hasOpinion = 0,
    public opinionCount = 0,
  ) {
    super()
  }
}

/** The word of a like request in its dialogs. */
export function likeVerb(type: number): string {
  switch (type) {
    case 1:
      return '点赞'
    case 2:
      return '点踩'
    case -1:
      return '取消点赞'
    case -2:
      return '取消点踩'
    default:
      return ''
  }
}

/**
 * The like state after a successful like request of `type` with weight `w`, from the state read
 * before the request; null for a type that changes nothing. Counts never go below 0.
 */
export function applyLike(old: LikeModel, type: number, w: number): LikeModel | null {
  const L = old.likeCount
  const D = old.dislikeCount
  const floor = (n: number) => Math.max(0, n)
  switch (type) {
    case 1:
      return new LikeModel(1, floor(L + w), floor(old.likeStatus === 2 ? D - w : D))
    case 2:
      return new LikeModel(2, floor(old.likeStatus === 1 ? L - w : L), floor(D + w))
    case -1:
      return new LikeModel(0, floor(L - w), floor(D))
    case -2:
      return new LikeModel(0, floor(L), floor(D - w))
    default:
      return null
  }
}

function intOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null
}

/** Whether a note id names a note (ids start at 1). */
function hasId(id: number | null | undefined): id is number {
  return typeof id === 'number' && id !== 0
}

export class NoteStore extends Controller {
  static get to(): NoteStore {
    return Locator.find(NoteStore)
  }

  /** Bar id → notes the user may still post there today. */
  readonly canPostNoteCounts = ref(new Map<number, number>())
  readonly noteLikes = ref(new Map<number, LikeModel>())
  readonly noteOpinions = ref(new Map<number, OpinionStatus>())
  readonly noteCommentCounts = ref(new Map<number, number>())
  private stopSession: (() => void) | null = null

  override onInit(): void {
    this.stopSession = Session.onChange((change) => {
      if (change === 'accountEnded') this.clear()
    })
  }

  override onClose(): void {
    this.stopSession?.()
  }

  getNoteLikeModel(noteId: number | null | undefined): LikeModel {
    return (hasId(noteId) ? this.noteLikes.value.get(noteId) : undefined) ?? new LikeModel(0, 0, 0)
  }

  /** Records what the cards and the note page share of a loaded note: its like state (`likeStatus`, the note's own by default), comment count and opinion. */
  recordNote(note: NoteModel, likeStatus: number | null = note.likeStatus): void {
    this.changeNoteLikeModel(note.noteId, likeStatus, note.likeCount, note.dislikeCount)
    this.changeNoteCommentCount(note.noteId, note.commentCount.value)
    this.changeNoteOpinion(note.noteId, note.opinionCount.value, note.hasOpinion.value)
  }

  changeNoteLikeModel(
    noteId: number | null | undefined,
    likeStatus: number | null | undefined,
    likeCount: number | null | undefined,
    dislikeCount: number | null | undefined,
  ): void {
    if (!hasId(noteId)) return
    const count = (n: number | null | undefined) => Math.max(0, n ?? 0)
    this.noteLikes.value.set(noteId, new LikeModel(likeStatus ?? 0, count(likeCount), count(dislikeCount)))
  }

  getNoteOpinion(noteId: number | null | undefined): OpinionStatus {
    return (hasId(noteId) ? this.noteOpinions.value.get(noteId) : undefined) ?? new OpinionStatus(0, 0)
  }

  /** Note the order: the count first, then the user's opinion type. */
  changeNoteOpinion(noteId: number | null | undefined, opinionCount: number | null | undefined, hasOpinion: number | null | undefined): void {
    if (!hasId(noteId)) return
    this.noteOpinions.value.set(noteId, new OpinionStatus(hasOpinion ?? 0, Math.max(0, opinionCount ?? 0)))
  }

  getNoteCommentCount(noteId: number | null | undefined): number {
    return (hasId(noteId) ? this.noteCommentCounts.value.get(noteId) : undefined) ?? 0
  }

  changeNoteCommentCount(noteId: number | null | undefined, count: number | null | undefined): void {
    if (!hasId(noteId)) return
    this.noteCommentCounts.value.set(noteId, count ?? 0)
  }

  /**
   * Forgets what belonged to the signed-in account: post quotas, like states and the account's
   * own opinions. The notes' opinion and comment counts are everyone's and stay.
   */
  clear(): void {
    this.canPostNoteCounts.value = new Map()
    this.noteLikes.value = new Map()
    const opinions = new Map<number, OpinionStatus>()
    for (const [id, status] of this.noteOpinions.value) opinions.set(id, new OpinionStatus(0, status.opinionCount))
    this.noteOpinions.value = opinions
  }

  // ---- requests ----

  /** Like 1, dislike 2, cancel a like −1, cancel a dislike −2. */
  async postNoteLikeModel(type: number, noteId: number, barId: number): Promise<void> {
    const again = () => void this.postNoteLikeModel(type, noteId, barId)
    const user = NoteStore.signedInUser(again)
    if (!user) return
    const old = this.getNoteLikeModel(noteId)
    const seq = user.sessionSeq
    const result = await NoteStore.sendLike('/note/like', type, { noteId })
    if (seq !== user.sessionSeq) return
    if (result.ok) {
      const next = applyLike(old, type, intOf(result.value.barLevel) ?? 0)
      if (next) this.changeNoteLikeModel(noteId, next.likeStatus, next.likeCount, next.dislikeCount)
      return
    }
    NoteStore.onLikeFailure(result.answer, type, barId, '此条帖子', again)
  }

  /** The same protocol for a comment; the caller updates the comment's counts from the answer. */
  async postCommentLike(barId: number, comment: NoteComment, noteId: number, onSuccess: (answer: JsonMap) => void, type: number): Promise<void> {
    const again = () => void this.postCommentLike(barId, comment, noteId, onSuccess, type)
    const user = NoteStore.signedInUser(again)
    if (!user) return
    const seq = user.sessionSeq
    const result = await NoteStore.sendLike('/comment/like', type, {
      noteId,
      commentId: comment.commentId,
      commentUserId: comment.userInfo?.userId ?? null,
    })
    if (seq !== user.sessionSeq) return
    if (result.ok) onSuccess(result.value)
    else NoteStore.onLikeFailure(result.answer, type, barId, '此条内容', again)
  }

  /** The same protocol for a reply. */
  async postReplyLike(barId: number, commentId: number, noteId: number, onSuccess: (answer: JsonMap) => void, reply: NoteReply, type: number): Promise<void> {
    const again = () => void this.postReplyLike(barId, commentId, noteId, onSuccess, reply, type)
    const user = NoteStore.signedInUser(again)
    if (!user) return
    const seq = user.sessionSeq
    const result = await NoteStore.sendLike('/reply/like', type, {
      noteId,
      commentId,
      replyId: reply.replyId,
      replyUserId: reply.userId,
    })
    if (seq !== user.sessionSeq) return
    if (result.ok) onSuccess(result.value)
    else NoteStore.onLikeFailure(result.answer, type, barId, '此条内容', again)
  }

  /** Gives an opinion; the weight the server counted it with, 0 on failure. */
  async postNoteOpinion(noteId: number, opinion: NoteOpinion): Promise<number> {
    const result = await NotesApi.postOpinion(noteId, opinion.type)
    if (!result.ok) {
      StoreUi.toast('锐评失败')
      return 0
    }
    StoreUi.toast('锐评成功')
    const old = this.getNoteOpinion(noteId)
    const w = NoteStore.opinionWeight(result.value)
    const count = old.hasOpinion > 0 ? old.opinionCount : old.opinionCount + w
    this.changeNoteOpinion(noteId, count, opinion.type ?? 0)
    return w
  }

  /** Takes the user's opinion back; the weight removed, 0 on failure. */
  async cancelNoteOpinion(noteId: number): Promise<number> {
    const result = await NotesApi.cancelOpinion(noteId)
    if (!result.ok) {
      StoreUi.toast('取消锐评失败')
      return 0
    }
    const old = this.getNoteOpinion(noteId)
    const w = NoteStore.opinionWeight(result.value)
    this.changeNoteOpinion(noteId, Math.max(0, old.opinionCount - w), 0)
    return w
  }

  /** The answer's "level": 1 when missing; a value that is not an integer counts 0. */
  private static opinionWeight(answer: JsonMap): number {
    const level = answer.level
    if (level === undefined || level === null) return 1
    if (typeof level === 'number' && Number.isInteger(level)) return level
    Log.e('opinion level is not an integer', String(level))
    return 0
  }

  /** The signed-in user store, or null after opening the login page (which repeats `again` on success). */
  private static signedInUser(again: () => void): UserStore | null {
    const user = Locator.tryFind(UserStore)
    if (user?.isLogin.value) return user
    void user?.toLoginPage({ callBack: again })
    return null
  }

  private static sendLike(path: LikeTarget, type: number, params: Params) {
    return NotesApi.sendLike(path, type, params)
  }

  /** Not joined: offer to join the bar and repeat; any other failure: a toast. */
  private static onLikeFailure(answer: Answer, type: number, barId: number, what: string, again: () => void): void {
    if (HttpUtil.getErrorCode(answer) !== ApiCodes.notJoined) {
      StoreUi.showActionError(answer, '操作失败')
      return
    }
    const verb = likeVerb(type)
    StoreUi.confirm(
      {
        title: '操作提示',
        content: '点赞点踩操作需先加入该吧，是否加入该吧并' + verb + what,
        confirmText: '加入并' + verb,
        buttonAlignment: 'centerLeft',
      },
      () => {
        void (async () => {
          const user = Locator.tryFind(UserStore)
          if (user && (await user.joinBar(barId, 1))) again()
        })()
      },
    )
  }
}
