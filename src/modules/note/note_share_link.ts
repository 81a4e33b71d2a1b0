// The note's side of the share link (the codec itself is `utils/share_link.ts`): the ids a
// "/note" `params` text names, and the items of the note's share-and-more sheet.
import { decodeShareParams, encodeShareParams, integerMember } from '@/utils/share_link'

export { noteShareLink } from '@/utils/share_link'

/** The items of the note's share-and-more sheet. */
export type ShareAction = 'wechat' | 'moments' | 'qq' | 'qzone' | 'link' | 'report' | 'top'

export interface NoteLinkIds {
  noteId: number | null
  barId: number | null
}

/** The Base64 text of the link's `params` for a note and its bar. */
export function encodeNoteParams(noteId: number, barId: number): string {
  return encodeShareParams({ noteId, barId })
}

/**
 * The ids a `params` text names, or null when any step fails: not Base64, not UTF-8, not JSON,
 * not an object, or `noteId`/`barId` present with a value that is not an integer.
 */
export function decodeNoteParams(params: string): NoteLinkIds | null {
  const map = decodeShareParams(params)
  if (!map) return null
  const noteId = integerMember(map, 'noteId')
  const barId = integerMember(map, 'barId')
  if (noteId === undefined || barId === undefined) return null
  return { noteId, barId }
}
