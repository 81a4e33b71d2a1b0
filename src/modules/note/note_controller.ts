// The controller of one open note page: which note the route asks for, the note load (whose
// answers count only while they are the newest), what it tells the stores, the comment gate, the
// comment order and source, and the share-and-more sheet.
import { ref, shallowRef, watch, type Ref, type ShallowRef, type WatchStopHandle } from 'vue'
import * as NotesApi from '@/api/notes'
import { ApiCodes } from '@/app/api_codes'
import { ApiState } from '@/app/environment'
import { Log } from '@/app/logger'
import { Controller } from '@/platform/controller'
import { Locator } from '@/platform/locator'
import { NoteModel } from '@/models/note_model'
import type { ImageAttach } from '@/models/image_attach'
import { UserPostStatus } from '@/models/user'
import { isJsonMap, type JsonMap } from '@/models/json_reader'
import { NoteStore } from '@/stores/note_store'
import { UserStore } from '@/stores/user_store'
import { HttpUtil } from '@/utils/http_util'
import { ValueUtil, type RouteArguments } from '@/utils/value_util'
import { PopupUtil } from '@/utils/popup_util'
import { NoteComment, type NoteReply } from '@/models/note_comment'
import * as CommentsApi from '@/api/comments'
import { bodyPlainText } from '@/widgets/note_body/note_body_blocks'
import { NoteCommentListSource, CommentOrder } from './note_comment_list_source'
import { decodeNoteParams, noteShareLink } from './note_share_link'
import { MAX_BODY_UNITS, MAX_NAME_UNITS, MAX_TITLE_UNITS, clipText } from './text_bounds'

/** What the controller needs of the app beyond the stores; the page hands in the real ones. */
export interface NotePageUi {
  toast(text: string): void
  /** The real-name question of the comment gate. */
  askRealName(): void
  /** `since`: when the scroll fell due (a `performance.now()` time). */
  scrollToComments(since: number): void
}

/** How long after a load the page starts its scroll to the comment area. */
const COMMENT_SCROLL_DELAY_MS = 100

const silentUi: NotePageUi = {
  toast: (text) => PopupUtil.showToast(text),
  askRealName: () => undefined,
  scrollToComments: () => undefined,
}

/** The note id in the page's tag: the integer argument `id`, else `noteId`, else 0. */
export function routeNoteId(args: RouteArguments): number {
  return ValueUtil.getIntArgument(args, 'id') ?? ValueUtil.getIntArgument(args, 'noteId') ?? 0
}

/** The tag of a note page's controller: its note id followed directly by the epoch ms. */
export function noteControllerTag(args: RouteArguments, now: number = Date.now()): string {
  return `${routeNoteId(args)}${now}`
}

function urlInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value !== 'string' || !/^[+-]?\d+$/.test(value.trim())) return null
  const n = Number(value.trim())
  return Number.isSafeInteger(n) ? n : null
}

export class NoteController extends Controller {
  noteId: number | null = null
  barId: number | null = null
  scrollToTab = false
  readonly loadState: ShallowRef<ApiState> = shallowRef(ApiState.IDLE)
  /** What the failure view says instead of its own words: the server's reason when it tells one (a block). */
  readonly failureMessage: ShallowRef<string | null> = shallowRef(null)
  readonly noteModel: ShallowRef<NoteModel | null> = shallowRef(null)
  readonly headerHeight = ref(0)
  userCanPost: UserPostStatus | null = null
  readonly images: ShallowRef<ImageAttach[]> = shallowRef([])
  readonly opinionCounts: Ref<Map<number, number>> = ref(new Map())
  readonly commentListSource = new NoteCommentListSource()
  readonly commentOrderType = ref<number>(CommentOrder.hot)
  commentId: number | null = null
  replyId: number | null = null
  ui: NotePageUi = silentUi
  /** Opens the comment composer; set where publishing is wired in. */
  composer: ((request: { kind: 'comment' | 'reply' | 'edit'; comment?: NoteComment; fromHint?: boolean }) => void) | null = null
  /** Opens a comment's reply thread; set where the thread is wired in. */
  replyThread: ((comment: NoteComment, options: { replyId?: number | null; reply?: NoteReply }) => void) | null = null
  /** The newest note load; an answer of an older one is dropped. */
  private loadSeq = 0
  private scrollTimer: ReturnType<typeof setTimeout> | null = null
  private scrollWatch: WatchStopHandle | null = null
  private replyJumped = false
  private closed = false

  /**
   * `args`: the route's arguments, URL parameters included (the navigator merges them; an
   * argument given in code wins over a URL parameter of the same name).
   */
  constructor(private readonly args: RouteArguments) {
    super()
  }

  override onInit(): void {
    this.readRoute(this.args)
    this.commentListSource.jumpCommentId = this.commentId
    this.commentListSource.noteId = this.noteId
  }

  override async onReady(): Promise<void> {
    this.loadState.value = ApiState.LOADING
    await this.fetchNoteData()
    await this.replyJump()
  }

