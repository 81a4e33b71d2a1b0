// The bar search's services in the running app: the search API and the note store.
import * as SearchApi from '@/api/search'
import { NoteStore } from '@/stores/note_store'
import type { BarSearchServices } from './bar_search_controller'

export function appBarSearchServices(): BarSearchServices {
  return {
    search: SearchApi.searchBarNotes,
    rememberNote: (note) => {
      const store = NoteStore.to
      store.changeNoteLikeModel(note.noteId, note.likeStatus, note.likeCount, note.dislikeCount)
      store.changeNoteCommentCount(note.noteId, note.commentCount.value)
      store.changeNoteOpinion(note.noteId, note.opinionCount.value, note.hasOpinion.value)
    },
  }
}
