// Writes what the cards and the note page share of a loaded note into the note store.
import type { NoteModel } from '@/models/note_model'
import { Locator } from '@/platform/locator'
import { NoteStore } from '@/stores/note_store'

export function recordNoteState(note: NoteModel): void {
  const store = Locator.tryFind(NoteStore)
  if (!store) return
  store.changeNoteLikeModel(note.noteId, note.likeStatus ?? 0, note.likeCount, note.dislikeCount)
  store.changeNoteCommentCount(note.noteId, note.commentCount.value)
  store.changeNoteOpinion(note.noteId ?? 0, note.opinionCount.value, note.hasOpinion.value)
}
