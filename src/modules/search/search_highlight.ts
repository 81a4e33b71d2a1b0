// Keyword marks of the search views: runs of a text with each occurrence of the keyword marked
// (case-sensitive, left to right, never overlapping), and the characters of a bar name that the
// keyword contains anywhere.

export interface MarkedRun {
  text: string
  marked: boolean
}

export function highlightRuns(keyword: string | null | undefined, text: string): MarkedRun[] {
  if (!keyword) return text === '' ? [] : [{ text, marked: false }]
  const runs: MarkedRun[] = []
  let from = 0
  for (let at = text.indexOf(keyword); at !== -1; at = text.indexOf(keyword, from)) {
    if (at > from) runs.push({ text: text.slice(from, at), marked: false })
    runs.push({ text: keyword, marked: true })
    from = at + keyword.length
  }
  if (from < text.length) runs.push({ text: text.slice(from), marked: false })
  return runs
}

/** The name one character at a time, marked where the keyword holds that character. */
export function markedNameChars(name: string, keyword: string): MarkedRun[] {
  const wanted = new Set(keyword)
  return [...name].map((char) => ({ text: char, marked: wanted.has(char) }))
}
