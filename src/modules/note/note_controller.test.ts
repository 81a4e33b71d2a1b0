// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiState } from '@/app/environment'
import { ImageAttach } from '@/models/image_attach'
import { Locator } from '@/platform/locator'
import { MinorsManager } from '@/managers/minors_manager'
import { FakeApi, failure, freshApp, loginAnswer, ok, settle } from '@/stores/test_kit'
import { NoteController, noteControllerTag } from './note_controller'
import { encodeNoteParams } from './note_share_link'

let api: FakeApi
let env: ReturnType<typeof freshApp>

beforeEach(() => {
  env = freshApp()
  // Answers for requests outside the note page itself. Since other paths can show up in
  // `api.sent`, the tests below filter it by path instead of counting everything.
  api = new FakeApi()
    .on('GET /notice/unread', ok({ unreadCount: [] }))
    .on('GET /config/login', ok({ tokenValid: true }))
    .on('GET /config/push', ok({}))
    .on('GET /emoji/list', ok({}))
})

afterEach(async () => {
  await env.user?.whenSaved()
  MinorsManager.resetForTests()
  vi.restoreAllMocks()
})

/**
 * The random tag keeps controllers made in one test apart. Tests read the route fields right after
 * this call, so `onInit` must have run by the time `put` returns; the load itself is started by
 * calling `onReady` or `fetchNoteData`.
 */
function controllerOf(args: Record<string, unknown> | null): NoteController {
  return Locator.put(new NoteController(args), { tag: 't' + Math.random() })
}

/**
 * An answer for a note in a joined bar, with one picture in the body and one in a supplement.
 * `img` is JSON text inside the JSON. `extra` replaces whole top-level keys, so a test that passes
 * `barInfo` has to give all the fields it needs.
 */
const noteInfo = (extra: Record<string, unknown> = {}) => ({
  noteId: 12,
  barId: 3,
  userId: 8,
  title: '标题',
  content: '<p>正文</p>',
  likeStatus: 1,
  likeCount: 4,
  dislikeCount: 2,
  commentCount: 9,
  opinionCount: 5,
  hasOpinion: 2,
  img: JSON.stringify([{ url: '/a.avif', w: 1, h: 1, suffix: 'png' }]),
  supplyList: [{ supplyId: 1, content: '<p>补</p>', img: JSON.stringify([{ url: '/b.avif', w: 1, h: 1, suffix: 'png' }]) }],
  barInfo: { barId: 3, name: '摄影', joinStatus: 1 },
  ...extra,
})

describe('reading the route', () => {
  const params = encodeNoteParams(12, 3)
  it.each([
    ['params wins over id', { params, id: 99 }, 12, 3],
    ['a params text that is not Base64 JSON falls back to id and barId', { params: '%%', id: 99, barId: 4 }, 99, 4],
    ['a params object without noteId takes the URL id', { params: Buffer.from('{"barId":3}').toString('base64'), id: '77' }, 77, 3],
    ['id before noteId', { id: 5, noteId: 6 }, 5, null],
    ['noteId when id is missing', { noteId: '6', barId: '2' }, 6, 2],
    ['an id "abc" reads as 0 and nothing else names a note', { id: 'abc' }, null, null],
  ])('%s', (_name, args, noteId, barId) => {
    // `|| null` treats 0 and null alike, as the controller does with its `!noteId` checks. In the
    // third case the params give bar 3 but no usable note id, so `urlInt` reads '77' from the URL;
    // in the last, `urlInt` rejects 'abc' and null remains.
    const c = controllerOf(args)
    expect(c.noteId || null).toBe(noteId)
    expect(c.barId).toBe(barId)
    // The source gets its own copy of the id in `onInit`, before any load.
    expect(c.commentListSource.noteId || null).toBe(noteId)
  })

  it('hands commentId to the comment source as its jump target, and reads scrollToTab and replyId', () => {
    const c = controllerOf({ id: 1, commentId: 40, replyId: 41, scrollToTab: true })
    expect(c.commentListSource.jumpCommentId).toBe(40)
    expect(c.replyId).toBe(41)
    expect(c.scrollToTab).toBe(true)
  })

  it('tags a controller with the route note id and the epoch ms', () => {
    // There is no separator: 12 and 1700000000000 are simply joined. Without arguments the id part
    // is 0, hence '05'.
    expect(noteControllerTag({ id: 12 }, 1700000000000)).toBe('121700000000000')
    expect(noteControllerTag({ noteId: '7' }, 5)).toBe('75')
    expect(noteControllerTag(null, 5)).toBe('05')
  })
})

