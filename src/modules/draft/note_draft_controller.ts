// The controller of the drafts page ("/noteDraft"): the caller's drafts of one bar, paged, opened
// in the note editor and deleted after a question.
import { ref } from 'vue'
import * as DraftsApi from '@/api/drafts'
import { sentPage, type ApiResult } from '@/api/api_result'
import { ApiState } from '@/app/environment'
import { BarModel } from '@/models/bar_model'
import type { DraftModel } from '@/models/note_model'
import { Controller } from '@/platform/controller'
import { PagedListSource, type Page } from '@/platform/paged_list_source'
import { HttpUtil, type Answer } from '@/utils/http_util'
import { RouteUtil } from '@/utils/route_util'
import { ValueUtil, type RouteArguments } from '@/utils/value_util'

export interface NoteDraftServices {
  list(barId: number, offset: number): Promise<ApiResult<DraftModel[]>>
  remove(draftId: number): Promise<ApiResult<void>>
  showErrorMsg(answer: Answer): void
  /** Opens the editor on a draft; completes when it closes, whatever it gives. */
  openEditor(args: { barId: number; barModel: BarModel | null; draftId: number }): Promise<unknown>
}

export function noteDraftServices(): NoteDraftServices {
  return {
    list: (barId, offset) => DraftsApi.barDraftList(barId, offset),
    remove: (draftId) => DraftsApi.deleteDraft(draftId),
    showErrorMsg: (answer) => HttpUtil.showErrorMsg(answer),
    openEditor: (args) => RouteUtil.toNamed('/noteCreate', { arguments: args, preventDuplicates: false }),
  }
}

/** The bar id of the route: `id`, else `barId` (an integer or a text holding one), else 0. */
export function draftBarId(args: RouteArguments): number {
  return ValueUtil.getIntArgument(args, 'id') ?? ValueUtil.getIntArgument(args, 'barId') ?? 0
}

/**
 * The drafts of a bar. A refresh whose answer holds no draft empties the list: the drafts that
 * were shown are gone on the server (published or deleted elsewhere), so none of them stays.
 */
export class NoteDraftListSource extends PagedListSource<DraftModel> {
  barId = 0
  constructor(private readonly services: NoteDraftServices) {
    super()
    this.morePolicy = 'anyEntry'
  }

  protected override keyOf(item: DraftModel): unknown {
    return item.draftId
  }

  protected override async fetchPage(offset: number): Promise<Page<DraftModel> | null> {
    const result = await this.services.list(this.barId, offset)
    if (!result.ok) {
      this.services.showErrorMsg(result.answer)
      return null
    }
    if (offset === 0 && result.value.length === 0) this.setItems([])
    return sentPage(result.value)
  }
}

export class NoteDraftController extends Controller {
  readonly loadState = ref<ApiState>(ApiState.LOADING)
  barId = 0
  barModel: BarModel | null = null
  readonly source: NoteDraftListSource
  private closed = false

  constructor(
    private readonly args: RouteArguments,
    private readonly services: NoteDraftServices = noteDraftServices(),
  ) {
    super()
    this.source = new NoteDraftListSource(services)
  }

  override onInit(): void {
    this.barId = draftBarId(this.args)
    this.barModel = ValueUtil.getDynamicArgument(this.args, 'barModel', BarModel)
    this.source.barId = this.barId
  }

  override onClose(): void {
    this.closed = true
    this.source.reset()
  }

  get drafts(): DraftModel[] {
    return this.source.items.value
  }

  /** One page of drafts: the first one again with `isRefresh`, else the next. */
  async fetchNoteDraft(options: { isRefresh?: boolean } = {}): Promise<void> {
    const ok = options.isRefresh ? await this.source.refresh(false) : await this.source.loadMore()
    if (!this.closed) this.loadState.value = ok ? ApiState.DONE : ApiState.ERROR
  }

  async deleteDraft(draftId: number): Promise<void> {
    const result = await this.services.remove(draftId)
    if (!result.ok) {
      this.services.showErrorMsg(result.answer)
      return
    }
    this.source.removeWhere((draft) => draft.draftId === draftId)
  }

  /** Opens the draft in the editor and reloads the list once the editor closes. */
  async editDraft(draft: DraftModel): Promise<void> {
    await this.services.openEditor({ barId: this.barId, barModel: this.barModel, draftId: draft.draftId ?? 0 })
    if (!this.closed) await this.fetchNoteDraft({ isRefresh: true })
  }
}
