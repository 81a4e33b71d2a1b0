// The SQL functions the search indexes are built with, registered on every database handle before
// its migrations run, since the triggers that keep those indexes call them.
//
// A trigram index cannot look up a keyword of one or two characters. For those, each text is also
// written as its distinct single characters and pairs of neighbouring characters, one term each,
// and one term answers such a keyword. A term names its bar and the text it comes from, so a
// search reads only the rows of its own bar: `t12x4e2d` is "中" in a title of bar 12,
// `m12x4e2dx6587` is "中文" in one of its comments. Letters A–Z are folded to a–z first, as LIKE
// folds them; every other character is kept as written, wildcards and punctuation included.
import type { Database } from 'better-sqlite3'
import { decodeReferences, tokenize } from './features/note_html'

/** The longest keyword, in characters, that the short-keyword indexes answer. */
export const SHORT_KEYWORD = 2

/** Which text of a row a short-keyword term comes from. */
export const SHORT_TERM_PARTS = { title: 't', body: 'c', comment: 'm' } as const
export type ShortTermPart = (typeof SHORT_TERM_PARTS)[keyof typeof SHORT_TERM_PARTS]

/** The text of a note body as a reader sees it: the HTML's text with its references decoded. */
export function noteBodyText(html: string): string {
  const plain = storedBodyText(html)
  if (plain !== null) return plain
  let text = ''
  for (const token of tokenize(html)) if (token.kind === 'text') text += token.data
  return text
}

/** What the tokenizer rewrites before it reads: carriage returns and control characters. */
// eslint-disable-next-line no-control-regex -- the controls are what it looks for
const REWRITTEN = /[\r\u0000-\u0008\u000b\u000e-\u001f\u007f]/
/** The tags the sanitiser writes without attributes. */
const PLAIN_TAGS = ['<p>', '</p>', '<strong>', '</strong>', '<br>', '<hr>']
/** A picture as the sanitiser writes it: lower case, attribute values quoted. */
const STORED_PICTURE = /<img(?: [a-z]+="[^"<>]*")*\/?>/y

/** The length of the stored tag at `at` in `html`, or 0 when none begins there. */
function storedTagLength(html: string, at: number): number {
  for (const tag of PLAIN_TAGS) if (html.startsWith(tag, at)) return tag.length
  STORED_PICTURE.lastIndex = at
  return STORED_PICTURE.exec(html)?.[0].length ?? 0
}

/**
 * The text of a body in the form the sanitiser stores (note_html.ts), read without the
 * tokenizer: the runs between its tags, each with its references decoded, as the tokenizer
 * gives them for such a body. Null for any other body: those are read by the tokenizer. The
 * search reads the bodies of many rows per request, nearly all of them in this form.
 */
function storedBodyText(html: string): string | null {
  if (REWRITTEN.test(html)) return null
  let text = ''
  let at = 0
  for (;;) {
    const lt = html.indexOf('<', at)
    if (lt !== at) text += decodeReferences(lt < 0 ? html.slice(at) : html.slice(at, lt))
    if (lt < 0) return text
    const length = storedTagLength(html, lt)
    if (length === 0) return null
    at = lt + length
  }
}

/** The characters of `text` as LIKE compares them: A–Z as a–z; a lone surrogate as SQLite stores it (U+FFFD). */
function characterCodes(text: string): number[] {
  const codes: number[] = []
  for (const char of text) {
    const code = char.codePointAt(0)!
    codes.push(code >= 0x41 && code <= 0x5a ? code + 0x20 : code >= 0xd800 && code <= 0xdfff ? 0xfffd : code)
  }
  return codes
}

/** Above every code point: a pair of characters is `first * PAIR + second`, exact as a double. */
const PAIR = 0x110000

/** The terms of `text` in bar `barId`: one per distinct character and per distinct pair of neighbours. */
export function shortTerms(part: ShortTermPart, barId: number, text: string): string {
  const codes = characterCodes(text)
  const singles = new Set<number>(codes)
  const pairs = new Set<number>()
  for (let i = 0; i + 1 < codes.length; i++) pairs.add(codes[i]! * PAIR + codes[i + 1]!)
  const prefix = `${part}${barId}x`
  const terms: string[] = []
  for (const code of singles) terms.push(prefix + code.toString(16))
  for (const pair of pairs) terms.push(`${prefix}${Math.floor(pair / PAIR).toString(16)}x${(pair % PAIR).toString(16)}`)
  return terms.join(' ')
}

/**
 * The full-text query for the rows whose `part` in bar `barId` holds `keyword` (one or two
 * characters), up to the case of A–Z; null for any other length.
 */
export function shortQuery(part: ShortTermPart, barId: number, keyword: string): string | null {
  const codes = characterCodes(keyword)
  if (codes.length === 0 || codes.length > SHORT_KEYWORD) return null
  return `"${part}${barId}x${codes.map((code) => code.toString(16)).join('x')}"`
}

/**
 * For a keyword of three characters or more, the full-text query for the rows whose `part` in bar
 * `barId` holds every pair of neighbouring characters of it: all rows that hold the keyword, and
 * some more. Null for a shorter keyword.
 */
export function pairsQuery(part: ShortTermPart, barId: number, keyword: string): string | null {
  const codes = characterCodes(keyword)
  if (codes.length <= SHORT_KEYWORD) return null
  const terms = new Set<string>()
  for (let i = 0; i + 1 < codes.length; i++) terms.add(`"${part}${barId}x${codes[i]!.toString(16)}x${codes[i + 1]!.toString(16)}"`)
  return [...terms].join(' AND ')
}

/** Registers `note_body_text(html)` and `short_terms(part, bar_id, text)` on `db`. */
export function registerSearchFunctions(db: Database): void {
  db.function('note_body_text', { deterministic: true }, (html: unknown) => (typeof html === 'string' ? noteBodyText(html) : ''))
  db.function('short_terms', { deterministic: true }, (part: unknown, barId: unknown, text: unknown) =>
    typeof text === 'string' && typeof barId === 'number' && (part === 't' || part === 'c' || part === 'm') ? shortTerms(part, barId, text) : '',
  )
}