describe('loading the note', () => {
  it('without a note id fails without a request', async () => {
    const c = controllerOf({ id: 'abc' })
    // `fetchNoteData` sets ERROR and returns before it calls the API, and `replyJump` has no reply
    // id to ask for.
    await c.onReady()
    expect(c.loadState.value).toBe(ApiState.ERROR)
    expect(api.sent.filter((r) => r.path === '/note')).toHaveLength(0)
  })

  it('writes the answer into the stores and the controller', async () => {
    api.on('GET /note', ok({ noteInfo: noteInfo(), userCanPost: { type: 0, msg: '' }, opinionInfo: { '1': 3, '2': 2 } }))
    const c = controllerOf({ id: 12 })
    await c.onReady()
    expect(c.loadState.value).toBe(ApiState.DONE)
    expect(c.noteModel.value?.title).toBe('标题')
    // Body pictures come first, then those of each supplement in list order.
    expect(c.images.value.map((i) => i.url)).toEqual(['/a.avif', '/b.avif'])
    expect([...c.opinionCounts.value]).toEqual([
      [1, 3],
      [2, 2],
    ])
    // The route named no bar, so this 3 comes from the loaded note.
    expect(c.commentListSource.barId).toBe(3)
    const like = env.notes.getNoteLikeModel(12)
    expect([like.likeStatus, like.likeCount, like.dislikeCount]).toEqual([1, 4, 2])
    expect(env.notes.getNoteCommentCount(12)).toBe(9)
    expect(env.notes.getNoteOpinion(12)).toMatchObject({ hasOpinion: 2, opinionCount: 5 })
    // The load copies `joinStatus` into the user store, and `commentClickCheck` reads membership
    // from there, not from the note.
    expect(env.user.joinedBars.value.get(3)).toBe(1)
  })

  it('a success without noteInfo is DONE without a note, and userCanPost and opinionInfo are still read', async () => {
    // `readAnswer` looks at each of its three keys separately, so a missing `noteInfo` does not
    // keep the other two from being read.
    api.on('GET /note', ok({ userCanPost: { type: 3, msg: '禁言中' }, opinionInfo: { '4': 1 } }))
    const c = controllerOf({ id: 12 })
    await c.onReady()
    expect(c.loadState.value).toBe(ApiState.DONE)
    expect(c.noteModel.value).toBeNull()
    expect(c.userCanPost?.type).toBe(3)
    expect(c.opinionCounts.value.get(4)).toBe(1)
  })

  it('a failed answer is ERROR with the server message', async () => {
    api.on('GET /note', failure(1404, '帖子不存在'))
    const c = controllerOf({ id: 12 })
    await c.onReady()
    expect(c.loadState.value).toBe(ApiState.ERROR)
    // The brackets come with `HttpUtil.showErrorMsg`; the toasts of the comment gate are shown
    // without them.
    expect(env.toasts).toEqual(['[帖子不存在]'])
  })

  it('a slow older answer never overwrites a fresh one', async () => {
    const releases: Array<() => void> = []
    let n = 0
    api.on('GET /note', () => {
      // The title is fixed when the request arrives, not when it is released, so the first request
      // keeps the old title even though it is answered last.
      const title = ++n === 1 ? '旧的' : '新的'
      return new Promise((resolve) => releases.push(() => resolve(ok({ noteInfo: noteInfo({ title }) }))))
    })
    const c = controllerOf({ id: 12 })
    const first = c.fetchNoteData()
    const second = c.fetchNoteData({ refresh: true })
    // Lets both requests reach the fake API; before that `releases` has no second entry to call.
    await settle()
    releases[1]!()
    await second
    // The older call now finds that `loadSeq` has moved on and returns before it writes the note
    // or the load state.
    releases[0]!()
    await first
    expect(c.noteModel.value?.title).toBe('新的')
    expect(c.loadState.value).toBe(ApiState.DONE)
  })

  it('an unreadable opinionInfo keeps what was read before it', async () => {
    // The key 'x' is not an integer and makes `readAnswer` throw. The note was stored before that
    // point and the error is caught there, so the load still ends as DONE.
    api.on('GET /note', ok({ noteInfo: noteInfo(), opinionInfo: { '1': 3, x: 2 } }))
    const c = controllerOf({ id: 12 })
    await c.onReady()
    expect(c.noteModel.value?.noteId).toBe(12)
    expect(c.loadState.value).toBe(ApiState.DONE)
  })

  it('cuts a very large body, title and nickname to the client bounds', async () => {
    api.on(
      'GET /note',
      ok({ noteInfo: noteInfo({ content: '<p>' + 'x'.repeat(1_000_000), title: 't'.repeat(5_000), userInfo: { userId: 8, nickName: 'n'.repeat(5_000) } }) }),
    )
    const c = controllerOf({ id: 12 })
    await c.onReady()
    // The bound covers the markup too: the opening tag counts toward the 200000, and a cut may
    // leave tags unclosed.
    expect(c.noteModel.value!.content!.length).toBe(200_000)
    expect(c.noteModel.value!.title!.length).toBe(1_000)
    expect(c.noteModel.value!.userInfo!.nickName!.length).toBe(200)
  })
})

