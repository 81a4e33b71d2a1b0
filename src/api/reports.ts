// Reports (the stand-in's `server/features/reports.ts`).
import { HttpUtil, type Params } from '../utils/http_util'
import { doneOf, resultOf, type ApiResult } from './api_result'

/** The `reportTypeList` as sent. */
export async function reportTypes(type: number): Promise<ApiResult<unknown>> {
  return resultOf(await HttpUtil.get('/reports/type', { params: { type } }), (map) => map.reportTypeList)
}

/** objectType, objectId, content, then image, reportType and userInfo when given. */
export async function submitReport(params: Params): Promise<ApiResult<void>> {
  return doneOf(await HttpUtil.post('/reports', { params }))
}
