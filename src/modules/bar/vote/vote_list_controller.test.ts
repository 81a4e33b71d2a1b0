/*
 * Drives the shared vote list logic through its four concrete controllers, with the request module
 * replaced by stubs and the app's services by recording fakes. A test queues answers on the stubs,
 * starts a controller with onInit, lets the pending promises settle and then reads the
 * controller's refs and the calls the fakes recorded. Most of the shared behaviour is checked on
 * the top-note controller, because its agreement has no guard and its constructor needs no
 * proposal dialog. Answers must be queued before the call that triggers the request, since a load
 * asks for its page at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiState } from '@/app/environment'
import type { ApiResult } from '@/api/api_result'
import type { VotePage } from '@/api/votes'
import { BarVoteModel } from '@/models/bar_vote'
import { BarLevelVoteModel } from '@/models/bar_level'
import type { BarPageHandle, VoteServices } from './vote_list_controller'

// The factory replaces the whole module, so a request function that a controller calls has to be
// listed here: Vitest raises an error when a name absent from the factory is read.
vi.mock('@/api/votes', () => ({
  barVoteList: vi.fn(),
  barVoteAgree: vi.fn(),
  postBarVote: vi.fn(),
  cancelBarVotePost: vi.fn(),
  levelVoteList: vi.fn(),
  levelVoteAgree: vi.fn(),
  postLevelVote: vi.fn(),
  cancelLevelVotePost: vi.fn(),
  openVoteList: vi.fn(),
  openVoteAgree: vi.fn(),
  topVoteList: vi.fn(),
  topVoteAgree: vi.fn(),
}))

/**
 * Loaded at run time behind the mock, so VotesApi holds the very stubs the controllers call, and
 * vi.mocked can program and inspect them.
 */
const VotesApi = await import('@/api/votes')
const { BarVoteController } = await import('./bar_vote_controller')
const { BarOpenVoteController } = await import('./bar_open_vote_controller')
const { BarTopNoteVoteController } = await import('./bar_top_note_vote_controller')
const { BarLevelVoteController } = await import('./bar_level_vote_controller')

const ok = <T>(value: T): ApiResult<T> => ({ ok: true, value })
/**
 * The literal type on ok lets the value fit the failing side of ApiResult, on which the controller
 * branches. The code is a parameter so that a test can vary it.
 */
const failed = (code = 1500) => ({ ok: false as const, answer: { success: false, error: { code, message: '失败' } } })
/**
 * extra is spread last, so it can add fields or override the defaults. Each call builds a new
 * object, which lets a test hold two records with the same voteId, as a page does when it carries
 * the agreed option next to the list.
 */
const option = (voteId: number, beVoteCount: number, extra: Record<string, unknown> = {}) =>
  BarVoteModel.fromJson({ voteId, beVoteCount, voteType: 3, ...extra })
/**
 * Without own the page carries neither myAgreeVote nor myPostVote, and the controller then keeps
 * the values it already has.
 */
const page = (options: BarVoteModel[], own: Partial<VotePage<BarVoteModel>> = {}): ApiResult<VotePage<BarVoteModel>> => ok({ options, ...own })

/**
 * A promise the test settles by hand, to hold a request open while something else happens. The
 * Promise constructor runs its callback synchronously, so resolve is assigned before the function
 * returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Each fake reload pushes its name as soon as it is called, so refreshed shows the order in which
 * the reloads were started, not the order in which they finished.
 */
function barPage(): BarPageHandle & { refreshed: string[] } {
  const refreshed: string[] = []
  const source = (name: string) => ({ refresh: vi.fn(async () => void refreshed.push(name)) })
  return {
    refreshed,
    fetchBarData: vi.fn(async () => void refreshed.push('bar')),
    noteLatestListSource: source('latest'),
    noteHotListSource: source('hot'),
    noteRankListSource: source('rank'),
    noteMineListSource: source('mine'),
  }
}

/**
 * The defaults describe a signed-in user with no bar page behind, so a leader refresh ends in a
 * log line unless findBarController is overridden. showConfirm only records its request; a test
 * that wants the confirmation calls onConfirm itself.
 */
