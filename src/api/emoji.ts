// Favourite pictures (the stand-in's `server/features/emoji.ts`).
import { HttpUtil } from '../utils/http_util'
import { isJsonMap } from '../models/json_reader'
import { doneOf, resultOf, type ApiResult } from './api_result'

/** The favourite list as the server keeps it: JSON text (possibly encoded twice), or null. */
export async function emojiList(): Promise<ApiResult<unknown>> {
  return resultOf(await HttpUtil.get('/emoji/list'), (map) => (isJsonMap(map.userEmoji) ? map.userEmoji.emoji : null))
}

/** Adds pictures (`emoji`: the JSON list of them). */
export async function addEmoji(emoji: string): Promise<ApiResult<void>> {
  return doneOf(await HttpUtil.post('/emoji', { params: { emoji } }))
}

/** Saves the whole list (`emoji`: the JSON list). */
export async function updateEmoji(emoji: string): Promise<ApiResult<void>> {
  return doneOf(await HttpUtil.post('/emoji/update', { params: { emoji } }))
}
