// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Preferences } from '@capacitor/preferences'
import { Locator } from '../platform/locator'
import { AppNavigator } from '../platform/navigator'
import { Prefs } from '../platform/preferences'
import { SecureStore } from '../platform/secure_store'
import { ImageAttach } from '../models/image_attach'
import { LikeModel } from '../models/like_model'
import { MinorsManager } from '../managers/minors_manager'
import { HomeController } from '../modules/home/home_controller'
import { MeController } from '../modules/me/me_controller'
import { MessageController } from '../modules/message/message_controller'
import { HttpUtil } from '../utils/http_util'
import { KEY_USER, UserStore } from './user_store'
import { StoreUi } from './store_ui'
import { FakeApi, MemoryKeyHolder, failure, freshApp, loginAnswer, ok, pressDialog, settle, top } from './test_kit'

/**
 * Passes the real-name gate with `idCardStatus` 1. `headUrl` is the JSON text of a picture list,
 * not a list, which is the form the avatar check below relies on.
 */
const ALICE = { userId: 11, nickName: '阿丽', idCardStatus: 1, minorsModeStatus: 0, headUrl: JSON.stringify([{ url: '/u/a.avif', w: 1, h: 1 }]) }
/**
 * Has `idCardStatus` 0, so `joinBar` stops at the real-name dialog. The head picture, minors and
 * password fields are left out on purpose of the account-switch test: whatever shows up in them
 * after a switch would have leaked from ALICE.
 */
const BOB = { userId: 22, nickName: '阿博', idCardStatus: 0 }

let api: FakeApi
let env: ReturnType<typeof freshApp>

// Order matters: `freshApp` resets the locator, navigator and session and registers new stores,
// then `FakeApi` replaces the `HttpUtil` methods. A login starts the four GET requests by itself,
// so each gets a harmless answer here; `tokenValid: true` is required, because an answer without
// it logs the user out again. A test overrides a route by calling `api.on` with the same key.
beforeEach(() => {
  env = freshApp()
  api = new FakeApi()
    .on('GET /notice/unread', ok({ unreadCount: [] }))
    .on('GET /config/login', ok({ tokenValid: true, latestVersion: 120 }))
    .on('GET /config/push', ok({}))
    .on('GET /emoji/list', ok({}))
    .on('POST /user/logout', ok())
})

// Waits for a save still in progress before the mocks go, so that it cannot write into the storage
// of the next test. `restoreAllMocks` then undoes the spies that `FakeApi` and `freshApp` put on
// `HttpUtil` and `PopupUtil`.
afterEach(async () => {
  await Locator.tryFind(UserStore)?.whenSaved()
  MinorsManager.resetForTests()
  vi.restoreAllMocks()
})

/**
 * Reads the stored text straight from the Preferences plugin once the store's pending saves are
 * done. The value is a JSON-encoded string, so one parse gives the text as the store wrote it,
 * which is still encrypted for a normal save; null means the key is absent.
 */
async function storedUserText(): Promise<string | null> {
  await Locator.find(UserStore).whenSaved()
  const { value } = await Preferences.get({ key: KEY_USER })
  return value === null ? null : (JSON.parse(value) as string)
}

