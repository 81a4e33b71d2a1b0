// The home page's data (the stand-in's `server/features/home.ts`).
import { HttpUtil } from '../utils/http_util'
import { mapOf, type ApiResult } from './api_result'
import type { JsonMap } from '../models/json_reader'

export async function homeRecommend(): Promise<ApiResult<JsonMap>> {
  return mapOf(await HttpUtil.get('/home/recommend'))
}
