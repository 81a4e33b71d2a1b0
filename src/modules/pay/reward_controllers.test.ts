// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiState } from '@/app/environment'
import { Session } from '@/app/session'
import { FakeApi, freshApp, loginAnswer, ok, settle } from '@/stores/test_kit'
import type { Params } from '@/utils/http_util'
import { RewardHistoryController } from './reward_history_controller'
import { RewardLevelController } from './reward_level_controller'

let env: ReturnType<typeof freshApp>
let api: FakeApi

// The two objects are built anew for each test, so logins and recorded requests do not carry over.
beforeEach(() => {
  env = freshApp()
  api = new FakeApi()
})

afterEach(() => vi.restoreAllMocks())

describe('the reward pages and the session', () => {
  it('the reward level shows nothing of an account once the session changed, and a retry loads for the new one', async () => {
    // The handler reads this variable at each request, so assigning it again below gives the retry
    // the second account's data.
    let answer = ok({ donateLevel: 2, allAmount: 60, userInfo: { userId: 1, nickName: '甲' }, userLevelDefault: [{ level: 3, startLike: 100 }] })
    api.on('GET /sponsor/info', () => answer)
    const c = new RewardLevelController()
    // onInit starts the request without returning its promise, hence the settle before the state
    // is read.
    c.onInit()
    await settle()
    expect([c.apiState.value, c.donateLevel.value, c.user.value?.nickName]).toEqual([ApiState.DONE, 2, '甲'])
    // The session change clears the fields and ends in ERROR without a new request. Emptying the
    // level table matters because fetchSponsorInfo appends to it.
    await Session.emit('expired')
    expect([c.apiState.value, c.donateLevel.value, c.user.value, c.levelDefaults.value]).toEqual([ApiState.ERROR, 0, null, []])
    answer = ok({ donateLevel: 0, allAmount: 0, userInfo: { userId: 2, nickName: '乙' }, userLevelDefault: [] })
    await c.fetchSponsorInfo()
    expect([c.apiState.value, c.user.value?.nickName]).toEqual([ApiState.DONE, '乙'])
    c.onClose()
  })

  it('the history asks for the signed-in user and starts again for the next one', async () => {
    // The login comes before onInit, which copies the user's id into the list source.
    env.user.login(loginAnswer({ userId: 5, nickName: '丙' }))
    // Only user 5 has a payment, so a row left over after the switch to user 6 would show.
    api.on('GET /sponsor/history', (p: Params) => ok({ rewardHistory: p.userId === 5 ? [{ amount: 10, orderNumber: 'A' }] : [] }))
    const c = new RewardHistoryController()
    c.onInit()
    await c.listSource.refresh(true)
    expect(api.sent.at(-1)?.params).toEqual({ offset: 0, limit: 10, userId: 5 })
    expect(c.listSource.items.value.map((r) => r.orderNumber)).toEqual(['A'])
    // The test requests nothing here: the session listener resets the list, takes id 6 and
    // refreshes.
    env.user.login(loginAnswer({ userId: 6, nickName: '丁' }))
    await settle()
    expect(c.listSource.items.value).toEqual([])
    expect(api.sent.at(-1)?.params).toMatchObject({ offset: 0, userId: 6 })
    c.onClose()
  })
})
