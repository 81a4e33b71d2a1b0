// Notices (the stand-in's `server/features/notice.ts`).
import { HttpUtil } from '../utils/http_util'
import { resultOf, type ApiResult } from './api_result'

/** The `unreadCount` list as sent; undefined when the answer has none. */
export async function unreadCounts(): Promise<ApiResult<unknown>> {
  return resultOf(await HttpUtil.get('/notice/unread'), (map) => map.unreadCount)
}
