// The app, login and push configurations (the stand-in's `server/features/config.ts`).
import { HttpUtil } from '../utils/http_util'
import { isJsonMap, type JsonMap } from '../models/json_reader'
import { doneOf, mapOf, type ApiResult } from './api_result'

/** "/app/config": its map is read even when the call failed (every value then takes its default). */
export async function appConfig(): Promise<{ loaded: boolean; map: JsonMap }> {
  const answer = await HttpUtil.get('/app/config')
  return { loaded: HttpUtil.isSuccess(answer), map: isJsonMap(answer) ? answer : {} }
}

export async function loginConfig(registrationId: string): Promise<ApiResult<JsonMap>> {
  return mapOf(await HttpUtil.get('/config/login', { params: { registrationId } }))
}

export async function pushConfig(): Promise<ApiResult<JsonMap>> {
  return mapOf(await HttpUtil.get('/config/push'))
}

/** The push configuration as the notification page sends it, in this order. */
export interface PushConfig {
  pushStatus: number
  likePushStatus: number
  commentPushStatus: number
  beginTime: number
  endTime: number
  opinionPushStatus: number
  systemPushStatus: number
}

export async function savePushConfig(config: PushConfig): Promise<ApiResult<void>> {
  const params = {
    pushStatus: config.pushStatus,
    likePushStatus: config.likePushStatus,
    commentPushStatus: config.commentPushStatus,
    beginTime: config.beginTime,
    endTime: config.endTime,
    opinionPushStatus: config.opinionPushStatus,
    systemPushStatus: config.systemPushStatus,
  }
  return doneOf(await HttpUtil.post('/config/push', { params }))
}
