// Proposing a channel by vote (the stand-in's `server/features/channel_proposals.ts`).
import { HttpUtil } from '../utils/http_util'
import { doneOf, type ApiResult } from './api_result'

/** Starts a channel vote (activity type 1) on `activityContent`, the name as typed. */
export async function postActivity(barId: number, activityContent: string): Promise<ApiResult<void>> {
  return doneOf(await HttpUtil.post('/activity', { params: { barId, activityType: 1, activityContent } }))
}
