// Writing comments and replies: "/comment", "/comment/edit", "/reply", "/reply/edit". The
// caller (from the session) must have joined the note's bar (5216) and verified a real name;
// texts pass the length bounds and the review word list (5250); pictures must be the caller's
// own reviewed uploads or favourites; a new one is refused (5231) while the caller's post status
// in the bar bars them. Edits are the author's own, within five minutes of
// posting. A new comment or reply, its counts and its notice are written in one transaction.
import { ApiError, ok, type Api, type ApiRequest } from '../api'
import type { ServerContext } from '../context'
import { prepared, type Database } from '../db'
import { ApiCodes } from '../../src/app/api_codes'
import { requireReviewed } from '../review'
import { requireMemberLevel } from './bars'
import { AnswerBuilder, findNoteRow, type CommentDbRow, type NoteDbRow, type ReplyDbRow } from './note_json'
import { checkLength } from './note_text'
import { findComment, findReply } from './notes'
import { notifyComment, notifyReply } from './notices'
import { requireNotBlocked } from './blocks'
import { requireMayComment } from './bar_feeds'
import { callerOf, findFullUser, intParam, optionalIntParam } from './people'
import { checkPostPictures } from './post_pictures'

/** How long after posting its author may edit a comment or reply. */
export const EDIT_WINDOW_MS = 300_000
/** Pictures one comment or reply may carry. */
export const MAX_COMMENT_PICTURES = 3
/** The longest text parameter read before the length check (four units per code point at most). */
const MAX_TEXT_PARAM = 8_000

function contentOf(req: ApiRequest): string {
  const value = req.param('content')
  if (value === undefined || value === null) return ''
  if (value.length > MAX_TEXT_PARAM) throw new ApiError(ApiCodes.badRequest, '内容过长')
  return value
}

/** The note the request names, visible, with `barId` (when sent and not 0) being its bar. */
function noteOf(ctx: ServerContext, req: ApiRequest): NoteDbRow {
  const note = findNoteRow(ctx.db, intParam(req, 'noteId'))
  const barId = optionalIntParam(req, 'barId') ?? 0
  if (!note || note.status !== 0 || (barId !== 0 && barId !== note.bar_id)) throw new ApiError(ApiCodes.notFound, '帖子不存在')
  return note
}

/** Membership of the note's bar first (the client offers to join on 5216), then the real name. */
function requirePoster(db: Database, note: NoteDbRow, userId: number): void {
  requireMemberLevel(db, note.bar_id, userId)
  if (findFullUser(db, userId)?.id_card_status !== 1) throw new ApiError(ApiCodes.realNameRequired, '发布内容需要实名认证')
}

function requireEditable(row: { user_id: number; created_at: number }, userId: number, now: number, what: string): void {
  if (row.user_id !== userId) throw new ApiError(ApiCodes.forbidden, `只能编辑自己的${what}`)
  if (now - row.created_at >= EDIT_WINDOW_MS) throw new ApiError(ApiCodes.forbidden, `${what}发布超过5分钟，不能再编辑`)
}

/** The checked text and pictures of a posting; an empty text needs a picture. */
function postingOf(ctx: ServerContext, req: ApiRequest, userId: number, kind: 'comment' | 'reply', keptPictures = ''): { content: string; pictures: string } {
  const content = checkLength(kind, contentOf(req))
  const pictures = checkPostPictures(ctx.db, userId, req.param('contentPic'), MAX_COMMENT_PICTURES, keptPictures)
  if (content === '' && pictures === '') throw new ApiError(ApiCodes.badRequest, kind === 'comment' ? '请输入评论内容' : '请输入回复内容')
  // Reviewed last: a posting refused for any other reason costs no review refusal.
  requireReviewed(ctx, userId, [content], req.now, kind)
  return { content, pictures }
}

/** The comment the request names, visible and under `note`. */
function commentOf(ctx: ServerContext, req: ApiRequest, note: NoteDbRow): CommentDbRow {
  const comment = findComment(ctx.db, intParam(req, 'commentId'))
  if (!comment || comment.status !== 0 || comment.note_id !== note.id) throw new ApiError(ApiCodes.notFound, '评论不存在')
  return comment
}

