// What the two note editors use of the app: the writing requests, the stores' post quota, the
// popups and dialogs, navigation and the picture clean-up. Handed to the controllers, so that
// they test without globals.
import { defineAsyncComponent, markRaw } from 'vue'
import * as NotesApi from '@/api/notes'
import * as DraftsApi from '@/api/drafts'
import type { ApiResult } from '@/api/api_result'
import type { BarModel, GroupModel } from '@/models/bar_model'
import type { JsonMap } from '@/models/json_reader'
import type { DraftModel } from '@/models/note_model'
import { Locator } from '@/platform/locator'
import { NoteStore } from '@/stores/note_store'
import { AliYunImageUtil } from '@/utils/aliyun_image_util'
import { HttpUtil, type Answer } from '@/utils/http_util'
import { PopupUtil } from '@/utils/popup_util'
import { RouteUtil } from '@/utils/route_util'
import { Log } from '@/app/logger'
import ConfirmDialog from '@/widgets/ConfirmDialog.vue'
import { showPictureRefusalDialog, showTextRefusalDialog } from '@/widgets/review/review_refusal'

const SelectGroupDialog = defineAsyncComponent(() => import('@/widgets/select_group/SelectGroupDialog.vue'))

export interface NoteEditorServices {
  getNote(noteId: number, barId: number): Promise<ApiResult<JsonMap>>
  getDraft(draftId: number): Promise<ApiResult<DraftModel | null>>
  saveDraft(params: NotesApi.NoteSaveParams): Promise<ApiResult<JsonMap>>
  publishNote(path: '/note' | '/note/edit', params: NotesApi.NoteSaveParams): Promise<ApiResult<JsonMap>>
  addSupply(params: { noteId: number; barId: number; content: string; img: string }): Promise<ApiResult<JsonMap>>
  editNote(params: { noteId: number; barId: number; title: string; content: string; img: string }): Promise<ApiResult<JsonMap>>
  editSupply(params: { supplyId: number; content: string; barId: number; img: string }): Promise<ApiResult<JsonMap>>
  /** The bar's post quota for today, as the bar page last read it. */
  quota(barId: number): number | undefined
  setQuota(barId: number, count: number): void
  toast(text: string): void
  showLoading(): void
  cancelLoading(): void
  showErrorMsg(answer: Answer, toast: string): void
  errorMsg(answer: Answer): string | null
  errorCode(answer: Answer): number
  /** Closes the editor page, with `true` after an accepted save. */
  back(result?: boolean): void
  /** Deletes stored pictures; started without waiting. */
  deleteImages(urls: string[]): void
  /** The text refusal dialog; completes when it closes. */
  showTextRefusal(keywords: string[], canReviewCount: number | null, barModel: BarModel | null): Promise<void>
  /** The picture refusal dialog; completes when it closes. */
  showPictureRefusal(reasons: string, canReviewCount: number | null): Promise<void>
  /** "您还未保存…": 'confirm' for "确定", 'cancel' for "保存为草稿", null when closed otherwise. */
  askLeave(): Promise<'confirm' | 'cancel' | null>
  /** The channel picker; the chosen channel, or null. Completes when the sheet closes. */
  selectGroup(barId: number, selected: GroupModel): Promise<GroupModel | null>
}

let services: NoteEditorServices | null = null

export function noteEditorServices(): NoteEditorServices {
  services ??= {
    getNote: (noteId, barId) => NotesApi.getNote(noteId, barId),
    getDraft: (draftId) => DraftsApi.getDraft(draftId),
    saveDraft: (params) => DraftsApi.saveDraft(params),
    publishNote: (path, params) => NotesApi.publishNote(path, params),
    addSupply: (params) => NotesApi.addSupply(params),
    editNote: (params) => NotesApi.editNote(params),
    editSupply: (params) => NotesApi.editSupply(params),
    quota: (barId) => Locator.tryFind(NoteStore)?.canPostNoteCounts.value.get(barId),
    setQuota: (barId, count) => void Locator.tryFind(NoteStore)?.canPostNoteCounts.value.set(barId, count),
    toast: (text) => PopupUtil.showToast(text),
    showLoading: () => PopupUtil.showLoading(),
    cancelLoading: () => PopupUtil.cancelLoading(),
    showErrorMsg: (answer, toast) => HttpUtil.showErrorMsg(answer, { toast }),
    errorMsg: (answer) => HttpUtil.getErrorMsg(answer),
    errorCode: (answer) => HttpUtil.getErrorCode(answer),
    back: (result) => RouteUtil.back(result === undefined ? {} : { result }),
    deleteImages: (urls) => {
      AliYunImageUtil.batchDeleteImage(urls).catch((error: unknown) => Log.e('the unused pictures were not deleted', String(error)))
    },
    showTextRefusal: (keywords, canReviewCount, barModel) => showTextRefusalDialog({ keywords, canReviewCount }, { barModel }),
    showPictureRefusal: (reason, canReviewCount) => showPictureRefusalDialog({ reason, canReviewCount }),
    askLeave: () =>
      new Promise((resolve) => {
        let answered: 'confirm' | 'cancel' | null = null
        const closed = PopupUtil.show(markRaw(ConfirmDialog), {
          props: {
            content: '您还未保存编辑的内容，确认要退出吗？',
            confirmText: '确定',
            cancelText: '保存为草稿',
            buttonAlignment: 'centerRight',
            contentTextAlign: 'start',
          },
          listeners: { confirm: () => (answered = 'confirm'), cancel: () => (answered = 'cancel') },
        })
        void (closed ?? Promise.resolve(null)).then(() => resolve(answered))
      }),
    selectGroup: async (barId, selected) => {
      let chosen: GroupModel | null = null
      await PopupUtil.show(SelectGroupDialog, {
        alignment: 'bottom',
        barrierColor: 'transparent',
        props: {
          barId,
          title: '选择频道',
          buttonText: '确认',
          selectable: true,
          selectedGroups: [selected],
          onConfirm: (groups: GroupModel[]) => (chosen = groups[0] ?? null),
        },
      })
      return chosen
    },
  }
  return services
}