describe('the scroll to the comment area', () => {
  // The page's clock is stepped by hand, so that a timer can be held back as a busy page holds it.
  let now = 0
  beforeEach(() => {
    // Promises keep running for real, since just the two timer functions are faked.
    // `performance.now` is mocked separately: advancing the timers does not move `now`, and
    // raising `now` fires no timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    now = 1_000
    vi.spyOn(performance, 'now').mockImplementation(() => now)
  })
  afterEach(() => vi.useRealTimers())

  async function loaded(args: Record<string, unknown>) {
    api.on('GET /note', ok({ noteInfo: noteInfo() }))
    const c = controllerOf(args)
    const scrolls = vi.fn()
    // Replaced before the load, so the scroll that the load schedules finds the spy. The spread
    // keeps the other members of the default `ui`.
    c.ui = { ...c.ui, scrollToComments: scrolls }
    await c.onReady()
    return { c, scrolls }
  }

  it('starts 100 ms after the load when the header was measured sooner', async () => {
    const { c, scrolls } = await loaded({ id: 12, scrollToTab: true })
    // At 1040 the scroll is not yet due (1000 + 100), so the height watcher lets this measurement
    // pass and the timer does the start.
    now += 40
    c.headerHeight.value = 500
    vi.advanceTimersByTime(99)
    expect(scrolls).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(scrolls).toHaveBeenCalledTimes(1)
    expect(scrolls).toHaveBeenCalledWith(1_100)
  })

  it('a header measured after the 100 ms, while the timer is held back, starts it at once and only once', async () => {
    const { c, scrolls } = await loaded({ id: 12, scrollToTab: true })
    now += 150
    // 1150 is past the due time, and the watcher is set to flush synchronously, so the scroll
    // starts inside this assignment and can be checked without waiting.
    c.headerHeight.value = 800
    // Told when it fell due, so that it animates on the load's clock.
    expect(scrolls).toHaveBeenCalledWith(1_100)
    // `start` cancels both the timer and the watcher before it scrolls, so neither the late timer
    // nor the next height can start it again.
    vi.runAllTimers()
    c.headerHeight.value = 900
    expect(scrolls).toHaveBeenCalledTimes(1)
  })

  it('runs again after every successful load, and never without scrollToTab or after the page closed', async () => {
    const { c, scrolls } = await loaded({ id: 12, scrollToTab: true })
    vi.runAllTimers()
    await c.fetchNoteData({ refresh: true })
    vi.runAllTimers()
    expect(scrolls).toHaveBeenCalledTimes(2)

    const plain = await loaded({ id: 12 })
    // Both ways to start are tried, the watcher by a height after the due time and the timer by
    // running it. Without `scrollToTab` neither was set up.
    now += 150
    plain.c.headerHeight.value = 800
    vi.runAllTimers()
    expect(plain.scrolls).not.toHaveBeenCalled()

    const closed = await loaded({ id: 12, scrollToTab: true })
    closed.c.onClose()
    // This page loaded at 1150 and is due at 1250. At 1300 a live watcher would start the scroll;
    // `onClose` has removed it along with the timer.
    now += 150
    closed.c.headerHeight.value = 800
    vi.runAllTimers()
    expect(closed.scrolls).not.toHaveBeenCalled()
  })
})

