// Members' votes on channel proposals (the stand-in's `server/features/channel_votes.ts`).
import { HttpUtil } from '../utils/http_util'
import { intOr, resultOf, type ApiResult } from './api_result'

/** The proposal's counts after a vote, when the answer carries them. */
export interface ChannelVoteCounts {
  agreeCount: number | null
  refuseCount: number | null
  activityStatus: number | null
}

/** `voteType`: 1 supports, 2 vetoes. */
export async function agreeActivity(activityId: number, voteType: number, barId: number): Promise<ApiResult<ChannelVoteCounts>> {
  return resultOf(await HttpUtil.post('/active/agree', { params: { activityId, voteType, barId } }), (map) => ({
    agreeCount: intOr(map, 'agreeCount', null),
    refuseCount: intOr(map, 'refuseCount', null),
    activityStatus: intOr(map, 'activityStatus', null),
  }))
}
