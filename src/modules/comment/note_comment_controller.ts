// The controller that opens the comment composer; the composer comes with the notes feature.
import { Controller } from '../../platform/controller'

export class NoteCommentController extends Controller {}
