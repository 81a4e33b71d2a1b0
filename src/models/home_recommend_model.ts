// The bar recommendations shown in the home search box.
import { ImageAttach, getSingleImageAttachFromJsonListString } from './image_attach'
import { JsonReader, type JsonSource } from './json_reader'
import { ModelBase } from './model_base'

export class HomeRecommendNote extends ModelBase {
  noteTitle: string | null = null
  noteId: number | null = null

  static fromJson(json: JsonSource): HomeRecommendNote {
    const r = JsonReader.of(json)
    const note = new HomeRecommendNote()
    note.noteTitle = r.text('noteTitle')
    note.noteId = r.int('noteId')
    return note
  }
}

export class HomeRecommendModel extends ModelBase {
  recommendContent: string | null = null
  /** The bare bar name, without "吧". */
  barName: string | null = null
  barId: number | null = null
  homeRecommendNotes: HomeRecommendNote[] = []
  barHeadUrl: ImageAttach | null = null

  static fromJson(json: JsonSource): HomeRecommendModel {
    const r = JsonReader.of(json)
    const model = new HomeRecommendModel()
    r.int('recommendId')
    r.int('objectId')
    r.int('objectType')
    r.int('weight')
    r.int('createTime')
    model.recommendContent = r.text('recommendContent')
    model.barName = r.text('barName')
    model.barId = r.int('barId')
    if (r.has('homeRecommendNotes')) {
      try {
        model.homeRecommendNotes = (r.objList('homeRecommendNotes') ?? []).map((note) => HomeRecommendNote.fromJson(note))
      } catch (error) {
        // The bar is still recommended, only without its note titles. A record has no logger of
        // the app: it writes the error line itself, as Log.e does.
        console.error('HomeRecommendModel: homeRecommendNotes not readable', error)
        model.homeRecommendNotes = []
      }
    }
    if (r.has('barHeadUrl')) model.barHeadUrl = getSingleImageAttachFromJsonListString(r.raw('barHeadUrl'))
    return model
  }
}
