// The controller of the reward level page ("/rewardLevel"): the signed-in user's sponsor level,
// the total given and the sponsor level table, from one request about the current session.
import { ref, shallowRef } from 'vue'
import * as BarInfoApi from '@/api/bar_info_pages'
import { ApiState } from '@/app/environment'
import { Session } from '@/app/session'
import type { LevelDefaultPermission } from '@/models/bar_level'
import type { User } from '@/models/user'
import { Controller } from '@/platform/controller'
import { HttpUtil } from '@/utils/http_util'

export class RewardLevelController extends Controller {
  readonly apiState = ref<ApiState>(ApiState.LOADING)
  readonly user = shallowRef<User | null>(null)
  readonly levelDefaults = shallowRef<LevelDefaultPermission[]>([])
  readonly donateLevel = ref(0)
  readonly allAmount = ref(0)
  private stopSession: (() => void) | null = null
  private closed = false
  private generation = 0

  override onInit(): void {
    // The page is about the session's account: another session shows none of it.
    this.stopSession = Session.onChange(() => this.clear())
    void this.fetchSponsorInfo()
  }

  override onClose(): void {
    this.closed = true
    this.stopSession?.()
  }

  private clear(): void {
    this.generation++
    this.user.value = null
    this.levelDefaults.value = []
    this.donateLevel.value = 0
    this.allAmount.value = 0
    this.apiState.value = ApiState.ERROR
  }

  async fetchSponsorInfo(): Promise<void> {
    const generation = this.generation
    const result = await BarInfoApi.sponsorInfo()
    if (this.closed || generation !== this.generation) return
    if (!result.ok) {
      HttpUtil.showErrorMsg(result.answer)
      this.apiState.value = ApiState.ERROR
      return
    }
    const info = result.value
    this.levelDefaults.value = [...this.levelDefaults.value, ...info.levelDefaults]
    if (info.user) this.user.value = info.user
    this.donateLevel.value = info.donateLevel
    this.allAmount.value = info.allAmount
    this.apiState.value = ApiState.DONE
  }
}
