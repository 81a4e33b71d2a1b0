// The search inside a bar ("/barSearchPage"): three paged lists of the bar's notes whose title
// matches, notes whose body matches and comments that match. Typing changes nothing until the
// keyboard's search action reloads all three; each list keeps its page while another is shown.
import { ref } from 'vue'
import { Controller } from '@/platform/controller'
import { PagedListSource, type Page } from '@/platform/paged_list_source'
import { BarModel } from '@/models/bar_model'
import type { BarSearchCommentModel } from '@/models/bar_search_comment_model'
import type { NoteModel } from '@/models/note_model'
import { sentPage, type ApiResult } from '@/api/api_result'
import { NoteSearchType, type NoteSearchPage } from '@/api/search'
import { ValueUtil, type RouteArguments } from '@/utils/value_util'

export const BAR_SEARCH_PAGE = 10
/** The longest keyword the server searches for (UTF-16 units); the field takes no more. */
export const BAR_SEARCH_KEYWORD_MAX = 100

export type BarSearchItem = NoteModel | BarSearchCommentModel

export interface BarSearchServices {
  search(offset: number, limit: number, barId: number, type: NoteSearchType, keyword: string): Promise<ApiResult<NoteSearchPage>>
  /** Writes a listed note's like, opinion and comment counts into the note store. */
  rememberNote(note: NoteModel): void
}

export class BarSearchListSource extends PagedListSource<BarSearchItem> {
  keyword = ''
  barId = 0
  override readonly limit = BAR_SEARCH_PAGE

  constructor(
    readonly type: NoteSearchType,
    private readonly services: BarSearchServices,
  ) {
    super()
    // A short page still lets the list ask for the next; only an empty page ends it.
    this.morePolicy = 'anyEntry'
  }

  protected async fetchPage(offset: number): Promise<Page<BarSearchItem> | null> {
    const result = await this.services.search(offset, this.limit, this.barId, this.type, this.keyword)
    if (!result.ok) return null
    const page = result.value
    if (page.type === NoteSearchType.comment) return sentPage(page.comments)
    for (const note of page.notes) this.services.rememberNote(note)
    return sentPage(page.notes)
  }
}

export class BarSearchController extends Controller {
  /** The search field's text. */
  readonly searchText = ref('')
  barId = 0
  barModel: BarModel | null = null
  /** The keyword the rows highlight: the field's text as last changed or submitted. */
  readonly keyword = ref('')
  readonly titleSource: BarSearchListSource
  readonly contentSource: BarSearchListSource
  readonly commentSource: BarSearchListSource
  readonly tabIndex = ref(0)

  constructor(
    private readonly args: unknown,
    services: BarSearchServices,
  ) {
    super()
    this.titleSource = new BarSearchListSource(NoteSearchType.title, services)
    this.contentSource = new BarSearchListSource(NoteSearchType.content, services)
    this.commentSource = new BarSearchListSource(NoteSearchType.comment, services)
  }

  get sources(): BarSearchListSource[] {
    return [this.titleSource, this.contentSource, this.commentSource]
  }

  override onInit(): void {
    const args = this.args as RouteArguments
    this.barId = ValueUtil.getIntArgument(args, 'id') ?? 0
    const model = args?.barModel
    this.barModel = model instanceof BarModel ? model : null
    for (const source of this.sources) source.barId = this.barId
  }

  onTextChanged(text: string): void {
    this.searchText.value = text
    this.keyword.value = text
  }

  /** The keyboard's search action: all three tabs reload for the field's text, an empty one too. */
  onSubmitted(): void {
    this.keyword.value = this.searchText.value
    this.searchRefresh(this.keyword.value)
  }

  searchRefresh(keyword: string): void {
    for (const source of this.sources) {
      source.keyword = keyword
      void source.refresh(true)
    }
  }

  clearSearchInput(): void {
    this.keyword.value = ''
    for (const source of this.sources) source.keyword = ''
    this.searchText.value = ''
  }
}
