// The bar search's services in the running app: the search API and the note store.
import * as SearchApi from '@/api/search'
import { NoteStore } from '@/stores/note_store'
import type { BarSearchServices } from './bar_search_controller'

export function appBarSearchServices(): BarSearchServices {
  return {
    search: SearchApi.searchBarNotes,
    rememberNote: (note) => NoteStore.to.recordNote(note),
  }
}
