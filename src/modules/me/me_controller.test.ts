// @vitest-environment happy-dom
// The profile's controller: which person a route names, the tags of stacked profiles, the answer
// it reads, the nav fade, blocking and the session changes that reach the tab.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiState } from '@/app/environment'
import { Session } from '@/app/session'
import { Locator } from '@/platform/locator'
import { FakeApi, failure, freshApp, loginAnswer, ok, pressDialog, settle } from '@/stores/test_kit'
import { MeController, NO_NAME_HISTORY, TAB_TAG, profileTagOf, profileUserIdOf } from './me_controller'

let api: FakeApi
let env: ReturnType<typeof freshApp>

const PROFILE = { likeCount: 3, disLikeCount: 1, followCount: 2, fansCount: 5, blockStatus: 0, regDays: 9 }

// The controller loads its calls on first use; loaded once here, so answers land within a settle.
beforeAll(async () => {
  await import('@/api/profiles')
  await import('@/api/blocks')
})

beforeEach(() => {
  env = freshApp()
  api = new FakeApi()
    .on('GET /user/nickName/version', ok({ userNameVersions: [{ id: 1, userId: 9, nickName: '旧名', createTime: 1 }] }))
    .on('GET /visit/user/info', ok({ userInfo: { userId: 9, nickName: '乙', followStatus: 2 }, ...PROFILE }))
    .on('GET /notice/unread', ok({ unreadCount: [] }))
    .on('GET /config/login', ok({ tokenValid: true }))
    .on('GET /config/push', ok({}))
    .on('GET /emoji/list', ok({}))
})

afterEach(async () => {
  await env.user.whenSaved()
  vi.restoreAllMocks()
})

function visit(args: Record<string, unknown> | null = { id: 9 }): MeController {
  return Locator.put(new MeController(args), { tag: profileTagOf(9) })
}

describe('the person a route names', () => {
  it.each<[Record<string, unknown> | null, number | null]>([
    [{ id: 9 }, 9],
    [{ userId: '12' }, 12],
    [{ id: 4, userId: 7 }, 4],
    [{ id: 'abc' }, 0],
    [{ id: 0 }, 0],
    [null, 7],
  ])('%j gives %s (signed in as 7)', (args, expected) => {
    env.user.login(loginAnswer({ userId: 7 }))
    expect(profileUserIdOf(args)).toBe(expected)
  })

  it('refuses a missing or non-positive id without a request', async () => {
    const c = visit({ id: -3 })
    await settle()
    expect(c.apiState.value).toBe(ApiState.ERROR)
    expect(env.toasts).toContain('参数错误')
    expect(api.paths()).toEqual([])
  })

  it('gives every stacked profile a tag of its own, the same person twice included', () => {
    const first = profileTagOf(9, 1000)
    Locator.put(new MeController({ id: 9 }), { tag: first })
    const second = profileTagOf(9, 1000)
    expect(first).toBe('91000')
    expect(second).toBe('91001')
  })
})

describe('loading a profile', () => {
  it('reads the record, the figures and the follow state of another person', async () => {
    const c = visit()
    await settle()
    expect(c.apiState.value).toBe(ApiState.DONE)
    expect(c.user.value?.nickName).toBe('乙')
    expect([c.likeCount.value, c.disLikeCount.value, c.followCount.value, c.fansCount.value, c.regDays.value]).toEqual([3, 1, 2, 5, 9])
    expect(env.user.getFollowStatus(9)).toBe(2)
    expect(c.userNameVersions.value.map((v) => v.nickName)).toEqual(['旧名'])
    expect(api.sent.find((r) => r.path === '/visit/user/info')?.params).toEqual({ authorId: 9 })
  })

  it.each([
    ['a count of the wrong type', { userInfo: { userId: 9 }, likeCount: '3' }],
    ['a record of the wrong type', { userInfo: { userId: 9, nickName: 5 } }],
    ['a record that is no map', { userInfo: 'x' }],
  ])('%s ends in "获取数据失败" and the failure view', async (_name, answer) => {
    api.on('GET /visit/user/info', ok(answer))
    const c = visit()
    await settle()
    expect(env.toasts).toContain('获取数据失败')
    expect(c.apiState.value).toBe(ApiState.ERROR)
  })

  it('an answer without a record is done and changes nothing else; a failed one shows the failure view', async () => {
    api.on('GET /visit/user/info', ok({ followCount: 4 }))
    const c = visit()
    await settle()
    expect([c.apiState.value, c.followCount.value, c.user.value]).toEqual([ApiState.DONE, 0, null])
    api.on('GET /visit/user/info', failure(1500, '坏了'))
    await c.fetchUserInfo()
    expect(c.apiState.value).toBe(ApiState.ERROR)
    expect(env.toasts).toContain('[坏了]')
  })

  it('the own profile reads "/user/security/info" and refreshes the signed-in user', async () => {
    env.user.login(loginAnswer({ userId: 9, nickName: '旧' }))
    api.on('GET /user/security/info', ok({ userInfo: { userId: 9, nickName: '新名字' }, ...PROFILE }))
    const c = Locator.put(new MeController(null, true), { tag: TAB_TAG })
    await settle()
    expect(c.isOwn).toBe(true)
    expect(env.user.userNickName.value).toBe('新名字')
    expect(api.paths()).not.toContain('GET /visit/user/info')
  })
})