function services(overrides: Partial<VoteServices> = {}): VoteServices {
  return {
    isLogin: () => true,
    toLoginPage: vi.fn(),
    userId: () => 7,
    showErrorMsg: vi.fn(),
    showActionError: vi.fn(),
    showToast: vi.fn(),
    showConfirm: vi.fn(),
    findBarController: () => null,
    log: vi.fn(),
    onSessionChange: vi.fn(() => () => undefined),
    ...overrides,
  }
}

/**
 * onInit and the confirm callback do not hand back their promise. A zero timeout runs after the
 * queued promise callbacks, so answers that are already resolved have landed when this returns.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** A top-note controller (no agreement guard) started on `first`. */
async function topController(first: ApiResult<VotePage<BarVoteModel>>, s = services()) {
  // Queued before onInit, which starts the first load straight away.
  vi.mocked(VotesApi.topVoteList).mockResolvedValueOnce(first)
  const c = new BarTopNoteVoteController({ id: 3, barControllerTag: 'bar-tag' }, s)
  c.onInit()
  await flush()
  return c
}

const counts = (c: { voteList: { value: BarVoteModel[] } }) => c.voteList.value.map((o) => o.beVoteCount.value)

// Clears the recorded calls, so call counts apply to one test. Answers set with mockResolvedValue
// outlive the clearing, so a test must set the ones it depends on.
beforeEach(() => vi.clearAllMocks())

