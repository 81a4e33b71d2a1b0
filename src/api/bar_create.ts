// Founding a bar (the stand-in's `server/features/bar_create.ts`).
import { HttpUtil } from '../utils/http_util'
import { BarModel } from '../models/bar_model'
import { isJsonMap } from '../models/json_reader'
import { resultOf, type ApiResult } from './api_result'

export interface BarCreateParams {
  barName: string
  brief: string
  /** The JSON text of a one-picture list; left out when no head was chosen. */
  headUrl?: string
  backgroundUrl?: string
}

/** Creates the bar; the new bar (`barInfo`), null when the answer has none. */
export async function createBar(params: BarCreateParams): Promise<ApiResult<BarModel | null>> {
  return resultOf(await HttpUtil.post('/bar', { params: { ...params } }), (map) => (isJsonMap(map.barInfo) ? BarModel.fromJson(map.barInfo) : null))
}
