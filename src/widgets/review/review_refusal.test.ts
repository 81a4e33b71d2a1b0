// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { BarModel } from '@/models/bar_model'
import { AppNavigator } from '@/platform/navigator'
import {
  ReviewCountDefault,
  keywordFragments,
  mergePictureRefusals,
  readPictureRefusal,
  readTextRefusal,
  splittingWords,
  type RefusalRule,
} from './review_refusal'
import NoteReviewRejectDialog from './NoteReviewRejectDialog.vue'
import NoteImageReviewRejectDialog from './NoteImageReviewRejectDialog.vue'

/**
 * Checks how a server answer is read as a text or picture refusal, how the refusals of several
 * pictures become one, and what the two dialogs show for them. The builder here gives a failed
 * answer with code 5250 and puts the extra fields beside `error`, where the keywords and the
 * remaining count are expected. The reading tests are tables of answer, rule, default count and
 * expected result, with null meaning that the answer is no refusal. The dialog tests mount the
 * components directly, and those about the bar name first set up the navigator's stack.
 */
const refused = (extra: Record<string, unknown> = {}) => ({ success: false, error: { code: 5250, msg: '内容审核未通过' }, ...extra })

describe('text refusals', () => {
  // The rule decides what makes a refusal: 'codeAndKeywords' needs code 5250 as well as keywords,
  // while 'keywordsOnly' accepts code 1500 too if the list is not empty. `keywords` keeps repeats
  // for display and `words` holds each once, so 'A&&B&' followed by 'A' gives A, B, A and A, B. A
  // missing or non-integer count falls back to the default, so '3' as text becomes 100, and
  // without a default a missing count becomes null. A count of -2 is raised to 0.
  it.each<[string, unknown, RefusalRule, number | undefined, { keywords: string[]; words: string[]; canReviewCount: number | null } | null]>([
    [
      'two objects, A&B and C',
      refused({ filterKeywords: [{ keyword: 'A&B' }, { keyword: 'C' }], canReviewCount: 3 }),
      'codeAndKeywords',
      undefined,
      { keywords: ['A', 'B', 'C'], words: ['A', 'B', 'C'], canReviewCount: 3 },
    ],
    [
      'no count from the note editor takes its default',
      refused({ filterKeywords: [{ keyword: '词' }] }),
      'codeAndKeywords',
      ReviewCountDefault.noteText,
      { keywords: ['词'], words: ['词'], canReviewCount: 100 },
    ],
    [
      'no count from a comment shows none',
      refused({ filterKeywords: [{ keyword: '词' }] }),
      'keywordsOnly',
      undefined,
      { keywords: ['词'], words: ['词'], canReviewCount: null },
    ],
    [
      'empty fragments are neither listed nor words to split by',
      refused({ filterKeywords: [{ keyword: 'A&&B&' }, { keyword: '' }, { keyword: 'A' }] }),
      'codeAndKeywords',
      undefined,
      { keywords: ['A', 'B', 'A'], words: ['A', 'B'], canReviewCount: null },
    ],
    [
      'an empty keyword after a joined one',
      refused({ filterKeywords: [{ keyword: '违禁&禁' }, { keyword: '' }] }),
      'keywordsOnly',
      undefined,
      { keywords: ['违禁', '禁'], words: ['违禁', '禁'], canReviewCount: null },
    ],
    [
      'the keywords given as one text',
      refused({ filterKeywords: '甲&乙' }),
      'codeAndKeywords',
      undefined,
      { keywords: ['甲', '乙'], words: ['甲', '乙'], canReviewCount: null },
    ],
    [
      'objects without a keyword text are passed over',
      refused({ filterKeywords: [{ keyword: 5 }, {}, 'X', { keyword: 'Y' }] }),
      'codeAndKeywords',
      undefined,
      { keywords: ['X', 'Y'], words: ['X', 'Y'], canReviewCount: null },
    ],
    [
      'a count that is not an integer takes the default',
      refused({ filterKeywords: [{ keyword: 'A' }], canReviewCount: '3' }),
      'codeAndKeywords',
      100,
      { keywords: ['A'], words: ['A'], canReviewCount: 100 },
    ],
    [
      'a negative count shows 0',
      refused({ filterKeywords: [{ keyword: 'A' }], canReviewCount: -2 }),
      'codeAndKeywords',
      undefined,
      { keywords: ['A'], words: ['A'], canReviewCount: 0 },
    ],
    [
      'comments need only a non-empty list',
      { success: false, error: { code: 1500 }, filterKeywords: [{ keyword: 'A' }] },
      'keywordsOnly',
      undefined,
      { keywords: ['A'], words: ['A'], canReviewCount: null },
    ],
    ['comments: an empty list is no refusal', refused({ filterKeywords: [] }), 'keywordsOnly', undefined, null],
    ['the editors need code 5250', { success: false, error: { code: 1500 }, filterKeywords: [{ keyword: 'A' }] }, 'codeAndKeywords', 100, null],
    ['the editors need filterKeywords', refused(), 'codeAndKeywords', 100, null],
    ['a success is never a refusal', { success: true, filterKeywords: [{ keyword: 'A' }] }, 'keywordsOnly', undefined, null],
    ['no answer', null, 'codeOnly', undefined, null],
  ])('%s', (_name, answer, rule, defaultCount, expected) => {
    // toEqual tells null from undefined, so a row without a default count still requires
    // canReviewCount to be null.
    expect(readTextRefusal(answer, { rule, defaultCount })).toEqual(expected)
  })
})

