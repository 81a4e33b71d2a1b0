// The block list's paging: the offset moves on by the rows received and back by the rows lifted,
// so no row is skipped or repeated; more pages only after a full one.
import { describe, expect, it, vi } from 'vitest'
import type { ApiResult } from '@/api/api_result'
import type { BlockPage } from '@/api/blocks'
import { BlockModel } from '@/models/user'
import { LikeNoteListSource } from './block_list_source'

/**
 * Block id and user id are the same number, so a row can be found by either one.
 */
function blocks(from: number, n: number): BlockModel[] {
  return Array.from({ length: n }, (_, i) => BlockModel.fromJson({ ub_id: from + i, blockUserId: from + i, blockUserInfo: { userId: from + i } }))
}

/** A server holding `total` blocks, from which lifted ones go at once. */
function server(total: number) {
  let rows = blocks(1, total)
  const asked: number[] = []
  const fetch = async (offset: number, limit: number): Promise<ApiResult<BlockPage>> => {
    asked.push(offset)
    const page = rows.slice(offset, offset + limit)
    return { ok: true, value: { blocks: page, count: page.length } }
  }
  // Lifting a block moves the later rows one place forward, which is why an offset that stayed put
  // would skip rows.
  return { fetch, asked, lift: (id: number) => (rows = rows.filter((b) => b.blockUserId !== id)) }
}

describe('the block list source', () => {
  it('after lifting rows from the list, the next page starts at the first row not shown', async () => {
    const s = server(25)
    const source = new LikeNoteListSource(s.fetch)
    await source.refresh()
    await source.loadMore()
    for (const id of [4, 17]) {
      s.lift(id)
      // `removeBlock` matches by identity, so the block has to be the very object the list holds.
      source.removeBlock(source.items.value.find((b) => b.blockUserId === id)!)
    }
    await source.loadMore()
    // Two full pages bring the offset to 20 and two lifted rows take it back to 18. The server now
    // holds 23 rows, so the last page brings five.
    expect(s.asked).toEqual([0, 10, 18])
    const ids = source.items.value.map((b) => b.blockUserId)
    expect(ids).toHaveLength(23)
    expect(new Set(ids).size).toBe(23)
    expect(source.hasMore).toBe(false)
  })

  it('a full page keeps paging and an empty next page ends it', async () => {
    // Ten rows are exactly one full page, so the source can't tell yet that nothing follows.
    const s = server(10)
    const source = new LikeNoteListSource(s.fetch)
    await source.refresh()
    expect(source.hasMore).toBe(true)
    await source.loadMore()
    expect(source.hasMore).toBe(false)
    expect(s.asked).toEqual([0, 10])
    expect(source.state.value).toBe('noMore')
  })

  it('a list emptied by hand asks for what follows', async () => {
    const s = server(12)
    const source = new LikeNoteListSource(s.fetch)
    await source.refresh()
    // Loops over a copy, because each removal changes the list itself.
    for (const block of [...source.items.value]) {
      // The server has to drop the row first: removing the last one from the source starts the
      // next load at once.
      s.lift(block.blockUserId!)
      source.removeBlock(block)
    }
    // `removeBlock` does not hand back the load it starts, so the test has to poll for the rows.
    await vi.waitFor(() => expect(source.items.value.map((b) => b.blockUserId)).toEqual([11, 12]))
    // Ten removals take the offset from 10 back to 0, where the server now keeps blocks 11 and 12.
    expect(s.asked).toEqual([0, 0])
  })
})
