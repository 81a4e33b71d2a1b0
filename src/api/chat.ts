// The lobby chat of a bar (the stand-in's `server/features/chat.ts`). Every answer that succeeds
// carries `barChat` and the lobby's head count `barCharUserCount` (spelled so).
import { HttpUtil } from '../utils/http_util'
import { resultOf, mapOf, type ApiResult } from './api_result'
import type { JsonMap } from '../models/json_reader'

export interface ChatPage {
  /** The message maps, oldest first. */
  entries: unknown[]
  userCount: number
}

function pageOf(map: JsonMap): ChatPage {
  const list = map.barChat
  const count = map.barCharUserCount
  return { entries: Array.isArray(list) ? list : [], userCount: typeof count === 'number' && Number.isInteger(count) ? count : 0 }
}

/** The latest page of the lobby. */
export async function chatHistory(barId: number, offset: number, limit: number): Promise<ApiResult<ChatPage>> {
  return resultOf(await HttpUtil.get('/bar/chat/history/list', { params: { barId, offset, limit } }), pageOf)
}

/** The messages after `chatId` (the poll). */
export async function chatNewer(barId: number, chatId: number): Promise<ApiResult<ChatPage>> {
  return resultOf(await HttpUtil.get('/bar/chat/list', { params: { barId, type: 1, chatId } }), pageOf)
}

/** The page before `chatId`; the latest page when no message is held (`chatId` null). */
export async function chatOlder(barId: number, chatId: number | null, limit: number): Promise<ApiResult<ChatPage>> {
  return resultOf(await HttpUtil.get('/bar/chat/list', { params: { barId, type: 2, chatId: chatId ?? undefined, limit } }), pageOf)
}

/** Sends one message; both keys always go, the one not given as a bare key. The answer holds `barChat`. */
export async function sendChat(barId: number, content: string | null, img: string | null): Promise<ApiResult<JsonMap>> {
  return mapOf(await HttpUtil.post('/bar/chat', { params: { barId, content, img } }))
}
