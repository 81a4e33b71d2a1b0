// Measures of a lobby message row: when it has a time label, how large its picture is drawn, and
// the sticker-aware backspace of the sticker panel.
import type { ChatMessageModel } from '@/models/chat_message_model'
import type { TextEditingValue } from '@/widgets/special_text/my_special_text'

/** A label goes over a message more than this many whole seconds after the one before. */
export const TIME_LABEL_GAP_S = 300

export function showsTimeLabel(message: ChatMessageModel, previous: ChatMessageModel | null): boolean {
  if (!previous) return true
  const seconds = Math.floor(Math.abs((message.createTime ?? 0) - (previous.createTime ?? 0)) / 1000)
  return seconds > TIME_LABEL_GAP_S
}

/**
 * The drawn size of a chat picture in design px: each side raised to at least 100, then the
 * longer side L = 40 % of the screen width and the other by the picture's ratio.
 */
export function chatPictureSize(w: number | null | undefined, h: number | null | undefined, screenWidth = 390): { width: number; height: number } {
  const width = Math.max(100, w ?? 0)
  const height = Math.max(100, h ?? 0)
  const r = width / height
  const l = 0.4 * screenWidth
  return r > 1 ? { width: l, height: l / r } : { width: l * r, height: l }
}

/**
 * The sticker panel's delete: a selected range goes; else right after a "]" whose "[" stands
 * before it the whole bracketed token goes; else the one character before the caret.
 */
export function stickerBackspace(value: TextEditingValue): TextEditingValue {
  const { text, selection } = value
  if (text === '' || selection.start < 0) return value
  const start = Math.min(selection.start, selection.end)
  const end = Math.max(selection.start, selection.end)
  if (start !== end) return { text: text.slice(0, start) + text.slice(end), selection: { start, end: start } }
  const c = start
  if (c === 0) return value
  const before = text.slice(0, c)
  let from = c - 1
  if (before.endsWith(']')) {
    const open = before.lastIndexOf('[')
    if (open >= 0 && open < c - 1) from = open
  }
  // A character outside the basic plane takes two code units.
  else if (from > 0 && /[\uDC00-\uDFFF]/.test(text[from] ?? '') && /[\uD800-\uDBFF]/.test(text[from - 1] ?? '')) from -= 1
  return { text: text.slice(0, from) + text.slice(c), selection: { start: from, end: from } }
}
