// The notification settings: whether the phone lets the app notify (re-read on every resume
// while the page exists), the four push switches and the daily period, kept in the
// preferences and sent to the server as one configuration.
import { ref } from 'vue'
import { Controller } from '@/platform/controller'
import type { ApiResult } from '@/api/api_result'
import type { PushConfig } from '@/api/config'

export interface NotificationSettingServices {
  permissionGranted(): Promise<boolean>
  openAppSettings(): Promise<void>
  /** Subscribes to the app's resumes; gives the unsubscribe. */
  onResume(listener: () => void): () => void
  getInt(key: string): number | null
  setInt(key: string, value: number): Promise<void>
  savePushConfig(config: PushConfig): Promise<ApiResult<void>>
  toast(text: string): void
}

const flag = (on: boolean) => (on ? 1 : 0)

/** "8:00 - 24:00" when the start is below the end; the whole day otherwise. */
export function periodText(start: number, end: number): string {
  return start < end ? `${start}:00 - ${end}:00` : '全天'
}

export class NotificationSettingController extends Controller {
  readonly pushStatus = ref(false)
  readonly likePushStatus = ref(true)
  readonly commentPushStatus = ref(true)
  readonly opinionPushStatus = ref(true)
  readonly systemPushStatus = ref(true)
  readonly beginTime = ref(8)
  readonly endTime = ref(24)
  private stopResume: (() => void) | null = null
  private closed = false

  constructor(private readonly services: NotificationSettingServices) {
    super()
  }

  override onInit(): void {
    this.stopResume = this.services.onResume(() => void this.checkPermissionStatus())
    void this.checkPermissionStatus()
    this.loadStored()
  }

  override onClose(): void {
    this.closed = true
    this.stopResume?.()
    this.stopResume = null
  }

  async checkPermissionStatus(): Promise<void> {
    const granted = await this.services.permissionGranted().catch(() => false)
    if (!this.closed) this.pushStatus.value = granted
  }

  /** The system switch never changes the value itself: it leads to the system settings. */
  async onSystemSwitch(): Promise<void> {
    await this.services.openAppSettings()
    await this.checkPermissionStatus()
  }

  private loadStored(): void {
    const s = this.services
    const on = (key: string) => (s.getInt(key) ?? 1) === 1
    this.likePushStatus.value = on('like_push_status')
    this.commentPushStatus.value = on('comment_push_status')
    this.opinionPushStatus.value = on('opinion_push_status')
    this.systemPushStatus.value = on('system_push_status')
    this.beginTime.value = s.getInt('push_begin_time') ?? 8
    this.endTime.value = s.getInt('push_end_time') ?? 24
  }

  setPeriod(start: number, end: number): Promise<void> {
    this.beginTime.value = start
    this.endTime.value = end
    return this.onStatusChange()
  }

  async onStatusChange(): Promise<void> {
    const sent = {
      pushStatus: flag(this.pushStatus.value),
      likePushStatus: flag(this.likePushStatus.value),
      commentPushStatus: flag(this.commentPushStatus.value),
      beginTime: this.beginTime.value,
      endTime: this.endTime.value,
      opinionPushStatus: flag(this.opinionPushStatus.value),
      systemPushStatus: flag(this.systemPushStatus.value),
    }
    const result = await this.services.savePushConfig(sent).catch(() => null)
    const s = this.services
    if (result?.ok) {
      s.toast('设置成功')
      await s.setInt('like_push_status', sent.likePushStatus)
      await s.setInt('comment_push_status', sent.commentPushStatus)
      await s.setInt('opinion_push_status', sent.opinionPushStatus)
      await s.setInt('push_begin_time', this.beginTime.value)
      await s.setInt('push_end_time', this.endTime.value)
      await s.setInt('system_push_status', sent.systemPushStatus)
      return
    }
    s.toast('设置失败')
    this.loadStored()
  }
}
