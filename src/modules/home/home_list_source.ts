// The home tab's endless feed of randomly chosen notes, ten a page, more while a page brings any.
import * as FeedsApi from '@/api/feeds'
import { sentPage } from '@/api/api_result'
import type { NoteModel } from '@/models/note_model'
import { PagedListSource, type Page } from '@/platform/paged_list_source'
import { Locator } from '@/platform/locator'
import { NoteStore } from '@/stores/note_store'

export class HomeListSource extends PagedListSource<NoteModel> {
  constructor() {
    super()
    this.morePolicy = 'anyEntry'
  }

  protected async fetchPage(offset: number): Promise<Page<NoteModel> | null> {
    const generation = this.currentGeneration
    const result = await FeedsApi.randomNotes(offset, this.limit)
    if (!result.ok) return null
    // A superseded answer (a refresh, another account) writes nothing into the note store.
    if (generation !== this.currentGeneration) return { entries: [] }
    for (const note of result.value) Locator.tryFind(NoteStore)?.recordNote(note)
    return sentPage(result.value)
  }
}
