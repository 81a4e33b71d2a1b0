/*
 * Drives BarChat through a fake server and a fake scroll position under fake timers. Each test
 * queues the answers it needs, calls the chat, then compares the recorded requests, the held ids
 * and what the user was told. The request log matters most: it shows which id a poll or an older
 * page asked from, and that an overlapping call sent nothing. The last group checks the row layout
 * and sticker helpers on plain values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResult } from '@/api/api_result'
import type { ChatPage } from '@/api/chat'
import type { JsonMap } from '@/models/json_reader'
import { BarChat, CHAT_POLL_MS, type BarChatApi, type BarChatHost } from './bar_chat'
import { chatPictureSize, showsTimeLabel, stickerBackspace } from './chat_layout'
import { ChatMessageModel } from '@/models/chat_message_model'

/**
 * The time follows the id by default, so sorting by time gives id order.
 */
const msg = (chatId: number, createTime = chatId * 1000, userId = 1) => ({ chatId, userId, chatContent: `m${chatId}`, createTime })
const page = (entries: unknown[], userCount = 2): ApiResult<ChatPage> => ({ ok: true, value: { entries, userCount } })
const failed: ApiResult<never> = { ok: false, answer: { success: false, error: { code: 599 } } }

function kit(options: { postOk?: boolean } = {}) {
  const calls: string[] = []
  const queue: Record<string, Array<ApiResult<ChatPage> | ApiResult<JsonMap> | Promise<ApiResult<ChatPage>>>> = { history: [], newer: [], older: [], send: [] }
  // Answers are taken in the order queued; an empty queue gives the fallback, which is an empty
  // page or an accepted send without a message.
  const take = (kind: string, fallback: ApiResult<ChatPage> | ApiResult<JsonMap>) => Promise.resolve(queue[kind]!.shift() ?? fallback)
  const api: BarChatApi = {
    history: (_b, offset, limit) => (calls.push(`history ${offset} ${limit}`), take('history', page([])) as Promise<ApiResult<ChatPage>>),
    newer: (_b, chatId) => (calls.push(`newer ${chatId}`), take('newer', page([])) as Promise<ApiResult<ChatPage>>),
    older: (_b, chatId, limit) => (calls.push(`older ${chatId} ${limit}`), take('older', page([])) as Promise<ApiResult<ChatPage>>),
    send: (_b, content, img) => (calls.push(`send ${content} ${img}`), take('send', { ok: true, value: {} }) as Promise<ApiResult<JsonMap>>),
  }
  const told: string[] = []
  let count = 0
  const host: BarChatHost = {
    barId: 9,
    checkPostStatus: async () => options.postOk ?? true,
    setUserCount: (n) => (count = n),
    showTextRefusal: (words, c) => told.push(`refused ${words.join(',')} ${c}`),
    showError: (_a, text) => told.push(text),
  }
  const chat = new BarChat(host, api)
  let distance = 0
  // Scrolling to the newest end resets the distance, so later polls see the list at the bottom.
  chat.scroll = { distanceFromNewest: () => distance, toNewest: () => (distance = 0) }
  return { chat, calls, queue, told, count: () => count, scrolledUp: (px: number) => (distance = px) }
}

const ids = (chat: BarChat) => chat.chatMessages.value.map((m) => m.chatId)