describe('agreeing and withdrawing', () => {
  it('agreeing to B while agreed to A sends one agree with B, moves the weight and refreshes the bar page when B reaches the first count', async () => {
    const a = option(1, 5)
    const b = option(2, 3)
    const bar = barPage()
    const s = services({ findBarController: (tag) => (tag === 'bar-tag' ? bar : null) })
    // The agreed option is a separate object with the id of a. The controller finds the listed row
    // by voteId, so the weight is taken from a itself and not from this copy.
    const c = await topController(page([a, b], { myAgreeVote: option(1, 5) }), s)
    vi.mocked(VotesApi.topVoteAgree).mockResolvedValue(ok(2))

    await c.postVoteAgree(c.isAgreed(b), b)
    expect(VotesApi.topVoteAgree).toHaveBeenCalledTimes(1)
    expect(VotesApi.topVoteAgree).toHaveBeenCalledWith(false, 3, 2)
    // With a weight of 2, A goes from 5 to 3 and B from 3 to 5.
    expect(counts(c)).toEqual([3, 5])
    // Identity holds because myAgreeVote is a shallowRef; a deep ref would return a reactive proxy
    // instead of b.
    expect(c.myAgreeVote.value).toBe(b)
    // 5 ≥ the first option's 3: the bar page behind reloads its bar (not its feeds).
    expect(bar.refreshed).toEqual(['bar'])
  })

  // The weight is 2 and nothing was agreed before. Tie: 2 + 2 = 4 against 4, refresh. Below: 4
  // against 9, none. First option: 4 + 2 = 6 compared with itself, refresh. The comparison is made
  // after the count has moved.
  it.each([
    ['ties the first option', [4, 2], 2, true],
    ['stays below the first option', [9, 2], 2, false],
    ['is the first option itself', [4, 2], 0, true],
  ])('the leader refresh runs when the new count %s', async (_, start, target, expected) => {
    const options = start.map((n, i) => option(i + 1, n))
    const bar = barPage()
    const c = await topController(page(options), services({ findBarController: () => bar }))
    vi.mocked(VotesApi.topVoteAgree).mockResolvedValue(ok(2))
    // target is the voteId 2 for the second row; any other value picks the first row.
    await c.postVoteAgree(false, options[target === 2 ? 1 : 0]!)
    expect(bar.refreshed.includes('bar')).toBe(expected)
  })

  // The weight of 5 is larger than the count of 1, so 1 - 5 is clamped to 0. Both rows then stand
  // at 0, which would pass the leader comparison, but a withdrawal returns before reaching it.
  it('withdrawing takes the weight away, never below 0, clears the agreement and never refreshes the bar page', async () => {
    const a = option(1, 1)
    const bar = barPage()
    const c = await topController(page([a, option(2, 0)], { myAgreeVote: option(1, 1) }), services({ findBarController: () => bar }))
    vi.mocked(VotesApi.topVoteAgree).mockResolvedValue(ok(5))
    await c.postVoteAgree(true, a)
    expect(VotesApi.topVoteAgree).toHaveBeenCalledWith(true, 3, 1)
    expect(counts(c)).toEqual([0, 0])
    expect(c.myAgreeVote.value.voteId).toBeNull()
    expect(bar.refreshed).toEqual([])
  })

  // With a weight of 0 the same steps run, 4 - 0 and 1 + 0, so only the agreed option changes.
  it('an answer without a weight moves the agreement without changing a count', async () => {
    const a = option(1, 4)
    const b = option(2, 1)
    const c = await topController(page([a, b], { myAgreeVote: option(1, 4) }))
    vi.mocked(VotesApi.topVoteAgree).mockResolvedValue(ok(0))
    await c.postVoteAgree(false, b)
    expect(counts(c)).toEqual([4, 1])
    expect(c.isAgreed(b)).toBe(true)
  })

  // Counts and agreement are touched only after the answer is known to be ok, so a refusal needs
  // no rollback.
  it('a refused agreement changes nothing and tells the user', async () => {
    const a = option(1, 4)
    const s = services()
    const c = await topController(page([a]), s)
    vi.mocked(VotesApi.topVoteAgree).mockResolvedValue(failed(5216))
    await c.postVoteAgree(false, a)
    expect(counts(c)).toEqual([4])
    expect(c.myAgreeVote.value.voteId).toBeNull()
    expect(s.showActionError).toHaveBeenCalledTimes(1)
  })

  // The list still loads for a signed-out user; the login check sits in postVoteAgree, ahead of
  // the request.
  it('not signed in: the login page opens and nothing is sent', async () => {
    const s = services({ isLogin: () => false })
    const c = await topController(page([option(1, 0)]), s)
    await c.postVoteAgree(false, c.voteList.value[0]!)
    expect(s.toLoginPage).toHaveBeenCalled()
    expect(VotesApi.topVoteAgree).not.toHaveBeenCalled()
  })

  // The row and the own proposal are two objects with id 2, so the count has to be copied across.
  // Agreeing with weight 3 gives 1 + 3 = 4 on the row and then on the proposal; withdrawing gives
  // 4 - 3 = 1 on both.
  it('the own proposal’s count follows its row as the weight moves in and out', async () => {
    const mine = option(2, 1)
    const c = await topController(page([option(1, 6), mine], { myAgreeVote: option(1, 6), myPostVote: option(2, 1) }))
    vi.mocked(VotesApi.topVoteAgree).mockResolvedValue(ok(3))
    await c.postVoteAgree(false, mine)
    expect(c.myPostVote.value.beVoteCount.value).toBe(4)
    await c.postVoteAgree(true, mine)
    expect(c.myPostVote.value.beVoteCount.value).toBe(1)
  })

  // The new count is 0 + 1 = 1 and the tapped option is the first one, so the leader refresh is
  // reached and the lookup of the tag returns null.
  it('without a bar page under the tag the leader refresh only logs', async () => {
    const s = services()
    const c = await topController(page([option(1, 0)]), s)
    vi.mocked(VotesApi.topVoteAgree).mockResolvedValue(ok(1))
    await c.postVoteAgree(false, c.voteList.value[0]!)
    expect(s.log).toHaveBeenCalledWith('未找到BarController e')
  })

  it('the bar-property vote drops taps while its agreement runs; the open vote sends one request per tap', async () => {
    const answer = deferred<ApiResult<number>>()
    vi.mocked(VotesApi.barVoteList).mockResolvedValueOnce(page([option(1, 0)]))
    vi.mocked(VotesApi.barVoteAgree).mockReturnValue(answer.promise)
    // The third argument serves the proposal dialog, which this test does not open, so an empty
    // object is enough.
    const c = new BarVoteController({ id: 3, voteType: 3 }, services(), {} as never)
    c.onInit()
    await flush()
    // Left unawaited on purpose: the guard is set before the first await, so the second tap finds
    // it set and returns at once while the answer is still held back.
    const first = c.postVoteAgree(false, c.voteList.value[0]!)
    await c.postVoteAgree(false, c.voteList.value[0]!)
    answer.resolve(ok(2))
    await first
    expect(VotesApi.barVoteAgree).toHaveBeenCalledTimes(1)
    // One weight of 2 landed; a second accepted tap would have needed a second request.
    expect(counts(c)).toEqual([2])

    vi.mocked(VotesApi.openVoteList).mockResolvedValueOnce(page([option(1, 0, { openValue: 1 })]))
    vi.mocked(VotesApi.openVoteAgree).mockResolvedValue(ok(1))
    const open = new BarOpenVoteController({ barId: 4 }, services())
    open.onInit()
    await flush()
    expect(VotesApi.openVoteList).toHaveBeenCalledWith(4, 0)
    // Both calls are started before either answer arrives, the same overlap that the guarded
    // controller reduces to one request.
    await Promise.all([open.postVoteAgree(false, open.voteList.value[0]!), open.postVoteAgree(false, open.voteList.value[0]!)])
    expect(VotesApi.openVoteAgree).toHaveBeenCalledTimes(2)
  })

  it('the level-title leader refresh also reloads the bar page’s feeds, latest first', async () => {
    const bar = barPage()
    vi.mocked(VotesApi.levelVoteList).mockResolvedValueOnce(ok({ options: [BarLevelVoteModel.fromJson({ voteId: 1, beVoteCount: 0 })] }))
    vi.mocked(VotesApi.levelVoteAgree).mockResolvedValue(ok(3))
    const c = new BarLevelVoteController({ id: 3, barLevelId: 8, barControllerTag: 't' }, services({ findBarController: () => bar }), {} as never)
    c.onInit()
    await flush()
    // The list request takes the level id first, then the bar id and the offset. Posting a title
    // takes the bar id before the level id, so the two must not be mixed up.
    expect(VotesApi.levelVoteList).toHaveBeenCalledWith(8, 3, 0)
    await c.postVoteAgree(false, c.voteList.value[0]!)
    await flush()
    // The bar reload is started first and not awaited; the feeds follow in the order of the array
    // in leaderRefresh.
    expect(bar.refreshed).toEqual(['bar', 'latest', 'hot', 'rank', 'mine'])
  })
})

