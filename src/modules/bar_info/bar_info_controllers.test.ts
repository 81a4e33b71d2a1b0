// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiState } from '@/app/environment'
import { BarModel } from '@/models/bar_model'
import { AppNavigator } from '@/platform/navigator'
import { FakeApi, failure, freshApp, ok, settle } from '@/stores/test_kit'
import type { Params } from '@/utils/http_util'
import { BarInfoController, barInfoTagOf, rankBadgeColor } from './bar_info_controller'
import { BarLevelInfoController, barLevelInfoTagOf } from './bar_level_info_controller'

/**
 * Both are rebuilt before each test, so toasts read from `env` and requests listed in `api.sent`
 * belong to the running test alone.
 */
let env: ReturnType<typeof freshApp>
let api: FakeApi

beforeEach(() => {
  env = freshApp()
  api = new FakeApi()
})

// Takes the spy on `AppNavigator.toNamed` off again; left in place it would carry its recorded
// calls into later tests.
afterEach(() => vi.restoreAllMocks())

/**
 * A ranking row as the server sends it. `extra` is spread last, so it can add keys or replace the
 * defaults.
 */
const member = (id: number, extra: Record<string, unknown> = {}) => ({ userId: id, nickName: `成员${id}`, level: 3, ...extra })

/**
 * Calls `onInit` by hand, which already sends the first ranking request. The answer for that route
 * therefore has to be registered before this runs, and `settle()` awaited before its result is
 * read.
 */
function barInfo(args: Record<string, unknown> = {}): BarInfoController {
  const bar = BarModel.fromJson({ barId: 12, name: '摄影', brief: '拍照' })
  const controller = new BarInfoController({ id: 12, barModel: bar, barControllerTag: '12999', ...args })
  controller.onInit()
  return controller
}

describe('the bar information page', () => {
  it('takes the bar handed over and its tag from the route', async () => {
    api.on('GET /bar/level/rank', ok({ rankUsers: [] }))
    const c = barInfo()
    await settle()
    expect([c.barId, c.barName.value, c.barBrief.value, c.barHeadUrl.value, c.barControllerTag]).toEqual([12, '摄影吧', '拍照', '', '12999'])
    // `barId` wins over `id` here, and the time is joined as text: '7' and 1000 give '71000', not
    // 1007.
    expect(barInfoTagOf({ barId: '7', id: 3 }, 1000)).toBe('71000')
    expect(api.sent[0]).toEqual({ verb: 'GET', path: '/bar/level/rank', params: { barId: 12, offset: 0, limit: 10 } })
  })

  it('pages the ranking and reads the likes of the nested objects', async () => {
    // The pages are keyed by offset, which moves on by the rows received: 0, then 10, then 11. The
    // outer `likeCount: 99` is a decoy, since the count has to come from `like.likeCount`.
    const pages: Record<number, unknown[]> = {
      0: Array.from({ length: 10 }, (_, i) => member(i + 1, { like: { likeCount: i }, disLike: {}, likeCount: 99 })),
      10: [member(11)],
      11: [],
    }
    api.on('GET /bar/level/rank', (p: Params) => ok({ rankUsers: pages[p.offset as number] }))
    const c = barInfo()
    await settle()
    expect(c.apiState.value).toBe(ApiState.DONE)
    // Index 3 was built with `likeCount: 3` inside `like`; its empty `disLike` object reads as 0.
    expect(c.rankUsers.value[3]).toMatchObject({ likeCount: 3, dislikeCount: 0 })
    await c.fetchUserRank()
    expect(c.rankUsers.value.map((u) => u.userId)).toHaveLength(11)
    // The second page brought one row of a possible ten, yet the footer stays idle: a short page
    // does not end this list, an empty one does.
    expect(c.footer.value).toBe('idle')
    await c.fetchUserRank()
    expect(c.footer.value).toBe('noMore')
    // Nothing more is asked for once the end was reached.
    await c.fetchUserRank()
    // One load from `onInit` and three calls made here, but three requests in all: the last call
    // returns without asking.
    expect(api.sent).toHaveLength(3)
  })

  it('a failure shows the error and the retry starts from the first page; an empty retry keeps the rows', async () => {
    // The responder reads this variable at each request, so assigning a new value changes what the
    // next load receives.
    let answer = ok({ rankUsers: [member(1), member(2)] })
    api.on('GET /bar/level/rank', () => answer)
    const c = barInfo()
    await settle()
    answer = failure(5001, '排行失败')
    await c.fetchUserRank()
    expect([c.apiState.value, c.footer.value]).toEqual([ApiState.ERROR, 'failed'])
    expect(env.toasts).toEqual(['[排行失败]'])
    answer = ok({ rankUsers: [] })
    await c.fetchUserRank({ refresh: true })
    // Two rows are held at this point, so a plain next page would have asked from offset 2; the
    // refresh goes back to 0.
    expect(api.sent.at(-1)?.params.offset).toBe(0)
    // The empty first page clears the error and ends the paging, but the two old rows stay.
    expect([c.apiState.value, c.footer.value, c.rankUsers.value.length]).toEqual([ApiState.DONE, 'noMore', 2])
  })

  it('a retry supersedes a next page still on its way', async () => {
    // Filled in by the responder when a next page is asked for; until then calling it does
    // nothing.
    let release: () => void = () => {}
    let firstPages = 0
    api.on('GET /bar/level/rank', (p: Params) => {
      // The first load of the first page gives user 1 and a later one user 11, which tells the
      // rows of the retry from the old ones.
      if (p.offset === 0) return ok({ rankUsers: [member(++firstPages === 1 ? 1 : 11)] })
      return new Promise((r) => (release = () => r(ok({ rankUsers: [member(99)] }))))
    })
    const c = barInfo()
    await settle()
    const more = c.fetchUserRank()
    // Lets the next-page request reach the responder, so that `release` holds the real resolver
    // before the retry overtakes it.
    await settle()
    await c.fetchUserRank({ refresh: true })
    release()
    await more
    // User 99 arrives after the retry has finished and is dropped; user 11 has replaced user 1.
    expect(c.rankUsers.value.map((u) => u.userId)).toEqual([11])
  })

  it('the badges: three colours, then one, none from the 100th on', () => {
    // The index counts from 0, so 98 is the 99th place and still has a badge, while 99 is the
    // 100th and has none.
    expect([0, 1, 2, 3, 98, 99, 150].map(rankBadgeColor)).toEqual(['#FF5733', '#FF8247', '#FFB854', '#7B8AB8', '#7B8AB8', 'transparent', 'transparent'])
  })
})

