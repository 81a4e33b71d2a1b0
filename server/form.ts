// The server's own reading of a query or form body, written apart from the client's encoder so
// that a misreading in one is not shared by the other: pairs split at "&", the key at the first
// "=", "+" as a space, percent-escapes as UTF-8 bytes, and a key without "=" as a bare key (null).
export type FormEntries = Array<[string, string | null]>

const HEX = /^[0-9A-Fa-f]{2}$/
/** What a component must hold for its decoding to differ from its text. */
const PLAIN_UNSAFE = /[%+\uD800-\uDFFF]/

/**
 * Decodes one form component; an escape that is not two hex digits stays as it was written.
 * Text between escapes goes through UTF-8 whole (characters outside ASCII arrive unescaped only
 * from a careless sender; a lone surrogate reads as U+FFFD), and a component with no escape, no
 * "+" and no surrogate is that text itself.
 */
export function decodeComponent(text: string): string {
  if (!PLAIN_UNSAFE.test(text)) return text
  const parts: Buffer[] = []
  let bytes: number[] = []
  let start = 0
  // "+" and "%" are ASCII, so a run of text between them never splits a surrogate pair.
  const literal = (end: number) => {
    if (end === start) return
    if (bytes.length > 0) parts.push(Buffer.from(bytes))
    bytes = []
    parts.push(Buffer.from(text.substring(start, end), 'utf8'))
  }
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i)
    if (ch === 0x2b) {
      literal(i)
      bytes.push(0x20)
      start = i + 1
    } else if (ch === 0x25 && HEX.test(text.substring(i + 1, i + 3))) {
      literal(i)
      bytes.push(parseInt(text.substring(i + 1, i + 3), 16))
      i += 2
      start = i + 1
    }
  }
  literal(text.length)
  if (bytes.length > 0) parts.push(Buffer.from(bytes))
  return Buffer.concat(parts).toString('utf8')
}

/** The parameters of a query or form body, in the order written, repeats kept. */
export function readForm(raw: string): FormEntries {
  const out: FormEntries = []
  if (raw === '') return out
  for (const pair of raw.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    if (eq < 0) out.push([decodeComponent(pair), null])
    else out.push([decodeComponent(pair.substring(0, eq)), decodeComponent(pair.substring(eq + 1))])
  }
  return out
}
