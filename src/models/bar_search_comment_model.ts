// One comment found by the search inside a bar.
import { JsonReader, type JsonSource } from './json_reader'
import { ModelBase } from './model_base'
import { NoteModel } from './note_model'
import { User } from './user'

export class BarSearchCommentModel extends ModelBase {
  commentId: number | null = null
  barId: number | null = null
  content: string | null = null
  createTime: number | null = null
  userInfo: User | null = null
  /** The note the comment belongs to. */
  noteInfo: NoteModel | null = null

  static fromJson(json: JsonSource): BarSearchCommentModel {
    const r = JsonReader.of(json)
    const found = new BarSearchCommentModel()
    found.commentId = r.int('commentId')
    // Reads whose result is dropped still check the type: a text where a number belongs throws and
    // fails the record.
    r.int('objectId')
    r.int('type')
    r.int('noteId')
    found.barId = r.int('barId')
    r.int('userId')
    found.content = r.text('content')
    found.createTime = r.int('createTime')
    // Neither nested record is guarded by a try, so an error while reading the user or the note
    // fails the whole comment. A missing one just leaves its field null.
    const userInfo = r.obj('userInfo')
    if (userInfo) found.userInfo = User.fromJson(userInfo)
    const noteInfo = r.obj('noteInfo')
    if (noteInfo) found.noteInfo = NoteModel.fromJson(noteInfo)
    return found
  }
}
