// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { NoteComment } from '@/models/note_comment'
import { NoteModel } from '@/models/note_model'
import { NoteController } from './note_controller'
import { landEditedComment, landNewComment } from './note_publishing'

/**
 * Rows go in last to first because `insertItem` puts each one on top: `page([5, 6, 7])` inserts 7,
 * 6, 5 and so lists 5, 6, 7. The note's count starts at the number of rows.
 */
function page(ids: number[]): NoteController {
  const controller = new NoteController({ id: 1 })
  controller.noteModel.value = NoteModel.fromJson({ noteId: 1, barId: 2, commentCount: ids.length })
  for (const id of [...ids].reverse()) controller.commentListSource.insertItem(NoteComment.fromJson({ commentId: id, content: `c${id}` }))
  return controller
}
const ids = (c: NoteController) => c.commentListSource.items.value.map((item) => item.commentId)

describe('what the note page does with a published comment', () => {
  it('an edit replaces the comment with its id where it is when the answer comes, though the list moved meanwhile', () => {
    const c = page([5, 6, 7])
    const edited = c.commentListSource.items.value[1]!
    // A new comment arrived on top while the edit was on its way.
    c.commentListSource.insertItem(NoteComment.fromJson({ commentId: 9 }))
    // Comment 6 stood at index 1 when `edited` was taken and stands at 2 now that 9 is on top. The
    // landing looks the id up again; the old index would overwrite comment 5.
    landEditedComment(c, { noteComment: { commentId: 6, content: 'changed' } }, edited)
    expect(ids(c)).toEqual([9, 5, 6, 7])
    expect(c.commentListSource.items.value[2]!.content).toBe('changed')
    // Four rows but a count of 3: `landNewComment` raises the count, while a bare `insertItem` or
    // an edit leaves it alone.
    expect(c.noteModel.value!.commentCount.value).toBe(3)
  })

  it('an answer without a comment leaves the list; a new comment goes on top and counts', () => {
    const c = page([5])
    // Without a `noteComment` member the landing returns before it touches any row.
    landEditedComment(c, {}, c.commentListSource.items.value[0]!)
    landNewComment(c, { noteComment: { commentId: 8 } }, false)
    expect(ids(c)).toEqual([8, 5])
    expect(c.noteModel.value!.commentCount.value).toBe(2)
  })
})
