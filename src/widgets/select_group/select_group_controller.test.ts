// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiState } from '@/app/environment'
import { GroupModel } from '@/models/bar_model'
import { Locator } from '@/platform/locator'
import { FakeApi, failure, freshApp, ok, settle } from '@/stores/test_kit'
import type { Params } from '@/utils/http_util'
import { SelectGroupController } from './select_group_controller'

/**
 * Ids start at 101 and names at 1, so `channels(25)` runs from 101 "频道1" to 125 "频道25"; no id
 * collides with the 0 of the "全部" row.
 */
const channels = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ groupId: 100 + i + 1, barId: 3, groupName: `频道${i + 1}`, createTime: 0, activityValue: 0 }))

/**
 * Cuts a page as a server would: with 25 entries and a limit of 10, offset 20 gives 5 entries and
 * offset 25 an empty list, which is not an error.
 */
function page(all: ReturnType<typeof channels>, params: Params) {
  const offset = Number(params.offset)
  const limit = Number(params.limit)
  return ok({ barGroups: all.slice(offset, offset + limit) })
}

let env: ReturnType<typeof freshApp>
let api: FakeApi
let c: SelectGroupController

beforeEach(() => {
  env = freshApp()
  api = new FakeApi()
  c = SelectGroupController.find()
})
afterEach(() => vi.restoreAllMocks())

const names = () => c.groupList.value.map((g) => g.groupName)
/**
 * Filters by path because `api.sent` holds channel-list and search requests together, in the order
 * they were sent.
 */
const offsets = (path: string) => api.sent.filter((r) => r.path === path).map((r) => r.params.offset)

/** Answers under control of the test, in any order. */
function deferred(route: string) {
  // Requests are added in the order they arrive, and each stays pending until its `answer` is
  // called, so a test can answer `waiting[1]` before `waiting[0]` to make the older answer come
  // late.
  const waiting: Array<{ params: Params; answer: (a: unknown) => void }> = []
  api.on(route, (params: Params) => new Promise((resolve) => waiting.push({ params, answer: resolve })))
  return waiting
}

