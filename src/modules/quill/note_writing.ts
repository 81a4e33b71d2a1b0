// What both note editors ("/noteCreate" and "/noteEdit") do to a body the same way: the red marking
// of words the review refused, the note `img` list, and the uploaded pictures a saved body no
// longer holds. Pictures are matched by their key without its extension: a GIF stands in the body
// as "….gif" and in the note's picture list as "….avif", and both name the same picture.
import type { AttributeMap, Op } from 'quill-delta'
import type { ImageAttach } from '@/models/image_attach'
import type { UploadFailure } from '@/utils/aliyun_image_util'
import { ReviewCountDefault, countOf, readPictureRefusal } from '@/widgets/review/review_refusal'

/** The colour rejected words are shown in; for display only, never stored. */
export const REJECTED_COLOR = '#FF0000'

/** `address` up to, not including, its last "." (the whole address when it has none). */
export function pictureStem(address: string): string {
  const dot = address.lastIndexOf('.')
  return dot < 0 ? address : address.slice(0, dot)
}

/**
 * `text` as insert operations with every keyword occurrence in red. The longest keyword wins at a
 * position, matches never overlap and the other attributes (bold) stay. An empty keyword would
 * match everywhere without moving on, so empty ones are dropped first.
 */
export function splitByKeywords(keywords: readonly string[], text: string, attributes: AttributeMap = {}): Op[] {
  if (text === '') return []
  const sorted = keywords.filter((k) => k.length > 0).sort((a, b) => b.length - a.length)
  const out: Op[] = []
  const plain = (part: string) => {
    if (part !== '') out.push(Object.keys(attributes).length > 0 ? { insert: part, attributes: { ...attributes } } : { insert: part })
  }
  let last = 0
  let position = 0
  while (position < text.length) {
    const hit = sorted.find((k) => text.startsWith(k, position))
    if (hit === undefined) {
      position++
      continue
    }
    plain(text.slice(last, position))
    out.push({ insert: hit, attributes: { ...attributes, color: REJECTED_COLOR } })
    position += hit.length
    last = position
  }
  plain(text.slice(last))
  return out
}

/** The document's operations with the keywords in red; pictures and dividers unchanged. */
export function markRejected(ops: readonly Op[], keywords: readonly string[]): Op[] {
  const out: Op[] = []
  for (const op of ops) {
    if (typeof op.insert === 'string') out.push(...splitByKeywords(keywords, op.insert, op.attributes ?? {}))
    else if (op.insert !== null && typeof op.insert === 'object') out.push({ ...op })
  }
  return out
}

/** The known picture of a body's picture address, matched by key without extension. */
export function knownPicture(imageMap: ReadonlyMap<string, ImageAttach>, address: string): ImageAttach | undefined {
  const exact = imageMap.get(address)
  if (exact !== undefined) return exact
  const stem = pictureStem(address)
  for (const [key, picture] of imageMap) if (pictureStem(key) === stem) return picture
  return undefined
}

/**
 * The note `img` list of a body's picture addresses, in document order: `url` the AVIF key, then
 * `w`, `h` and `suffix` of the known picture (null when it is not known).
 */
export function imageParam(pictureKeys: readonly string[], imageMap: ReadonlyMap<string, ImageAttach>): string {
  return JSON.stringify(
    pictureKeys.map((address) => {
      const known = knownPicture(imageMap, address)
      return { url: pictureStem(address) + '.avif', w: known?.w ?? null, h: known?.h ?? null, suffix: known?.suffix ?? null }
    }),
  )
}

/**
 * The storage addresses of the known pictures the body no longer holds, two per picture (its AVIF
 * key and its full-size address), in the order they became known.
 */
export function unusedPictureAddresses(pictureKeys: readonly string[], imageMap: ReadonlyMap<string, ImageAttach>): string[] {
  const inBody = new Set(pictureKeys.map(pictureStem))
  const out: string[] = []
  for (const [address, picture] of imageMap) {
    if (address === '' || inBody.has(pictureStem(address))) continue
    out.push(pictureStem(address) + '.avif', picture.originUrl)
  }
  return out
}

/** Which of the save and publish buttons the note editor shows. */
export function editorButtons(canReviewCount: number, quota: number | undefined, noteLoaded: boolean): { save: boolean; publish: boolean } {
  if (canReviewCount <= 0) return { save: !noteLoaded, publish: false }
  if (quota === undefined || quota > 0) return { save: false, publish: true }
  return { save: !noteLoaded, publish: true }
}

/** A channel name on its chip: "默认频道" when it has none, the first 5 characters and "..." when longer. */
export function channelChipText(name: string | null | undefined): string {
  if (!name) return '默认频道'
  const characters = [...name]
  return characters.length > 5 ? characters.slice(0, 5).join('') + '...' : name
}

export interface UploadFailureReport {
  /** The smallest count reported (the current one when none is lower). */
  canReviewCount: number
  /** The non-empty reasons of the refusals (code 5250), in order. */
  reasons: string[]
  /** Some failure was a refusal. */
  refused: boolean
}

/** Reads the failures of one pick: refusals are code 5250; a failure without a count counts 9999. */
export function readUploadFailures(failures: readonly UploadFailure[], current: number): UploadFailureReport {
  let count = current
  const reasons: string[] = []
  let refused = false
  for (const failure of failures) {
    const answer = failure.refusal ?? null
    count = Math.min(count, countOf(answer, ReviewCountDefault.notePicture) ?? ReviewCountDefault.notePicture)
    const refusal = readPictureRefusal(answer, { rule: 'codeOnly' })
    if (!refusal) continue
    refused = true
    if (refusal.reason !== '') reasons.push(refusal.reason)
  }
  return { canReviewCount: count, reasons, refused }
}
