// An id goes into the block path only when it is a positive integer; anything else is refused
// here, and no request goes out.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpUtil } from '../utils/http_util'
import { block, blockPath, unblock } from './blocks'

afterEach(() => vi.restoreAllMocks())

describe('the block path', () => {
  it.each<[unknown, string | null]>([
    [7, '/user/block/7'],
    [0, null],
    [-1, null],
    [1.5, null],
    [Number.MAX_SAFE_INTEGER + 2, null],
    [NaN, null],
    ['7', null],
    ['../x', null],
    [null, null],
  ])('%j gives %j', (id, path) => {
    expect(blockPath(id)).toBe(path)
  })

  it('blocking or lifting for a bad id sends nothing and fails', async () => {
    const post = vi.spyOn(HttpUtil, 'post')
    const del = vi.spyOn(HttpUtil, 'delete')
    for (const result of [await block(0), await unblock(-2)]) expect(result.ok).toBe(false)
    expect(post).not.toHaveBeenCalled()
    expect(del).not.toHaveBeenCalled()
  })
})