describe('the channel list', () => {
  it('25 channels: "全部" and 1 to 10, then offsets 10 and 20, then an empty page ends the list', async () => {
    const all = channels(25)
    api.on('GET /bar/group/list', (p: Params) => page(all, p))
    await c.initData(3)
    expect(api.sent[0]).toEqual({ verb: 'GET', path: '/bar/group/list', params: { barId: 3, offset: 0, limit: 10 } })
    expect(names()).toEqual(['全部', ...all.slice(0, 10).map((g) => g.groupName)])
    expect(c.apiState.value).toBe(ApiState.DONE)
    expect(c.refreshController.state.value).toBe('idle')
    await c.loadData()
    await c.loadData()
    // The "全部" row plus 10, 10 and 5 channels. The short third page leaves the footer idle, since
    // a page ends the list by being empty, not by being shorter than the limit.
    expect(c.groupList.value).toHaveLength(26)
    expect(c.refreshController.state.value).toBe('idle')
    await c.loadData()
    // The offsets follow the entries received, not the rows shown: the last one is 25 although the
    // list has 26 rows with "全部".
    expect(offsets('/bar/group/list')).toEqual([0, 10, 20, 25])
    expect(c.refreshController.state.value).toBe('noMore')
    expect(c.groupList.value[0]).toMatchObject({ groupId: 0, groupName: '全部' })
  })

  it('an unreadable channel is left out: the rest of its page shows and the next page starts after it', async () => {
    const all = channels(25)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The second of the ten entries is null. It yields no row but still counts as sent, so the
    // next offset is 10; counting readable rows would give 9 and fetch "频道10" twice.
    api.on('GET /bar/group/list', (p: Params) => (Number(p.offset) === 0 ? ok({ barGroups: [all[0], null, ...all.slice(2, 10)] }) : page(all, p)))
    await c.initData(3)
    expect(names()).toEqual(['全部', '频道1', ...all.slice(2, 10).map((g) => g.groupName)])
    await c.loadData()
    expect(offsets('/bar/group/list')).toEqual([0, 10])
    // The first page left 10 rows, "全部" and nine channels, so the second page starts at index 10.
    expect(names().slice(10)).toEqual(all.slice(10, 20).map((g) => g.groupName))
  })

  it('a bar with no channels shows only "全部"; the first pull-up ends the list', async () => {
    api.on('GET /bar/group/list', ok({ barGroups: [] }))
    await c.initData(3)
    expect(names()).toEqual(['全部'])
    // The made-up row makes the first page non-empty, so the footer stays idle even though the
    // server sent nothing. The pull-up has no such row to add and ends the list, asking for offset
    // 0 again as nothing was received.
    expect(c.refreshController.state.value).toBe('idle')
    await c.loadData()
    expect(offsets('/bar/group/list')).toEqual([0, 0])
    expect(c.refreshController.state.value).toBe('noMore')
  })

  it.each([
    ['missing', ok()],
    ['not a list', ok({ barGroups: { a: 1 } })],
  ])('barGroups %s ends the list and keeps the rows', async (_name, answer) => {
    api.on('GET /bar/group/list', (p: Params) => page(channels(12), p))
    await c.initData(3)
    // Registering the route again replaces its handler, so the first page loads normally and the
    // next one gets the malformed answer. The 11 rows are "全部" and the ten of the first page.
    api.on('GET /bar/group/list', answer)
    await c.loadData()
    expect(c.groupList.value).toHaveLength(11)
    expect(c.refreshController.state.value).toBe('noMore')
  })

  it('a pull-up while a page loads asks nothing more', async () => {
    const waiting = deferred('GET /bar/group/list')
    const first = c.initData(3)
    await settle()
    // Without `refresh`, a load in progress makes `loadData` return at once, so this await does
    // not hang on the unanswered first request.
    await c.loadData()
    expect(waiting).toHaveLength(1)
    waiting[0]!.answer(ok({ barGroups: channels(3) }))
    await first
    expect(names()).toEqual(['全部', '频道1', '频道2', '频道3'])
  })
})

