// How much server text the note page reads at most. The server caps what people write (a body
// of 50 000 UTF-16 units, comments of 1 000 code points, titles of 100); these bounds are
// generous above that, so nothing a reader can see is cut, yet a row that got past the server's
// caps some other way never reaches the HTML parser, the layout or a text node whole.
export const MAX_BODY_UNITS = 200_000
export const MAX_TITLE_UNITS = 1_000
export const MAX_COMMENT_UNITS = 8_000
export const MAX_NAME_UNITS = 200

/** `text` cut to at most `max` UTF-16 units, never inside a surrogate pair; '' for none. */
export function clipText(text: string | null | undefined, max: number): string {
  if (!text) return ''
  if (text.length <= max) return text
  const c = text.charCodeAt(max - 1)
  return text.slice(0, c >= 0xd800 && c <= 0xdbff ? max - 1 : max)
}