  /**
   * A message notice about a reply: once per page, after the first load, the reply's comment is
   * fetched and its thread opened at that reply (without a record when the comment's first
   * replies do not hold it). A failed or empty answer opens nothing.
   */
  async replyJump(): Promise<void> {
    const replyId = this.replyId
    if (this.replyJumped || replyId === null || replyId === 0) return
    this.replyJumped = true
    const result = await CommentsApi.commentNoticeJump(replyId, 2)
    if (!result.ok || result.value.length === 0 || this.closed) return
    let comment: NoteComment
    try {
      comment = NoteComment.fromJson(result.value[0] as never)
    } catch (error) {
      Log.d('reply jump answer unreadable', String(error))
      return
    }
    const reply = comment.replies.value.find((item) => item.replyId === replyId)
    this.moreReplyClick(comment, { replyId, reply })
  }

  override onClose(): void {
    this.closed = true
    this.loadSeq++
    this.cancelCommentScroll()
    this.commentListSource.reset()
    NoteController.dropCommentDraft()
  }

  private readRoute(args: RouteArguments): void {
    const params = ValueUtil.getStringArgument(args, 'params') ?? ''
    const decoded = params !== '' ? decodeNoteParams(params) : null
    if (decoded) {
      this.noteId = decoded.noteId
      this.barId = decoded.barId
    } else {
      this.noteId = ValueUtil.getIntArgument(args, 'id') ?? ValueUtil.getIntArgument(args, 'noteId')
      this.barId = ValueUtil.getIntArgument(args, 'barId')
    }
    const map = args !== null && typeof args === 'object' ? (args as Record<string, unknown>) : {}
    if (!this.noteId) {
      if ('id' in map) this.noteId = urlInt(map.id)
      else if ('noteId' in map) this.noteId = urlInt(map.noteId)
    }
    if (!this.barId && 'barId' in map) this.barId = urlInt(map.barId)
    this.scrollToTab = ValueUtil.getBoolArgument(args, 'scrollToTab') ?? false
    this.commentId = ValueUtil.getIntArgument(args, 'commentId')
    this.replyId = ValueUtil.getIntArgument(args, 'replyId')
  }

  /** Loads the note; only the answer of the newest call is used. */
  async fetchNoteData(options: { refresh?: boolean } = {}): Promise<void> {
    const seq = ++this.loadSeq
    const noteId = this.noteId
    if (!noteId) {
      this.loadState.value = ApiState.ERROR
      return
    }
    if (options.refresh) this.loadState.value = ApiState.LOADING
    const result = await NotesApi.getNote(noteId, this.barId)
    if (seq !== this.loadSeq) return
    if (!result.ok) {
      this.failureMessage.value = HttpUtil.getErrorCode(result.answer) === ApiCodes.blocked ? HttpUtil.getErrorMsg(result.answer) : null
      this.loadState.value = ApiState.ERROR
      HttpUtil.showErrorMsg(result.answer)
      return
    }
    this.failureMessage.value = null
    this.readAnswer(result.value)
    this.loadState.value = ApiState.DONE
    if (this.scrollToTab && this.noteModel.value) this.scheduleCommentScroll()
  }

  /**
   * The scroll to the comment area, 100 ms after a load. While the new page lays out its header
   * the main thread is busy and the timer comes late; a measurement of the header that arrives
   * once the 100 ms have passed starts the scroll at once instead. Either way the page is told
   * when the scroll fell due, and animates on that clock.
   */
  private scheduleCommentScroll(): void {
    this.cancelCommentScroll()
    const due = performance.now() + COMMENT_SCROLL_DELAY_MS
    const start = () => {
      this.cancelCommentScroll()
      this.ui.scrollToComments(due)
    }
    this.scrollTimer = setTimeout(start, COMMENT_SCROLL_DELAY_MS)
    this.scrollWatch = watch(
      this.headerHeight,
      (height) => {
        if (height > 0 && performance.now() >= due) start()
      },
      { flush: 'sync' },
    )
  }

  private cancelCommentScroll(): void {
    if (this.scrollTimer) clearTimeout(this.scrollTimer)
    this.scrollTimer = null
    this.scrollWatch?.()
    this.scrollWatch = null
  }

  private readAnswer(answer: JsonMap): void {
    try {
      if ('noteInfo' in answer) {
        const note = NoteModel.fromJson(answer.noteInfo as never)
        note.title = clipText(note.title, MAX_TITLE_UNITS)
        note.content = clipText(note.content, MAX_BODY_UNITS)
        for (const supply of note.supplyList ?? []) supply.content = clipText(supply.content, MAX_BODY_UNITS)
        if (note.userInfo) note.userInfo.nickName = clipText(note.userInfo.nickName, MAX_NAME_UNITS)
        this.noteModel.value = note
        Locator.tryFind(NoteStore)?.recordNote(note)
        this.noteId = note.noteId
        this.commentListSource.barId = note.barId
        const images: ImageAttach[] = [...(note.img ?? [])]
        for (const supply of note.supplyList ?? []) images.push(...supply.img)
        this.images.value = images
        const bar = note.barInfo
        if (bar?.barId != null) Locator.tryFind(UserStore)?.joinedBars.value.set(bar.barId, bar.joinStatus ?? 0)
      }
      if ('userCanPost' in answer) this.userCanPost = UserPostStatus.fromJson(answer.userCanPost as never)
      if ('opinionInfo' in answer) {
        const info = answer.opinionInfo
        if (!isJsonMap(info)) throw new Error('opinionInfo is not an object')
        const counts = new Map<number, number>()
        this.opinionCounts.value = counts
        for (const [key, value] of Object.entries(info)) {
          if (!/^-?\d+$/.test(key) || typeof value !== 'number' || !Number.isInteger(value)) throw new Error(`opinionInfo.${key} unreadable`)
          this.opinionCounts.value.set(Number(key), value)
        }
      }
    } catch (error) {
      Log.d('note answer partly unreadable', String(error))
    }
  }

