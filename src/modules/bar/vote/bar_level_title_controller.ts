// The bar's level ranges with their current titles ("/barLevelTitle"), each leading to the vote
// on its title. Loaded once; no paging.
import { ref, shallowRef } from 'vue'
import { ApiState } from '@/app/environment'
import * as VotesApi from '@/api/votes'
import type { BarVoteLevel } from '@/models/bar_level'
import { Controller } from '@/platform/controller'
import { ValueUtil, type RouteArguments } from '@/utils/value_util'
import type { VoteServices } from './vote_list_controller'

/**
 * Holds the level ranges of one bar. A load ends in one of two ways: DONE with levelList filled,
 * or ERROR with levelList left as it was.
 */
export class BarLevelTitleController extends Controller {
  barId = 0
  barControllerTag = ''
  readonly apiState = ref<ApiState>(ApiState.LOADING)
  readonly levelList = shallowRef<BarVoteLevel[]>([])
  private generation = 0
  private closed = false

  constructor(
    private readonly args: RouteArguments,
    private readonly services: Pick<VoteServices, 'showErrorMsg' | 'log'>,
  ) {
    super()
  }

  /**
   * The arguments are read before the load starts, because the request takes barId. When both "id"
   * and "barId" are present, "id" wins; with neither, barId is 0.
   */
  override onInit(): void {
    this.barId = ValueUtil.getIntArgument(this.args, 'id') ?? ValueUtil.getIntArgument(this.args, 'barId') ?? 0
    this.barControllerTag = ValueUtil.getStringArgument(this.args, 'barControllerTag') ?? ''
    void this.fetchLevelList()
  }

  override onClose(): void {
    this.closed = true
  }

  async fetchLevelList(): Promise<void> {
    const generation = ++this.generation
    // A rejected request becomes null, so it ends in ERROR below with a log entry but without
    // showErrorMsg, which needs an answer to show.
    const result = await VotesApi.levelList(this.barId, (error) => this.services.log(`barVoteLevel unreadable: ${String(error)}`)).catch((error: unknown) => {
      this.services.log(`level list unreadable: ${String(error)}`)
      return null
    })
    // With two loads running, the first holds generation 1 while the counter is at 2, so its late
    // result is dropped.
    if (this.closed || generation !== this.generation) return
    if (!result || !result.ok) {
      this.apiState.value = ApiState.ERROR
      if (result) this.services.showErrorMsg(result.answer)
      return
    }
    if (result.value) this.levelList.value = result.value
    this.apiState.value = ApiState.DONE
  }

  /** The vote page of one range. */
  voteRouteArguments(level: BarVoteLevel): Record<string, unknown> {
    // A range from 1 to 5 gives "Lv.1~5头衔投票"; a missing bound is left blank.
    return {
      id: this.barId,
      barLevelId: level.barLevelId,
      title: `Lv.${level.minLevel ?? ''}~${level.maxLevel ?? ''}头衔投票`,
      barControllerTag: this.barControllerTag,
    }
  }
}