describe('loading the options', () => {
  it('the first page sets the agreement and the own proposal; a later first page without them keeps them', async () => {
    const c = await topController(page([option(1, 2)], { myAgreeVote: option(1, 2), myPostVote: option(1, 2) }))
    expect(c.apiState.value).toBe(ApiState.DONE)
    expect(c.myAgreeVote.value.voteId).toBe(1)
    // This page has no agreement or proposal, which means no news rather than none, so the stored
    // ones stay.
    vi.mocked(VotesApi.topVoteList).mockResolvedValueOnce(page([option(1, 2)]))
    await c.fetchVote({ isRefresh: true })
    expect(c.myAgreeVote.value.voteId).toBe(1)
    expect(c.myPostVote.value.voteId).toBe(1)
  })

  // The offset is the length of the list, here 2. No page size is compared: any page with at least
  // one option leaves the footer idle, and only an empty one sets it to noMore.
  it('pages on by the number of options held; an empty page ends the list, a short one does not', async () => {
    const c = await topController(page([option(1, 0), option(2, 0)]))
    expect(c.refreshController.footer.value).toBe('idle')
    vi.mocked(VotesApi.topVoteList).mockResolvedValueOnce(page([]))
    await c.fetchVote()
    expect(VotesApi.topVoteList).toHaveBeenLastCalledWith(3, 2)
    expect(c.refreshController.footer.value).toBe('noMore')
    expect(c.voteList.value).toHaveLength(2)
  })

  // A further page fails with one option still held, so the state stays DONE and only the footer
  // shows the failure. A refresh empties the list once its answer is in, whatever the answer, so
  // its failure finds length 0 and sets ERROR.
  it('a failed refresh empties the list and shows the failure state; a failed further page keeps the list', async () => {
    const c = await topController(page([option(1, 0)]))
    vi.mocked(VotesApi.topVoteList).mockResolvedValueOnce(failed())
    await c.fetchVote()
    expect(c.voteList.value).toHaveLength(1)
    expect(c.apiState.value).toBe(ApiState.DONE)
    expect(c.refreshController.footer.value).toBe('failed')
    vi.mocked(VotesApi.topVoteList).mockResolvedValueOnce(failed())
    await c.fetchVote({ isRefresh: true })
    expect(c.voteList.value).toHaveLength(0)
    expect(c.apiState.value).toBe(ApiState.ERROR)
  })

  it('an answer that cannot be read fails the load instead of leaving the page loading', async () => {
    // A rejected promise stands for an answer that could not be parsed. The controller catches it,
    // logs the text and goes on as for a failed load, without an error message because there is no
    // answer to show.
    vi.mocked(VotesApi.topVoteList).mockRejectedValueOnce(new TypeError('JSON key "MyAgreeVote": expected map or list, got int'))
    const s = services()
    const c = new BarTopNoteVoteController({ id: 3 }, s)
    c.onInit()
    await flush()
    expect(c.apiState.value).toBe(ApiState.ERROR)
    expect(s.log).toHaveBeenCalledWith(expect.stringContaining('MyAgreeVote'))
  })

  it('a page still on its way when the list is refreshed is dropped', async () => {
    const c = await topController(page([option(1, 0)]))
    const stale = deferred<ApiResult<VotePage<BarVoteModel>>>()
    vi.mocked(VotesApi.topVoteList)
      .mockReturnValueOnce(stale.promise)
      .mockResolvedValueOnce(page([option(5, 9)], { myAgreeVote: option(5, 9) }))
    // The call reaches the request before it returns, so it takes the first queued answer and the
    // refresh below takes the second.
    const more = c.fetchVote()
    await c.fetchVote({ isRefresh: true })
    // This answer belongs to the generation before the refresh, so neither option 2 nor its
    // agreement may land.
    stale.resolve(page([option(2, 0)], { myAgreeVote: option(2, 0) }))
    await more
    expect(c.voteList.value.map((o) => o.voteId)).toEqual([5])
    expect(c.myAgreeVote.value.voteId).toBe(5)
  })

  it('of two refreshes, only the newer one’s answer lands', async () => {
    const c = await topController(page([]))
    const older = deferred<ApiResult<VotePage<BarVoteModel>>>()
    vi.mocked(VotesApi.topVoteList)
      .mockReturnValueOnce(older.promise)
      .mockResolvedValueOnce(page([option(2, 0)]))
    const first = c.fetchVote({ isRefresh: true })
    await c.fetchVote({ isRefresh: true })
    // The older refresh is answered last; without the generation check its option 1 would replace
    // option 2.
    older.resolve(page([option(1, 0)]))
    await first
    expect(c.voteList.value.map((o) => o.voteId)).toEqual([2])
  })

  it('a change of session forgets the previous user’s agreement and proposal and reloads them', async () => {
    // Keeps the listener the controller registers in onInit, so that the test can announce a new
    // session itself.
    let changed: (() => void) | null = null
    const stop = vi.fn()
    const s = services({
      onSessionChange: (listener) => {
        changed = listener
        return stop
      },
    })
    const c = await topController(page([option(1, 3)], { myAgreeVote: option(1, 3), myPostVote: option(1, 3) }), s)
    vi.mocked(VotesApi.topVoteList).mockResolvedValueOnce(page([option(1, 3)]))
    changed!()
    // Both are emptied before the reload has an answer. That step is required: the reloaded page
    // names no agreement, and a page without one would leave the previous user's in place.
    expect(c.myAgreeVote.value.voteId).toBeNull()
    expect(c.myPostVote.value.voteId).toBeNull()
    await flush()
    expect(c.voteList.value.map((o) => o.voteId)).toEqual([1])
    expect(c.myAgreeVote.value.voteId).toBeNull()
    c.onClose()
    // Closing must call the unsubscribe that onSessionChange returned, or a later change of
    // session would still load into a closed page.
    expect(stop).toHaveBeenCalled()
  })

  it('nothing lands after the page closed', async () => {
    const later = deferred<ApiResult<VotePage<BarVoteModel>>>()
    vi.mocked(VotesApi.topVoteList).mockReturnValueOnce(later.promise)
    const c = new BarTopNoteVoteController({ id: 3 }, services())
    c.onInit()
    // Closing while the first load is open marks the controller closed and moves the generation
    // on, so the late answer returns before it touches the list.
    c.onClose()
    later.resolve(page([option(1, 0)]))
    await flush()
    expect(c.voteList.value).toEqual([])
  })
})