describe('login', () => {
  // Each row lacks one thing a login needs. The empty request list matters as much as the false
  // result: a rejected answer must not start the account requests either.
  it.each([
    ['no token in the session', { success: true, userInfo: ALICE, session: {} }],
    ['an empty token', { success: true, userInfo: ALICE, session: { token: '' } }],
    ['no userInfo map', { success: true, session: { token: 't' } }],
    ['a userInfo without userId', { success: true, userInfo: { nickName: 'x' }, session: { token: 't' } }],
    ['no map at all', 'oops'],
  ])('with %s gives false and changes nothing', (_name, answer) => {
    expect(env.user.login(answer)).toBe(false)
    expect(env.user.isLogin.value).toBe(false)
    expect(env.user.currentUser.userId).toBeNull()
    expect(api.sent).toEqual([])
  })

  it('signs in, saves the user encrypted, fetches the account data and refreshes the registered tab controllers', async () => {
    // The tab controllers have to be registered before the login, since it refreshes only those it
    // finds at that moment.
    const home = Locator.put(new HomeController())
    const me = Locator.put(new MeController(), { tag: 'tab' })
    Locator.put(new MessageController())
    expect(env.user.login(loginAnswer(ALICE, 'tok-alice'))).toBe(true)
    expect(env.user.isLogin.value).toBe(true)
    expect(env.toasts).toContain('登录成功')
    expect(env.user.userNickName.value).toBe('阿丽')
    expect(env.user.userAvatarUrl.value).toMatch(/\/u\/a\.avif$/)
    // Checked before `settle`, so the refresh has to happen inside the synchronous `login` call,
    // not after its requests.
    expect(home.refreshCount).toBe(1)
    expect(me.refreshCount).toBe(1)
    await settle()
    expect(api.paths()).toEqual(expect.arrayContaining(['GET /notice/unread', 'GET /config/login', 'GET /config/push', 'GET /emoji/list']))
    // The message controller asks for the unread counts once more.
    expect(api.paths().filter((p) => p === 'GET /notice/unread')).toHaveLength(2)
    const stored = await storedUserText()
    expect(stored).not.toBeNull()
    expect(SecureStore.isEncrypted(stored!)).toBe(true)
    expect(stored).not.toContain('tok-alice')
  })

  it('of another account drops everything of the previous one first', async () => {
    api.on('GET /notice/unread', ok({ unreadCount: [{ type: 'comment', num: 3 }] }))
    env.user.login(loginAnswer({ ...ALICE, introduction: '旧的简介', youthPwd: '0123', minorsModeStatus: 1 }))
    // Lets ALICE's unread answer arrive, which gives the total of 3 checked below. The lines after
    // it then fill state that belongs to the account, so that the switch has something to drop.
    await settle()
    env.user.joinedBars.value.set(5, 1)
    env.user.setFollowStatus(3, 99)
    env.user.emojiList.value = [ImageAttach.fromJson({ url: '/fav.avif' })]
    env.user.commentDraftText = '没发出去的评论'
    env.notes.changeNoteLikeModel(7, 1, 4, 0)
    // The count comes first here: 6 opinions, and the user's own is of type 2. After the switch
    // only the 6 may remain.
    env.notes.changeNoteOpinion(7, 6, 2)
    expect(env.user.unreadTotal.value).toBe(3)

    // Replaced before BOB signs in, so his own fetch cannot bring back the 3. The checks after the
    // login run without `settle`, which requires the old account's state to be gone by the time
    // `login` returns.
    api.on('GET /notice/unread', ok({ unreadCount: [] }))
    env.user.login(loginAnswer(BOB, 'tok-bob'))
    const u = env.user
    expect(u.currentUser.userId).toBe(22)
    expect(u.currentUser.token).toBe('tok-bob')
    // Fields Bob's map does not carry are not inherited from Alice.
    expect(u.currentUser.youthPwd).toBeNull()
    expect(u.currentUser.minorsModeStatus).toBe(0)
    expect(u.currentUser.headUrl).toBeNull()
    expect(u.unreadTotal.value).toBe(0)
    // `every` is also true for an empty map, so both a cleared map and one with zeroed entries
    // pass.
    expect([...u.unreadCounts.value.values()].every((n) => n === 0)).toBe(true)
    expect(u.joinedBars.value.size).toBe(0)
    expect(u.getFollowStatus(99)).toBe(0)
    expect(u.emojiList.value).toEqual([])
    expect(u.commentDraftText).toBe('')
    // `getNoteLikeModel` gives zeros for a note it has no entry for, so this is what a cleared
    // like map looks like from outside.
    expect(env.notes.getNoteLikeModel(7)).toEqual(new LikeModel(0, 0, 0))
    // The opinion count is the note's, the user's own opinion is not.
    expect(env.notes.getNoteOpinion(7)).toMatchObject({ hasOpinion: 0, opinionCount: 6 })
    expect(MinorsManager.ins.isMinorsMode.value).toBe(false)
  })

  // Nothing is awaited between the logins and the checks: the mode and its timer must follow the
  // account synchronously, being started for status 1 and stopped for an account whose map has no
  // status.
  it('applies the new account minors mode at once', async () => {
    env.user.login(loginAnswer({ ...ALICE, minorsModeStatus: 1 }))
    expect(MinorsManager.ins.isMinorsMode.value).toBe(true)
    expect(MinorsManager.ins.minorsTimer).not.toBeNull()
    env.user.login(loginAnswer(BOB))
    expect(MinorsManager.ins.isMinorsMode.value).toBe(false)
    expect(MinorsManager.ins.minorsTimer).toBeNull()
  })

  it('an answer that arrives after the session changed is dropped', async () => {
    let release!: () => void
    // The responder keeps its promise open and hands out `release`, so the test decides when the
    // answer arrives. Here that is after `logout`, when the 9 belongs to a session that has ended
    // and must not reach the counts.
    api.on('GET /notice/unread', () => new Promise((resolve) => (release = () => resolve(ok({ unreadCount: [{ type: 'like', num: 9 }] })))))
    env.user.login(loginAnswer(ALICE))
    await env.user.logout()
    release()
    await settle()
    expect(env.user.unreadTotal.value).toBe(0)
    expect(env.user.unreadCounts.value.size).toBe(0)
  })
})