// The latest page schedules scrolls at 300, 600 and 1000 ms. Under fake timers they wait until a
// test advances the clock, so they cannot reset the unread chip midway.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the latest page and the poll', () => {
  it('polls from the newest id the server gave; repeats add nothing', async () => {
    const k = kit()
    k.queue.history!.push(page([msg(1), msg(2)], 5))
    await k.chat.fetchChatMessage()
    expect(k.count()).toBe(5)
    k.queue.newer!.push(page([msg(2), msg(3)]))
    await k.chat.fetchMessageList(1)
    k.queue.newer!.push(page([msg(3)]))
    await k.chat.fetchMessageList(1)
    // The second poll asks from 3 because the first raised the newest id from 2, even though one
    // of its two messages was a repeat.
    expect(k.calls).toEqual(['history 0 20', 'newer 2', 'newer 3'])
    expect(ids(k.chat)).toEqual([1, 2, 3])
  })

  it('a lobby that starts empty still polls (from 0) and shows what others send', async () => {
    const k = kit()
    await k.chat.fetchChatMessage()
    // An empty page ends paging back but still counts as loaded, which lets the next poll ask from
    // 0.
    expect(k.chat.chatHasMore).toBe(false)
    k.queue.newer!.push(page([msg(4)]))
    await k.chat.fetchMessageList(1)
    expect(k.calls).toEqual(['history 0 20', 'newer 0'])
    expect(ids(k.chat)).toEqual([4])
  })

  it('after a failed latest page the poll asks for that page again, not from id 0 (the oldest messages)', async () => {
    const k = kit()
    k.queue.history!.push(failed)
    await k.chat.fetchChatMessage()
    k.queue.history!.push(page([msg(7)]))
    // This poll goes to the history request, since no latest page has come yet; the one after it
    // asks from 7.
    await k.chat.fetchMessageList(1)
    await k.chat.fetchMessageList(1)
    expect(k.calls).toEqual(['history 0 20', 'history 0 20', 'newer 7'])
    expect(ids(k.chat)).toEqual([7])
  })

  it('an own message shows at once but does not move the poll past a message of someone else sent just before', async () => {
    const k = kit()
    k.queue.history!.push(page([msg(1)]))
    await k.chat.fetchChatMessage()
    k.queue.send!.push({ ok: true, value: { barChat: msg(3, 3000, 7) } })
    expect(await k.chat.postChatMessage({ content: 'hi' })).toBe(true)
    expect(ids(k.chat)).toEqual([1, 3])
    k.queue.newer!.push(page([msg(2), msg(3, 3000, 7)]))
    await k.chat.fetchMessageList(1)
    // The own message 3 is on screen, yet the poll still asks from 1. Asking from 3 would skip
    // message 2, which then sorts between the two by its time.
    expect(k.calls.at(-1)).toBe('newer 1')
    expect(ids(k.chat)).toEqual([1, 2, 3])
  })

  it('the unread chip counts what one poll added while scrolled up more than 20 px; it is replaced, not added to', async () => {
    const k = kit()
    k.queue.history!.push(page([msg(1)]))
    await k.chat.fetchChatMessage()
    // Exactly 20 px still counts as being at the newest end; the chip needs more than that.
    k.scrolledUp(20)
    k.queue.newer!.push(page([msg(2)]))
    await k.chat.fetchMessageList(1)
    expect(k.chat.chatUnreadCount.value).toBe(0)
    k.scrolledUp(21)
    k.queue.newer!.push(page([msg(3), msg(4)]))
    await k.chat.fetchMessageList(1)
    k.queue.newer!.push(page([msg(5)]))
    await k.chat.fetchMessageList(1)
    // The first of these two polls sets the chip to 2, the second overwrites it with 1 rather than
    // making it 3.
    expect(k.chat.chatUnreadCount.value).toBe(1)
    k.chat.scrollToBottom()
    expect(k.chat.chatUnreadCount.value).toBe(0)
  })

  it('the timer polls every 5 s, one poll at a time, and stops for good when stopped', async () => {
    const k = kit()
    k.queue.history!.push(page([msg(1)]))
    await k.chat.fetchChatMessage()
    let release: (v: ApiResult<ChatPage>) => void = () => undefined
    k.queue.newer!.push(new Promise((r) => (release = r)))
    k.chat.startTimer()
    // The second start must leave the running interval alone: stopTimer clears a single handle, so
    // another interval would go on polling after the stop.
    k.chat.startTimer()
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS)
    // The first poll is still waiting for its answer, so this tick returns before it sends a
    // request.
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS)
    expect(k.calls.filter((c) => c.startsWith('newer'))).toHaveLength(1)
    // The answer clears the polling flag before the next tick, which may then ask again.
    release(page([]))
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS)
    expect(k.calls.filter((c) => c.startsWith('newer'))).toHaveLength(2)
    k.chat.stopTimer()
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS * 3)
    expect(k.calls.filter((c) => c.startsWith('newer'))).toHaveLength(2)
  })
})

