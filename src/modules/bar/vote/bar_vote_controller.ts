// The bar-property votes ("/barVote"): head picture (1), background (2), brief (3), post and mute
// rule (4) and related keyword (5), and the proposals of a new head, background, brief or keyword
// (a picture is chosen, cropped, uploaded and reviewed first).
import { ref } from 'vue'
import * as VotesApi from '@/api/votes'
import type { ApiResult } from '@/api/api_result'
import type { VotePage } from '@/api/votes'
import { BarVoteModel } from '@/models/bar_vote'
import type { Answer } from '@/utils/http_util'
import type { UploadResult } from '@/utils/aliyun_image_util'
import type { ImageAttach } from '@/models/image_attach'
import { ValueUtil, type RouteArguments } from '@/utils/value_util'
import { VoteListController, type Explanation, type VoteServices } from './vote_list_controller'
import { propertyExplanation } from './vote_texts'

export const VoteType = { head: 1, background: 2, brief: 3, rule: 4, keyword: 5 } as const

export const MAX_BRIEF_LENGTH = 200
export const MAX_KEYWORD_LENGTH = 6

/** The dialogs the controller opens; each is handed the controller. */
export type ProposalDialog = 'head' | 'background' | 'brief' | 'keyword'

/** What proposing uses besides the vote services. */
export interface ProposalServices {
  checkStorageStatus(): Promise<boolean>
  showStorageDeniedDialog(): void
  pickImage(): Promise<string | null>
  cropImage(path: string, aspectRatio: number): Promise<string | null>
  uploadImage(path: string): Promise<UploadResult>
  showUploadLoading(text: string): void
  cancelUploadLoading(): void
  /**
   * Shows the review refusal of a text when the answer is one; false when it is not. `onEdit`
   * runs when the person leaves the refusal ("前往修改").
   */
  showTextRefusal(answer: Answer, onEdit?: () => void): boolean
  /** Opens a proposal dialog; a text dialog starts with `text` when one is given. */
  showDialog(dialog: ProposalDialog, controller: BarVoteController, text?: string): void
}

/** The `content` of a picture proposal: a one-picture list of w, h, url, suffix as the upload gave them. */
export function pictureContent(picture: ImageAttach): string {
  return JSON.stringify([{ w: picture.w, h: picture.h, url: picture.url, suffix: picture.suffix }])
}

export class BarVoteController extends VoteListController<BarVoteModel> {
  voteType = 0
  /** The cropped pictures chosen in the head and background dialogs ("" when none). */
  readonly headPath = ref('')
  readonly backgroundPath = ref('')
  /** A proposal is running; shared by the four dialogs. */
  isSubmitting = false
  protected override readonly guardsAgreement = true

  constructor(
    args: RouteArguments,
    services: VoteServices,
    private readonly proposals: ProposalServices,
  ) {
    super(args, services)
  }

  protected emptyOption(): BarVoteModel {
    return new BarVoteModel()
  }

  protected readArguments(): void {
    const args = this.args as RouteArguments
    this.barId = ValueUtil.getIntArgument(args, 'id') ?? 0
    this.voteType = ValueUtil.getIntArgument(args, 'voteType') ?? 0
    this.title = ValueUtil.getStringArgument(args, 'title') ?? ''
    this.barControllerTag = ValueUtil.getStringArgument(args, 'barControllerTag') ?? ''
  }

  protected fetchPage(offset: number): Promise<ApiResult<VotePage<BarVoteModel>>> {
    return VotesApi.barVoteList(this.services.userId(), this.voteType, this.barId, offset)
  }

  protected agreeRequest(cancel: boolean, option: BarVoteModel): Promise<ApiResult<number>> {
    return VotesApi.barVoteAgree(cancel, this.barId, this.voteType, option.voteId)
  }

  protected override cancelPostRequest(voteId: number | null): Promise<ApiResult<void>> {
    return VotesApi.cancelBarVotePost(this.barId, this.voteType, voteId)
  }

  explanation(): Explanation {
    return propertyExplanation(this.voteType)
  }

  // ---- proposing ----