describe('the comment gate', () => {
  async function loaded(extra: Record<string, unknown> = {}, userCanPost = { type: 0, msg: '' }): Promise<NoteController> {
    api.on('GET /note', ok({ noteInfo: noteInfo(extra), userCanPost }))
    const c = controllerOf({ id: 12 })
    await c.onReady()
    return c
  }

  async function signIn(idCardStatus = 1) {
    // 1 is the one `idCardStatus` the gate accepts as verified.
    env.user.login(loginAnswer({ userId: 5, nickName: '读者', idCardStatus }))
    await settle()
  }

  it('logged out: the login page', async () => {
    const c = await loaded()
    // Stubbed so that the test sees the call without any navigation. Login is the first check of
    // the gate, ahead of membership and real name.
    const toLogin = vi.spyOn(env.user, 'toLoginPage').mockResolvedValue()
    expect(c.commentClickCheck()).toBe(false)
    expect(toLogin).toHaveBeenCalled()
  })

  it.each([
    ['not a member', { barInfo: { barId: 3, joinStatus: 0 } }, { type: 0, msg: '' }, 1, '请先加入吧'],
    ['post type 3 shows the server text', {}, { type: 3, msg: '你已被禁言' }, 1, '你已被禁言'],
  ])('%s', async (_name, extra, status, card, toast) => {
    await signIn(card)
    const c = await loaded(extra, status)
    // The first case stops at membership, as the load stored 0 for bar 3. The second passes
    // membership and real name and stops at the post type, where the text shown is the server's
    // `msg`.
    expect(c.commentClickCheck()).toBe(false)
    expect(env.toasts).toContain(toast)
  })

  // The gate blocks types 1 to 4; 5 and -1 lie just outside or below that range and pass like 0.
  it.each([0, 5, -1])('post type %i lets a verified member comment', async (type) => {
    await signIn()
    const c = await loaded({}, { type, msg: '' })
    expect(c.commentClickCheck()).toBe(true)
  })

  it('a member without a real name is asked to verify', async () => {
    await signIn(0)
    const c = await loaded()
    const ask = vi.fn()
    // The default `ui` ignores this question, so a spy is needed to see it. The bar is joined, so
    // the gate gets as far as the real-name check.
    c.ui = { ...c.ui, askRealName: ask }
    expect(c.commentClickCheck()).toBe(false)
    expect(ask).toHaveBeenCalled()
  })
})

describe('leaving the page', () => {
  it('deletes the draft pictures (AVIF and full size; favourite emojis stay) however the page goes', async () => {
    api.on('POST /img/urls', ok())
    // A real `ImageAttach` is needed because the clean-up reads `avifUrl` and `originUrl`, which
    // are not among the fields set here.
    const picture = (url: string, isEmoji = false) => Object.assign(new ImageAttach(), { url, suffix: 'png', isEmoji })
    env.user.commentDraftImages = [picture('/u/1.avif'), picture('/u/2.avif'), picture('/e/3.avif', true)]
    env.user.commentDraftText = '没发出去'
    const tag = 'leave'
    Locator.put(new NoteController({ id: 12 }), { tag })
    // `onClose` is not called by the test: removing the controller from the locator has to be
    // enough to drop the draft.
    Locator.delete(NoteController, tag)
    // The upload helper loads on first use, so the request follows a module load.
    const sent = await vi.waitFor(() => {
      const found = api.sent.find((r) => r.path === '/img/urls')
      expect(found).toBeDefined()
      return found
    })
    // Two addresses for each of the two uploaded pictures; the emoji is skipped.
    expect(JSON.parse(String(sent?.params.urls))).toHaveLength(4)
    expect(env.user.commentDraftImages).toEqual([])
    expect(env.user.commentDraftText).toBe('')
  })

  it('uses the loaded note bar for likes, also when the route had none', async () => {
    api.on('GET /note', ok({ noteInfo: noteInfo() }))
    const c = controllerOf({ id: 12 })
    // Neither a loaded note nor a route bar exists yet, so the getter falls through to 0. After
    // the load the note's own bar id comes first.
    expect(c.likeBarId).toBe(0)
    await c.onReady()
    expect(c.likeBarId).toBe(3)
  })
})