describe('search', () => {
  beforeEach(async () => {
    api.on('GET /bar/group/list', (p: Params) => page(channels(25), p))
    // Puts the requested keyword into each name, so a row shows which search text produced it.
    api.on('GET /group/search', (p: Params) =>
      page(
        channels(13).map((g) => ({ ...g, groupName: `${p.keyword}-${g.groupName}` })),
        p,
      ),
    )
    await c.initData(3)
    // Drops the request of the first channel page, so that `api.sent[0]` below is the first
    // request the search itself causes.
    api.sent.length = 0
  })

  it('submitting asks /group/search from offset 0, shows no "全部", pages by the list length; clearing brings the list back', async () => {
    c.onSearchTextChanged('摄')
    // Typing just stores the text; the request waits for the submission, which without an argument
    // takes the text from the search field.
    expect(api.sent).toEqual([])
    c.onSearchSubmitted()
    await settle()
    expect(api.sent[0]).toEqual({ verb: 'GET', path: '/group/search', params: { keyword: '摄', barId: 3, offset: 0, limit: 10 } })
    expect(names()[0]).toBe('摄-频道1')
    expect(c.groupList.value).toHaveLength(10)
    await c.loadData()
    expect(offsets('/group/search')).toEqual([0, 10])
    expect(c.groupList.value).toHaveLength(13)
    // Clearing leaves search mode before it reloads, so the reload goes to the channel list and
    // the "全部" row returns.
    c.onSearchTextChanged('')
    await settle()
    expect(c.isSearching.value).toBe(false)
    expect(names().slice(0, 2)).toEqual(['全部', '频道1'])
  })

  it('an empty submission does nothing', async () => {
    c.onSearchSubmitted('')
    await settle()
    expect(api.sent).toEqual([])
    expect(c.isSearching.value).toBe(false)
  })

  it('a search cleared before its answer came: the late answer is dropped', async () => {
    const waiting = deferred('GET /group/search')
    c.onSearchTextChanged('摄')
    c.onSearchSubmitted()
    await settle()
    // Clearing reloads although the search is still pending, because a refresh is not held back by
    // a running load. The reload raises the generation, which makes the search's answer outdated.
    c.onSearchTextChanged('')
    await settle()
    expect(names()[0]).toBe('全部')
    waiting[0]!.answer(ok({ barGroups: channels(2).map((g) => ({ ...g, groupName: '过期' })) }))
    await settle()
    expect(names()[0]).toBe('全部')
    // "全部" and ten channels: the late answer is discarded before it touches the rows, the footer
    // or the state.
    expect(c.groupList.value).toHaveLength(11)
    expect(c.apiState.value).toBe(ApiState.DONE)
  })

  it('a changed search: the answer of the first text arriving last is dropped', async () => {
    const waiting = deferred('GET /group/search')
    c.onSearchSubmitted('甲')
    // The second submission does not cancel the first request; both are sent. The generation
    // decides which answer counts, not the order of arrival.
    c.onSearchSubmitted('乙')
    await settle()
    waiting[1]!.answer(ok({ barGroups: [{ groupId: 2, groupName: '乙频道' }] }))
    waiting[0]!.answer(ok({ barGroups: [{ groupId: 1, groupName: '甲频道' }] }))
    await settle()
    expect(names()).toEqual(['乙频道'])
    expect(waiting.map((w) => w.params.keyword)).toEqual(['甲', '乙'])
  })

  it('pages after the first ask for the submitted text, not for what was typed since', async () => {
    c.onSearchSubmitted('摄')
    await settle()
    // Changes the field's text but not the submitted one. Paging with the new text would append
    // results of "摄影" at offset 10 to a list that belongs to "摄".
    c.onSearchTextChanged('摄影')
    await c.loadData()
    expect(api.sent.map((r) => r.params.keyword)).toEqual(['摄', '摄'])
  })
})

describe('failures and retries', () => {
  it('a failed first page shows the failure view; its retry reloads the first page', async () => {
    api.on('GET /bar/group/list', failure(1500, '服务异常'))
    await c.initData(3)
    // With no rows to keep, the failure replaces the whole view as well as marking the footer. The
    // failed request is remembered as a refresh, so the retry starts again at offset 0.
    expect(c.apiState.value).toBe(ApiState.ERROR)
    expect(c.refreshController.state.value).toBe('failed')
    expect(env.toasts).toEqual(['[服务异常]'])
    api.on('GET /bar/group/list', (p: Params) => page(channels(3), p))
    await c.retry()
    expect(c.apiState.value).toBe(ApiState.DONE)
    expect(names()).toEqual(['全部', '频道1', '频道2', '频道3'])
  })

  it('a failed later page keeps the rows and its retry asks for that page again', async () => {
    api.on('GET /bar/group/list', (p: Params) => page(channels(25), p))
    await c.initData(3)
    api.on('GET /bar/group/list', failure(599))
    await c.loadData()
    // A later page's failure marks the footer alone. The received count moves on success only, so
    // the retry asks for offset 10 again and the list grows from 11 to 21 rows.
    expect(c.apiState.value).toBe(ApiState.DONE)
    expect(c.refreshController.state.value).toBe('failed')
    expect(c.groupList.value).toHaveLength(11)
    api.on('GET /bar/group/list', (p: Params) => page(channels(25), p))
    await c.retry()
    expect(offsets('/bar/group/list')).toEqual([0, 10, 10])
    expect(c.groupList.value).toHaveLength(21)
  })

  it('a failed page of a search is retried as that search', async () => {
    api.on('GET /bar/group/list', (p: Params) => page(channels(25), p))
    api.on('GET /group/search', (p: Params) => page(channels(15), p))
    await c.initData(3)
    c.onSearchSubmitted('频')
    await settle()
    api.on('GET /group/search', failure(1500, '忙'))
    await c.loadData()
    api.on('GET /group/search', (p: Params) => page(channels(15), p))
    // The remembered request says it was a search, and search mode is still on, so the retry goes
    // to `/group/search` at offset 10 and adds the last 5 of 15 rows.
    await c.retry()
    expect(offsets('/group/search')).toEqual([0, 10, 10])
    expect(c.groupList.value).toHaveLength(15)
    expect(c.isSearching.value).toBe(true)
  })

  it('a retry that is itself superseded by a newer load is dropped', async () => {
    api.on('GET /bar/group/list', failure(1500, '忙'))
    await c.initData(3)
    const waiting = deferred('GET /bar/group/list')
    // Not awaited, as neither retry can finish before the test answers it. The failed request is
    // kept until a load succeeds, so both retries repeat the same first page and the second
    // outdates the first.
    void c.retry()
    void c.retry()
    await settle()
    waiting[1]!.answer(ok({ barGroups: channels(1) }))
    waiting[0]!.answer(ok({ barGroups: channels(5) }))
    await settle()
    expect(names()).toEqual(['全部', '频道1'])
  })
})