describe('picture refusals', () => {
  // A reason given as text is kept whole, '&' included, whereas a list is split at '&', loses its
  // empty parts and is joined with 、, so 'A&B' and '' give 'A、B'. Under 'codeOnly' the code is
  // enough and the reason may be empty; 'codeAndKeywords' turns an empty reason into null.
  it.each<[string, unknown, RefusalRule, number | undefined, { reason: string; canReviewCount: number | null } | null]>([
    [
      'the reason shown unchanged with its count',
      refused({ filterKeywords: '图片含有违规内容&x', canReviewCount: 4 }),
      'codeAndKeywords',
      9999,
      { reason: '图片含有违规内容&x', canReviewCount: 4 },
    ],
    [
      'no count: the editor default',
      refused({ filterKeywords: 'P' }),
      'codeAndKeywords',
      ReviewCountDefault.notePicture,
      { reason: 'P', canReviewCount: 9999 },
    ],
    ['no count and no default: none', refused({ filterKeywords: 'P' }), 'codeAndKeywords', undefined, { reason: 'P', canReviewCount: null }],
    ['an empty reason is no refusal for the editors', refused({ filterKeywords: '' }), 'codeAndKeywords', 9999, null],
    ['the composer shows the dialog on the code alone', refused(), 'codeOnly', ReviewCountDefault.commentPicture, { reason: '', canReviewCount: 999 }],
    [
      'a reason given as a list is joined',
      refused({ filterKeywords: [{ keyword: 'A&B' }, { keyword: '' }] }),
      'codeAndKeywords',
      undefined,
      { reason: 'A、B', canReviewCount: null },
    ],
    ['another code is no refusal', { success: false, error: { code: 1404 }, filterKeywords: 'P' }, 'codeOnly', 999, null],
  ])('%s', (_name, answer, rule, defaultCount, expected) => {
    expect(readPictureRefusal(answer, { rule, defaultCount })).toEqual(expected)
  })

  // The first picture brings its own count of 1200 and the second takes the default 999, so the
  // merged count is min(1200, 999) = 999.
  it('two refused pictures of one comment: P,Q and the smaller count (999 for the one without)', () => {
    const p = readPictureRefusal(refused({ filterKeywords: 'P', canReviewCount: 1200 }), { rule: 'codeOnly', defaultCount: 999 })!
    const q = readPictureRefusal(refused({ filterKeywords: 'Q' }), { rule: 'codeOnly', defaultCount: 999 })!
    expect(mergePictureRefusals([p, q])).toEqual({ reason: 'P,Q', canReviewCount: 999 })
    // Reasons follow the order of the array, while the count is the smallest wherever it stands:
    // here 2 from the second refusal.
    expect(mergePictureRefusals([q, { reason: 'R', canReviewCount: 2 }])).toEqual({ reason: 'Q,R', canReviewCount: 2 })
    // A lone refusal without a count keeps null; merging must not turn it into 0 or a default.
    expect(mergePictureRefusals([{ reason: 'R', canReviewCount: null }])).toEqual({ reason: 'R', canReviewCount: null })
    // With no refused picture there is nothing to show, so the result is null and not an empty
    // reason.
    expect(mergePictureRefusals([])).toBeNull()
  })

  it('keyword fragments and splitting words', () => {
    // Splitting '&' leaves two empty pieces, and both are dropped.
    expect(keywordFragments([{ keyword: '&' }])).toEqual([])
    expect(splittingWords(['', 'a', 'a', 'b'])).toEqual(['a', 'b'])
  })
})