describe('proposing a level title', () => {
  it('closes the dialog, sends the title as typed in its colour under the loading overlay and reloads the list', async () => {
    // A lasting answer rather than a single one, because the list loads twice: at the start and
    // after the proposal.
    vi.mocked(VotesApi.levelVoteList).mockResolvedValue(ok({ options: [] }))
    vi.mocked(VotesApi.postLevelVote).mockResolvedValue(ok(undefined))
    const steps: string[] = []
    const proposals = {
      showDialog: vi.fn(),
      back: () => steps.push('back'),
      showLoading: () => steps.push('loading'),
      cancelLoading: () => steps.push('cancel'),
      showTextRefusal: () => false,
    }
    const s = services()
    const c = new BarLevelVoteController({ id: 3, barLevelId: 8, title: 'Lv.1~3头衔投票' }, s, proposals)
    c.onInit()
    await flush()
    c.onPostVoteClick()
    // The dialog fake does nothing itself. Its second argument is the submit callback, which the
    // test calls as the user would with a title and a colour.
    const [title, submit] = proposals.showDialog.mock.calls[0] as [string, (a: string, b: string) => Promise<void>]
    expect(title).toBe('Lv.1~3头衔投票')
    await submit(' 新 ', '#00FFFF')
    // The spaces around the title must survive; the controller does not trim.
    expect(VotesApi.postLevelVote).toHaveBeenCalledWith(3, 8, ' 新 ', '#00FFFF')
    expect(steps).toEqual(['back', 'loading', 'cancel'])
    expect(s.showToast).toHaveBeenCalledWith('投票成功')
    expect(VotesApi.levelVoteList).toHaveBeenCalledTimes(2)
  })

  it('leaving the refusal of a title reopens the dialog with the title and colour as they were', async () => {
    vi.mocked(VotesApi.levelVoteList).mockResolvedValue(ok({ options: [] }))
    vi.mocked(VotesApi.postLevelVote).mockResolvedValue({ ok: false, answer: { success: false, error: { code: 1400, message: '不行' } } } as never)
    let onEdit: (() => void) | undefined
    const proposals = {
      showDialog: vi.fn(),
      back: vi.fn(),
      showLoading: vi.fn(),
      cancelLoading: vi.fn(),
      // Keeps the edit callback so that the test can play the user leaving the refusal.
      showTextRefusal: (_answer: unknown, edit?: () => void) => {
        onEdit = edit
        return true
      },
    }
    const c = new BarLevelVoteController({ id: 3, barLevelId: 8, title: 'Lv.1~3头衔投票' }, services(), proposals)
    c.onInit()
    await flush()
    c.onPostVoteClick()
    const [, submit] = proposals.showDialog.mock.calls[0] as [string, (a: string, b: string) => Promise<void>]
    await submit('坏头衔', '#00FFFF')
    // The refusal alone does not reopen the dialog; that waits for the edit callback.
    expect(proposals.showDialog).toHaveBeenCalledTimes(1)
    onEdit!()
    expect(proposals.showDialog).toHaveBeenCalledTimes(2)
    // The third argument prefills the dialog, so the user does not lose what was typed.
    expect(proposals.showDialog.mock.calls[1]![2]).toEqual({ content: '坏头衔', contentColor: '#00FFFF' })
  })

  it('signed out, the login page opens before any title is typed', () => {
    const s = services({ isLogin: () => false })
    const proposals = { showDialog: vi.fn(), back: vi.fn(), showLoading: vi.fn(), cancelLoading: vi.fn(), showTextRefusal: () => false }
    vi.mocked(VotesApi.levelVoteList).mockResolvedValue(ok({ options: [] }))
    const c = new BarLevelVoteController({ id: 3, barLevelId: 8 }, s, proposals)
    // No onInit is needed: the login check runs synchronously on the click, before any dialog or
    // request.
    c.onPostVoteClick()
    expect(s.toLoginPage).toHaveBeenCalled()
    expect(proposals.showDialog).not.toHaveBeenCalled()
  })
})

