// The review of text a user posts (notes, supplements, comments, replies, chat messages, new
// bars). Each posting path hands its texts to `reviewTexts` (or `requireReviewed`) before it
// stores anything. A text that holds a word of the review list is refused with code 5250, the
// offending words per text and how many more refusals the user may collect today.
import { ApiCodes } from '../src/app/api_codes'
import { ApiError, TestHookError, fail, type Answer, type Api } from './api'
import type { ServerContext } from './context'
import { prepared, type Database } from './db'

export const REVIEW_REFUSED_CODE = ApiCodes.reviewRefused
export const REVIEW_REFUSED_MESSAGE = '内容审核未通过'
/** Text-review refusals a user may collect in one day. */
export const DAILY_TEXT_REFUSALS = 10
/** Words of the review list are at most this long; the list holds at most this many. */
const MAX_WORD_LENGTH = 50
const MAX_WORDS = 1000

const DAY_MS = 86_400_000
/** Days are counted in China Standard Time. */
const DAY_OFFSET_MS = 8 * 3_600_000

export function startOfReviewDay(now: number): number {
  return Math.floor((now + DAY_OFFSET_MS) / DAY_MS) * DAY_MS - DAY_OFFSET_MS
}

export interface ReviewRefusal {
  /** One entry per refused text: its offending words joined by "&". */
  filterKeywords: Array<{ keyword: string }>
  canReviewCount: number
}

interface QueuedRefusal {
  keywords: string[]
  canReviewCount: number | null
}

const queues = new WeakMap<ServerContext, QueuedRefusal[]>()

function queueOf(ctx: ServerContext): QueuedRefusal[] {
  let queue = queues.get(ctx)
  if (!queue) {
    const created: QueuedRefusal[] = []
    queue = created
    queues.set(ctx, created)
    ctx.onReset(() => {
      created.length = 0
    })
  }
  return queue
}

export function reviewWords(db: Database): string[] {
  return prepared<[], { word: string }>(db, 'SELECT word FROM review_words ORDER BY word')
    .all()
    .map((r) => r.word)
}

/** Replaces the review list (empty words are left out). */
export function setReviewWords(db: Database, words: readonly string[]): void {
  db.transaction(() => {
    prepared(db, 'DELETE FROM review_words').run()
    const insert = prepared(db, 'INSERT OR IGNORE INTO review_words (word) VALUES (?)')
    for (const word of words) if (word.trim() !== '') insert.run(word.trim())
  })()
}

/** The words of `list` that occur in `text`, in the order they first occur (letters compared without case). */
export function matchWords(list: readonly string[], text: string): string[] {
  const haystack = text.toLowerCase()
  const found: Array<{ word: string; at: number }> = []
  for (const word of list) {
    if (word === '') continue
    const at = haystack.indexOf(word.toLowerCase())
    if (at >= 0) found.push({ word, at })
  }
  found.sort((a, b) => a.at - b.at || b.word.length - a.word.length)
  return [...new Set(found.map((f) => f.word))]
}

/** Refusals the user collected today. */
export function refusalsToday(db: Database, userId: number, now: number): number {
  return prepared<[number, number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM review_refusals WHERE user_id = ? AND created_at >= ?').get(
    userId,
    startOfReviewDay(now),
  )!.n
}

/** How many more refusals the user may collect today. */
export function refusalsLeft(db: Database, userId: number, now: number): number {
  return Math.max(0, DAILY_TEXT_REFUSALS - refusalsToday(db, userId, now))
}

/**
 * Reviews the texts of one posting (`kind` names the path, such as "comment"). Gives null when
 * they pass; otherwise records the refusal and gives the words per refused text with the count
 * left today. A refusal a test queued comes first.
 */
