// @vitest-environment happy-dom
// The like and dislike records: more only after a full page, and every liked note recorded as liked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeApi, freshApp, ok } from '@/stores/test_kit'
import type { Params } from '@/utils/http_util'
import { DisLikeNoteListSource, LikeNoteListSource } from './like_record_sources'

/**
 * Each test gets fresh stores and a fake server without handlers, so it registers the lists it
 * needs itself.
 */
let env: ReturnType<typeof freshApp>
let api: FakeApi

/**
 * The status defaults to 0, so a recorded 1 can only have come from the liked list's own rule.
 */
const notes = (from: number, count: number, likeStatus = 0) =>
  Array.from({ length: count }, (_, i) => ({ noteId: from + i, title: `n${from + i}`, likeStatus, likeCount: 4, dislikeCount: 1 }))

beforeEach(() => {
  env = freshApp()
  api = new FakeApi()
})

afterEach(() => vi.restoreAllMocks())

describe('the record lists', () => {
  it.each([
    ['/note/like/list', () => new LikeNoteListSource()],
    ['/note/disLike/list', () => new DisLikeNoteListSource()],
  ])('%s: a full page keeps the list open, the next empty one ends it; a short page ends it at once', async (path, make) => {
    const source = make()
    // Ten notes fill the page of ten, so more are expected; the request at offset 10 gets none and
    // closes the list.
    api.on(`GET ${path}`, (params: Params) => ok({ noteInfos: params.offset === 0 ? notes(1, 10) : [] }))
    await source.refresh(true)
    expect(source.hasMore).toBe(true)
    await source.loadMore()
    expect(source.hasMore).toBe(false)
    expect(source.items.value).toHaveLength(10)
    expect(api.sent.map((r) => [r.params.offset, r.params.limit])).toEqual([
      [0, 10],
      [10, 10],
    ])

    // Replaces the earlier answer. Seven notes are fewer than the limit of ten, so the list closes
    // without a further request.
    api.on(`GET ${path}`, ok({ noteInfos: notes(1, 7) }))
    await source.refresh(true)
    expect(source.items.value).toHaveLength(7)
    expect(source.hasMore).toBe(false)
    await source.loadMore()
    // Two requests from the first half and one from the refresh: loadMore on a closed list asks
    // nothing.
    expect(api.sent).toHaveLength(3)
  })

  it('a liked note is recorded as liked whatever its answer says; a disliked one keeps its own status', async () => {
    api.on('GET /note/like/list', ok({ noteInfos: notes(1, 1, 0) })).on('GET /note/disLike/list', ok({ noteInfos: notes(2, 1, 2) }))
    await new LikeNoteListSource().refresh(true)
    await new DisLikeNoteListSource().refresh(true)
    // The server said 0, but the liked list overrides the status with 1 while the counts pass
    // through unchanged. The disliked note below keeps the 2 it came with.
    expect(env.notes.getNoteLikeModel(1)).toMatchObject({ likeStatus: 1, likeCount: 4, dislikeCount: 1 })
    expect(env.notes.getNoteLikeModel(2)).toMatchObject({ likeStatus: 2 })
  })
})