describe('choosing', () => {
  beforeEach(async () => {
    api.on('GET /bar/group/list', (p: Params) => page(channels(5), p))
  })

  it('the channel chosen to start with shows chosen once its page has loaded', async () => {
    // A separate object with the same id as the later row: selection compares `groupId`, so it
    // matches without being the same instance, and it may be set before any rows exist.
    await c.initData(3, [new GroupModel({ groupId: 102, groupName: '频道2' })])
    expect(c.groupList.value.filter((g) => c.isSelected(g)).map((g) => g.groupName)).toEqual(['频道2'])
  })

  it('one channel at most: choose, replace, clear', async () => {
    await c.initData(3)
    const [all, one, two] = c.groupList.value
    c.toggle(one!)
    // Choosing a second channel replaces the first, whereas toggling the chosen one clears the
    // list. "全部" can be chosen like any other row, with id 0.
    c.toggle(two!)
    expect(c.selectedList.value).toEqual([two])
    c.toggle(two!)
    expect(c.selectedList.value).toEqual([])
    c.toggle(all!)
    expect(c.selectedList.value.map((g) => g.groupId)).toEqual([0])
  })

  it('confirming needs a choice when rows can be chosen; otherwise it closes and hands the list on', async () => {
    await c.initData(3)
    const close = vi.fn()
    const onConfirm = vi.fn()
    // The refusal comes before `close`, so the sheet stays open and neither callback runs.
    expect(c.confirm(true, close, onConfirm)).toBe(false)
    expect(env.toasts).toEqual(['请先选择频道'])
    expect(close).not.toHaveBeenCalled()
    // When rows cannot be chosen, an empty choice is valid and `onConfirm` receives an empty list.
    expect(c.confirm(false, close, onConfirm)).toBe(true)
    expect(onConfirm).toHaveBeenCalledWith([])
    c.toggle(c.groupList.value[0]!)
    c.confirm(true, close, onConfirm)
    expect(close).toHaveBeenCalledTimes(2)
    // `calls[1]` is the second confirmation that went through; the refused one never reached
    // `onConfirm`. The two zeros pick its first argument and the first group in it.
    expect(onConfirm.mock.calls[1]![0][0]).toMatchObject({ groupId: 0, groupName: '全部' })
  })

  it('the controller is kept between sheets and reset by each', async () => {
    await c.initData(3, [new GroupModel({ groupId: 101 })])
    c.onSearchTextChanged('abc')
    c.onSearchSubmitted()
    await settle()
    expect(SelectGroupController.find()).toBe(c)
    // The same instance now serves another bar, so the old choice, the typed text and search mode
    // must all be gone, or the new sheet would open on the previous one's search.
    await c.initData(4)
    expect([c.barId, c.searchController.value, c.keyword.value, c.isSearching.value, c.selectedList.value]).toEqual([4, '', '', false, []])
    expect(Locator.isRegistered(SelectGroupController)).toBe(true)
  })
})
