// The length bounds of what people write: note titles, note and supplement bodies, comment and
// reply texts. Writing paths refuse a longer text and the seed stays inside them; answers clip
// to them too, so a row that got past them some other way never reaches a reader whole.
import { ApiError } from '../api'
import { ApiCodes } from '../../src/app/api_codes'

/** Code points. The editor stops at 20 characters; emoji sequences take several code points each. */
export const MAX_NOTE_TITLE = 100
/** UTF-16 units of the body HTML (tags included), for a note and for each supplement. */
export const MAX_NOTE_BODY = 50_000
/** Code points. The composer stops at 200 characters; the rest is room for emoji sequences. */
export const MAX_COMMENT_TEXT = 1_000
/** Code points of a reply text, as for comments. */
export const MAX_REPLY_TEXT = MAX_COMMENT_TEXT

/** The number of code points of `text`. */
export function codePointLength(text: string): number {
  let n = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1)
      if (d >= 0xdc00 && d <= 0xdfff) i++
    }
    n++
  }
  return n
}

/** `text` cut to at most `max` code points, never inside a surrogate pair. */
export function clipCodePoints(text: string, max: number): string {
  // Every code point takes at least one unit: a text this short is within the bound.
  if (text.length <= max) return text
  let n = 0
  for (let i = 0; i < text.length; i++) {
    if (n === max) return text.slice(0, i)
    const c = text.charCodeAt(i)
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1)
      if (d >= 0xdc00 && d <= 0xdfff) i++
    }
    n++
  }
  return text
}

/** `text` cut to at most `max` UTF-16 units, never inside a surrogate pair. */
export function clipUnits(text: string, max: number): string {
  if (text.length <= max) return text
  const c = text.charCodeAt(max - 1)
  return text.slice(0, c >= 0xd800 && c <= 0xdbff ? max - 1 : max)
}

export const clipTitle = (text: string): string => clipCodePoints(text, MAX_NOTE_TITLE)
/** Body HTML cut to at most `max` units, never inside a tag: a cut that lands in one ends before its "<". */
export function clipHtml(text: string, max: number): string {
  const cut = clipUnits(text, max)
  if (cut.length === text.length) return cut
  const open = cut.lastIndexOf('<')
  return open > cut.lastIndexOf('>') ? cut.slice(0, open) : cut
}

export const clipBody = (text: string): string => clipHtml(text, MAX_NOTE_BODY)
export const clipComment = (text: string): string => clipCodePoints(text, MAX_COMMENT_TEXT)

/** For the writing paths: refuses a title, body or comment text above its bound. */
export function checkLength(kind: 'title' | 'body' | 'comment' | 'reply', text: string): string {
  const [length, max, message] =
    kind === 'title'
      ? [codePointLength(text), MAX_NOTE_TITLE, `标题最多${MAX_NOTE_TITLE}字`]
      : kind === 'body'
        ? [text.length, MAX_NOTE_BODY, '内容过长']
        : [codePointLength(text), kind === 'comment' ? MAX_COMMENT_TEXT : MAX_REPLY_TEXT, kind === 'comment' ? '评论内容过长' : '回复内容过长']
  if (length > max) throw new ApiError(ApiCodes.badRequest, message)
  return text
}