describe('the member level page', () => {
  // `extra` is spread last, so passing `userInfo: undefined` blanks the default user instead of
  // keeping it.
  const info = (extra: Record<string, unknown> = {}) =>
    ok({
      authorLevel: 2,
      likeCount: 30,
      disLikeCount: 5,
      commentCount: 4,
      noteCount: 3,
      userLevelDefault: [
        { level: 1, startLike: 0, endLike: 10, noteLimit: 3 },
        { level: 2, startLike: 10, endLike: 50, noteLimit: 4 },
      ],
      userInfo: { userId: 8, nickName: '小八' },
      barInfo: { barId: 12, name: '摄影吧' },
      ...extra,
    })

  // The bar id is given as text and the user id as a number; the request is expected to carry both
  // as numbers.
  function levelPage(): BarLevelInfoController {
    const c = new BarLevelInfoController({ id: '12', userId: 8 })
    c.onInit()
    return c
  }

  it('asks for the user in the bar and keeps the answer', async () => {
    api.on('GET /bar/user/level/info', info())
    const c = levelPage()
    await settle()
    expect(api.sent[0]?.params).toEqual({ authorId: 8, barId: 12 })
    expect(barLevelInfoTagOf({ id: 12 }, 5)).toBe('barLevelInfo_12_5')
    expect(c.apiState.value).toBe(ApiState.DONE)
    // `authorLevel` is 2, which picks the second entry of the table and its limit of 4, not the 3
    // of level 1.
    expect(c.currentPermission.value?.noteLimit).toBe(4)
    // The record already ends in "吧"; nothing is added again.
    expect(c.barName).toBe('摄影吧吧')
  })

  it('a failure and its retry do not double the level table', async () => {
    let answer = failure(5002, '出错了')
    api.on('GET /bar/user/level/info', () => answer)
    const c = levelPage()
    await settle()
    expect(c.apiState.value).toBe(ApiState.ERROR)
    expect(env.toasts).toEqual(['[出错了]'])
    answer = info()
    await c.fetchBarLevelInfo()
    expect(c.levelDefaults.value).toHaveLength(2)
    expect(c.apiState.value).toBe(ApiState.DONE)
  })

  it('without the user the avatar opens no profile; with one it opens theirs', async () => {
    api.on('GET /bar/user/level/info', info({ userInfo: undefined, barInfo: undefined }))
    const c = levelPage()
    await settle()
    expect([c.user.value, c.barName]).toEqual([null, ''])
    // The spy goes in before the first click, so the same record serves both halves: no call
    // without a user, then one with the id.
    const pushes = vi.spyOn(AppNavigator, 'toNamed')
    c.onAvatarClick()
    expect(pushes).not.toHaveBeenCalled()
    api.on('GET /bar/user/level/info', info())
    await c.fetchBarLevelInfo()
    c.onAvatarClick()
    // `objectContaining` leaves room for the other options the controller passes along, such as
    // `preventDuplicates`.
    expect(pushes).toHaveBeenCalledWith('/me', expect.objectContaining({ arguments: { id: 8 } }))
  })
})
