// Bars (the stand-in's `server/features/bars.ts`): joining and leaving.
import { HttpUtil } from '../utils/http_util'
import { doneOf, type ApiResult } from './api_result'

/** Joins (type 1) or leaves (type 2) a bar. */
export async function joinBar(barId: number, type: number): Promise<ApiResult<void>> {
  return doneOf(await HttpUtil.post('/bar/join', { params: { barId, type } }))
}
