// The cached like state of one note, kept by the note store.
import { ModelBase } from './model_base'

export class LikeModel extends ModelBase {
  constructor(
    /** 0 none, 1 liked, 2 disliked. */
    public likeStatus = 0,
    public likeCount = 0,
    public dislikeCount = 0,
  ) {
    super()
  }
}
