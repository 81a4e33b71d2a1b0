// The two tabs of a profile, each paged from a source its profile's controller owns: the notes
// the person posted ("帖子") and the bars they joined ("加入的吧", or on another person's profile
// the bars both joined). A profile is the own one when its person is the signed-in one at the
// time of the request; both go on while a page brought anything.
import { sentPage } from '@/api/api_result'
import type { BarModel } from '@/models/bar_model'
import type { NoteModel } from '@/models/note_model'
import { Locator } from '@/platform/locator'
import { PagedListSource, type Page } from '@/platform/paged_list_source'
import { Session } from '@/app/session'
import { NoteStore } from '@/stores/note_store'

// The calls load with the first profile (the tab's controller is known to the shell from the start).
const profilesApi = () => import('@/api/profiles')

/** Whether `authorId` is the signed-in person now. */
export function isOwnProfile(authorId: number | null): boolean {
  return authorId !== null && Session.userId !== null && authorId === Session.userId
}

export class PostedNoteListSource extends PagedListSource<NoteModel> {
  authorId: number | null = null

  constructor() {
    super()
    this.morePolicy = 'anyEntry'
  }

  protected async fetchPage(offset: number): Promise<Page<NoteModel> | null> {
    const generation = this.currentGeneration
    const own = isOwnProfile(this.authorId)
    const result = await (await profilesApi()).profileNotes(offset, this.limit, own ? null : (this.authorId ?? 0))
    if (!result.ok) return null
    // A superseded load writes nothing; the base drops its entries.
    if (generation !== this.currentGeneration) return { entries: [] }
    for (const note of result.value) Locator.tryFind(NoteStore)?.recordNote(note)
    return sentPage(result.value)
  }
}

export class JoinedBarListSource extends PagedListSource<BarModel> {
  authorId: number | null = null

  constructor() {
    super()
    this.morePolicy = 'anyEntry'
  }

  protected async fetchPage(offset: number): Promise<Page<BarModel> | null> {
    const result = await (await profilesApi()).profileBars(offset, this.limit, this.authorId ?? 0, isOwnProfile(this.authorId))
    return result.ok ? sentPage(result.value) : null
  }
}
