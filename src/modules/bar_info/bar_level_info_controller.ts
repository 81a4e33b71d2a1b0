// The controller of one member level page ("/barLevelInfo"): one user's level, counts and rights
// in one bar, and the bar's level table, from one request. Stacked level pages each register
// their own under a tag of the bar id and the time.
import { ref, shallowRef } from 'vue'
import * as BarInfoApi from '@/api/bar_info_pages'
import { ApiState } from '@/app/environment'
import type { BarModel } from '@/models/bar_model'
import type { LevelDefaultPermission } from '@/models/bar_level'
import type { User } from '@/models/user'
import { Controller } from '@/platform/controller'
import { HttpUtil } from '@/utils/http_util'
import { RouteUtil } from '@/utils/route_util'
import { ValueUtil, type RouteArguments } from '@/utils/value_util'
import { permissionOf } from './level_info'

/** The bar of the route: `id`, else `barId`. */
export function levelInfoBarId(args: RouteArguments): number | null {
  return ValueUtil.getIntArgument(args, 'id') ?? ValueUtil.getIntArgument(args, 'barId')
}

export function barLevelInfoTagOf(args: RouteArguments, now = Date.now()): string {
  return `barLevelInfo_${levelInfoBarId(args) ?? 0}_${now}`
}

export class BarLevelInfoController extends Controller {
  readonly apiState = ref<ApiState>(ApiState.LOADING)
  readonly scrollOffset = ref(0)
  barId: number | null = null
  authorId: number | null = null
  authorLevel = 0
  likeCount = 0
  disLikeCount = 0
  commentCount = 0
  noteCount = 0
  readonly user = shallowRef<User | null>(null)
  readonly barModel = shallowRef<BarModel | null>(null)
  readonly levelDefaults = shallowRef<LevelDefaultPermission[]>([])
  readonly currentPermission = shallowRef<LevelDefaultPermission | null>(null)
  private closed = false

  constructor(private readonly args: RouteArguments) {
    super()
  }

  override onInit(): void {
    this.barId = levelInfoBarId(this.args)
    this.authorId = ValueUtil.getIntArgument(this.args, 'userId')
    void this.fetchBarLevelInfo()
  }

  override onClose(): void {
    this.closed = true
  }

  async fetchBarLevelInfo(): Promise<void> {
    const result = await BarInfoApi.userLevelInfo(this.authorId, this.barId)
    if (this.closed) return
    if (!result.ok) {
      HttpUtil.showErrorMsg(result.answer)
      this.apiState.value = ApiState.ERROR
      return
    }
    const info = result.value
    this.authorLevel = info.authorLevel
    this.likeCount = info.likeCount
    this.disLikeCount = info.disLikeCount
    this.commentCount = info.commentCount
    this.noteCount = info.noteCount
    this.levelDefaults.value = [...this.levelDefaults.value, ...info.levelDefaults]
    this.currentPermission.value = permissionOf(this.levelDefaults.value, this.authorLevel)
    if (info.user) this.user.value = info.user
    if (info.barModel) this.barModel.value = info.barModel
    this.apiState.value = ApiState.DONE
  }

  /** The bar's name as the record gives it (it already ends in "吧"), "" without a bar. */
  get barName(): string {
    return this.barModel.value?.name ?? ''
  }

  /**
   * The avatar opens the user's profile. An answer without the user opens nothing: "/me" without
   * an id would show the viewer's own profile instead.
   */
  onAvatarClick(): void {
    const userId = this.user.value?.userId
    if (userId === null || userId === undefined) return
    void RouteUtil.toNamed('/me', { arguments: { id: userId }, preventDuplicates: false })
  }
}