describe('the nickname menu', () => {
  it('puts the placeholder into an empty history until the next fetch', async () => {
    api.on('GET /user/nickName/version', ok({ userNameVersions: [] }))
    const c = visit()
    await settle()
    c.showNameVersionsDialog({ x: 10, y: 20 })
    expect(c.userNameVersions.value.map((v) => v.nickName)).toEqual([NO_NAME_HISTORY])
    c.showNameVersionsDialog({ x: 10, y: 20 })
    expect(c.userNameVersions.value).toHaveLength(1)
  })
})

describe('blocking', () => {
  it('lifts the viewer own block at once; an answer without a state toggles it', async () => {
    api.on('GET /visit/user/info', ok({ userInfo: { userId: 9 }, blockStatus: 1 })).on('DELETE /user/block/9', ok())
    const c = visit()
    await settle()
    await c.onBlockUserClicked()
    expect(c.blockStatus.value).toBe(0)
    expect(env.toasts).toContain('解除拉黑成功')
  })

  it('asks before blocking, and takes the state the answer gives', async () => {
    api.on('POST /user/block/9', ok({ blockStatus: 1 }))
    const c = visit()
    await settle()
    await c.onBlockUserClicked()
    expect(api.paths()).not.toContain('POST /user/block/9')
    pressDialog('confirm')
    await settle()
    expect(api.paths()).toContain('POST /user/block/9')
    expect(c.blockStatus.value).toBe(1)
  })

  it('a failure keeps the state and says so, also for a transport failure', async () => {
    api.on('GET /visit/user/info', ok({ userInfo: { userId: 9 }, blockStatus: 1 })).on('DELETE /user/block/9', failure(504))
    const c = visit()
    await settle()
    await c.onBlockUserClicked()
    expect(c.blockStatus.value).toBe(1)
    expect(env.toasts).toContain('解除拉黑失败')
  })
})

describe('session changes', () => {
  it('a login reloads only the tab; an ended account empties the tab and reloads a visited profile', async () => {
    const tab = Locator.put(new MeController(null, true), { tag: TAB_TAG })
    const other = visit()
    await settle()
    expect(tab.apiState.value).toBe(ApiState.LOADING)
    api.on('GET /user/security/info', ok({ userInfo: { userId: 7 }, ...PROFILE }))
    env.user.login(loginAnswer({ userId: 7 }))
    await settle()
    expect([tab.refreshCount, other.refreshCount]).toEqual([1, 0])
    expect(tab.authorId).toBe(7)
    expect(tab.fansCount.value).toBe(5)
    const visits = api.paths().filter((p) => p === 'GET /visit/user/info').length
    await env.user.logout({ withRequest: false })
    await Session.emit('accountEnded')
    await settle()
    expect([tab.authorId, tab.user.value, tab.fansCount.value, tab.apiState.value]).toEqual([null, null, 0, ApiState.LOADING])
    expect(api.paths().filter((p) => p === 'GET /visit/user/info').length).toBeGreaterThan(visits)
  })
})
