// The lobby chat of one bar page: the latest page when the chat view starts, a poll every 5 s for
// what is newer than the newest message the server has given (only while the chat is on screen),
// older pages at the oldest end, and sending text, stickers, favourites and pictures. It lives as
// long as its bar page's controller; its timer stops when the view hides or goes.
import { ref, shallowRef } from 'vue'
import * as ChatApi from '@/api/chat'
import type { ApiResult } from '@/api/api_result'
import { Log } from '@/app/logger'
import { ChatMessageModel } from '@/models/chat_message_model'
import type { JsonMap } from '@/models/json_reader'
import { ImageAttach } from '@/models/image_attach'
import type { Answer } from '@/utils/http_util'
import { readTextRefusal } from '@/widgets/review/review_refusal'

export const CHAT_POLL_MS = 5_000
export const CHAT_PAGE = 20
/** Farther than this from the newest end, new messages raise the unread chip. */
export const UNREAD_SLACK_PX = 20

export interface BarChatApi {
  history(barId: number, offset: number, limit: number): Promise<ApiResult<ChatApi.ChatPage>>
  newer(barId: number, chatId: number): Promise<ApiResult<ChatApi.ChatPage>>
  older(barId: number, chatId: number | null, limit: number): Promise<ApiResult<ChatApi.ChatPage>>
  send(barId: number, content: string | null, img: string | null): Promise<ApiResult<JsonMap>>
}

/** What the chat needs of its bar page and of the app's popups. */
export interface BarChatHost {
  readonly barId: number | null
  /** The chat's posting gate (login, membership, real name, the bar's post status); it tells why not itself. */
  checkPostStatus(options: { checkType?: number }): Promise<boolean>
  /** The lobby's head count the tab bar shows. */
  setUserCount(count: number): void
  showTextRefusal(keywords: string[], canReviewCount: number | null): void
  showError(answer: Answer, text: string): void
}

/** The message list's scroll position, as the view measures it. */
export interface ChatScroll {
  /** Pixels between the shown position and the newest end. */
  distanceFromNewest(): number
  toNewest(): void
}

export const chatApi: BarChatApi = {
  history: ChatApi.chatHistory,
  newer: ChatApi.chatNewer,
  older: ChatApi.chatOlder,
  send: ChatApi.sendChat,
}

function readMessages(entries: unknown[]): ChatMessageModel[] {
  const out: ChatMessageModel[] = []
  for (const entry of entries) {
    try {
      out.push(ChatMessageModel.fromJson(entry as never))
    } catch {
      Log.d('解析聊天消息失败:' + JSON.stringify(entry))
    }
  }
  return out
}

/** The one-item picture list a message sends as `img`. */
export function chatPictureParam(picture: ImageAttach): string {
  return JSON.stringify([{ w: picture.w ?? null, h: picture.h ?? null, url: picture.url ?? '', suffix: picture.suffix ?? null }])
}

export class BarChat {
  /** Oldest first, newest last. */
  readonly chatMessages = shallowRef<ChatMessageModel[]>([])
  /** The newest message id a list answer of the server has given; 0 when none. */
  lastChatId = 0
  chatHasMore = true
  isLoadingMoreChat = false
  isSendingChat = false
  readonly chatUnreadCount = ref(0)
  scroll: ChatScroll | null = null
  /** The latest page has come at least once: from then on the poll may ask from id 0 (an empty lobby). */
  private historyLoaded = false
  private chatTimer: ReturnType<typeof setInterval> | null = null
  private polling = false
  private closed = false
  private readonly scrollTimers = new Set<ReturnType<typeof setTimeout>>()

  constructor(
    private readonly host: BarChatHost,
    private readonly api: BarChatApi = chatApi,
  ) {}

  private get barId(): number {
    return this.host.barId ?? 0
  }

  /** Newer than anything held: the id the next poll asks from. */
  private noteNewest(messages: readonly ChatMessageModel[]): void {
    for (const message of messages) if ((message.chatId ?? 0) > this.lastChatId) this.lastChatId = message.chatId ?? 0
  }

  /** The latest page, when the chat view starts. */
  async fetchChatMessage(): Promise<void> {
    const result = await this.api.history(this.barId, 0, CHAT_PAGE)
    if (this.closed || !result.ok) return
    this.historyLoaded = true
    this.host.setUserCount(result.value.userCount)
    const messages = readMessages(result.value.entries)
    if (messages.length === 0) {
      this.chatHasMore = false
      return
    }
    // A poll that landed meanwhile is not lost: what it brought and the page are merged by id.
    const known = new Map(this.chatMessages.value.map((m) => [m.chatId, m]))
    for (const m of messages) known.set(m.chatId, m)
    this.chatMessages.value = [...known.values()].sort((a, b) => (a.createTime ?? 0) - (b.createTime ?? 0))
    this.noteNewest(messages)
    for (const ms of [300, 600, 1000]) this.later(() => this.scrollToBottom(), ms)
  }

