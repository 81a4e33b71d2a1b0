// The app-wide store: the app configuration, the build numbers, the opinion kinds, the counter of
// open radial opinion menus and the bar recommendations rotating in the home search box.
import { ref } from 'vue'
import { Controller } from '../platform/controller'
import { Locator } from '../platform/locator'
import { packageInfo } from '../platform/device'
import * as ConfigApi from '../api/config'
import * as HomeApi from '../api/home'
import { Log } from '../app/logger'
import { setImageReadBase, setImageWriteBase } from '../models/image_base'
import type { JsonMap } from '../models/json_reader'
import { NoteOpinion } from '../models/note_model'
import { HomeRecommendModel } from '../models/home_recommend_model'
import { MinorsManager } from '../managers/minors_manager'

/** How often the recommended bar in the search box changes. */
export const RECOMMEND_ROTATION_MS = 5000
const DEFAULT_YOUTH_MINUTES = 60

function intOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

/** A build number as an integer; 0 when it is not a plain decimal number. */
export function parseBuildNumber(text: string): number {
  return /^\d+$/.test(text.trim()) ? Number(text.trim()) : 0
}

export class AppStore extends Controller {
  static get to(): AppStore {
    return Locator.find(AppStore)
  }

  /** Builds from this number on may open the hidden test page. */
  debugVersion = 0
  /** The running build number. */
  appBuildNumber = 0
  /** The newest build known to the server (from the login configuration). */
  latestVersion = 0
  readonly defaultOpinions = ref<NoteOpinion[]>([])
  readonly opinionMenuOpenCount = ref(0)
  readonly homeRecommends = ref<HomeRecommendModel[]>([])
  recommendTimer: ReturnType<typeof setInterval> | null = null
  readonly recommendIndex = ref(0)
  /**
   * True once "/app/config" answered successfully. Until then `debugVersion` is only its default,
   * which must not open the hidden test page to everyone.
   */
  readonly appConfigLoaded = ref(false)

  get isOpinionMenuOpen(): boolean {
    return this.opinionMenuOpenCount.value >= 1
  }

  /** The hidden test page may open: the configuration is known and this build is new enough. */
  get canOpenTestPage(): boolean {
    return this.appConfigLoaded.value && this.appBuildNumber >= this.debugVersion
  }

  /** Loads the app configuration; every missing value takes its default. Gives true. */
  async fetchAppConfigCheck(): Promise<boolean> {
    try {
      this.appBuildNumber = parseBuildNumber((await packageInfo()).buildNumber)
    } catch (error) {
      Log.e('package info unreadable', String(error))
      this.appBuildNumber = 0
    }
    const { loaded, map } = await ConfigApi.appConfig()
    this.appConfigLoaded.value = loaded
    this.debugVersion = intOf(map.debugVersion) ?? 0
    MinorsManager.ins.youthTime = intOf(map.youthTime) ?? DEFAULT_YOUTH_MINUTES
    setImageReadBase(textOf(map.imgAddress))
    setImageWriteBase(textOf(map.imgWriteAddress))
    MinorsManager.ins.initMinorsMode()
    void MinorsManager.ins.showMinorsDialog()
    return true
  }

  async fetchHomeRecommend(): Promise<void> {
    const result = await HomeApi.homeRecommend()
    if (!result.ok) return
    const map = result.value
    if (!('homeRecommends' in map) || map.homeRecommends === null || map.homeRecommends === undefined) return
    const list = map.homeRecommends
    const models: HomeRecommendModel[] = []
    try {
      if (!Array.isArray(list)) throw new TypeError('homeRecommends is not a list')
      for (const element of list) models.push(HomeRecommendModel.fromJson(element as JsonMap))
    } catch (error) {
      Log.e('homeRecommends unreadable', String(error))
    }
    this.homeRecommends.value = models
    this.restartRotation()
  }

  /** Rotates through two or more recommendations; below two there is nothing to rotate. */
  private restartRotation(): void {
    const count = this.homeRecommends.value.length
    if (this.recommendIndex.value >= count || this.recommendIndex.value < 0) this.recommendIndex.value = 0
    if (this.recommendTimer !== null) {
      clearInterval(this.recommendTimer)
      this.recommendTimer = null
    }
    if (count < 2) return
    this.recommendTimer = setInterval(() => {
      const n = this.homeRecommends.value.length
      this.recommendIndex.value = n < 2 ? 0 : (this.recommendIndex.value + 1) % n
    }, RECOMMEND_ROTATION_MS)
  }

  onOpinionMenuOpen(): void {
    this.opinionMenuOpenCount.value += 1
  }

  onOpinionMenuClose(): void {
    if (this.opinionMenuOpenCount.value > 0) this.opinionMenuOpenCount.value -= 1
  }

  override onClose(): void {
    if (this.recommendTimer !== null) clearInterval(this.recommendTimer)
    this.recommendTimer = null
  }
}
