// The radial opinion menu's own copies of the opinion kinds, and the per-kind counts it reads
// from "/note/opinion/status".
import { NoteOpinion } from '@/models/note_model'
import { HttpUtil, type Answer } from '@/utils/http_util'
import { isJsonMap } from '@/models/json_reader'
import * as NotesApi from '@/api/notes'

/** Copies of the kinds (type, name, colour) with their counts unset. */
export function copyOpinions(opinions: readonly NoteOpinion[]): NoteOpinion[] {
  return opinions.map((o) => {
    const copy = new NoteOpinion()
    copy.type = o.type
    copy.name = o.name
    copy.color = o.color
    copy.count = null
    return copy
  })
}

/**
 * Writes the counts of a status answer into `opinions`: the value under each kind's type as
 * decimal text, 0 when the map lacks it. Gives false and changes nothing unless the answer
 * succeeded with a non-empty `opinionInfo` map. A value that is not an integer counts 0.
 */
export function applyOpinionCounts(answer: Answer, opinions: NoteOpinion[]): boolean {
  if (!HttpUtil.isSuccess(answer)) return false
  const info = (answer as Record<string, unknown>).opinionInfo
  if (!isJsonMap(info) || Object.keys(info).length === 0) return false
  for (const opinion of opinions) {
    const value = info[String(opinion.type)]
    opinion.count = typeof value === 'number' && Number.isInteger(value) ? value : 0
  }
  return true
}

export function fetchOpinionStatus(noteId: number): Promise<Answer> {
  return NotesApi.opinionStatus(noteId)
}