describe('the saved user', () => {
  // Imitates a new start of the app within one test. The saved text has to be read by
  // `prepareSavedUser` before the new store is built, because the tests expect it to be signed in
  // right away. `UserStore.secrets` is static and stays as it is, so the same key can open the
  // text unless a test replaces it.
  async function restart(): Promise<UserStore> {
    Locator.delete(UserStore)
    await UserStore.prepareSavedUser()
    return Locator.put(new UserStore(), { owner: null })
  }

  it('survives a restart with its token, real-name status and minors fields', async () => {
    env.user.login(loginAnswer({ ...ALICE, idCardStatus: 0, minorsModeStatus: 1, youthPwd: '0123' }, 'tok-a'))
    // Without this wait the restart could read the storage before the encrypted text is written.
    await env.user.whenSaved()
    const again = await restart()
    expect(again.isLogin.value).toBe(true)
    expect(again.currentUser.token).toBe('tok-a')
    expect(again.currentUser.idCardStatus.value).toBe(0)
    expect(again.currentUser.minorsModeStatus).toBe(1)
    expect(again.currentUser.youthPwd).toBe('0123')
    expect(again.userNickName.value).toBe('阿丽')
  })

  it('a plain value of an older start is read and then stored encrypted', async () => {
    // Encoded twice on purpose: the inner text is the user, the outer one is the string form in
    // which the value is kept, matching the single parse in `storedUserText`.
    await Preferences.set({ key: KEY_USER, value: JSON.stringify(JSON.stringify({ userId: 11, token: 'old-plain', nickName: '旧' })) })
    const again = await restart()
    expect(again.isLogin.value).toBe(true)
    expect(again.currentUser.token).toBe('old-plain')
    await settle()
    const stored = await storedUserText()
    expect(SecureStore.isEncrypted(stored!)).toBe(true)
  })

  it('a text the key store can no longer open starts signed out and is removed', async () => {
    env.user.login(loginAnswer(ALICE))
    await env.user.whenSaved()
    // A new holder starts without a key, so the text encrypted under the previous key can no
    // longer be opened.
    UserStore.secrets = new SecureStore(new MemoryKeyHolder())
    const again = await restart()
    expect(again.isLogin.value).toBe(false)
    expect(await storedUserText()).toBeNull()
  })

  it('a save still encrypting when the user logs out never lands', async () => {
    env.user.login(loginAnswer(ALICE))
    // There is no `whenSaved` before the logout, so the save started by the login may still be
    // running. Both the plugin's storage and the `Prefs` view are checked, since a late write
    // could show up in either.
    await env.user.logout()
    await settle()
    expect(await storedUserText()).toBeNull()
    expect(Prefs.getString(KEY_USER)).toBeNull()
  })

  it('without a secret store nothing is written in the clear', async () => {
    // With null as its second argument the secret store cannot encrypt. The user then stays
    // unsaved; falling back to plain text would put the token in readable storage.
    UserStore.secrets = new SecureStore(new MemoryKeyHolder(), null)
    env.user.login(loginAnswer(ALICE))
    await settle()
    expect(await storedUserText()).toBeNull()
  })
})

