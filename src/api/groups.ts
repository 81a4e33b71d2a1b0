// Bar groups (the stand-in's `server/features/groups.ts`).
import { HttpUtil } from '../utils/http_util'
import { resultOf, type ApiResult } from './api_result'

/** The `barGroups` list as sent (not a list when the answer lacks it). */
export async function searchGroups(keyword: string, barId: number, offset: number, limit: number): Promise<ApiResult<unknown>> {
  return resultOf(await HttpUtil.get('/group/search', { params: { keyword, barId, offset, limit } }), (map) => map.barGroups)
}

export async function barGroups(barId: number, offset: number, limit: number): Promise<ApiResult<unknown>> {
  return resultOf(await HttpUtil.get('/bar/group/list', { params: { barId, offset, limit } }), (map) => map.barGroups)
}
