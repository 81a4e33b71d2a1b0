// The paged sources of the community tab: the joined bars, the notes of followed people and the
// newest notes of one footprint's bar. Each belongs to the community controller.
import * as FeedsApi from '@/api/feeds'
import * as TracksApi from '@/api/tracks'
import { sentPage } from '@/api/api_result'
import type { BarModel } from '@/models/bar_model'
import type { NoteModel } from '@/models/note_model'
import { PagedListSource, type Page } from '@/platform/paged_list_source'
import { Locator } from '@/platform/locator'
import { NoteStore } from '@/stores/note_store'

/** The bars the person joined; an entry without its bar is skipped, and a page of only those ends the list. */
export class CommunityBarListSource extends PagedListSource<BarModel> {
  constructor() {
    super()
    this.morePolicy = 'anyEntry'
  }

  protected async fetchPage(offset: number): Promise<Page<BarModel> | null> {
    const result = await FeedsApi.joinedBars(offset, this.limit)
    if (!result.ok) return null
    const { bars } = result.value
    return { entries: bars, hasMore: bars.length > 0 }
  }
}

/** The notes of the people the person follows, in all bars. */
export class FollowNoteListSource extends PagedListSource<NoteModel> {
  /** Never set: the feed spans every bar (sent as a bare key). */
  readonly barId = null

  constructor() {
    super()
    this.morePolicy = 'anyEntry'
  }

  protected async fetchPage(offset: number): Promise<Page<NoteModel> | null> {
    const generation = this.currentGeneration
    const result = await FeedsApi.followFeeds(offset, this.limit)
    if (!result.ok) return null
    if (generation !== this.currentGeneration) return { entries: [] }
    for (const note of result.value) Locator.tryFind(NoteStore)?.recordNote(note)
    return sentPage(result.value)
  }
}

let trackSourceSerial = 0

/** The newest notes of one footprint's bar, each given the bar its first page describes. */
export class TrackBarNoteListSource extends PagedListSource<NoteModel> {
  /** Tells apart the sources one bar had: a new one is a new list. */
  readonly serial = ++trackSourceSerial
  /** The bar as the newest first page describes it. */
  barInfo: BarModel | null = null

  constructor(readonly barId: number) {
    super()
    this.morePolicy = 'anyEntry'
  }

  protected async fetchPage(offset: number): Promise<Page<NoteModel> | null> {
    const generation = this.currentGeneration
    const result = await TracksApi.trackNotes(this.barId, offset, this.limit)
    if (!result.ok) return null
    if (generation !== this.currentGeneration) return { entries: [] }
    if (offset === 0 && result.value.barInfo) this.barInfo = result.value.barInfo
    const notes = result.value.noteInfos
    for (const note of notes) {
      note.barInfo = this.barInfo
      Locator.tryFind(NoteStore)?.recordNote(note)
    }
    return sentPage(notes)
  }
}
