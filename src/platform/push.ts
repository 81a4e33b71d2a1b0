// The push service's client in its place on the web: set up with the application key and
// channel, asking for the notification authority through the browser's Notification API, and a
// registration id made once per device and kept in the preferences. The web has no push
// service behind it, so the set-up says so in the log instead of pretending to connect; only
// the registration id is used by the app (the login configuration sends it). A device build
// puts the push vendor's Android SDK behind this same class (a small Capacitor plugin of ours
// with these three calls), and its registration id replaces the one made here.
import { ref } from 'vue'
import { v4 as uuidv4 } from 'uuid'
import { Prefs } from './preferences'

/** The preference that keeps this device's registration id. */
export const KEY_PUSH_REGISTRATION_ID = 'push_registration_id'

/** The push service's registration id, app-wide; null until the push service has answered. */
export const pushRegistrationId = ref<string | null>(null)

export interface PushSetup {
  appKey: string
  channel: string
  production: boolean
  debug: boolean
}

export class PushClient {
  private setupDone: PushSetup | null = null

  /** The set-up this client was given, for the log and for tests. */
  get setupOptions(): PushSetup | null {
    return this.setupDone
  }

  setup(options: PushSetup): void {
    if (!options.appKey) throw new Error('push: the application key is not set')
    this.setupDone = { ...options }
    console.info(`push: no push service on the web; set up for channel ${options.channel}, the registration id is this device's own`)
  }

  /**
   * Asks for the notification authority while the browser has not decided yet; the answer is not
   * waited for (a prompt may stay open as long as the person likes).
   */
  applyPushAuthority(): void {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return
    try {
      void Notification.requestPermission().catch(() => undefined)
    } catch {
      // A browser that refuses to ask outside a tap: the authority stays undecided.
    }
  }

  /** This device's registration id: made at the first call and kept in the preferences. */
  async getRegistrationID(): Promise<string> {
    if (!this.setupDone) throw new Error('push: getRegistrationID before setup')
    const kept = Prefs.getString(KEY_PUSH_REGISTRATION_ID)
    if (kept) return kept
    const id = uuidv4().replace(/-/g, '')
    await Prefs.setString(KEY_PUSH_REGISTRATION_ID, id)
    return id
  }
}
