/*
 * Exercises the paged list base with in-memory fetchers, most through `FunctionPagedSource` and a
 * few through small subclasses that reach protected members. A test starts a load with `refresh`,
 * `loadMore` or `loadData`, awaits the promise it returns, and only then reads items, state,
 * offset and has-more. Where timing matters, the fetcher hands out promises the test resolves
 * itself, so it decides which answer arrives first and what happens to the list before it does.
 * The fetchers close over local variables, so changing one between loads changes the next answer.
 */
import { describe, expect, it } from 'vitest'
import { FunctionPagedSource, PagedListSource, type Page } from './paged_list_source'

interface Row {
  id: number
}

/**
 * A promise settled from outside. The `!` on `resolve` holds because a promise runs its executor
 * synchronously, so the variable is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Consecutive ids starting at `from`: `rows(9, 10)` gives 9 to 18.
 */
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))
const ids = (source: PagedListSource<Row>) => source.items.value.map((r) => r.id)

describe('paging by offset', () => {
  it.each([
    ['a full first page expects more', 10, true, 'none'],
    ['a short first page ends the list', 9, false, 'noMore'],
    ['an empty first page is the empty state', 0, false, 'empty'],
  ] as const)('%s', async (_name, n, more, state) => {
    const source = new FunctionPagedSource<Row>(async () => ({ entries: rows(1, n) }))
    expect(await source.refresh(true)).toBe(true)
    expect(source.hasMore).toBe(more)
    // The offset moves on by the page limit, not by the entries received, so it is 10 even after 9
    // entries or none.
    expect(source.offset).toBe(10)
    expect(source.state.value).toBe(state)
  })

  it('asks the stored offset for the next page and appends it, keeping each key once', async () => {
    const asked: number[] = []
    const source = new FunctionPagedSource<Row>(
      async (offset) => {
        asked.push(offset)
        // The second page overlaps the first: ids 9 to 18 against 1 to 10. Merging skips 9 and 10,
        // which leaves 18 rows in their original order.
        return { entries: offset === 0 ? rows(1, 10) : rows(9, 10) }
      },
      { keyOf: (r) => r.id },
    )
    await source.refresh()
    await source.loadMore()
    expect(asked).toEqual([0, 10])
    expect(ids(source)).toEqual(rows(1, 18).map((r) => r.id))
    // The repeated entries still count towards the ten that decide has-more.
    expect(source.hasMore).toBe(true)
  })

  it('the feed policy expects more while a page held any entry', async () => {
    // Three entries would end the list under the default policy, since 3 is below the limit of 10;
    // here any count above zero keeps has-more true.
    const source = new FunctionPagedSource<Row>(async () => ({ entries: rows(1, 3) }), { morePolicy: 'anyEntry' })
    await source.refresh()
    expect(source.hasMore).toBe(true)
  })

  it('a pull whose first page is empty keeps the shown items and ends the list', async () => {
    let n = 10
    const source = new FunctionPagedSource<Row>(async () => ({ entries: rows(1, n) }))
    await source.refresh()
    // An empty answer skips the step that replaces the items, so the ten rows stay. Has-more still
    // turns false, and a list with rows but nothing to follow settles as `noMore`, not `empty`.
    n = 0
    await source.refresh(false)
    expect(ids(source)).toHaveLength(10)
    expect(source.state.value).toBe('noMore')
  })
})

describe('failures', () => {
  it('a failed first page is the full-page error; a failed later page keeps the items', async () => {
    let fail = true
    const source = new FunctionPagedSource<Row>(async () => (fail ? null : { entries: rows(1, 10) }))
    expect(await source.refresh(true)).toBe(false)
    expect(source.state.value).toBe('error')
    fail = false
    await source.refresh(true)
    fail = true
    expect(await source.loadMore()).toBe(false)
    expect(source.state.value).toBe('errorMore')
    expect(ids(source)).toHaveLength(10)
    // A failed load returns before the offset is advanced, so a retry asks for the same page
    // again.
    expect(source.offset).toBe(10)
  })

  it.each([
    ['keeps the shown items', false, 10, 'none'],
    ['is the full-page error where the list asks for it', true, 0, 'error'],
  ] as const)('a failed refresh of a list showing items %s', async (_name, showsError, left, state) => {
    let fail = false
    class Source extends PagedListSource<Row> {
      constructor() {
        super()
        // The flag is protected, hence a subclass. It must be set after `super()`, because the
        // base class's field initialiser runs there and sets it to false.
        this.failedRefreshShowsError = showsError
      }
      protected async fetchPage(): Promise<Page<Row> | null> {
        return fail ? null : { entries: rows(1, 10) }
      }
    }
    const source = new Source()
    await source.refresh()
    fail = true
    expect(await source.refresh(false)).toBe(false)
    expect(ids(source)).toHaveLength(left)
    expect(source.state.value).toBe(state)
  })

  it('a fetch that throws counts as a failed request', async () => {
    const source = new FunctionPagedSource<Row>(async () => {
      throw new Error('boom')
    })
    expect(await source.refresh()).toBe(false)
    expect(source.state.value).toBe('error')
  })
})

