// Notices: the unread counts, the received-message lists, the administration's notices and the
// system notices of the message tab (the stand-in's `server/features/notice.ts` and
// `server/features/notice_lists.ts`).
import { HttpUtil } from '../utils/http_util'
import { resultOf, type ApiResult } from './api_result'
import type { JsonMap } from '../models/json_reader'

/** The `unreadCount` list as sent; undefined when the answer has none. */
export async function unreadCounts(): Promise<ApiResult<unknown>> {
  return resultOf(await HttpUtil.get('/notice/unread'), (map) => map.unreadCount)
}

/** The paths of the received-message lists. */
export const NoticeListPath = {
  like: '/notice/like/list',
  comment: '/notice/comment/list',
  dislike: '/notice/disLike/list',
  opinion: '/notice/opinion/list',
  follow: '/notice/follow/list',
  admin: '/notice/admin/list',
} as const

export type NoticeListPathValue = (typeof NoticeListPath)[keyof typeof NoticeListPath]

/** The answer's `notices` when it is a list, else null (the caller ends its list). */
function noticeEntries(map: JsonMap): unknown[] | null {
  return Array.isArray(map.notices) ? map.notices : null
}

/** One page of a received-message list; `barId` null goes out as the bare key. */
export async function receivedList(
  path: NoticeListPathValue,
  offset: number,
  limit: number,
  barId: number | null = null,
): Promise<ApiResult<unknown[] | null>> {
  return resultOf(await HttpUtil.get(path, { params: { offset, limit, barId } }), noticeEntries)
}

/** One page of the new fans (follow notices). */
export async function followList(offset: number, limit: number): Promise<ApiResult<unknown[] | null>> {
  return resultOf(await HttpUtil.get(NoticeListPath.follow, { params: { limit, offset } }), noticeEntries)
}

/** One page of the administration's notices. */
export async function adminList(offset: number, limit: number): Promise<ApiResult<unknown[] | null>> {
  return resultOf(await HttpUtil.get(NoticeListPath.admin, { params: { offset, limit } }), noticeEntries)
}

/** The system notices of the message tab: the answer's `systemNotice` when it is a list, else null. */
export async function systemList(): Promise<ApiResult<unknown[] | null>> {
  return resultOf(await HttpUtil.get('/notice/system/list'), (map) => (Array.isArray(map.systemNotice) ? map.systemNotice : null))
}