describe('logout', () => {
  it('tells the server with the session it ends, then clears the account on this phone', async () => {
    api.on(
      'GET /notice/unread',
      ok({
        unreadCount: [
          { type: 'comment', num: 2 },
          { type: 'like', num: 1 },
        ],
      }),
    )
    env.user.login(loginAnswer(ALICE, 'tok-a'))
    await settle()
    const tokenAtSend: Array<string | null> = []
    // Takes the place of the `FakeApi` handler and notes the token at the moment of sending. The
    // logout request must go out while the token is still set; clearing first would record null
    // here and leave the server unable to tell which session ends.
    vi.mocked(HttpUtil.post).mockImplementation(async (path) => {
      tokenAtSend.push(path + ':' + env.user.currentUser.token)
      return ok()
    })
    env.user.emojiList.value = [ImageAttach.fromJson({ url: '/fav.avif' })]
    await env.user.logout()
    expect(tokenAtSend).toEqual(['/user/logout:tok-a'])
    expect(env.user.isLogin.value).toBe(false)
    expect(env.user.currentUser.token).toBeNull()
    expect(env.user.unreadTotal.value).toBe(0)
    expect(env.user.unreadCounts.value.size).toBe(0)
    expect(env.user.emojiList.value).toEqual([])
    expect(env.user.userNickName.value).toBe('')
    expect(await storedUserText()).toBeNull()
  })

  it('withRequest false sends nothing', async () => {
    env.user.login(loginAnswer(ALICE))
    await settle()
    // Empties the list in place, so only requests made from here on count; those of the login are
    // already in it.
    api.sent.length = 0
    await env.user.logout({ withRequest: false })
    expect(api.sent).toEqual([])
  })
})

describe('unread counts', () => {
  it('are not fetched while signed out', async () => {
    await env.user.fetchNoticeUnread()
    expect(api.sent).toEqual([])
  })

  // Worked through: 4 + 1 gives 5 and the planted `comment` entry is gone; an answer without a
  // list leaves `comment` at 2 and the total at 2; a `num` of '4' is text, so that entry is
  // dropped and the total is 3, not 7.
  it.each([
    [
      'a list replaces the map',
      ok({
        unreadCount: [
          { type: 'like', num: 4 },
          { type: 'system', num: 1 },
        ],
      }),
      { like: 4, system: 1 },
      5,
    ],
    ['no list keeps the map and recomputes the total', ok({}), { comment: 2 }, 2],
    [
      'an unreadable entry is skipped',
      ok({
        unreadCount: [
          { type: 'like', num: '4' },
          { type: 'follow', num: 3 },
        ],
      }),
      { follow: 3 },
      3,
    ],
  ])('%s', async (_name, answer, map, total) => {
    env.user.login(loginAnswer(ALICE))
    await settle()
    // Planted after `settle`, otherwise the fetch started by the login could overwrite it with its
    // empty list.
    env.user.unreadCounts.value = new Map([['comment', 2]])
    api.on('GET /notice/unread', answer)
    await env.user.fetchNoticeUnread()
    expect(Object.fromEntries(env.user.unreadCounts.value)).toEqual(map)
    expect(env.user.unreadTotal.value).toBe(total)
  })
})