export function reviewTexts(ctx: ServerContext, userId: number, texts: readonly string[], now: number, kind: string): ReviewRefusal | null {
  const queued = queueOf(ctx).shift()
  let filterKeywords: Array<{ keyword: string }>
  let forcedCount: number | null = null
  if (queued) {
    filterKeywords = [{ keyword: queued.keywords.join('&') }]
    forcedCount = queued.canReviewCount
  } else {
    const list = reviewWords(ctx.db)
    filterKeywords = texts
      .map((text) => matchWords(list, text))
      .filter((words) => words.length > 0)
      .map((words) => ({ keyword: words.join('&') }))
    if (filterKeywords.length === 0) return null
  }
  prepared(ctx.db, 'INSERT INTO review_refusals (user_id, kind, keywords, created_at) VALUES (?, ?, ?, ?)').run(
    userId,
    kind,
    JSON.stringify(filterKeywords),
    now,
  )
  return { filterKeywords, canReviewCount: forcedCount ?? refusalsLeft(ctx.db, userId, now) }
}

/** The answer of a refused posting. */
export function refusalAnswer(refusal: ReviewRefusal): Answer {
  return fail(REVIEW_REFUSED_CODE, REVIEW_REFUSED_MESSAGE, { filterKeywords: refusal.filterKeywords, canReviewCount: refusal.canReviewCount })
}

/** For posting paths: throws the refusal answer when the texts fail the review. */
export function requireReviewed(ctx: ServerContext, userId: number, texts: readonly string[], now: number, kind: string): void {
  const refusal = reviewTexts(ctx, userId, texts, now, kind)
  if (refusal)
    throw new ApiError(REVIEW_REFUSED_CODE, REVIEW_REFUSED_MESSAGE, { filterKeywords: refusal.filterKeywords, canReviewCount: refusal.canReviewCount })
}

function textList(value: unknown, name: string, maxItems: number, maxLength: number): string[] {
  if (!Array.isArray(value) || value.length > maxItems || !value.every((w) => typeof w === 'string' && w.length <= maxLength)) {
    throw new TestHookError(400, `${name} must be a list of at most ${maxItems} texts of at most ${maxLength} characters`)
  }
  return value as string[]
}

/** The review's test hooks: the word list, queued refusals, and a review run for a user. */
export function register(api: Api, ctx: ServerContext): void {
  // body: { words: [...] } replaces the review list.
  api.testHook('POST', '/review/words', ({ body }) => {
    setReviewWords(ctx.db, textList(body.words, 'words', MAX_WORDS, MAX_WORD_LENGTH))
    return { words: reviewWords(ctx.db) }
  })

  // body: { keywords: [...], canReviewCount?, count? }: the next text reviews refuse with these words.
  api.testHook('POST', '/review/refusal', ({ body }) => {
    const keywords = textList(body.keywords ?? ['违禁词'], 'keywords', 50, MAX_WORD_LENGTH)
    const count = body.count ?? 1
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 100) throw new TestHookError(400, 'count must be 1 to 100')
    const left = body.canReviewCount
    if (left !== undefined && left !== null && (typeof left !== 'number' || !Number.isInteger(left) || left < 0)) {
      throw new TestHookError(400, 'canReviewCount must be a whole number')
    }
    const queue = queueOf(ctx)
    for (let i = 0; i < count; i++) queue.push({ keywords, canReviewCount: typeof left === 'number' ? left : null })
    return { queued: queue.length }
  })

  // body: { userId, texts: [...] }: the answer a posting path would give (a refusal, or a success).
  api.testHook('POST', '/review/try', ({ body }) => {
    const userId = body.userId
    if (typeof userId !== 'number' || !Number.isInteger(userId)) throw new TestHookError(400, 'userId must be an integer')
    if (!prepared<[number], { id: number }>(ctx.db, 'SELECT id FROM users WHERE id = ?').get(userId)) throw new TestHookError(404, 'no such user')
    const texts = textList(body.texts, 'texts', 20, 10_000)
    const refusal = reviewTexts(ctx, userId, texts, ctx.now(), 'test')
    return { answer: refusal ? refusalAnswer(refusal) : { success: true } }
  })
}
