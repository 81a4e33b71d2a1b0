// The notes the person liked and disliked, ten a page; more are expected only after a full page.
// Every note of the liked list is recorded as liked, whatever its own like status says.
import * as FeedsApi from '@/api/feeds'
import { sentPage, type ApiResult } from '@/api/api_result'
import type { NoteModel } from '@/models/note_model'
import { Locator } from '@/platform/locator'
import { PagedListSource, type Page } from '@/platform/paged_list_source'
import { NoteStore } from '@/stores/note_store'

abstract class LikeRecordListSource extends PagedListSource<NoteModel> {
  constructor() {
    super()
    this.morePolicy = 'fullPage'
  }

  protected abstract request(offset: number, limit: number): Promise<ApiResult<NoteModel[]>>
  protected abstract likeStatusOf(note: NoteModel): number

  protected async fetchPage(offset: number): Promise<Page<NoteModel> | null> {
    const generation = this.currentGeneration
    const result = await this.request(offset, this.limit)
    if (!result.ok) return null
    if (generation !== this.currentGeneration) return { entries: [] }
    for (const note of result.value) Locator.tryFind(NoteStore)?.recordNote(note, this.likeStatusOf(note))
    return sentPage(result.value)
  }
}

export class LikeNoteListSource extends LikeRecordListSource {
  protected request(offset: number, limit: number) {
    return FeedsApi.likedNotes(offset, limit)
  }
  protected likeStatusOf(): number {
    return 1
  }
}

export class DisLikeNoteListSource extends LikeRecordListSource {
  protected request(offset: number, limit: number) {
    return FeedsApi.dislikedNotes(offset, limit)
  }
  protected likeStatusOf(note: NoteModel): number {
    return note.likeStatus ?? 0
  }
}