  onPostVoteClick(): void {
    if (!this.services.isLogin()) {
      this.services.toLoginPage()
      return
    }
    const dialog: ProposalDialog | null =
      this.voteType === VoteType.head
        ? 'head'
        : this.voteType === VoteType.background
          ? 'background'
          : this.voteType === VoteType.brief
            ? 'brief'
            : this.voteType === VoteType.keyword
              ? 'keyword'
              : null
    if (dialog) this.proposals.showDialog(dialog, this)
  }

  onHeadPickClicked(): Promise<void> {
    return this.pickPicture(1, (path) => (this.headPath.value = path))
  }

  onBackgroundPickClicked(): Promise<void> {
    return this.pickPicture(3, (path) => (this.backgroundPath.value = path))
  }

  private async pickPicture(aspectRatio: number, keep: (path: string) => void): Promise<void> {
    const p = this.proposals
    if (!(await p.checkStorageStatus())) {
      p.showStorageDeniedDialog()
      return
    }
    const path = await p.pickImage()
    if (!path || this.closed) return
    if (path.slice(-3) === 'gif') {
      this.services.showToast('gif图片暂不支持，请重新选择')
      return
    }
    const cropped = await p.cropImage(path, aspectRatio)
    if (this.closed) return
    keep(cropped ?? '')
  }

  /**
   * "发起修改投票" of the head (1) or background (2) dialog; true when the dialog closes (the
   * proposal was sent, whatever its answer).
   */
  async submitPicture(voteType: number): Promise<boolean> {
    const isHead = voteType === VoteType.head
    const path = isHead ? this.headPath : this.backgroundPath
    if (path.value === '') {
      this.services.showToast(isHead ? '请选择头像' : '请选择背景图片')
      return false
    }
    if (this.isSubmitting) return false
    this.isSubmitting = true
    const p = this.proposals
    p.showUploadLoading('图片审核中...')
    let result: UploadResult
    try {
      result = await p.uploadImage(path.value)
    } catch (error) {
      result = { ok: false, message: String(error) }
    } finally {
      p.cancelUploadLoading()
    }
    if (this.closed) return false
    if (!result.ok) {
      this.isSubmitting = false
      this.services.showToast('上传图片失败')
      path.value = ''
      return false
    }
    const accepted = await this.barInfoEditVote(pictureContent(result.picture), voteType)
    if (accepted) path.value = ''
    return this.finishSubmission()
  }

  /** "发起修改投票" of the brief dialog, with the text as typed; true when the dialog closes. */
  submitBrief(text: string): Promise<boolean> {
    if (text === '') {
      this.services.showToast('请输入吧简介')
      return Promise.resolve(false)
    }
    return this.submitText(text)
  }

  /** The keyword dialog's callback, with the text as typed; true when the dialog closes. */
  submitKeyword(text: string): Promise<boolean> {
    if (text === '') {
      this.services.showToast('请输入吧关联词')
      return Promise.resolve(false)
    }
    return this.submitText(text)
  }

  private async submitText(text: string): Promise<boolean> {
    if (this.isSubmitting) return false
    this.isSubmitting = true
    const dialog: ProposalDialog = this.voteType === VoteType.keyword ? 'keyword' : 'brief'
    // A refused text comes back in its dialog, as typed, for the person to change.
    await this.barInfoEditVote(text, this.voteType, () => {
      if (!this.closed) this.proposals.showDialog(dialog, this, text)
    })
    return this.finishSubmission()
  }

  /** The proposal is over, accepted or not: the dialog closes and the list reloads. */
  private finishSubmission(): boolean {
    this.isSubmitting = false
    if (this.closed) return false
    void this.fetchVote({ isRefresh: true })
    return true
  }

  /** Sends a proposal; true when the server took it. */
  async barInfoEditVote(content: string, voteType: number, onEditRefused?: () => void): Promise<boolean> {
    if (!this.services.isLogin()) {
      this.services.toLoginPage()
      return false
    }
    const result = await VotesApi.postBarVote(this.barId, voteType, content)
    if (result.ok) {
      this.services.showToast('投票成功')
      return true
    }
    if (!this.proposals.showTextRefusal(result.answer, onEditRefused)) this.services.showActionError(result.answer, '投票失败')
    return false
  }
}
