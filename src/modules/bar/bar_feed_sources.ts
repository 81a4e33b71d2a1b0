// The paged sources of a bar page: its five note feeds (hot, latest, ranking by ten-day period,
// the caller's own notes, opinion ranking) and its channel votes. Each belongs to the page's
// controller for its whole life. A change of channel, period, month, opinion type or time span is
// followed by `refresh`, whose new generation drops an answer still on its way for the old one.
import * as BarsApi from '@/api/bar_feeds'
import { sentPage, type ApiResult } from '@/api/api_result'
import type { BarModel } from '@/models/bar_model'
import type { BarActivityModel } from '@/models/bar_vote'
import { NoteModel } from '@/models/note_model'
import { Locator } from '@/platform/locator'
import { PagedListSource, type Page } from '@/platform/paged_list_source'
import { NoteStore } from '@/stores/note_store'

/** A feed of a bar's notes; every note is given the bar its feed's first page described. */
export abstract class BarNoteFeedSource extends PagedListSource<NoteModel> {
  barId: number | null = null
  /** The channel; none is all channels, sent as 0. */
  groupId: number | null = null
  /** The bar as the newest first page describes it. */
  barModel: BarModel | null = null

  constructor() {
    super()
    this.morePolicy = 'anyEntry'
  }

  protected abstract request(offset: number, limit: number): Promise<ApiResult<BarsApi.BarFeedPage>>

  protected async fetchPage(offset: number): Promise<Page<NoteModel> | null> {
    const generation = this.currentGeneration
    const result = await this.request(offset, this.limit)
    if (!result.ok) return null
    // An answer of a superseded load changes nothing here; the base drops its entries too.
    if (generation !== this.currentGeneration) return { entries: [] }
    if (offset === 0 && result.value.barInfo) this.barModel = result.value.barInfo
    const notes = result.value.noteInfos
    for (const note of notes) {
      note.barInfo = this.barModel
      Locator.tryFind(NoteStore)?.recordNote(note)
    }
    return sentPage(notes)
  }
}

export class NoteHotListSource extends BarNoteFeedSource {
  protected request(offset: number, limit: number) {
    return BarsApi.hotNotes(offset, limit, this.barId ?? 0, this.groupId ?? 0)
  }

  /** Item 0 of a non-empty hot feed is a blank note whose row shows the bar's top notes. */
  protected override async beforeFirstPage(): Promise<void> {
    this.setItems([new NoteModel()])
  }
}

/** Whether an item of the hot feed is its top-notes row. */
export function isTopNotesRow(note: NoteModel, index: number): boolean {
  return index === 0 && note.noteId === null
}

export class NoteLatestListSource extends BarNoteFeedSource {
  protected request(offset: number, limit: number) {
    return BarsApi.latestNotes(offset, limit, this.barId ?? 0, this.groupId ?? 0)
  }
}

export class NoteRankListSource extends BarNoteFeedSource {
  /** The ten-day period code. */
  timeWeek = 0

  protected request(offset: number, limit: number) {
    return BarsApi.rankNotes(offset, limit, this.barId ?? 0, this.groupId ?? 0, this.timeWeek)
  }
}

export class NoteMineListSource extends BarNoteFeedSource {
  protected request(offset: number, limit: number) {
    return BarsApi.authorNotes(offset, limit, this.barId ?? 0, this.groupId ?? 0)
  }
}

export class NoteOpinionListSource extends BarNoteFeedSource {
  /** The opinion type ranked. */
  opinionType: number | null = null
  /** 1 this week, 2 this month, 3 this year. */
  timeType = 1

  /** The opinion ranking spans all channels: it always asks for channel 0. */
  protected request(offset: number, limit: number) {
    return BarsApi.opinionRankNotes(offset, limit, this.barId ?? 0, 0, this.opinionType ?? 0, this.timeType)
  }
}

/** A bar's channel votes. The server pages by ten: a shorter page is the last one. */
export class NoteActivityListSource extends PagedListSource<BarActivityModel> {
  barId: number | null = null
  groupId: number | null = null
  /** 0 all, 1 running, 2 ended. */
  type = 0

  protected async fetchPage(offset: number): Promise<Page<BarActivityModel> | null> {
    const result = await BarsApi.activityList(offset, this.limit, this.barId ?? 0, 1, this.groupId ?? 0, this.type)
    return result.ok ? sentPage(result.value) : null
  }
}
