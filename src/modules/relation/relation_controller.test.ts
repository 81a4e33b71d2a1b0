// @vitest-environment happy-dom
// The relation lists: the tab an argument names, paging that ends only on an empty page, the
// counts each list reads, the kind and order switches, and the follow map every page writes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResult } from '@/api/api_result'
import type { RelationList, RelationPage } from '@/api/profiles'
import { ApiState } from '@/app/environment'
import { User } from '@/models/user'
import { freshApp, settle } from '@/stores/test_kit'
import { RelationController, type RelationServices } from './relation_controller'

/**
 * Replaced before each case; the cases read the follow map through env.user and the shown messages
 * through env.toasts.
 */
let env: ReturnType<typeof freshApp>

/**
 * followStatus is the number the controller copies into the follow map under the same userId.
 */
function user(userId: number, followStatus: number): User {
  return User.fromJson({ userId, nickName: `人${userId}`, followStatus })
}

/**
 * Null users are allowed too; the controller reads them as an empty page.
 */
function page(users: User[] | null, counts = { followCount: 7, fansCount: 8 }): ApiResult<RelationPage> {
  return { ok: true, value: { ...counts, users } }
}

/**
 * Builds a fake server whose answer can depend on list, offset and order. Every call is logged as
 * list, limit, offset, order, so in the cases below x[2] is the offset and x[3] the order.
 */
function services(answer: (list: RelationList, offset: number, orderType: number) => ApiResult<RelationPage>) {
  const calls: Array<[RelationList, number, number, number]> = []
  const s: RelationServices = {
    relationPage: vi.fn(async (list, limit, offset, orderType) => {
      calls.push([list, limit, offset, orderType])
      return answer(list, offset, orderType)
    }),
  }
  return { s, calls }
}

beforeEach(() => {
  env = freshApp()
})

afterEach(() => vi.restoreAllMocks())

