// The community tab's controller, for the shell's lifetime: the footprints (the bars visited
// lately, with their unread counts), the selected footprint and a small cache of its note lists,
// the strip's remove mode, and the sources of the joined bars and of the follow feed.
//
// Footprint loads can overlap (the page starting, a tab switch, a removal, a retry): only the
// newest one started lands. A change of session drops everything of the previous account, and
// a login loads the new account's footprints, bars and follow feed.
import { ref, shallowRef } from 'vue'
import * as TracksApi from '@/api/tracks'
import { ApiState } from '@/app/environment'
import { Session } from '@/app/session'
import type { BarModel } from '@/models/bar_model'
import { Controller } from '@/platform/controller'
import { HttpUtil } from '@/utils/http_util'
import { PopupUtil } from '@/utils/popup_util'
import { CommunityBarListSource, FollowNoteListSource, TrackBarNoteListSource } from './community_sources'

/** Footprint note lists kept besides the one being selected. */
const KEPT_TRACK_SOURCES = 2

export class CommunityController extends Controller {
  /** The community page's tab: 0 足迹, 1 进吧, 2 关注. */
  readonly tabIndex = ref(0)
  readonly trackState = ref<ApiState>(ApiState.LOADING)
  /** True once the footprint page has started. */
  trackPageInited = false
  readonly isEditing = ref(false)
  /** The footprints in the server's order, each bar once. */
  readonly trackBars = shallowRef<BarModel[]>([])
  readonly joinedBarSource = new CommunityBarListSource()
  readonly followSource = new FollowNoteListSource()
  /** Bar id → the cached note source of that footprint. */
  readonly trackSources = shallowRef(new Map<number, TrackBarNoteListSource>())
  /** Ids whose sources are cached, oldest first, each once. */
  readonly recentTrackIds = ref<number[]>([])
  /** Index in `trackBars` of the selected footprint. */
  readonly trackIndex = ref(0)

  /** The newest footprint load started; an older one's answer is dropped. */
  private trackLoadSeq = 0
  private stopSession: (() => void) | null = null

  override onInit(): void {
    this.stopSession = Session.onChange((change) => {
      if (change === 'accountEnded') this.clearAccount()
      else if (change === 'signedIn') this.reloadForLogin()
    })
    void this.followSource.refresh(true)
  }

  override onClose(): void {
    this.stopSession?.()
    this.trackLoadSeq++
    this.joinedBarSource.reset()
    this.followSource.reset()
    for (const source of this.trackSources.value.values()) source.reset()
  }

  /** The selected footprint, if any. */
  get selectedBar(): BarModel | null {
    return this.trackBars.value[this.trackIndex.value] ?? null
  }

  /** Reloads the footprints; the first one becomes the selected one with a fresh note list. */
  async loadTrackPage(): Promise<void> {
    const seq = ++this.trackLoadSeq
    this.trackState.value = ApiState.LOADING
    const result = await TracksApi.userBarTracks()
    if (seq !== this.trackLoadSeq) return
    if (!result.ok) {
      HttpUtil.showErrorMsg(result.answer, { toast: '获取足迹失败' })
      this.trackState.value = ApiState.ERROR
      return
    }
    const bars: BarModel[] = []
    const seen = new Set<number>()
    for (const bar of result.value) {
      const id = bar.barId ?? 0
      if (seen.has(id)) continue
      seen.add(id)
      bars.push(bar)
    }
    this.trackBars.value = bars
    this.trackIndex.value = 0
    if (bars.length === 0) {
      // No footprint left (the last one was removed): nothing of the old strip stays.
      this.dropTrackSources()
    } else {
      const first = bars[0]!
      const id = first.barId ?? 0
      this.rememberTrackId(id)
      const sources = new Map(this.trackSources.value)
      sources.get(id)?.reset()
      sources.set(id, new TrackBarNoteListSource(id))
      this.trackSources.value = sources
      first.userUnReadNoteCount.value = 0
    }
    this.trackState.value = ApiState.DONE
  }

  /** Selects the footprint at `index`: its badge clears at once and its note list is made when not cached. */
  selectTrack(index: number): void {
    const bar = this.trackBars.value[index]
    if (!bar) return
    this.trackIndex.value = index
    bar.userUnReadNoteCount.value = 0
    const id = bar.barId ?? 0
    if (this.trackSources.value.has(id)) return
    const sources = new Map(this.trackSources.value)
    const recent = this.recentTrackIds.value.filter((known) => known !== id)
    while (recent.length > KEPT_TRACK_SOURCES) {
      const dropped = recent.shift()!
      sources.get(dropped)?.reset()
      sources.delete(dropped)
    }
    recent.push(id)
    sources.set(id, new TrackBarNoteListSource(id))
    this.recentTrackIds.value = recent
    this.trackSources.value = sources
  }

  /** Removes one footprint (no question asked) and reloads the strip. */
  async postRemoveTrackBar(bar: BarModel): Promise<void> {
    const seq = Session.seq
    PopupUtil.showLoading()
    const result = await TracksApi.removeBarTrack(bar.barId ?? 0)
    PopupUtil.cancelLoading()
    if (seq !== Session.seq) return
    if (result.ok) await this.loadTrackPage()
    else HttpUtil.showErrorMsg(result.answer, { toast: '删除足迹失败' })
  }

  /** Refreshes the joined-bar list from its first page. */
  refreshJoinedBars(): void {
    void this.joinedBarSource.refresh(true)
  }

  /** Keeps `id` once in the cache order, as the newest. */
  private rememberTrackId(id: number): void {
    this.recentTrackIds.value = [...this.recentTrackIds.value.filter((known) => known !== id), id]
  }

  private dropTrackSources(): void {
    for (const source of this.trackSources.value.values()) source.reset()
    this.trackSources.value = new Map()
    this.recentTrackIds.value = []
  }

  /** Everything of the account that has ended goes; a footprint load in flight is dropped. */
  private clearAccount(): void {
    this.trackLoadSeq++
    this.trackBars.value = []
    this.trackIndex.value = 0
    this.dropTrackSources()
    this.trackState.value = ApiState.LOADING
    this.joinedBarSource.reset()
    this.followSource.reset()
  }

  private reloadForLogin(): void {
    void this.followSource.refresh(true)
    if (!this.trackPageInited) return
    void this.loadTrackPage()
    this.refreshJoinedBars()
  }
}
