/*
 * Runs the main search controller against fake services and checks its requests, lists, navigation
 * and messages. The setup helper supplies working defaults for a logged-in user, and a case
 * overrides just the services it needs to fail, wait or page. Typing fills the suggestions and
 * related bars, while submitting fills the results and may add to the history, so the cases check
 * that a late answer from one step does not disturb the next. Handlers that return no promise are
 * followed by a flush before the lists are read; cases about the order of answers hold them back
 * with deferred promises.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiState } from '@/app/environment'
import { BarModel } from '@/models/bar_model'
import { HomeRecommendModel } from '@/models/home_recommend_model'
import { SearchHistory } from '@/models/search_history'
import { listOf, type ApiResult } from '@/api/api_result'
import type { BarSearchPage } from '@/api/search'
import { MainSearchController, cutBarSuffix, searchHint, shownRecommend, type MainSearchServices } from './main_search_controller'

/**
 * The model appends 吧 to the name it is given, even when one is there already: 关联 reads back as
 * 关联吧 and 摄影吧 as 摄影吧吧.
 */
const bar = (name: string, id = 1) => BarModel.fromJson({ barId: id, name })
const okOf = <T>(value: T): ApiResult<T> => ({ ok: true, value })
/**
 * One shared failure answer, so a case can check that its answer part reaches showErrorMsg
 * unchanged.
 */
const failed = { ok: false, answer: { success: false, error: { code: 1500 } } } as const
const history = (id: number, content: string) => SearchHistory.fromJson({ id, userId: 1, content })