export function register(api: Api, ctx: ServerContext): void {
  const commentAnswer = (req: ApiRequest, id: number, note: NoteDbRow) =>
    ok({ noteComment: new AnswerBuilder(ctx.db, req.userId).comment(findComment(ctx.db, id)!, note.user_id) })
  const replyAnswer = (req: ApiRequest, id: number, note: NoteDbRow) =>
    ok({ noteCommentReply: new AnswerBuilder(ctx.db, req.userId).reply(findReply(ctx.db, id)!, note.user_id) })

  api.post('/comment', (req) => {
    const userId = callerOf(req)
    const note = noteOf(ctx, req)
    requireNotBlocked(ctx.db, userId, note.user_id)
    requirePoster(ctx.db, note, userId)
    requireMayComment(ctx.db, note.bar_id, userId, req.now)
    const { content, pictures } = postingOf(ctx, req, userId, 'comment')
    const id = ctx.db.transaction(() => {
      // The note itself is floor 1.
      const last = prepared<[number], { f: number | null }>(ctx.db, 'SELECT MAX(floor) AS f FROM comments WHERE note_id = ?').get(note.id)!.f ?? 1
      const commentId = Number(
        prepared(ctx.db, 'INSERT INTO comments (note_id, bar_id, user_id, content, content_pic, floor, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
          note.id,
          note.bar_id,
          userId,
          content,
          pictures,
          last + 1,
          req.now,
        ).lastInsertRowid,
      )
      prepared(ctx.db, 'UPDATE notes SET comment_count = comment_count + 1 WHERE id = ?').run(note.id)
      notifyComment(ctx.db, note.user_id, userId, note.id, commentId, req.now)
      return commentId
    })()
    return commentAnswer(req, id, note)
  })

  api.post('/comment/edit', (req) => {
    const userId = callerOf(req)
    const note = noteOf(ctx, req)
    const comment = commentOf(ctx, req, note)
    requirePoster(ctx.db, note, userId)
    requireEditable(comment, userId, req.now, '评论')
    const { content, pictures } = postingOf(ctx, req, userId, 'comment', comment.content_pic)
    prepared(ctx.db, 'UPDATE comments SET content = ?, content_pic = ? WHERE id = ?').run(content, pictures, comment.id)
    return commentAnswer(req, comment.id, note)
  })

  api.post('/reply', (req) => {
    const userId = callerOf(req)
    const note = noteOf(ctx, req)
    const comment = commentOf(ctx, req, note)
    // The reply answered, when there is one; the person answered is always found here, never
    // taken from the request (`beReplyUserId` is not read).
    const beReplyId = optionalIntParam(req, 'beReplyId') ?? 0
    let beReply: ReplyDbRow | undefined
    if (beReplyId !== 0) {
      beReply = findReply(ctx.db, beReplyId)
      if (!beReply || beReply.status !== 0 || beReply.comment_id !== comment.id) throw new ApiError(ApiCodes.notFound, '回复不存在')
    }
    requireNotBlocked(ctx.db, userId, note.user_id)
    requireNotBlocked(ctx.db, userId, beReply?.user_id ?? comment.user_id)
    requirePoster(ctx.db, note, userId)
    requireMayComment(ctx.db, note.bar_id, userId, req.now)
    const { content, pictures } = postingOf(ctx, req, userId, 'reply')
    const id = ctx.db.transaction(() => {
      const replyId = Number(
        prepared(
          ctx.db,
          'INSERT INTO replies (comment_id, note_id, bar_id, user_id, be_user_id, be_reply_id, content, content_pic, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        ).run(comment.id, note.id, note.bar_id, userId, beReply?.user_id ?? null, beReply?.id ?? null, content, pictures, req.now).lastInsertRowid,
      )
      prepared(ctx.db, 'UPDATE comments SET reply_count = reply_count + 1 WHERE id = ?').run(comment.id)
      // The note's count counts replies too, as the client's cached count does.
      prepared(ctx.db, 'UPDATE notes SET comment_count = comment_count + 1 WHERE id = ?').run(note.id)
      notifyReply(
        ctx.db,
        beReply?.user_id ?? comment.user_id,
        userId,
        { noteId: note.id, commentId: comment.id, replyId, beReplyId: beReply?.id ?? null },
        req.now,
      )
      return replyId
    })()
    return replyAnswer(req, id, note)
  })

  api.post('/reply/edit', (req) => {
    const userId = callerOf(req)
    const note = noteOf(ctx, req)
    const comment = commentOf(ctx, req, note)
    const reply = findReply(ctx.db, intParam(req, 'replyId'))
    if (!reply || reply.status !== 0 || reply.comment_id !== comment.id) throw new ApiError(ApiCodes.notFound, '回复不存在')
    requirePoster(ctx.db, note, userId)
    requireEditable(reply, userId, req.now, '回复')
    const { content, pictures } = postingOf(ctx, req, userId, 'reply', reply.content_pic)
    prepared(ctx.db, 'UPDATE replies SET content = ?, content_pic = ? WHERE id = ?').run(content, pictures, reply.id)
    return replyAnswer(req, reply.id, note)
  })
}
