// The one base of every paged list: the items a list shows, its load state, the stored offset and
// the has-more flag, and loads that know whether they are still current.
//
// Every load takes a generation number. `refresh` (a pull, a retry, a change of order, filter or
// target) starts a new generation, so a load still in flight is superseded: when its answer comes it
// is dropped instead of landing under the new filter. A `loadMore` asked for while a load of the
// current generation runs, or when nothing more is expected, starts nothing and reports success.
import { ref, shallowRef, triggerRef, type Ref, type ShallowRef } from 'vue'

/** What the list view draws besides the items. */
export type LoadState =
  | 'none' // the list itself
  | 'loading' // full-page loading
  | 'loadingMore'
  | 'error' // full-page error
  | 'errorMore' // a later page failed
  | 'empty'
  | 'noMore'

/** One page as a source's fetch returns it; `null` from a fetch is a failed request. */
export interface Page<T> {
  entries: T[]
  /** Entries the answer held, skipped ones included; decides has-more. Defaults to entries.length. */
  count?: number
  /** When the source decides has-more itself (a cursor, a server flag). */
  hasMore?: boolean
}

/** How a source decides that more pages may follow an answer of `count` entries. */
export type MorePolicy = 'fullPage' | 'anyEntry'

export const PAGE_LIMIT = 10

