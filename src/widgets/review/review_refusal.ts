// The one reader of the server's review refusal, and the two dialogs that show it: every posting
// screen reads a refusal here and shows it with these dialogs. A posting
// request (or the review step of a picture upload) that the server refuses answers with error
// code `ApiCodes.reviewRefused`, a top-level `filterKeywords` and an optional `canReviewCount`:
//  - a text refusal lists objects whose `keyword` holds one or more words joined by "&";
//  - a picture refusal gives the reason as a text.
// Each posting screen decides with its own rule whether an answer is a refusal, and passes its own
// default for a missing count (or none, and the dialog leaves the count line out).
import type { Component } from 'vue'
import type { BarModel } from '@/models/bar_model'
import { HttpUtil, type Answer } from '@/utils/http_util'
import { PopupUtil } from '@/utils/popup_util'
import { ApiCodes } from '@/app/api_codes'
import { Log } from '@/app/logger'
import { isJsonMap } from '@/models/json_reader'

/** The card's margin on each side that every screen passes. */
export const REFUSAL_DIALOG_MARGIN = 44

/** The counts screens assume when a refusal carries none. */
export const ReviewCountDefault = {
  /** Text of the note editors. */
  noteText: 100,
  /** Pictures of the note editors. */
  notePicture: 9999,
  /** Pictures of the bar chat. */
  chatPicture: 9999,
  /** Pictures of the comment composer. */
  commentPicture: 999,
} as const

/**
 * When an answer counts as a refusal:
 *  - `codeAndKeywords`: the refusal code and a `filterKeywords` (note editors, bar creation; for
 *    pictures a non-empty one: head, background and favourite pictures too);
 *  - `keywordsOnly`: a non-empty `filterKeywords` list, whatever the code (comments, replies, chat text);
 *  - `codeOnly`: the refusal code, even with no reason (the comment composer's pictures).
 */
export type RefusalRule = 'codeAndKeywords' | 'keywordsOnly' | 'codeOnly'

export interface TextRefusal {
  /** Every non-empty fragment in order, as the dialog lists them. */
  keywords: string[]
  /** The distinct non-empty fragments: what a caller may split or mark the user's text by. */
  words: string[]
  canReviewCount: number | null
}

export interface PictureRefusal {
  /** The reason, shown unchanged ("" when the server gave none). */
  reason: string
  canReviewCount: number | null
}

export interface RefusalOptions {
  rule: RefusalRule
  /** The count to show when the answer has none; absent: show no count. */
  defaultCount?: number | null
}

function field(answer: Answer, key: string): unknown {
  return isJsonMap(answer) ? answer[key] : undefined
}

/** The count the answer gives (an integer, at least 0), else the screen's default. */
export function countOf(answer: Answer, defaultCount: number | null | undefined): number | null {
  const value = field(answer, 'canReviewCount')
  if (typeof value === 'number' && Number.isInteger(value)) return Math.max(0, value)
  return defaultCount ?? null
}

/** The raw keyword texts of a `filterKeywords` value, in order: a list of {keyword} objects, or one text. */
function keywordTexts(value: unknown): string[] {
  if (typeof value === 'string') return [value]
  if (!Array.isArray(value)) return []
  const texts: string[] = []
  for (const item of value) {
    if (isJsonMap(item) && typeof item.keyword === 'string') texts.push(item.keyword)
    else if (typeof item === 'string') texts.push(item)
  }
  return texts
}

/** Every fragment of every keyword text split at "&", in order; empty fragments are dropped. */
export function keywordFragments(filterKeywords: unknown): string[] {
  return keywordTexts(filterKeywords)
    .flatMap((text) => text.split('&'))
    .filter((fragment) => fragment.length > 0)
}

/** The fragments a caller may split text by: never empty, each once. */
export function splittingWords(fragments: readonly string[]): string[] {
  return [...new Set(fragments.filter((p) => p.length > 0))]
}

