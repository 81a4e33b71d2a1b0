// The two start-up phases: before the privacy agreement only preferences, environment and
// logging; after it the embedded database, the API client and the global stores.
import { Prefs } from '../platform/preferences'
import { Locator } from '../platform/locator'
import { packageInfo } from '../platform/device'
import { afterNextPaint } from '../platform/after_paint'
import { AppUtil } from '../utils/app_util'
import { HttpUtil } from '../utils/http_util'
import { Environment } from './environment'
import { Log, setDebugLogging } from './logger'
import { HiveDatabase } from './hive_database'
import { UserStore } from '../stores/user_store'
import { MinorsManager } from '../managers/minors_manager'
import { AppStore } from '../stores/app_store'
import { NoteStore } from '../stores/note_store'
import { StoreUi } from '../stores/store_ui'
import { appStoreUi } from '../widgets/store_ui_impl'

let secondDone: Promise<void> | null = null

export class AppInitialize {
  static async initFirst(): Promise<void> {
    await Prefs.init()
    const environment = AppUtil.getAppEnviroment()
    setDebugLogging(environment === Environment.dev)
    AppUtil.initAppEnvironment()
  }

  /** Runs once per process; a second call waits for the first. A failed run may be tried again. */
  static initSecond(): Promise<void> {
    secondDone ??= AppInitialize.runSecond().catch((e) => {
      secondDone = null
      throw e
    })
    return secondDone
  }

  static get secondPhaseDone(): boolean {
    return HttpUtil.hasInstance() && Locator.isRegistered(UserStore)
  }

  /** Settles once the embedded database has been initialised (it never rejects). */
  static databaseReady: Promise<void> = Promise.resolve()

  private static async runSecond(): Promise<void> {
    // The database only has to be initialised: no store of it is opened at start. Finding the
    // documents directory loads the file-system plugin and opens its own IndexedDB, slow on a
    // first start, so it starts once the first frame is on screen.
    AppInitialize.databaseReady = new Promise<void>((painted) => afterNextPaint(painted))
      .then(() => HiveDatabase.initHiveDatabase())
      .catch((e) => Log.e('database init failed', e))
    const { buildNumber } = await packageInfo()
    await HttpUtil.getInstance().init({ buildNumber })
    // The saved user is decrypted first, so that UserStore reads it as it registers.
    if (!Locator.isRegistered(UserStore)) await UserStore.prepareSavedUser()
    // The stores show their toasts and dialogs through the app's UI port.
    StoreUi.install(appStoreUi)
    if (!Locator.isRegistered(AppStore)) Locator.put(new AppStore(), { owner: null })
    if (!Locator.isRegistered(UserStore)) Locator.put(new UserStore(), { owner: null })
    if (!Locator.isRegistered(NoteStore)) Locator.put(new NoteStore(), { owner: null })
    // The daily minors notice, loaded only when it is due.
    MinorsManager.ins.noticePresenter = () =>
      void import('../routes/animation_pop_route').then((m) => m.AnimationPopRoute.show(() => undefined)).catch((e) => Log.e('minors notice failed', e))
  }
}