/** Resolves in a later task. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

export abstract class PagedListSource<T> {
  readonly items: ShallowRef<T[]> = shallowRef([])
  readonly state: Ref<LoadState> = ref('none')
  /** True while a load of the current generation runs. */
  readonly loading: Ref<boolean> = ref(false)
  offset = 0
  hasMore = true
  readonly limit: number = PAGE_LIMIT

  /** 'fullPage': more may follow a page of `limit` entries (comment lists); 'anyEntry': while a page held any (feeds). */
  protected morePolicy: MorePolicy = 'fullPage'
  /**
   * A failed first page (a refresh too) puts the list into the full-page error state even when it
   * showed items: they are dropped, and the error view's retry loads the list anew.
   */
  protected failedRefreshShowsError = false
  private generation = 0
  private inFlight: Promise<boolean> | null = null

  /** Asks the server for one page at `offset`. Returns null on a failed request. */
  protected abstract fetchPage(offset: number, isLoadMore: boolean): Promise<Page<T> | null>

  /** The identity used to keep each entry once; null keeps every entry. */
  protected keyOf(_item: T): unknown {
    return null
  }

  /** Runs after a non-empty first page has emptied the list and before its entries go in. */
  protected async beforeFirstPage(_isCurrent: () => boolean): Promise<void> {}

  /** The generation of the newest load; an answer of an older one is not current. */
  get currentGeneration(): number {
    return this.generation
  }

  /** Loads the first page (false) or the next page (true); true when the request succeeded. */
  loadData(isLoadMore: boolean): Promise<boolean> {
    if (this.inFlight) return Promise.resolve(true)
    if (isLoadMore && !this.hasMore) return Promise.resolve(true)
    return this.start(isLoadMore)
  }

  loadMore(): Promise<boolean> {
    return this.loadData(true)
  }

  /**
   * Reloads from the first page: has-more true, offset 0, full-page loading; with `clear` the list
   * empties at once, else the items on screen stay until the first page replaces them. Supersedes
   * any load in flight.
   */
  refresh(clear = false): Promise<boolean> {
    this.hasMore = true
    this.offset = 0
    this.generation++
    this.inFlight = null
    this.loading.value = false
    if (clear) this.setItems([])
    this.state.value = 'loading'
    return this.start(false)
  }

  /**
   * The first display's load: reloads from the first page when the list holds nothing and no load
   * is in flight, as a list view does when first shown. Code that knows the view is coming asks
   * through this too, so that the page is on its way before the view is built.
   */
  loadFirstIfEmpty(): void {
    if (this.items.value.length === 0 && !this.loading.value) void this.refresh(false)
  }

  /** Forgets everything (a change of session or target); a load in flight is dropped. */
  reset(): void {
    this.generation++
    this.inFlight = null
    this.loading.value = false
    this.offset = 0
    this.hasMore = true
    this.setItems([])
    this.state.value = 'none'
  }

  insertAt(index: number, item: T): void {
    const next = this.items.value.slice()
    next.splice(Math.max(0, Math.min(index, next.length)), 0, item)
    this.setItems(next)
    if (this.state.value === 'empty') this.state.value = this.hasMore ? 'none' : 'noMore'
  }

  removeWhere(test: (item: T) => boolean): void {
    const next = this.items.value.filter((item) => !test(item))
    if (next.length === this.items.value.length) return
    this.setItems(next)
    if (next.length === 0 && !this.hasMore) this.state.value = 'empty'
  }

  /** Tells the view that an item changed in place. */
  notify(): void {
    triggerRef(this.items)
  }

  protected setItems(items: T[]): void {
    this.items.value = items
  }

  private start(isLoadMore: boolean): Promise<boolean> {
    const generation = this.generation
    const run = this.run(isLoadMore, generation).finally(() => {
      if (this.inFlight === run) {
        this.inFlight = null
        this.loading.value = false
      }
    })
    this.inFlight = run
    this.loading.value = true
    if (isLoadMore) this.state.value = 'loadingMore'
    else if (this.items.value.length === 0) this.state.value = 'loading'
    return run
  }

  private async run(isLoadMore: boolean, generation: number): Promise<boolean> {
    const isCurrent = () => generation === this.generation
    const offset = isLoadMore ? this.offset : 0
    let page: Page<T> | null
    try {
      page = await this.fetchPage(offset, isLoadMore)
    } catch {
      page = null
    }
    if (!isCurrent()) return false
    if (!page) {
      if (!isLoadMore && this.failedRefreshShowsError) this.setItems([])
      this.state.value = isLoadMore && this.items.value.length > 0 ? 'errorMore' : this.items.value.length > 0 ? this.settledState() : 'error'
      return false
    }
    if (isLoadMore && page.entries.length > 0) {
      // A later page is handed to the list in a task of its own: its rows are built there, not in
      // the task that read the answer. The load still runs meanwhile, so none other starts.
      await nextTask()
      if (!isCurrent()) return false
    }
    if (offset === 0) this.offset = 0
    const count = page.count ?? page.entries.length
    if (page.entries.length > 0 || count > 0) {
      let base = this.items.value
      if (offset === 0 && count > 0) {
        this.setItems([])
        await this.beforeFirstPage(isCurrent)
        if (!isCurrent()) return false
        base = this.items.value
      }
      this.setItems(this.merge(base, page.entries))
    }
    this.offset += this.limit
    this.hasMore = page.hasMore ?? (this.morePolicy === 'fullPage' ? count >= this.limit : count > 0)
    if (this.items.value.length === 0 && this.hasMore && count > 0) {
      // Every entry was one the list already held: go on to the next page at once.
      this.inFlight = null
      return this.start(true)
    }
    this.state.value = this.settledState()
    return true
  }

  private merge(base: T[], entries: T[]): T[] {
    const next = base.slice()
    const seen = new Set<unknown>()
    for (const item of next) {
      const key = this.keyOf(item)
      if (key !== null) seen.add(key)
    }
    for (const entry of entries) {
      const key = this.keyOf(entry)
      if (key !== null) {
        if (seen.has(key)) continue
        seen.add(key)
      }
      next.push(entry)
    }
    return next
  }

  private settledState(): LoadState {
    if (this.items.value.length === 0) return this.hasMore ? 'none' : 'empty'
    return this.hasMore ? 'none' : 'noMore'
  }
}

/** A source over a plain fetch function, for lists without particulars of their own. */
export class FunctionPagedSource<T> extends PagedListSource<T> {
  constructor(
    private readonly fetcher: (offset: number, limit: number) => Promise<Page<T> | null>,
    options: { morePolicy?: MorePolicy; keyOf?: (item: T) => unknown } = {},
  ) {
    super()
    if (options.morePolicy) this.morePolicy = options.morePolicy
    if (options.keyOf) this.keyFn = options.keyOf
  }

  private keyFn: ((item: T) => unknown) | null = null

  protected override keyOf(item: T): unknown {
    return this.keyFn ? this.keyFn(item) : null
  }

  protected fetchPage(offset: number): Promise<Page<T> | null> {
    return this.fetcher(offset, this.limit)
  }
}
