// The server's own reading of a query or form body, written apart from the client's encoder so
// that a misreading in one is not shared by the other: pairs split at "&", the key at the first
// "=", "+" as a space, percent-escapes as UTF-8 bytes, and a key without "=" as a bare key (null).
export type FormEntries = Array<[string, string | null]>

const HEX = /^[0-9A-Fa-f]{2}$/

/** Decodes one form component; an escape that is not two hex digits stays as it was written. */
export function decodeComponent(text: string): string {
  const bytes: number[] = []
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!
    if (ch === '+') bytes.push(0x20)
    else if (ch === '%' && HEX.test(text.substring(i + 1, i + 3))) {
      bytes.push(parseInt(text.substring(i + 1, i + 3), 16))
      i += 2
    } else {
      // Characters outside ASCII arrive unescaped only from a careless sender; keep them whole.
      const code = text.codePointAt(i)!
      if (code > 0xffff) i += 1
      for (const b of Buffer.from(String.fromCodePoint(code), 'utf8')) bytes.push(b)
    }
  }
  return Buffer.from(bytes).toString('utf8')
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
