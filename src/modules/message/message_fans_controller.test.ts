// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ApiResult } from '@/api/api_result'
import { ApiState } from '@/app/environment'
import { Session } from '@/app/session'
import { MessageFansController, followLabel, type FansServices } from './message_fans_controller'

/**
 * Drives the new-fans controller with handed-in services, so no HTTP call or user store is
 * involved. `harness` queues the answers in order and records the offsets asked, the follow states
 * written and the errors shown. `onInit` starts the first load by itself and takes the first
 * answer; later loads, including the one after a new login, take the following ones, so a queue
 * must hold one answer for each request a test causes.
 */
const fan = (id: number, followStatus?: number, createTime = 5) => ({ id, createTime, sendUserInfo: { userId: 100 + id, nickName: `粉丝${id}`, followStatus } })
const fans = (from: number, n: number) => Array.from({ length: n }, (_, i) => fan(from + i, 2))

function harness(answers: Array<ApiResult<unknown[] | null> | Promise<ApiResult<unknown[] | null>>>) {
  const asked: number[] = []
  const statuses = new Map<number, number>()
  const errors: unknown[] = []
  const services: FansServices = {
    followList: async (offset) => {
      asked.push(offset)
      return answers.shift()!
    },
    setFollowStatus: (status, userId) => void statuses.set(userId, status),
    showError: (answer) => void errors.push(answer),
  }
  return { controller: new MessageFansController(services), asked, statuses, errors }
}

afterEach(() => Session.resetForTests())

describe('the new fans', () => {
  it('pages by the number held, writes each follower’s state, and ends on an empty page', async () => {
    const h = harness([
      { ok: true, value: fans(1, 10) },
      { ok: true, value: [fan(11, 3), fan(12)] },
      { ok: true, value: [] },
    ])
    h.controller.onInit()
    // `onInit` hands back no promise for its load. One microtask turn is enough here, since the
    // answer is ready and the load's continuation was queued first; were it still pending, the
    // next `fetchFansCount(false)` would return without asking.
    await Promise.resolve()
    await h.controller.fetchFansCount(false)
    await h.controller.fetchFansCount(false)
    // 0 + 10 = 10, then 10 + 2 = 12: the offset grows by what came, not by the page limit.
    expect(h.asked).toEqual([0, 10, 12])
    expect(h.controller.fansNotices.value).toHaveLength(12)
    // Fan 12 has no `followStatus`, and the controller writes 0 for it.
    expect([h.statuses.get(101), h.statuses.get(111), h.statuses.get(112)]).toEqual([2, 3, 0])
    expect(h.controller.footer.value).toBe('noMore')
    expect(h.controller.loadState.value).toBe(ApiState.DONE)
  })

  it('a failed page shows the failure view; its retry loads the first page again', async () => {
    const failed = { ok: false as const, answer: { success: false, error: { code: 1500, msg: '忙' } } }
    const h = harness([{ ok: true, value: fans(1, 10) }, failed, { ok: true, value: fans(1, 3) }])
    h.controller.onInit()
    await Promise.resolve()
    await h.controller.fetchFansCount(false)
    expect(h.controller.loadState.value).toBe(ApiState.ERROR)
    expect(h.errors).toHaveLength(1)
    const retry = h.controller.fetchFansCount(true)
    expect(h.controller.loadState.value).toBe(ApiState.LOADING)
    await retry
    // The retry starts at 0 rather than 10, and its 3 fans replace the 10 held.
    expect(h.asked).toEqual([0, 10, 0])
    expect(h.controller.fansNotices.value).toHaveLength(3)
    expect(h.controller.loadState.value).toBe(ApiState.DONE)
  })

  it('a change of session drops the fans and an answer still on its way', async () => {
    let release: (v: ApiResult<unknown[] | null>) => void = () => {}
    const h = harness([{ ok: true, value: fans(1, 2) }, new Promise((r) => (release = r))])
    h.controller.onInit()
    await new Promise((r) => setTimeout(r))
    const pending = h.controller.fetchFansCount(true)
    await Session.emit('accountEnded')
    release({ ok: true, value: fans(5, 2) })
    await pending
    expect(h.controller.fansNotices.value).toEqual([])
    // The dropped load returns before it clears this flag, so the session listener must have done
    // it; left true, it would block further pages.
    expect(h.controller.pageLoading.value).toBe(false)
    h.controller.onClose()
  })

  it('a page still open after a new login loads the new account’s fans', async () => {
    const h = harness([
      { ok: true, value: fans(1, 2) },
      { ok: true, value: [fan(9, 1)] },
    ])
    h.controller.onInit()
    await new Promise((r) => setTimeout(r))
    await Session.emit('signedIn')
    await vi.waitFor(() => expect(h.controller.loadState.value).toBe(ApiState.DONE))
    expect(h.controller.fansNotices.value.map((n) => n.id)).toEqual([9])
    expect(h.asked).toEqual([0, 0])
    h.controller.onClose()
  })

  // 7 matches no case and falls to the default: an empty label, not following.
  it.each([
    [0, '关注', false],
    [1, '已关注', true],
    [2, '回关', false],
    [3, '互相关注', true],
    [7, '', false],
  ])('status %s reads "%s"', (status, label, following) => {
    expect(followLabel(status)).toEqual({ label, following })
  })
})
