// The report form's controller: the reasons offered for the kind of object, the description and
// contact fields, up to three pictures from the gallery, and the submission (pictures uploaded
// first, then "/reports"). One controller belongs to one open sheet and goes with it.
import { defineAsyncComponent, ref } from 'vue'
import { Controller } from '@/platform/controller'
import { Locator } from '@/platform/locator'
import { AppNavigator } from '@/platform/navigator'
import { pickImage } from '@/platform/picker'
import { ReportTypeModel } from '@/models/report_type_model'
import { ImageAttach } from '@/models/image_attach'
import { AliYunImageUtil } from '@/utils/aliyun_image_util'
import { AppUtil } from '@/utils/app_util'
import { HttpUtil, type Params } from '@/utils/http_util'
import { PopupUtil } from '@/utils/popup_util'
import { RouteUtil } from '@/utils/route_util'
import * as ReportsApi from '@/api/reports'
import { Log } from '@/app/logger'

/** The kinds of object that can be reported, as the server numbers them. */
export const ReportObjectType = { bar: 1, note: 2, comment: 3, reply: 4, user: 5 } as const

export const REPORT_MAX_PICTURES = 3
export const REPORT_CONTENT_MAX = 1000
export const REPORT_CONTACT_MAX = 500
/** Shown when a failed report carries no message of its own. */
export const REPORT_FAILED_TEXT = '举报失败，请稍后重试'

export class ReportController extends Controller {
  /** The description, as typed. */
  readonly contentController = ref('')
  /** The contact details, as typed. */
  readonly contactController = ref('')
  /** The chosen reason's id; never more than one. */
  readonly selectedTypeIds = ref<number[]>([])
  /** The pictures shown in the form (local paths), in order. */
  readonly imageList = ref<string[]>([])
  /** The same pictures; the picker edits this list and copies it into `imageList`. */
  imageFileList: string[] = []
  readonly reportTypeList = ref<ReportTypeModel[]>([])
  /** The pictures uploaded for the current submission. */
  uploadedImages: ImageAttach[] = []
  objectType = 1
  /** A submission is running: "提交" ignores presses meanwhile. */
  readonly isSubmitting = ref(false)
  /** The navigator entry of the sheet this controller belongs to. */
  entryKey: string | null = null
  private closed = false

  override onClose(): void {
    this.closed = true
  }

  async getReportTypeList(): Promise<void> {
    const result = await ReportsApi.reportTypes(this.objectType)
    if (!result.ok) return
    const list = result.value
    if (!Array.isArray(list) || list.length === 0) return
    const types: ReportTypeModel[] = []
    try {
      for (const element of list) types.push(ReportTypeModel.fromJson(element as Record<string, unknown>))
    } catch (error) {
      Log.e('reportTypeList unreadable', String(error))
      return
    }
    this.reportTypeList.value = types
  }

  /** Chooses a reason, clears it when it is the chosen one, or replaces the choice. */
  toggleReportType(reportTypeId: number | null): void {
    if (reportTypeId === null) return
    this.selectedTypeIds.value = this.selectedTypeIds.value[0] === reportTypeId ? [] : [reportTypeId]
  }

  /** Picks a picture for tile `index`: it replaces the picture there, or is added after the last. */
  async showImagePicker(index: number): Promise<void> {
    if (!(await AppUtil.checkStorageStatus())) return
    const path = await pickImage()
    if (!path || this.closed) return
    if (index < this.imageFileList.length) this.imageFileList[index] = path
    else if (this.imageFileList.length < REPORT_MAX_PICTURES) this.imageFileList.push(path)
    else return
    this.imageList.value = [...this.imageFileList]
  }

  deleteCurrentImage(index: number): void {
    if (index < 0 || index >= this.imageFileList.length) return
    this.imageFileList.splice(index, 1)
    this.imageList.value = [...this.imageFileList]
  }

  async onSubmitButtonClick(objectId: number | null | undefined): Promise<void> {
    if (this.isSubmitting.value) return
    if (!objectId) {
      PopupUtil.showToast('数据异常，请退出重试！')
      this.onDialogClose()
      return
    }
    if (this.selectedTypeIds.value.length === 0 || this.contentController.value.length === 0) {
      PopupUtil.showToast('请完成举报类型和举报详情')
      return
    }
    this.isSubmitting.value = true
    try {
      if (!(await this.uploadImages())) return
      const params: Params = {
        objectType: this.objectType,
        objectId,
        content: this.contentController.value,
      }
      if (this.uploadedImages.length > 0) {
        params.image = JSON.stringify(this.uploadedImages.map((p) => ({ url: p.url, w: p.w, h: p.h, suffix: p.suffix })))
      }
      if (this.selectedTypeIds.value.length > 0) params.reportType = this.selectedTypeIds.value[0]!
      if (this.contactController.value.length > 0) params.userInfo = this.contactController.value
      PopupUtil.showLoading()
      const result = await ReportsApi.submitReport(params)
      PopupUtil.cancelLoading()
      if (result.ok) {
        PopupUtil.showToast('举报成功')
        this.onDialogClose()
      } else {
        const message = HttpUtil.getErrorMsg(result.answer)
        PopupUtil.showToast(message ? message : REPORT_FAILED_TEXT)
      }
    } finally {
      this.isSubmitting.value = false
    }
  }

  /** Uploads every picture of the form in order; false (with a toast) when one fails. */
  private async uploadImages(): Promise<boolean> {
    this.uploadedImages = []
    if (this.imageList.value.length === 0) return true
    PopupUtil.showUploadLoading('图片上传中')
    try {
      for (const path of this.imageList.value) {
        const result = await AliYunImageUtil.instance.uploadImage(path, { needCensor: false })
        if (!result.ok) {
          PopupUtil.cancelUploadLoading()
          PopupUtil.showToast('上传图片失败')
          this.uploadedImages = []
          return false
        }
        this.uploadedImages.push(result.picture)
      }
      PopupUtil.cancelUploadLoading()
      return true
    } catch (error) {
      PopupUtil.cancelUploadLoading()
      PopupUtil.showToast('上传图片失败')
      Log.e('report picture upload failed', String(error))
      this.uploadedImages = []
      return false
    }
  }

  /** Closes the sheet; its controller goes with it. */
  onDialogClose(): void {
    const key = this.entryKey
    if (Locator.tryFind(ReportController) === this) Locator.delete(ReportController)
    if (key) AppNavigator.removeEntry(key, null, 'pop')
    else if (!this.closed) RouteUtil.back()
    this.closed = true
  }
}

const ReportDialog = defineAsyncComponent(() => import('./ReportDialog.vue'))

/**
 * Opens the report form for a bar (1), note (2), comment (3), reply (4) or user (5): a
 * full-height sheet with a transparent background. Completes when it closes.
 */
export function showReportDialog(objectId: number, objectType: number): Promise<unknown> {
  return PopupUtil.show(ReportDialog, { alignment: 'bottom', barrierColor: 'transparent', props: { objectId, objectType } }) ?? Promise.resolve(null)
}