  /** 1: the poll for newer messages; 2: the page before the oldest held. */
  async fetchMessageList(type: 1 | 2): Promise<void> {
    if (type === 1) return this.fetchNewer()
    return this.fetchOlder()
  }

  private async fetchNewer(): Promise<void> {
    if (this.polling) return
    this.polling = true
    let result: ApiResult<ChatApi.ChatPage>
    try {
      // Until the latest page has come (its first request failed), the poll asks for it again:
      // id 0 would give the lobby's oldest messages.
      if (!this.historyLoaded) return await this.fetchChatMessage()
      result = await this.api.newer(this.barId, this.lastChatId)
    } finally {
      this.polling = false
    }
    if (this.closed || !result.ok) return
    this.host.setUserCount(result.value.userCount)
    const messages = readMessages(result.value.entries)
    if (messages.length === 0) return
    this.noteNewest(messages)
    const held = new Set(this.chatMessages.value.map((m) => m.chatId))
    const fresh = messages.filter((m) => !held.has(m.chatId))
    if (fresh.length === 0) return
    this.chatMessages.value = [...this.chatMessages.value, ...fresh].sort((a, b) => (a.createTime ?? 0) - (b.createTime ?? 0))
    const distance = this.scroll?.distanceFromNewest() ?? 0
    if (distance > UNREAD_SLACK_PX) this.chatUnreadCount.value = fresh.length
  }

  private async fetchOlder(): Promise<void> {
    if (this.isLoadingMoreChat) return
    this.isLoadingMoreChat = true
    try {
      const oldest = this.chatMessages.value[0]
      const result = await this.api.older(this.barId, oldest ? (oldest.chatId ?? null) : null, CHAT_PAGE)
      if (this.closed || !result.ok) return
      this.host.setUserCount(result.value.userCount)
      const messages = readMessages(result.value.entries)
      if (messages.length === 0) {
        this.chatHasMore = false
        return
      }
      this.chatMessages.value = [...messages, ...this.chatMessages.value]
    } finally {
      this.isLoadingMoreChat = false
    }
  }

  /** Sends one message; true when the server took it. */
  async postChatMessage(message: { content?: string | null; img?: string | null }): Promise<boolean> {
    if (this.isSendingChat) return false
    this.isSendingChat = true
    try {
      if (!(await this.host.checkPostStatus({ checkType: 1 }))) return false
      const img = message.img ?? null
      let result: ApiResult<JsonMap>
      try {
        result = await this.api.send(this.barId, message.content ?? null, img)
      } catch (error) {
        result = { ok: false, answer: { success: false, error: { code: 0, message: String(error) } } }
      }
      if (!result.ok) {
        const refusal = readTextRefusal(result.answer, { rule: 'keywordsOnly' })
        if (refusal) this.host.showTextRefusal(refusal.keywords, refusal.canReviewCount)
        else this.host.showError(result.answer, '发送失败')
        return false
      }
      const sent = result.value.barChat
      if (sent && typeof sent === 'object' && !Array.isArray(sent) && !this.closed) {
        const model = readMessages([sent])[0]
        if (model && !this.chatMessages.value.some((m) => m.chatId !== null && m.chatId === model.chatId)) {
          // The own message shows at once; the poll brings it back and drops it as known. Its id
          // is not taken as the newest seen: someone else's message may lie just before it.
          this.chatMessages.value = [...this.chatMessages.value, model]
        }
        this.scrollToBottom()
        this.later(() => this.scrollToBottom(), img ? 500 : 300)
      }
      return true
    } finally {
      this.isSendingChat = false
    }
  }

  /** A favourite picture from the favourites panel. */
  postFavourite(picture: ImageAttach): Promise<boolean> {
    return this.postChatMessage({ img: JSON.stringify([picture.toJson()]) })
  }

  scrollToBottom(): void {
    if (!this.scroll) return
    this.scroll.toNewest()
    this.chatUnreadCount.value = 0
  }

  /** The 5 s poll; an active one is left alone. */
  startTimer(): void {
    if (this.chatTimer || this.closed) return
    this.chatTimer = setInterval(() => {
      Log.d('定时器刷新最新消息 ' + String(this.barId))
      void this.fetchMessageList(1)
    }, CHAT_POLL_MS)
  }

  stopTimer(): void {
    if (this.chatTimer) clearInterval(this.chatTimer)
    this.chatTimer = null
  }

  get polls(): boolean {
    return this.chatTimer !== null
  }

  /** The bar page is gone: no timer, and answers still on the way are dropped. */
  close(): void {
    this.closed = true
    this.stopTimer()
    for (const timer of this.scrollTimers) clearTimeout(timer)
    this.scrollTimers.clear()
  }

  private later(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.scrollTimers.delete(timer)
      if (!this.closed) run()
    }, ms)
    this.scrollTimers.add(timer)
  }
}