  /** Changes the comment order; the chip of the order already shown does nothing. */
  changeOrder(order: number): void {
    if (order === this.commentOrderType.value) return
    this.commentOrderType.value = order
    void this.commentListSource.setOrder(order)
  }

  /** Whether the reader may comment now; otherwise says why (or opens the login page). */
  commentClickCheck(): boolean {
    const user = Locator.tryFind(UserStore)
    if (!user?.isLogin.value) {
      void user?.toLoginPage()
      return false
    }
    const barId = this.noteModel.value?.barId ?? 0
    if (user.joinedBars.value.get(barId) !== 1) {
      this.ui.toast('请先加入吧')
      return false
    }
    if (user.currentUser.idCardStatus.value !== 1) {
      this.ui.askRealName()
      return false
    }
    const type = this.userCanPost?.type ?? 0
    if (type >= 1 && type <= 4) {
      this.ui.toast(this.userCanPost?.msg ?? '')
      return false
    }
    return true
  }

  /** The comment bar's entry: the gate first; the composer opens where publishing is wired in. */
  startNewComment(fromHint: boolean): void {
    if (!this.commentClickCheck()) return
    this.composer?.({ kind: 'comment', fromHint })
  }

  /** A tap on a comment answers it; the composer checks login and real name itself. */
  replyToComment(comment: NoteComment): void {
    this.composer?.({ kind: 'reply', comment })
  }

  /** The author's "编辑" link of a comment still in its edit window. */
  editComment(comment: NoteComment): void {
    if (!this.commentClickCheck()) return
    this.composer?.({ kind: 'edit', comment })
  }

  /** Opens a comment's reply thread (at `replyId` when given) where the thread is wired in. */
  moreReplyClick(comment: NoteComment, options: { replyId?: number | null; reply?: NoteReply } = {}): void {
    this.replyThread?.(comment, options)
  }

  onShareButtonClicked(): void {
    this.onMoreClick(this.noteId ?? 0)
  }

  /** The share-and-more sheet of the note; it loads with the first tap, as drawing the page needs none of it. */
  onMoreClick(noteId: number): void {
    const note = this.noteModel.value
    const first = note?.img?.[0]
    const sheetNote = {
      noteId,
      link: noteShareLink(noteId, note?.barId ?? 0),
      title: note?.title ?? '',
      description: bodyPlainText(note?.content ?? '', note?.img ?? []),
      thumbnail: first ? first.avifUrl : null,
    }
    void import('./note_more_actions').then(
      ({ openMoreSheet }) => openMoreSheet(sheetNote, { signedIn: () => NoteController.signedIn(), voteTop: () => void this.voteTop() }),
      (error: unknown) => Log.e('the share sheet did not load', String(error)),
    )
  }

  private async voteTop(): Promise<void> {
    const note = this.noteModel.value
    const result = await NotesApi.voteTop(note?.noteId ?? 0, note?.barId ?? 0)
    if (result.ok) PopupUtil.showToast('投票成功')
    else HttpUtil.showErrorMsg(result.answer, { toast: '投票失败' })
  }

  /** Logged out: the login page (with nothing to repeat) and false. */
  private static signedIn(): boolean {
    const user = Locator.tryFind(UserStore)
    if (user?.isLogin.value) return true
    void user?.toLoginPage({ callBack: () => undefined })
    return false
  }

  /** The bar id likes and publishing use: the loaded note's, else the one the route gave. */
  get likeBarId(): number {
    return this.noteModel.value?.barId ?? this.barId ?? 0
  }

  /**
   * Forgets the unsent comment and deletes the pictures it had uploaded (AVIF and full size of
   * each; favourite emojis stay). Runs whenever the page goes, however it is left.
   */
  static dropCommentDraft(): void {
    const user = Locator.tryFind(UserStore)
    if (!user) return
    const urls: string[] = []
    for (const picture of user.commentDraftImages) {
      if (!picture.url || picture.isEmoji) continue
      urls.push(picture.avifUrl, picture.originUrl)
    }
    user.commentDraftImages = []
    user.commentDraftText = ''
    if (urls.length === 0) return
    void import('./note_more_actions')
      .then(({ deletePictures }) => deletePictures(urls))
      .catch((error: unknown) => Log.e('the unsent comment pictures were not deleted', String(error)))
  }
}