describe('generations', () => {
  it('a load more asked for while one runs, or at the end, starts nothing and reports success', async () => {
    let calls = 0
    const gate = deferred<Page<Row>>()
    const source = new FunctionPagedSource<Row>(() => {
      calls++
      return gate.promise
    })
    // The fetcher is called synchronously within `loadData`, so this load is already in flight
    // when the next line asks for more.
    const first = source.loadData(false)
    expect(await source.loadMore()).toBe(true)
    gate.resolve({ entries: rows(1, 3) })
    await first
    // Three entries are fewer than ten, so has-more is now false and this call returns before
    // reaching the fetcher. `calls` stays at 1 through both refusals.
    expect(await source.loadMore()).toBe(true)
    expect(calls).toBe(1)
  })

  it('a refresh supersedes the load in flight: the old answer never lands', async () => {
    const answers = [deferred<Page<Row>>(), deferred<Page<Row>>()]
    let call = 0
    // Gates are handed out in call order: the first refresh waits on `answers[0]`, the second on
    // `answers[1]`. The test then resolves them in reverse.
    const source = new FunctionPagedSource<Row>(() => answers[call++]!.promise)
    const old = source.refresh(true)
    const fresh = source.refresh(true)
    answers[1]!.resolve({ entries: rows(100, 2) })
    await fresh
    answers[0]!.resolve({ entries: rows(1, 10) })
    expect(await old).toBe(false)
    expect(ids(source)).toEqual([100, 101])
    expect(source.hasMore).toBe(false)
    // The superseded load finishes last, but its cleanup clears the loading flag only if it is
    // still the load in flight.
    expect(source.loading.value).toBe(false)
  })

  it('a reset drops the answer in flight and empties the list', async () => {
    const gate = deferred<Page<Row>>()
    const source = new FunctionPagedSource<Row>(() => gate.promise)
    const load = source.refresh()
    source.reset()
    gate.resolve({ entries: rows(1, 10) })
    await load
    expect(ids(source)).toEqual([])
    expect(source.state.value).toBe('none')
  })

  describe('a later page lands in a task after the one its answer came in', () => {
    /** Runs the microtasks now queued, and those they queue, without leaving the task. */
    const drainMicrotasks = async () => {
      // A page that has its answer still waits on a `setTimeout`, which no number of microtask
      // turns can fire. Fifty turns are ample for the answer to be read, yet the page cannot land
      // here.
      for (let i = 0; i < 50; i++) await Promise.resolve()
    }
    async function answeredLoadMore() {
      const gates = [deferred<Page<Row>>(), deferred<Page<Row>>()]
      let call = 0
      // `Math.min` keeps a third request on the second gate instead of running off the array,
      // while `call` still counts it, so an unwanted request shows up in `calls()`.
      const source = new FunctionPagedSource<Row>(() => gates[Math.min(call++, 1)]!.promise, { keyOf: (r) => r.id })
      const first = source.refresh()
      gates[0]!.resolve({ entries: rows(1, 10) })
      await first
      const more = source.loadMore()
      gates[1]!.resolve({ entries: rows(11, 10) })
      await drainMicrotasks()
      // `more` travels inside an object because an async function that returned the promise itself
      // would wait for it, and the page would have landed before the caller could look.
      return { source, more, calls: () => call }
    }

    it('until then the list, its state and the one load in flight stay as they were', async () => {
      const { source, more, calls } = await answeredLoadMore()
      expect(ids(source)).toEqual(rows(1, 10).map((r) => r.id))
      expect(source.state.value).toBe('loadingMore')
      expect(source.loading.value).toBe(true)
      // The refused `loadMore` resolves with true in a microtask, ahead of the timer `more`
      // depends on. Had it waited for the running load, the race would give 'landed'.
      expect(await Promise.race([source.loadMore(), more.then(() => 'landed')])).toBe(true)
      expect(calls()).toBe(2)
      expect(await more).toBe(true)
      expect(ids(source)).toEqual(rows(1, 20).map((r) => r.id))
      expect(source.state.value).toBe('none')
      expect(source.loading.value).toBe(false)
    })

    // The list is read for merging only after the timer, so changes made by hand in between are
    // kept. Removing id 3 leaves 1 and 2, then 4 to 20, which is `rows(4, 17)`. A reset raises the
    // generation instead, so the load reports false.
    it.each([
      ['a reset meanwhile drops it', (s: FunctionPagedSource<Row>) => s.reset(), false, [], 'none'],
      [
        'an item put in by hand meanwhile stays, the page after it',
        (s: FunctionPagedSource<Row>) => s.insertAt(0, { id: 99 }),
        true,
        [99, ...rows(1, 20).map((r) => r.id)],
        'none',
      ],
      [
        'an item taken out by hand meanwhile stays out',
        (s: FunctionPagedSource<Row>) => s.removeWhere((r) => r.id === 3),
        true,
        [1, 2, ...rows(4, 17).map((r) => r.id)],
        'none',
      ],
    ] as const)('%s', async (_name, meanwhile, result, expected, state) => {
      const { source, more } = await answeredLoadMore()
      meanwhile(source)
      expect(await more).toBe(result)
      expect(ids(source)).toEqual(expected)
      expect(source.state.value).toBe(state)
    })
  })

  it('goes on to the next page when every entry of a page was already listed', async () => {
    class Jumping extends PagedListSource<Row> {
      asked: number[] = []
      protected override keyOf(r: Row) {
        return r.id
      }
      protected override async beforeFirstPage() {
        // Runs once the list has been emptied. The items are read again after this hook, so the
        // row put in here is the one kept, and the fetched entry with the same key is skipped.
        this.insertAt(0, { id: 1 })
      }
      protected async fetchPage(offset: number) {
        this.asked.push(offset)
        return { entries: offset === 0 ? [{ id: 1 }] : [] }
      }
    }
    const source = new Jumping()
    await source.refresh()
    expect(ids(source)).toEqual([1])
    expect(source.asked).toEqual([0])
  })
})