function isRefusal(answer: Answer, rule: RefusalRule, picture: boolean): boolean {
  const code = HttpUtil.getErrorCode(answer)
  const keywords = field(answer, 'filterKeywords')
  switch (rule) {
    case 'codeOnly':
      return code === ApiCodes.reviewRefused
    case 'keywordsOnly':
      return Array.isArray(keywords) ? keywords.length > 0 : typeof keywords === 'string' && keywords.length > 0
    case 'codeAndKeywords':
      if (code !== ApiCodes.reviewRefused || keywords === undefined || keywords === null) return false
      if (!picture) return true
      return typeof keywords === 'string' ? keywords.length > 0 : Array.isArray(keywords) && keywords.length > 0
  }
}

/** The words of a text refusal; null when the answer is no refusal under the screen's rule. */
export function readTextRefusal(answer: Answer, options: RefusalOptions): TextRefusal | null {
  if (HttpUtil.isSuccess(answer) || !isRefusal(answer, options.rule, false)) return null
  const keywords = keywordFragments(field(answer, 'filterKeywords'))
  return { keywords, words: splittingWords(keywords), canReviewCount: countOf(answer, options.defaultCount) }
}

/** The reason of a picture refusal; null when the answer is no refusal under the screen's rule. */
export function readPictureRefusal(answer: Answer, options: RefusalOptions): PictureRefusal | null {
  if (HttpUtil.isSuccess(answer) || !isRefusal(answer, options.rule, true)) return null
  const value = field(answer, 'filterKeywords')
  const reason = typeof value === 'string' ? value : splittingWords(keywordFragments(value)).join('、')
  return { reason, canReviewCount: countOf(answer, options.defaultCount) }
}

/**
 * Several refused pictures of one action as one: their reasons joined by "," in upload order,
 * and the smallest count among them (a refusal without a count does not take part).
 */
export function mergePictureRefusals(refusals: readonly PictureRefusal[]): PictureRefusal | null {
  if (refusals.length === 0) return null
  const counts = refusals.map((r) => r.canReviewCount).filter((c): c is number => c !== null)
  return {
    reason: refusals.map((r) => r.reason).join(','),
    canReviewCount: counts.length > 0 ? Math.min(...counts) : null,
  }
}

/** A dialog's code, loaded when first shown; null (logged) when it does not load. */
async function loadDialog(load: () => Promise<{ default: Component }>): Promise<Component | null> {
  try {
    return (await load()).default
  } catch (error) {
    Log.e('the review-refusal dialog did not load', String(error))
    PopupUtil.showToast('内容审核未通过')
    return null
  }
}

/** Shows the text refusal; completes when the dialog closes. */
export async function showTextRefusalDialog(
  refusal: Pick<TextRefusal, 'keywords' | 'canReviewCount'>,
  options: { barModel?: BarModel | null } = {},
): Promise<void> {
  const dialog = await loadDialog(() => import('./NoteReviewRejectDialog.vue'))
  if (!dialog) return
  await PopupUtil.show(dialog, {
    barrierColor: 'transparent',
    props: {
      margin: REFUSAL_DIALOG_MARGIN,
      keywords: refusal.keywords,
      barModel: options.barModel ?? null,
      canReviewCount: refusal.canReviewCount,
    },
  })
}

/**
 * Shows the picture refusal; completes when the dialog closes. The note editors show it over a
 * clear barrier; the other screens (`dimmed`) over the popups' usual one.
 */
export async function showPictureRefusalDialog(refusal: PictureRefusal, options: { dimmed?: boolean } = {}): Promise<void> {
  const dialog = await loadDialog(() => import('./NoteImageReviewRejectDialog.vue'))
  if (!dialog) return
  await PopupUtil.show(dialog, {
    barrierColor: options.dimmed ? undefined : 'transparent',
    props: { margin: REFUSAL_DIALOG_MARGIN, filterKeywords: refusal.reason, canReviewCount: refusal.canReviewCount },
  })
}