describe('the two dialogs', () => {
  const Blank = defineComponent({ render: () => null })
  // Builds a fresh model at each call, so no two mounted dialogs share one.
  const bar = () => BarModel.fromJson({ barId: 3, name: 'X' })

  // The navigator is shared by the whole file, so it is reset before the routes are set. `open`
  // decides whether '/noteCreate' lies above '/', which is the one difference between the two
  // editors here. The navigations are not awaited and the callers mount at once, so the route has
  // to be on the stack by then.
  function withNoteCreate(open: boolean) {
    AppNavigator.resetForTests()
    AppNavigator.setRoutes([
      { name: '/', page: Blank, transition: 'none' },
      { name: '/noteCreate', page: Blank },
    ])
    void AppNavigator.toNamed('/')
    if (open) void AppNavigator.toNamed('/noteCreate')
  }

  it('lists the words joined by 、, and from the note-create editor the bar name before the red count', () => {
    withNoteCreate(true)
    const w = mount(NoteReviewRejectDialog, { props: { margin: 44, keywords: ['A', 'B', 'C'], barModel: bar(), canReviewCount: 3 } })
    expect(w.find('[data-testid="review-reject-keywords"]').text()).toBe('A、B、C')
    // The name 'X' appears as 'X吧', and checking the whole line also fixes its place before the
    // count.
    expect(w.find('[data-testid="review-reject-count"]').text()).toBe('X吧 今日剩余审核可失败次数： 3次')
    expect(w.text()).toContain('前往修改')
  })

  it('from the note-edit editor (no bar) only the red part shows; without a count the line is gone', () => {
    withNoteCreate(false)
    // The same bar is passed as in the test above, yet its name stays hidden because '/noteCreate'
    // is not open: the prop alone does not bring it up.
    const edit = mount(NoteReviewRejectDialog, { props: { keywords: ['A'], barModel: bar(), canReviewCount: 100 } })
    expect(edit.find('[data-testid="review-reject-bar"]').exists()).toBe(false)
    expect(edit.find('[data-testid="review-reject-count"]').text()).toBe('今日剩余审核可失败次数： 100次')
    // Leaving out the count removes the whole line, in contrast to a count of 0, which is a real
    // value.
    const comment = mount(NoteReviewRejectDialog, { props: { keywords: ['A'] } })
    expect(comment.find('[data-testid="review-reject-count"]').exists()).toBe(false)
  })

  // The taps land on inner elements and must bubble up to the card. Exactly one `close` is
  // expected for each, so a tap may not be reported twice on its way up.
  it('a tap anywhere on either card closes it', async () => {
    const text = mount(NoteReviewRejectDialog, { props: { keywords: ['A'] } })
    await text.find('.refusal-card__label').trigger('click')
    expect(text.emitted('close')).toHaveLength(1)
    // 'P,Q' has the form that mergePictureRefusals gives for two pictures, and the dialog shows it
    // unchanged.
    const picture = mount(NoteImageReviewRejectDialog, { props: { filterKeywords: 'P,Q', canReviewCount: 999 } })
    expect(picture.find('[data-testid="image-reject-reason"]').text()).toBe('P,Q')
    expect(picture.find('[data-testid="image-reject-count"]').text()).toBe('今日剩余审核可失败次数： 999次')
    await picture.find('[data-testid="image-reject-reason"]').trigger('click')
    expect(picture.emitted('close')).toHaveLength(1)
  })
})
