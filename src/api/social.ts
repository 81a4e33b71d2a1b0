// Following people (the stand-in's `server/features/social.ts`).
import { HttpUtil } from '../utils/http_util'
import { resultOf, type ApiResult } from './api_result'

/** Follows (type 1) or unfollows (type 2); the follow status after it (0 when the answer lacks one). */
export async function follow(followUserId: number, type: number): Promise<ApiResult<number>> {
  return resultOf(await HttpUtil.post('/follow', { params: { followUserId, type } }), (map) =>
    typeof map.followStatus === 'number' && Number.isInteger(map.followStatus) ? map.followStatus : 0,
  )
}
