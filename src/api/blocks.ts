// Blocking people (the stand-in's `server/features/blocks.ts`): the signed-in person's block list,
// and blocking and lifting a block on the path "/user/block/<id>". An id goes into the path only
// when it is a positive integer; any other value is refused here, without a request.
import { HttpUtil, type Answer } from '../utils/http_util'
import { Log } from '../app/logger'
import { ApiCodes } from '../app/api_codes'
import { BlockModel } from '../models/user'
import { isJsonMap } from '../models/json_reader'
import { resultOf, type ApiResult } from './api_result'

/** The path of one person's block; null for an id that is not a positive integer. */
export function blockPath(userId: unknown): string | null {
  return typeof userId === 'number' && Number.isSafeInteger(userId) && userId > 0 ? `/user/block/${userId}` : null
}

/** What the client answers itself for a person it cannot name in a path. */
const BAD_ID: Answer = { success: false, error: { code: ApiCodes.badRequest, msg: '参数错误' } }

export interface BlockPage {
  blocks: BlockModel[]
  /** Entries the answer held, unreadable ones included (they count toward a full page). */
  count: number
}

export async function blockList(offset: number, limit: number): Promise<ApiResult<BlockPage>> {
  return resultOf(await HttpUtil.get('/user/block', { params: { offset, limit } }), (map) => {
    const list = Array.isArray(map.list) ? map.list : []
    const blocks: BlockModel[] = []
    for (const entry of list) {
      try {
        if (!isJsonMap(entry)) throw new TypeError('not a map')
        blocks.push(BlockModel.fromJson(entry))
      } catch (error) {
        Log.e('block entry unreadable', String(error))
      }
    }
    return { blocks, count: list.length }
  })
}

/** The block state the answer gives; null when it has none. */
function blockStatusOf(map: Record<string, unknown>): number | null {
  const value = map.blockStatus
  return typeof value === 'number' && Number.isInteger(value) ? value : null
}

export async function block(userId: number): Promise<ApiResult<number | null>> {
  const path = blockPath(userId)
  return resultOf(path === null ? BAD_ID : await HttpUtil.post(path), blockStatusOf)
}

export async function unblock(userId: number): Promise<ApiResult<number | null>> {
  const path = blockPath(userId)
  return resultOf(path === null ? BAD_ID : await HttpUtil.delete(path), blockStatusOf)
}