describe('older pages', () => {
  it('ask before the oldest held, one at a time, and an empty page ends them', async () => {
    const k = kit()
    k.queue.history!.push(page([msg(5), msg(6)]))
    await k.chat.fetchChatMessage()
    k.queue.older!.push(page([msg(3), msg(4)]))
    // Not awaited, so the loading flag is still set when the next call arrives and that call
    // returns without a request.
    const first = k.chat.fetchMessageList(2)
    await k.chat.fetchMessageList(2)
    await first
    expect(ids(k.chat)).toEqual([3, 4, 5, 6])
    // Nothing is queued now, so the fallback's empty page answers and ends the older pages.
    await k.chat.fetchMessageList(2)
    expect(k.calls.filter((c) => c.startsWith('older'))).toEqual(['older 5 20', 'older 3 20'])
    expect(k.chat.chatHasMore).toBe(false)
  })
})

describe('sending', () => {
  it('the gate refuses: nothing is sent', async () => {
    const k = kit({ postOk: false })
    expect(await k.chat.postChatMessage({ content: 'x' })).toBe(false)
    expect(k.calls).toEqual([])
  })

  it('both keys always go; a refusal shows its words, another failure says 发送失败', async () => {
    const k = kit()
    // The keyword a&b is expected to reach the user as two words, a and b.
    k.queue.send!.push({ ok: false, answer: { success: false, error: { code: 5250 }, filterKeywords: [{ keyword: 'a&b' }] } })
    k.queue.send!.push({ ok: false, answer: { success: false, error: { code: 599 } } })
    expect(await k.chat.postChatMessage({ content: 'x' })).toBe(false)
    expect(await k.chat.postChatMessage({ img: '[]' })).toBe(false)
    // A missing content or img is sent as null, not left out.
    expect(k.calls).toEqual(['send x null', 'send null []'])
    expect(k.told).toEqual(['refused a,b null', '发送失败'])
  })

  it('a second send while one runs is refused', async () => {
    const k = kit()
    // The sending flag is set before the gate is awaited, so the second send is refused even while
    // the first is still at the gate.
    const first = k.chat.postChatMessage({ content: 'x' })
    expect(await k.chat.postChatMessage({ content: 'y' })).toBe(false)
    expect(await first).toBe(true)
    expect(k.calls).toEqual(['send x null'])
  })
})

describe('row layout', () => {
  const at = (createTime: number | null) => Object.assign(new ChatMessageModel(), { createTime })
  it.each([
    [300_999, false],
    [301_000, true],
  ])('a message %i ms after the one before shows a time label: %s', (gap, shown) => {
    // The two gaps lie one millisecond apart: the label is expected from 301000 ms on, not from
    // 300000.
    expect(showsTimeLabel(at(gap), at(0))).toBe(shown)
  })
  it('the oldest loaded message has a label', () => expect(showsTimeLabel(at(5), null)).toBe(true))

  it.each([
    [50, 400, { width: 39, height: 156 }],
    [1000, 200, { width: 156, height: 31.2 }],
    [null, null, { width: 156, height: 156 }],
  ])('a picture %s × %s is drawn %o', (w, h, size) => {
    // The longer side becomes 156 and the other scales: 200 × 156 / 1000 = 31.2. Scaling 50 × 400
    // would give a width of 19.5, but 39, a quarter of 156, is expected. Without sizes the picture
    // is a square.
    const got = chatPictureSize(w, h)
    expect(got.width).toBeCloseTo(size.width)
    expect(got.height).toBeCloseTo(size.height)
  })

  it.each([
    ['a[星星眼]', 8, 'a', 1],
    ['ab]', 3, 'ab', 2],
    ['a[]', 3, 'a', 1],
    ['abc', 0, 'abc', 0],
  ])('backspace in %s at %i leaves %s', (text, caret, left, at) => {
    // A bracketed name goes as one unit, even with the caret at 8 in a text of length 6. With no
    // opening bracket, or nothing between the brackets, one character goes; at 0 nothing changes.
    expect(stickerBackspace({ text, selection: { start: caret, end: caret } })).toEqual({ text: left, selection: { start: at, end: at } })
  })
  it('a selected range goes whole', () => {
    // The caret lands where the removed range began.
    expect(stickerBackspace({ text: 'abcd', selection: { start: 1, end: 3 } })).toEqual({ text: 'ad', selection: { start: 1, end: 1 } })
  })
})
