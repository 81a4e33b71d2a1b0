// Note drafts kept by the server (the stand-in's `server/features/drafts.ts`): one draft, saving
// one, deleting one, and the caller's drafts of a bar.
import { HttpUtil } from '../utils/http_util'
import { DraftModel } from '../models/note_model'
import { isJsonMap, type JsonMap } from '../models/json_reader'
import { doneOf, listOf, mapOf, resultOf, type ApiResult } from './api_result'
import type { NoteSaveParams } from './notes'

/** One draft: `draftInfo`, null when the answer has none. */
export async function getDraft(draftId: number): Promise<ApiResult<DraftModel | null>> {
  return resultOf(await HttpUtil.get('/draft', { params: { draftId } }), (map) => (isJsonMap(map.draftInfo) ? DraftModel.fromJson(map.draftInfo) : null))
}

/** Saves a draft (new, or over `draftId`) with the note editor's parameters. */
export async function saveDraft(params: NoteSaveParams): Promise<ApiResult<JsonMap>> {
  return mapOf(await HttpUtil.post('/draft', { params: { ...params } }))
}

export async function deleteDraft(draftId: number): Promise<ApiResult<void>> {
  return doneOf(await HttpUtil.delete('/draft', { params: { draftId } }))
}

/** One page of the caller's drafts of a bar, in server order; an entry that does not read is left out. */
export async function barDraftList(barId: number, offset: number, limit = 10): Promise<ApiResult<DraftModel[]>> {
  return resultOf(await HttpUtil.get('/bar/draft/list', { params: { barId, limit, offset } }), (map) =>
    listOf(map.barDraftList, (e) => DraftModel.fromJson(e), 'barDraftList'),
  )
}
