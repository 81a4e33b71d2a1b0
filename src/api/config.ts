// The app, login and push configurations (the stand-in's `server/features/config.ts`).
import { HttpUtil } from '../utils/http_util'
import { isJsonMap, type JsonMap } from '../models/json_reader'
import { mapOf, type ApiResult } from './api_result'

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