/** A deferred answer, so a test decides the order in which answers arrive. */
function deferred<T>() {
  // The promise runs its callback synchronously, so resolve is set before the function returns;
  // the exclamation mark tells the type checker so.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * By default the user is logged in, the stored history has one entry, and a bar search returns one
 * bar named after the keyword. Overrides are spread last and so win.
 */
function setup(overrides: Partial<MainSearchServices> = {}) {
  const services: MainSearchServices = {
    isLogin: () => true,
    toLoginPage: vi.fn(),
    canOpenTestPage: () => false,
    testPageKeyword: () => 'molud19871987',
    toNamed: vi.fn(),
    showToast: vi.fn(),
    showErrorMsg: vi.fn(),
    historyList: vi.fn(async () => okOf([history(1, '旧的')])),
    saveHistory: vi.fn(async (content: string) => okOf(history(9, content))),
    deleteHistory: vi.fn(async () => okOf(undefined)),
    clearHistory: vi.fn(async () => okOf(undefined)),
    searchBars: vi.fn(async (keyword: string) => okOf({ bars: [bar(`${keyword}吧`)], hasKeywordMark: false })),
    searchRelatedBars: vi.fn(async () => okOf([bar('关联')])),
    ...overrides,
  }
  // Building the controller is all that happens here; a case that needs the stored history calls
  // getHistory itself.
  return { c: new MainSearchController(services), services }
}
/**
 * A zero timer fires after the promise callbacks already queued, so answers that are ready have
 * reached the controller once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('typing', () => {
  it('an answer for an older text never replaces the suggestions or related bars of a newer one', async () => {
    // Both answers for 摄 are held back, while those for 摄影 return at once and land first.
    const slow = deferred<ApiResult<BarSearchPage>>()
    const slowRelated = deferred<ApiResult<BarModel[]>>()
    const searchBars = vi.fn(async (keyword: string) => (keyword === '摄' ? slow.promise : okOf({ bars: [bar('摄影吧', 2)], hasKeywordMark: true })))
    const searchRelatedBars = vi.fn(async (keyword: string) => (keyword === '摄' ? slowRelated.promise : okOf([bar('新关联', 3)])))
    const { c } = setup({ searchBars, searchRelatedBars })
    c.onTextChanged('摄')
    c.onTextChanged('摄影')
    await flush()
    // The older answers arrive last and differ from the newer ones in names and mark, so accepting
    // either would show in the checks below.
    slow.resolve(okOf({ bars: [bar('旧的', 1)], hasKeywordMark: false }))
    slowRelated.resolve(okOf([bar('旧关联', 4)]))
    await flush()
    // The fixture name already ended in 吧 and the model added another, hence the doubled ending.
    expect(c.autoResults.value.map((b) => b.name)).toEqual(['摄影吧吧'])
    expect(c.similarResults.value.map((b) => b.name)).toEqual(['新关联吧'])
    expect(c.hasKeywordMark.value).toBe(true)
    expect(c.keyword.value).toBe('摄影')
  })

  it('cuts one trailing 吧 for suggestions and, from the cut text, one more for related bars', async () => {
    const { c, services } = setup()
    // Traced: 摄影吧吧 loses one 吧 and 摄影吧 goes to the suggestions; that text loses one more and 摄影
    // goes to the related bars.
    c.onTextChanged('摄影吧吧')
    await flush()
    // Suggestions ask for up to 100 bars in one request, related bars for 20, both from offset 0.
    expect(services.searchBars).toHaveBeenCalledWith('摄影吧', 0, 100)
    expect(services.searchRelatedBars).toHaveBeenCalledWith('摄影', 0, 20)
    // A lone 吧 is cut to an empty text, so callers must expect one.
    expect(cutBarSuffix('吧')).toBe('')
    // The text ends in a space here, so 吧 is not the last character: nothing is cut, and the space
    // is not trimmed either.
    expect(cutBarSuffix('A 吧 ')).toBe('A 吧 ')
  })

  it('an empty text sends nothing and keeps what the lists show', async () => {
    const { c, services } = setup()
    c.onTextChanged('摄')
    await flush()
    // The count of one request below belongs to 摄; emptying the field adds none and leaves that
    // answer's bar in the list.
    c.onTextChanged('')
    await flush()
    expect(services.searchBars).toHaveBeenCalledTimes(1)
    expect(c.autoResults.value).toHaveLength(1)
    expect(c.searchDone.value).toBe(false)
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('the test-page keyword opens "/test" only when the store allows it (%s)', (allowed, opened) => {
    const { c, services } = setup({ canOpenTestPage: () => allowed })
    c.onTextChanged('molud19871987')
    // Filtering by route name counts only openings of the test page.
    expect(vi.mocked(services.toNamed).mock.calls.filter(([name]) => name === '/test')).toHaveLength(opened)
    // Holds in both rows: opening the page does not replace the normal suggestion request for the
    // same text.
    expect(services.searchBars).toHaveBeenCalledWith('molud19871987', 0, 100)
  })
})

describe('submitting', () => {
  it('an older result answer that lands after new typing does not switch the view back', async () => {
    const slow = deferred<ApiResult<BarSearchPage>>()
    const { c } = setup({ searchBars: vi.fn(async (k: string) => (k === '旧' ? slow.promise : okOf({ bars: [bar('新')], hasKeywordMark: false }))) })
    c.searchText.value = '旧'
    c.onSubmitted(null)
    // Typing while the submitted search is still open makes that search outdated, so its answer
    // must neither fill the results nor bring the results view back.
    c.onTextChanged('新')
    await flush()
    slow.resolve(okOf({ bars: [bar('旧')], hasKeywordMark: false }))
    await flush()
    expect(c.isSearched.value).toBe(false)
    // The bar found for the newer text belongs to the suggestions, so the results stay empty.
    expect(c.searchResults.value).toEqual([])
  })

  it('saves a new keyword once in front of the history; a logged-out search saves nothing', async () => {
    const { c, services } = setup()
    // Loads the stored entry first, so the check below can tell that the new one goes in front of
    // it.
    await c.getHistory()
    c.searchText.value = '摄影吧'
    c.onSubmitted(null)
    await flush()
    // The keyword is saved without its trailing 吧.
    expect(services.saveHistory).toHaveBeenCalledWith('摄影')
    expect(c.historyList.value.map((h) => h.content)).toEqual(['摄影', '旧的'])
    // Searching an entry that is already in the history must not save it again, so the number of
    // saves stays at one.
    c.onHistoryChosen(c.historyList.value[0]!)
    await flush()
    expect(services.saveHistory).toHaveBeenCalledTimes(1)

    const out = setup({ isLogin: () => false })
    await out.c.getHistory()
    out.c.searchText.value = '摄影'
    out.c.onSubmitted(null)
    await flush()
    expect(out.services.historyList).not.toHaveBeenCalled()
    expect(out.services.saveHistory).not.toHaveBeenCalled()
    // Logged out, getHistory sends no request, so the state keeps its initial value.
    expect(out.c.historyState.value).toBe(ApiState.LOADING)
  })

  // Each text is blank once a trailing 吧 is cut: 吧 leaves nothing and the last one leaves a space.
  // The search still runs, but there is nothing worth saving.
  it.each(['吧', '   ', ' 吧'])('searches %j without keeping it in the history, and shows no failure', async (text) => {
    const { c, services } = setup()
    await c.getHistory()
    c.searchText.value = text
    c.onSubmitted(null)
    await flush()
    expect(services.searchBars).toHaveBeenCalled()
    expect(services.saveHistory).not.toHaveBeenCalled()
    expect(services.showErrorMsg).not.toHaveBeenCalled()
    expect(c.historyList.value.map((h) => h.content)).toEqual(['旧的'])
  })

  it('an empty field takes the recommended bar; without one both searches report the empty text', async () => {
    const { c, services } = setup()
    const rec = HomeRecommendModel.fromJson({ barName: '旅行', barId: 3 })
    // The field is empty, so the recommended bar's name is written into it and then searched.
    c.onSubmitted(rec)
    await flush()
    expect(c.searchText.value).toBe('旅行')
    // Results are asked for 20 at a time, unlike the 100 of the suggestions.
    expect(services.searchBars).toHaveBeenCalledWith('旅行', 0, 20)
    const empty = setup()
    empty.c.onSubmitted(null)
    // Bar search and related search each report the empty text, which makes two messages from one
    // submit.
    expect(empty.services.showToast).toHaveBeenCalledTimes(2)
    expect(empty.services.showToast).toHaveBeenCalledWith('搜索内容为空')
  })

  it('pages results from the count held; an empty page ends the paging and keeps the mark', async () => {
    // Later pages say false for the mark while the first says true, so the check shows that paging
    // on does not overwrite it.
    const pages = [
      okOf({ bars: [bar('a', 1), bar('b', 2)], hasKeywordMark: true }),
      okOf({ bars: [bar('c', 3)], hasKeywordMark: false }),
      okOf({ bars: [], hasKeywordMark: false }),
    ]
    const searchBars = vi.fn(async () => pages.shift()!)
    const { c } = setup({ searchBars })
    // The second argument chooses the mode: false starts a new search, true loads the page after
    // the rows held.
    await c.onSearch('ab', false)
    await c.onSearch('ab', true)
    expect(searchBars).toHaveBeenLastCalledWith('ab', 2, 20)
    expect(c.hasKeywordMark.value).toBe(true)
    await c.onSearch('ab', true)
    expect(c.searchResults.value).toHaveLength(3)
    // Two rows and one row make three; the empty third page adds none and sets the end state.
    expect(c.refreshController.state.value).toBe('noMore')
  })

  it('pages on from what the server sent, unreadable entries included, so no row comes twice', async () => {
    // The first page's middle entry does not read: two bars show, three were sent.
    const read = (value: unknown) => listOf(value, (e) => BarModel.fromJson(e), 'barInfos')
    // The middle name is an object instead of a text, so that entry is left out of the list but
    // still counts as sent.
    const first = read([
      { barId: 1, name: 'a' },
      { barId: 2, name: { bad: 1 } },
      { barId: 3, name: 'c' },
    ])
    const pages = [okOf({ bars: first, hasKeywordMark: false }), okOf({ bars: read([{ barId: 4, name: 'd' }]), hasKeywordMark: false })]
    const searchBars = vi.fn(async () => pages.shift()!)
    // The bare 7 cannot be read as a bar: one related bar shows, two were sent.
    const related = [okOf(read([{ barId: 5, name: 'e' }, 7])), okOf(read([{ barId: 6, name: 'f' }]))]
    const searchRelatedBars = vi.fn(async () => related.shift()!)
    const { c } = setup({ searchBars, searchRelatedBars })
    await c.onSearch('ab', false)
    await c.onSearch('ab', true)
    // Asking from 3, the number sent, goes on after bar 3. Asking from 2, the number shown, would
    // fetch bar 3 a second time.
    expect(searchBars).toHaveBeenLastCalledWith('ab', 3, 20)
    expect(c.searchResults.value.map((b) => b.barId)).toEqual([1, 3, 4])
    await c.onSimilarSearch('ab', false)
    await c.onSimilarSearch('ab', true)
    // Related bars follow the same rule: one readable entry and one unreadable make the next
    // offset 2.
    expect(searchRelatedBars).toHaveBeenLastCalledWith('ab', 2, 20)
  })

  it('a page none of whose entries reads does not end the paging', async () => {
    const read = (value: unknown) => listOf(value, (e) => BarModel.fromJson(e), 'barInfos')
    // Two entries are sent and neither can be read, so the list stays empty although the page was
    // not.
    const searchBars = vi.fn(async () => okOf({ bars: read([7, { barId: 2, name: { bad: 1 } }]), hasKeywordMark: false }))
    const searchRelatedBars = vi.fn(async () => okOf(read([7])))
    const { c } = setup({ searchBars, searchRelatedBars })
    await c.onSearch('ab', false)
    await c.onSimilarSearch('ab', false)
    // The end is reached when the server sends nothing, not when nothing can be shown; otherwise
    // one bad page would hide the pages behind it.
    expect(c.refreshController.state.value).not.toBe('noMore')
    expect(c.similarRefreshController.state.value).not.toBe('noMore')
    await c.onSearch('ab', true)
    // The offset moves past both unreadable entries, so the next request does not fetch them
    // again.
    expect(searchBars).toHaveBeenLastCalledWith('ab', 2, 20)
  })

  it('a failed search clears its list and toasts', async () => {
    const { c, services } = setup({ searchBars: vi.fn(async () => failed), searchRelatedBars: vi.fn(async () => failed) })
    // Seeded by hand, so the empty list checked below proves that the failure cleared it.
    c.searchResults.value = [bar('x')]
    await c.onSearch('ab', false)
    await c.onSimilarSearch('ab', false)
    expect(c.searchResults.value).toEqual([])
    expect(c.similarResults.value).toEqual([])
    expect(services.showToast).toHaveBeenCalledWith('请求失败')
  })
})

describe('create-bar entry', () => {
  // A single character offers the entry among the suggestions but not on the results view; two
  // characters are enough for both.
  it.each([
    ['a', false, true],
    ['a', true, false],
    ['ab', true, true],
  ])('keyword %s on the results view %s shows it: %s', (keyword, onResults, shown) => {
    const { c } = setup()
    c.keyword.value = keyword
    // Set directly because no request runs here; the entry depends on a finished search.
    c.searchDone.value = true
    expect(c.showCreateBar(onResults)).toBe(shown)
    // With the mark set the entry is hidden in all three rows, whatever the keyword length or
    // view.
    c.hasKeywordMark.value = true
    expect(c.showCreateBar(onResults)).toBe(false)
  })

  it('opens "/barCreate" with the name cut to 30; a space refuses; logged out opens the login', () => {
    const { c, services } = setup()
    // 35 characters go in and 30 are passed on: a long name is shortened, not refused.
    c.onCreateBarClick('长'.repeat(35))
    expect(services.toNamed).toHaveBeenCalledWith('/barCreate', { barName: '长'.repeat(30) }, true)
    // A space inside the name gives a message instead, so a bad name is reported and not repaired.
    c.onCreateBarClick('有 空格')
    expect(services.showToast).toHaveBeenCalledWith('吧名不能包含空格')
    const out = setup({ isLogin: () => false })
    out.c.onCreateBarClick('名字')
    expect(out.services.toLoginPage).toHaveBeenCalled()
    // The login page takes the place of the create page; the two are not both opened.
    expect(out.services.toNamed).not.toHaveBeenCalled()
  })
})

describe('history', () => {
  it('removes one entry or all on success and keeps them on failure', async () => {
    const { c, services } = setup()
    await c.getHistory()
    // Replaces the loaded entry with two known ones, so removing id 1 must leave exactly id 2.
    c.historyList.value = [history(1, 'a'), history(2, 'b')]
    await c.deleteHistory(c.historyList.value[0]!)
    expect(c.historyList.value.map((h) => h.id)).toEqual([2])
    await c.clearHistory()
    expect(c.historyList.value).toEqual([])
    // A second controller whose two delete calls fail; its single entry has to survive both.
    const bad = setup({ deleteHistory: vi.fn(async () => failed), clearHistory: vi.fn(async () => failed) })
    bad.c.historyList.value = [history(1, 'a')]
    await bad.c.deleteHistory(bad.c.historyList.value[0]!)
    await bad.c.clearHistory()
    expect(bad.c.historyList.value).toHaveLength(1)
    // Each failure passes on the server's answer together with its own fallback text.
    expect(bad.services.showErrorMsg).toHaveBeenCalledWith(failed.answer, '删除搜索历史失败')
    expect(bad.services.showErrorMsg).toHaveBeenCalledWith(failed.answer, '清除搜索历史失败')
    // Looks at the first setup, where both calls succeeded and no error may be shown.
    expect(services.showErrorMsg).not.toHaveBeenCalled()
  })
})

describe('the hint', () => {
  // These models keep the name as given; the 吧 at the end of the expected hints is added by
  // searchHint.
  const recs = (...names: string[]) => names.map((barName) => HomeRecommendModel.fromJson({ barName }))
  // An index outside the list is pulled back to the nearest end: 2 in a list of one gives 甲, and
  // -1 gives the first entry. An empty list has no bar to show and falls back to the plain hint.
  it.each([
    [[], 0, '搜索吧', null],
    [['甲', '乙', '丙'], 2, '吧推荐：丙吧', '丙'],
    // The carousel ran to 2, then a fetch left one recommendation: the index stays inside the list.
    [['甲'], 2, '吧推荐：甲吧', '甲'],
    [['甲', '乙'], -1, '吧推荐：甲吧', '甲'],
  ])('%j at index %i reads %s', (names, index, hint, shown) => {
    expect(searchHint(recs(...names), index)).toBe(hint)
    expect(shownRecommend(recs(...names), index)?.barName ?? null).toBe(shown)
  })
})