describe('joinBar', () => {
  it.each([
    [1, '加入'],
    [2, '取消加入'],
  ])('without real-name status, type %i shows the real-name dialog and sends nothing', async (type) => {
    env.user.login(loginAnswer(BOB))
    await settle()
    api.sent.length = 0
    // `joinBar` resolves to false as soon as the dialog is up and does not wait for a button. The
    // dialog is an entry of the navigator stack, which is why `top()` can read its texts; they are
    // the same for joining and leaving.
    expect(await env.user.joinBar(5, type)).toBe(false)
    expect(top()?.props).toMatchObject({ title: '加入吧提示', content: '加入吧需要实名认证，请先完成实名认证', confirmText: '去认证', cancelText: '再想想' })
    expect(api.sent).toEqual([])
  })

  // ALICE is signed in and has real-name status, so the call gets past both gates and reaches the
  // check of the id.
  it('bar id 0 gives "参数错误" after the gates', async () => {
    env.user.login(loginAnswer(ALICE))
    await settle()
    expect(await env.user.joinBar(0, 1)).toBe(false)
    expect(env.toasts).toContain('参数错误')
  })

  it('records the join and the leave', async () => {
    // The same answer serves both calls. The leave is still recorded as 0, so the recorded state
    // follows the requested type and not this `joinStatus`. A bar that was left keeps its entry
    // with the value 0.
    api.on('POST /bar/join', ok({ joinStatus: 1 }))
    env.user.login(loginAnswer(ALICE))
    expect(await env.user.joinBar(5, 1)).toBe(true)
    expect(env.user.joinedBars.value.get(5)).toBe(1)
    expect(await env.user.joinBar(5, 2)).toBe(true)
    expect(env.user.joinedBars.value.get(5)).toBe(0)
    expect(env.toasts).toEqual(expect.arrayContaining(['加入成功', '取消加入成功']))
  })

  it('signed out opens the login page', async () => {
    expect(await env.user.joinBar(5, 1)).toBe(false)
    expect(AppNavigator.currentRoute).toBe('/login')
  })
})

describe("a person's own actions that fail in transport", () => {
  // Shaped unlike a server refusal: there is no `success` field, and the text is in `errorMsg`
  // instead of `msg`.
  const transport = { error: { code: 504, errorMsg: '连接超时[504]' } }

  it.each<[string, (user: UserStore) => Promise<unknown>, string, string]>([
    ['saving the favourites', (user) => user.updateEmojiList([ImageAttach.fromJson({ url: '/a.avif' })]), 'POST /emoji/update', '更新失败'],
    ['joining a bar', (user) => user.joinBar(5, 1), 'POST /bar/join', '加入失败'],
    ['leaving a bar', (user) => user.joinBar(5, 2), 'POST /bar/join', '取消加入失败'],
    ['following', (user) => user.postFollowUser(1, 9), 'POST /follow', '关注失败'],
  ])('%s says so', async (_name, act, route, toast) => {
    env.user.login(loginAnswer(ALICE))
    await settle()
    api.on(route, transport)
    // Drops the login toast, so the exact comparison below also proves that the action reports its
    // failure once and not twice.
    env.toasts.length = 0
    await act(env.user)
    expect(env.toasts).toEqual([toast])
  })
  it('reaches the screen only through the installed UI port', async () => {
    const calls: string[] = []
    // Replaces the port that `freshApp` installed; the next test's `freshApp` puts it back. Every
    // call is logged as a line of text, and `env.toasts` must stay empty, since it would catch a
    // store that calls `PopupUtil.showToast` directly.
    StoreUi.install({
      toast: (text) => calls.push(`toast ${text}`),
      confirm: (options) => calls.push(`confirm ${options.title}`),
      showErrorMsg: (_answer, text) => calls.push(`error ${text ?? ''}`),
      showActionError: (_answer, text) => calls.push(`action ${text ?? ''}`),
      dismiss: () => calls.push('dismiss'),
      cancelLoading: () => calls.push('cancel loading'),
    })
    env.toasts.length = 0
    env.user.login(loginAnswer(ALICE))
    await settle()
    expect(calls).toEqual(expect.arrayContaining(['toast 登录成功', 'dismiss']))
    calls.length = 0
    api.on('POST /bar/join', transport)
    await env.user.joinBar(5, 1)
    expect(calls).toEqual(['action 加入失败'])
    expect(env.toasts).toEqual([])
  })
})

