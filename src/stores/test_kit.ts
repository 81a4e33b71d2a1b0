// Unit-test support for the stores and the minors manager: a fresh locator and navigator, an
// in-memory key holder, and a scripted stand-in for the API client.
import { defineComponent } from 'vue'
import { vi } from 'vitest'
import { Locator } from '../platform/locator'
import { AppNavigator, type NavEntry } from '../platform/navigator'
import { SecureStore, type KeyHolder } from '../platform/secure_store'
import { HttpUtil, type Answer, type Params } from '../utils/http_util'
import { PopupUtil } from '../utils/popup_util'
import { MinorsManager } from '../managers/minors_manager'
import { UserStore } from './user_store'
import { AppStore } from './app_store'
import { NoteStore } from './note_store'
import { StoreUi } from './store_ui'
import { Session } from '../app/session'
import { appStoreUi } from '../widgets/store_ui_impl'
import { ImageAttach } from '../models/image_attach'
import type { JsonMap } from '../models/json_reader'
import type { UploadFailure, UploadResult } from '../utils/aliyun_image_util'

export class MemoryKeyHolder implements KeyHolder {
  key: CryptoKey | undefined
  async load(): Promise<CryptoKey | undefined> {
    return this.key
  }
  async saveIfAbsent(candidate: CryptoKey): Promise<CryptoKey> {
    this.key ??= candidate
    return this.key
  }
}

export interface SentRequest {
  verb: 'GET' | 'POST' | 'DELETE'
  path: string
  params: Params
}

type Responder = Answer | ((params: Params) => Answer | Promise<Answer>)

/** Answers API calls from a table keyed "VERB /path"; an unknown call answers a 1404 failure. */
export class FakeApi {
  readonly sent: SentRequest[] = []
  private readonly table = new Map<string, Responder>()

  constructor() {
    const handle =
      (verb: SentRequest['verb']) =>
      async (path: string, options: { params?: Params } = {}) => {
        const params = options.params ?? {}
        this.sent.push({ verb, path, params })
        const responder = this.table.get(`${verb} ${path}`)
        if (responder === undefined) return { success: false, error: { code: 1404, msg: '接口不存在' } }
        return typeof responder === 'function' ? responder(params) : structuredClone(responder)
      }
    vi.spyOn(HttpUtil, 'get').mockImplementation(handle('GET'))
    vi.spyOn(HttpUtil, 'post').mockImplementation(handle('POST'))
    vi.spyOn(HttpUtil, 'delete').mockImplementation(handle('DELETE'))
  }

  on(route: string, responder: Responder): this {
    this.table.set(route, responder)
    return this
  }

  paths(): string[] {
    return this.sent.map((r) => `${r.verb} ${r.path}`)
  }
}

export const ok = (payload: Record<string, unknown> = {}): Answer => ({ success: true, ...payload })
export const failure = (code: number, msg?: string): Answer => ({ success: false, error: { code, ...(msg ? { msg } : {}) } })

const Blank = defineComponent({ render: () => null })

/** A clean process: no registrations, a stack holding "/", the three stores registered. */
export function freshApp(options: { register?: boolean } = {}): { toasts: string[]; user: UserStore; app: AppStore; notes: NoteStore } {
  localStorage.clear()
  Locator.resetForTests()
  AppNavigator.resetForTests()
  MinorsManager.resetForTests()
  Session.resetForTests()
  StoreUi.install(appStoreUi)
  AppNavigator.setRoutes([{ name: '/', page: Blank, transition: 'none' }], { name: '/unknown', page: Blank })
  void AppNavigator.toNamed('/')
  UserStore.secrets = new SecureStore(new MemoryKeyHolder())
  const toasts: string[] = []
  vi.spyOn(PopupUtil, 'showToast').mockImplementation((text: string) => void toasts.push(text))
  if (options.register === false) return { toasts } as ReturnType<typeof freshApp>
  const app = Locator.put(new AppStore(), { owner: null })
  const user = Locator.put(new UserStore(), { owner: null })
  const notes = Locator.put(new NoteStore(), { owner: null })
  return { toasts, user, app, notes }
}

/** A password-login answer. */
export function loginAnswer(userInfo: Record<string, unknown>, token = 'token-' + String(userInfo.userId)): Answer {
  return { success: true, userInfo, session: { token } }
}

/** The top entry of the stack. */
export function top(): NavEntry | undefined {
  return AppNavigator.top
}

/** Presses a button of the confirm dialog on top of the stack, as the dialog itself would. */
export function pressDialog(button: 'confirm' | 'cancel'): void {
  const entry = AppNavigator.top
  if (!entry?.popup) throw new Error('no dialog on top')
  AppNavigator.removeEntry(entry.key, null, 'pop')
  const listener = entry.popup.listeners?.[button] as (() => void) | undefined
  listener?.()
}

/** Lets started promises settle (through real macrotasks, so it works beside faked timers too). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise((r) => setImmediate(r))
}

/**
 * The upload result the picture pipeline gives for an answer written as the server's map: a
 * success map (`url`, `width`, `height`, `suffix`) becomes the picture, any other the failure
 * (a 5250 one with its refusal).
 */
export function uploadResultOf(answer: JsonMap): UploadResult {
  if (answer.success === true) {
    const picture = new ImageAttach()
    picture.url = typeof answer.url === 'string' ? answer.url : null
    picture.w = typeof answer.width === 'number' ? answer.width : null
    picture.h = typeof answer.height === 'number' ? answer.height : null
    picture.suffix = typeof answer.suffix === 'string' ? answer.suffix : null
    return { ok: true, picture }
  }
  const error = (answer.error ?? {}) as { code?: number; msg?: string; message?: string }
  const failure: UploadFailure = { ok: false, message: error.msg ?? error.message ?? String(error.code ?? 0) }
  if (error.code === 5250) failure.refusal = answer
  return failure
}