describe('withdrawing one’s own proposal', () => {
  it('asks first; the proposal empties at once and the list reloads', async () => {
    const s = services()
    vi.mocked(VotesApi.barVoteList).mockResolvedValueOnce(page([option(4, 2)], { myPostVote: option(4, 2) }))
    const c = new BarVoteController({ id: 3, voteType: 5 }, s, {} as never)
    c.onInit()
    await flush()
    expect(c.hasOwnProposal).toBe(true)
    c.onCancelMyVoteClick()
    // Nothing has been sent yet. The request is taken from the fake, and its onConfirm is what
    // starts the withdrawal.
    const confirm = vi.mocked(s.showConfirm).mock.calls[0]![0]
    expect(confirm).toMatchObject({ title: '撤销投票', confirmText: '确认撤销', cancelText: '取消' })
    // The reload is held open so that the state between the withdrawal and the new list can be
    // read.
    const reload = deferred<ApiResult<VotePage<BarVoteModel>>>()
    vi.mocked(VotesApi.barVoteList).mockReturnValueOnce(reload.promise)
    vi.mocked(VotesApi.cancelBarVotePost).mockResolvedValue(ok(undefined))
    confirm.onConfirm!()
    await flush()
    // Bar id 3, vote type 5 and the proposal's id 4, which is read before the proposal is emptied.
    expect(VotesApi.cancelBarVotePost).toHaveBeenCalledWith(3, 5, 4)
    expect(s.showToast).toHaveBeenCalledWith('撤销投票成功')
    // The proposal is emptied right after the reload starts and before its answer can land, so a
    // proposal in the new page would still be taken over.
    expect(c.hasOwnProposal).toBe(false)
    expect(c.apiState.value).toBe(ApiState.LOADING)
    reload.resolve(page([]))
    await flush()
    expect(c.apiState.value).toBe(ApiState.DONE)
  })

  it('a refused withdrawal keeps the proposal and says so, a transport failure too', async () => {
    const s = services()
    // The own proposal is taken from a first page even when that page lists no options.
    vi.mocked(VotesApi.barVoteList).mockResolvedValueOnce(page([], { myPostVote: option(4, 2) }))
    const c = new BarVoteController({ id: 3, voteType: 5 }, s, {} as never)
    c.onInit()
    await flush()
    vi.mocked(VotesApi.cancelBarVotePost).mockResolvedValue(failed(599))
    // Called directly, past the confirmation. The refusal returns before the proposal is emptied
    // or the list reloaded, whatever the error code.
    await c.myVoteCancel()
    expect(c.hasOwnProposal).toBe(true)
    expect(s.showActionError).toHaveBeenCalledWith(expect.anything(), '撤销投票失败')
  })

  // An id of 0 is not null, so the check for 1 or more is what rules it out.
  it('a proposal with an id of 0 counts as none', async () => {
    const c = await topController(page([], { myPostVote: option(0, 0) }))
    expect(c.hasOwnProposal).toBe(false)
  })
})