describe('texts and lists', () => {
  it('a failed code request without a server message shows the code, never "[null]"', async () => {
    // `failure` leaves out `msg` when none is given, so the text must be built from the code
    // alone.
    api.on('POST /phone/verify', failure(5206))
    expect(await env.user.fetchVerifyCode('13800000000', 2)).toBe(false)
    expect(env.toasts).toEqual(['获取验证码失败[5206]'])
  })

  // The list arrives as text, not as an array, and may have been encoded once or twice; both forms
  // must give the same picture.
  it.each([
    ['once encoded', JSON.stringify([{ url: '/a.avif', w: 1, h: 2, suffix: 'png' }])],
    ['twice encoded', JSON.stringify(JSON.stringify([{ url: '/a.avif', w: 1, h: 2, suffix: 'png' }]))],
  ])('the favourite list %s is read', async (_name, emoji) => {
    env.user.login(loginAnswer(ALICE))
    await settle()
    api.on('GET /emoji/list', ok({ userEmoji: { emoji } }))
    await env.user.fetchEmojiList()
    expect(env.user.emojiList.value.map((p) => [p.url, p.w, p.h, p.suffix])).toEqual([['/a.avif', 1, 2, 'png']])
  })

  it('adding favourites sends the picture list text and reloads the list', async () => {
    api.on('POST /emoji', ok())
    const picture = ImageAttach.fromJson({ url: '/b.avif', w: 3, h: 4, suffix: 'gif' })
    expect(await env.user.postAddEmoji(picture)).toBe(true)
    const sent = api.sent.find((r) => r.path === '/emoji')!
    expect(JSON.parse(String(sent.params.emoji))).toEqual([{ w: 3, h: 4, url: '/b.avif', suffix: 'gif' }])
    // `postAddEmoji` does not wait for the reload. This test never logs in, so a GET of the list
    // can only come from the added picture.
    await settle()
    expect(api.paths()).toContain('GET /emoji/list')
  })
})

describe('fetchLoginConfig', () => {
  // A missing `tokenValid` counts the same as false. The version in the same answer is still taken
  // over, hence the 130 expected after the logout.
  it.each([
    ['missing', ok({ latestVersion: 130 })],
    ['false', ok({ tokenValid: false, latestVersion: 130 })],
  ])('with tokenValid %s logs out, resets the shell and replaces the stack by "/"', async (_name, answer) => {
    env.user.login(loginAnswer(ALICE))
    await settle()
    const { MainController } = await import('../modules/main/main_controller')
    const main = Locator.put(new MainController())
    const resetToHome = vi.spyOn(main, 'resetToHome')
    // Puts a second page on the stack, so that the final check can tell a replaced stack from one
    // that was never touched.
    void AppNavigator.toNamed('/unknown')
    // Set only after the login has settled; otherwise the login's own configuration request would
    // already end the session.
    api.on('GET /config/login', answer)
    await env.user.fetchLoginConfig()
    await settle()
    expect(env.user.isLogin.value).toBe(false)
    expect(env.app.latestVersion).toBe(130)
    expect(resetToHome).toHaveBeenCalledOnce()
    expect(AppNavigator.entries.map((e) => e.name)).toEqual(['/'])
  })

  it('replaces the default opinions only with a non-empty list', async () => {
    env.user.login(loginAnswer(ALICE))
    api.on('GET /config/login', ok({ tokenValid: true, defaultOpinion: [{ type: 1, name: '有道理', color: '#FF0000' }] }))
    await env.user.fetchLoginConfig()
    expect(env.app.defaultOpinions.value.map((o) => o.name)).toEqual(['有道理'])
    // The empty list must leave the one opinion from the first answer in place, so the length
    // stays 1.
    api.on('GET /config/login', ok({ tokenValid: true, defaultOpinion: [] }))
    await env.user.fetchLoginConfig()
    expect(env.app.defaultOpinions.value).toHaveLength(1)
  })

  it('the push configuration lands in preferences with its defaults', async () => {
    // Two values are sent and two are missing. The 0 and the 9 are kept as sent, while 1 and 24
    // are filled in, so a default must replace only a missing value and never a 0.
    api.on('GET /config/push', ok({ pushStatus: 0, pushBeginTime: 9 }))
    await env.user.fetchPushConfig()
    expect([Prefs.getInt('push_status'), Prefs.getInt('comment_push_status'), Prefs.getInt('push_begin_time'), Prefs.getInt('push_end_time')]).toEqual([
      0, 1, 9, 24,
    ])
  })
})

describe('dialog buttons', () => {
  it('"去认证" of the real-name dialog opens the verification page', async () => {
    env.user.login(loginAnswer(BOB))
    await env.user.joinBar(5, 1)
    // Takes the dialog off the stack first and then runs its confirm listener, so the current
    // route is the page that the listener opened.
    pressDialog('confirm')
    expect(AppNavigator.currentRoute).toBe('/settingRealNameVerifyPage')
  })
})
