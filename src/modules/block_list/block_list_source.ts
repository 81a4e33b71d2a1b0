// The block list's paged source. A page asks from the first row not yet shown: the offset moves
// on by the rows received and back by every row lifted from the list, so the next page neither
// skips nor repeats a row after an unblock. More pages are expected only after a full page.
import * as BlocksApi from '@/api/blocks'
import type { BlockModel } from '@/models/user'
import { PagedListSource, type Page } from '@/platform/paged_list_source'

export class LikeNoteListSource extends PagedListSource<BlockModel> {
  /** Where the next page starts: rows received so far less the rows lifted from them. */
  nextOffset = 0

  constructor(private readonly fetchBlocks: typeof BlocksApi.blockList = BlocksApi.blockList) {
    super()
    this.morePolicy = 'fullPage'
  }

  protected async fetchPage(_offset: number, isLoadMore: boolean): Promise<Page<BlockModel> | null> {
    const generation = this.currentGeneration
    const offset = isLoadMore ? this.nextOffset : 0
    const result = await this.fetchBlocks(offset, this.limit)
    if (!result.ok) return null
    // A superseded load moves nothing; the base drops its entries.
    if (generation !== this.currentGeneration) return { entries: [] }
    this.nextOffset = offset + result.value.count
    return { entries: result.value.blocks, count: result.value.count }
  }

  /** The row of a lifted block leaves the list, and the next page starts one row earlier. */
  removeBlock(block: BlockModel): void {
    const before = this.items.value.length
    this.removeWhere((item) => item === block)
    if (this.items.value.length === before) return
    this.nextOffset = Math.max(0, this.nextOffset - 1)
    // A list emptied by hand asks for what may follow, as its end would have.
    if (this.items.value.length === 0 && this.hasMore) void this.loadMore()
  }
}
