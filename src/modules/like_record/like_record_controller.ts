// The controller of the like and dislike record pages: one source each. It lives with the page
// that registered it; the other record page opened on top uses the same one.
import { Controller } from '@/platform/controller'
import { DisLikeNoteListSource, LikeNoteListSource } from './like_record_sources'

export class LikeRecordController extends Controller {
  readonly likeSource = new LikeNoteListSource()
  readonly dislikeSource = new DisLikeNoteListSource()

  override onClose(): void {
    this.likeSource.reset()
    this.dislikeSource.reset()
  }
}