describe('the relation page', () => {
  // Covers the fallback and the clamp: a missing argument gives 0, 5 is cut to the last tab 1, and
  // the text '1' is read as a number.
  it.each([
    [undefined, 0],
    [0, 0],
    [1, 1],
    [5, 1],
    ['1', 1],
  ])('tabIndex %j opens tab %d', (tabIndex, expected) => {
    const { s } = services(() => page([]))
    const c = new RelationController(tabIndex === undefined ? {} : { tabIndex }, s)
    // The tab is set synchronously, before the two first fetches that onInit starts, so the case
    // need not wait for them.
    c.onInit()
    expect(c.tabIndex).toBe(expected)
  })

  it('pages on after a short page and stops on an empty one; every row writes the follow map', async () => {
    // The keys are the offsets the controller must ask for: two rows move it from 0 to 2, one more
    // row to 3, where the empty page ends the list.
    const pages: Record<number, User[]> = { 0: [user(1, 1), user(2, 3)], 2: [user(3, 2)], 3: [] }
    // Fans get an empty page so that the follow map is written by the follows rows alone.
    const { s, calls } = services((list, offset) => page(list === 'fans' ? [] : pages[offset]!))
    const c = new RelationController({}, s)
    c.onInit()
    await settle()
    expect(c.followList.value.map((u) => u.userId)).toEqual([1, 2])
    // Two rows are fewer than the page size of 10, yet the footer stays idle because only an empty
    // page means the end.
    expect(c.followFooter.value).toBe('idle')
    // Without isRefresh a call asks for the next page and appends it; the second call meets the
    // empty page.
    await c.fetchFollowCount()
    await c.fetchFollowCount()
    expect(c.followList.value.map((u) => u.userId)).toEqual([1, 2, 3])
    expect(c.followFooter.value).toBe('noMore')
    expect(calls.filter((x) => x[0] === 'follows').map((x) => x[2])).toEqual([0, 2, 3])
    expect([1, 2, 3].map((id) => env.user.getFollowStatus(id))).toEqual([1, 3, 2])
    // The fans list always asks newest first.
    expect(calls.filter((x) => x[0] === 'fans').map((x) => x[3])).toEqual([1])
  })

  it('the mutual list keeps the counts of the last full list; the order toggles 1 and 2', async () => {
    // The mutual answer carries counts of 99 that must never show. Follows and fans both answer 4
    // and 5, so the expected counts do not depend on which of them lands last.
    const { s, calls } = services((list) => page([user(1, 3)], list === 'mutual' ? { followCount: 99, fansCount: 99 } : { followCount: 4, fansCount: 5 }))
    const c = new RelationController({}, s)
    c.onInit()
    await settle()
    c.setFollowListType(1)
    await settle()
    expect([c.followCount.value, c.fansCount.value]).toEqual([4, 5])
    // Choosing the selected kind again returns early and sends nothing. The three mutual requests
    // therefore come from the first choice with order 1 and the two toggles with orders 2 and 1.
    c.setFollowListType(1)
    c.toggleFollowOrder()
    await settle()
    c.toggleFollowOrder()
    await settle()
    expect(calls.filter((x) => x[0] === 'mutual').map((x) => x[3])).toEqual([1, 2, 1])
  })

  it.each<[string, (c: RelationController) => void, RelationList, number]>([
    ['the mutual chip tapped while all follows load', (c) => c.setFollowListType(1), 'mutual', 1],
    ['the order toggled while the newest load', (c) => c.toggleFollowOrder(), 'follows', 2],
  ])('%s: only the answer for what is selected now is shown, whichever comes last', async (_name, change, kind, order) => {
    // Requests stay open here until the case answers them by hand, which lets it reverse the order
    // of arrival.
    const waiting: Array<{ list: RelationList; order: number; answer: (r: ApiResult<RelationPage>) => void }> = []
    const s: RelationServices = {
      relationPage: vi.fn(
        (list: RelationList, _limit: number, _offset: number, orderType: number) =>
          new Promise<ApiResult<RelationPage>>((answer) => waiting.push({ list, order: orderType, answer })),
      ),
    }
    const c = new RelationController({}, s)
    c.onInit()
    // Runs without waiting after onInit, so the first follows request is still open when the
    // second one starts.
    change(c)
    // The fans request is in the array as well and stays unanswered; the search by list and order
    // skips it.
    const first = waiting.find((w) => w.list === 'follows' && w.order === 1)!
    const second = waiting.find((w) => w.list === kind && w.order === order)!
    second.answer(page([user(2, 3)], { followCount: 4, fansCount: 5 }))
    await settle()
    // The late answer no longer matches the selected kind or order, so it is dropped before it
    // touches rows, counts or state: users 1 and 3 do not appear.
    first.answer(page([user(1, 1), user(3, 1)], { followCount: 40, fansCount: 50 }))
    await settle()
    expect(c.followList.value.map((u) => u.userId)).toEqual([2])
    expect(c.followApiState.value).toBe(ApiState.DONE)
    expect(c.followFooter.value).toBe('idle')
  })

  it('a failed page turns the tab into the failure view, and its retry starts from the first page', async () => {
    // Read at each request, so flipping it changes the next answer without a new controller.
    let fail = false
    const { s, calls } = services(() => (fail ? { ok: false, answer: { success: false, error: { code: 1500 } } } : page([user(1, 1)])))
    const c = new RelationController({}, s)
    c.onInit()
    await settle()
    fail = true
    // The failure leaves the offset at 1, since only a good answer moves it. The retry must pass
    // isRefresh to ask from 0 again, which gives the offsets 0, 1, 0.
    await c.fetchFollowCount()
    expect(c.followApiState.value).toBe(ApiState.ERROR)
    expect(env.toasts).toEqual(['[1500]'])
    fail = false
    await c.fetchFollowCount({ isRefresh: true })
    expect(c.followApiState.value).toBe(ApiState.DONE)
    expect(calls.filter((x) => x[0] === 'follows').map((x) => x[2])).toEqual([0, 1, 0])
  })
})
