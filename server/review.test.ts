/*
 * Checks the word matching and the refusal bookkeeping of the text review, both by direct calls
 * and through the test hooks. The hooks change state held by the server, namely the word list and
 * the queue of forced refusals, and the direct calls on `server.ctx` then read that same state.
 * Refusals are counted per user and day, so the expected counts depend on how many refused calls a
 * test has already made for its user.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DAILY_TEXT_REFUSALS, matchWords, reviewTexts, requireReviewed, startOfReviewDay } from './review'
import { ApiError } from './api'
import { useTestServer, type SeededUser } from './test_support'

let user: SeededUser

const server = useTestServer()

// Daily refusals are counted by user id, so a new user for each test starts with the full
// allowance.
beforeEach(async () => {
  user = await server.seedUser({ nickname: '发帖人' })
})

describe('matching', () => {
  // In the first row 诈骗 stands at index 0 and 赌博 at 3, so the result reverses the list's order. A
  // match is returned in the list's spelling, hence "Spam" for "SPAM". An empty word has to be
  // skipped because `indexOf('')` gives 0 for every text.
  it.each([
    ['words in the order they occur, each once', ['赌博', '诈骗'], '诈骗和赌博，还有诈骗', ['诈骗', '赌博']],
    ['letters without case', ['Spam'], 'buy SPAM now', ['Spam']],
    ['nothing', ['赌博'], '今天天气不错', []],
    ['empty words never match', ['', '赌'], '赌', ['赌']],
  ])('%s', (_name, list, text, expected) => {
    expect(matchWords(list, text)).toEqual(expected)
  })
})

describe('reviewTexts', () => {
  it('refuses texts that hold listed words, one keyword entry per refused text, and counts down the day', async () => {
    await server.hook('POST', '/review/words', { words: ['赌博', '诈骗', '违禁'] })
    const now = server.ctx.now()
    // Passing texts record nothing, so the next call is still the first refusal of the day.
    expect(reviewTexts(server.ctx, user.userId, ['干净的标题', '正文'], now, 'note')).toBeNull()
    // Two of the three texts are refused, yet the posting costs one refusal, not two.
    const first = reviewTexts(server.ctx, user.userId, ['标题有赌博', '正文', '诈骗和违禁'], now, 'note')
    expect(first).toEqual({ filterKeywords: [{ keyword: '赌博' }, { keyword: '诈骗&违禁' }], canReviewCount: DAILY_TEXT_REFUSALS - 1 })
    const second = reviewTexts(server.ctx, user.userId, ['赌博'], now, 'comment')
    expect(second?.canReviewCount).toBe(DAILY_TEXT_REFUSALS - 2)
    // With the two refusals above this makes 22, far over the limit; the count is clamped at 0 and
    // texts are still refused.
    for (let i = 0; i < 20; i++) reviewTexts(server.ctx, user.userId, ['赌博'], now, 'comment')
    expect(reviewTexts(server.ctx, user.userId, ['赌博'], now, 'comment')?.canReviewCount).toBe(0)
  })

  it('a new day starts the count again; each user has their own', async () => {
    const other = await server.seedUser()
    const now = server.ctx.now()
    reviewTexts(server.ctx, user.userId, ['违禁词'], now, 'note')
    expect(reviewTexts(server.ctx, other.userId, ['违禁词'], now, 'note')?.canReviewCount).toBe(DAILY_TEXT_REFUSALS - 1)
    // The first millisecond of the next review day; the count takes only refusals from the start
    // of the day on, so the earlier one drops out.
    const tomorrow = startOfReviewDay(now) + 86_400_000
    expect(reviewTexts(server.ctx, user.userId, ['违禁词'], tomorrow, 'note')?.canReviewCount).toBe(DAILY_TEXT_REFUSALS - 1)
  })

  it('a queued refusal comes first, with its words and count, then the list applies again', async () => {
    await server.hook('POST', '/review/refusal', { keywords: ['甲', '乙'], canReviewCount: 3 })
    const now = server.ctx.now()
    // The clean text shows that the list isn't consulted while a refusal is queued, and the queued
    // 3 replaces the computed count.
    expect(reviewTexts(server.ctx, user.userId, ['什么都没有'], now, 'comment')).toEqual({ filterKeywords: [{ keyword: '甲&乙' }], canReviewCount: 3 })
    expect(reviewTexts(server.ctx, user.userId, ['什么都没有'], now, 'comment')).toBeNull()
  })

  it('requireReviewed throws the 5250 answer with the words and the count', async () => {
    try {
      requireReviewed(server.ctx, user.userId, ['有违禁词'], server.ctx.now(), 'chat')
      // If nothing was thrown, this throws an assertion error into the catch below, where the
      // `ApiError` check fails the test.
      expect.unreachable()
    } catch (error) {
      expect(error).toBeInstanceOf(ApiError)
      expect((error as ApiError).code).toBe(5250)
      expect((error as ApiError).extra).toEqual({ filterKeywords: [{ keyword: '违禁词' }], canReviewCount: DAILY_TEXT_REFUSALS - 1 })
    }
  })

  it('the try hook answers as a posting path would', async () => {
    const refused = await server.hook<{ answer: Record<string, unknown> }>('POST', '/review/try', { userId: user.userId, texts: ['赌博'] })
    expect(refused.answer).toEqual({
      success: false,
      error: { code: 5250, msg: '内容审核未通过' },
      filterKeywords: [{ keyword: '赌博' }],
      canReviewCount: DAILY_TEXT_REFUSALS - 1,
    })
    const passed = await server.hook<{ answer: Record<string, unknown> }>('POST', '/review/try', { userId: user.userId, texts: ['好'] })
    expect(passed.answer).toEqual({ success: true })
  })

  it('a reset restores the default list and forgets queued refusals', async () => {
    await server.hook('POST', '/review/words', { words: ['x'] })
    // Two refusals are queued so that one left behind by the reset would refuse the first review
    // below, whatever its text.
    await server.hook('POST', '/review/refusal', { keywords: ['q'], count: 2 })
    await server.hook('POST', '/reset', {})
    const fresh = await server.seedUser()
    expect(reviewTexts(server.ctx, fresh.userId, ['x'], server.ctx.now(), 'note')).toBeNull()
    expect(reviewTexts(server.ctx, fresh.userId, ['赌博'], server.ctx.now(), 'note')).not.toBeNull()
  })
})
