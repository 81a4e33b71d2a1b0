// A note as its page reads it ("/note"), the top-note vote, likes and dislikes of notes,
// comments and replies, and opinions on notes. Likes and opinions count with a weight: the
// member's level in the bar when they were given. Only members of the bar may react or vote
// (5216 otherwise); the caller is known from the session alone.
import { ApiError, ok, type Api, type ApiRequest } from '../api'
import type { ServerContext } from '../context'
import { prepared, type Database } from '../db'
import { ApiCodes } from '../../src/app/api_codes'
import { DEFAULT_OPINIONS } from './config'
import { AnswerBuilder, COMMENT_COLUMNS, REPLY_COLUMNS, findNoteRow, type CommentDbRow, type ReplyDbRow } from './note_json'
import { memberLevel, requireMemberLevel } from './bars'
import { Codes, callerOf, intParam, optionalIntParam } from './people'
import { notifyOpinion, notifyReaction } from './notices'
import { hiddenFromReader, requireNotBlocked } from './blocks'
import { voteTop } from './votes'
import { postStatusIn } from './bar_feeds'

/**
 * The few columns the reaction and vote routes need: whose note it is, which bar decides the
 * weight, and the counters. Reading a note for its page goes through findNoteRow instead.
 */
export interface NoteRow {
  id: number
  bar_id: number
  user_id: number
  title: string
  like_count: number
  dislike_count: number
  opinion_count: number
}

export function findNote(db: Database, id: number): NoteRow | undefined {
  return prepared<[number], NoteRow>(db, 'SELECT id, bar_id, user_id, title, like_count, dislike_count, opinion_count FROM notes WHERE id = ?').get(id)
}

/**
 * The column list and the row type both come from note_json and have to be changed together, since
 * the type is asserted and not checked against the query.
 */
export function findComment(db: Database, id: number): CommentDbRow | undefined {
  return prepared<[number], CommentDbRow>(db, `SELECT ${COMMENT_COLUMNS} FROM comments WHERE id = ?`).get(id)
}

export function findReply(db: Database, id: number): ReplyDbRow | undefined {
  return prepared<[number], ReplyDbRow>(db, `SELECT ${REPLY_COLUMNS} FROM replies WHERE id = ?`).get(id)
}

/** Weighted opinion counts per kind, keyed by the kind as decimal text; every offered kind is there. */
export function opinionCounts(db: Database, noteId: number): Record<string, number> {
  // Sums the weights given, so two opinions of kind 4 with weights 3 and 2 come out as 5.
  const rows = prepared<[number], { type: number; w: number }>(db, 'SELECT type, SUM(weight) AS w FROM note_opinions WHERE note_id = ? GROUP BY type').all(
    noteId,
  )
  const counts: Record<string, number> = {}
  // The zeros must go in before the stored sums, which then overwrite them; the other way round
  // every offered kind would end at 0.
  for (const o of DEFAULT_OPINIONS) counts[String(o.type)] = 0
  for (const row of rows) counts[String(row.type)] = row.w
  return counts
}

/** One kind of likeable thing: its table, its like table and the key column there (fixed SQL only). */
interface LikeTarget {
  /**
   * These names are put into the SQL text itself, as a table or column cannot be a bound
   * parameter. They must come from the constants below and never from a request.
   */
  likes: string
  key: string
  table: string
}

const NOTE: LikeTarget = { table: 'notes', likes: 'note_likes', key: 'note_id' }
const COMMENT: LikeTarget = { table: 'comments', likes: 'comment_likes', key: 'comment_id' }
const REPLY: LikeTarget = { table: 'replies', likes: 'reply_likes', key: 'reply_id' }

/**
 * Maps the stored status to the counter it moves: 1 for likes, 2 for dislikes.
 */
const COUNTER = { 1: 'like_count', 2: 'dislike_count' } as const

export interface LikeResult {
  /** The weight the change counted with; 0 when nothing changed. */
  weight: number
  /**
   * The person's state after the change: 1 liked, 2 disliked, 0 neither.
   */
  likeStatus: number
  likeCount: number
  dislikeCount: number
}

/**
 * Moves one counter by a signed weight. The floor keeps it from going negative: 2 with a delta of
 * -3 becomes 0. Call it in the same transaction as the change to the like row, so that the two
 * stay in step.
 */
function bump(db: Database, target: LikeTarget, id: number, status: 1 | 2, delta: number): void {
  const column = COUNTER[status]
  prepared(db, `UPDATE ${target.table} SET ${column} = MAX(0, ${column} + ?) WHERE id = ?`).run(delta, id)
}

/**
 * Reads the totals and the person's own status as they stand now, so it must run after the
 * changes. The target row has to exist. The weight of 0 is a filler that changeLike replaces.
 */
function likeState(db: Database, target: LikeTarget, id: number, userId: number): LikeResult & { weight: 0 } {
  const row = prepared<[number], { like_count: number; dislike_count: number }>(db, `SELECT like_count, dislike_count FROM ${target.table} WHERE id = ?`).get(
    id,
  )!
  const mine = prepared<[number, number], { status: number }>(db, `SELECT status FROM ${target.likes} WHERE ${target.key} = ? AND user_id = ?`).get(id, userId)
  return { weight: 0, likeStatus: mine?.status ?? 0, likeCount: row.like_count, dislikeCount: row.dislike_count }
}

/**
 * Gives (add) or takes back (remove) a like (1) or dislike (2). Giving the other kind replaces
 * the earlier one; giving the same again or taking back one not given changes nothing.
 */
export function changeLike(db: Database, target: LikeTarget, id: number, userId: number, status: 1 | 2, add: boolean, weight: number, now: number): LikeResult {
  // The weight kept with the earlier reaction is what gets taken back, whatever level the person
  // has now.
  const existing = prepared<[number, number], { status: 1 | 2; weight: number }>(
    db,
    `SELECT status, weight FROM ${target.likes} WHERE ${target.key} = ? AND user_id = ?`,
  ).get(id, userId)
  let applied = 0
  if (add) {
    // Also true when there is no earlier reaction. Repeating the same kind skips the block, so
    // neither the weight nor the time of the first one is renewed.
    if (existing?.status !== status) {
      // On a switch the old kind loses its old weight and the new kind gains the current one. A
      // like given at 2 and switched at level 9 takes 2 from the likes and adds 9 to the dislikes.
      if (existing) bump(db, target, id, existing.status, -existing.weight)
      prepared(db, `INSERT OR REPLACE INTO ${target.likes} (${target.key}, user_id, status, weight, created_at) VALUES (?, ?, ?, ?, ?)`).run(
        id,
        userId,
        status,
        weight,
        now,
      )
      bump(db, target, id, status, weight)
      applied = weight
    }
  } else if (existing?.status === status) {
    // Reached only when the stored kind is the one being taken back, so removing a like leaves a
    // dislike alone.
    prepared(db, `DELETE FROM ${target.likes} WHERE ${target.key} = ? AND user_id = ?`).run(id, userId)
    bump(db, target, id, status, -existing.weight)
    applied = existing.weight
  }
  // weight has to come after the spread, or the 0 from likeState would win.
  return { ...likeState(db, target, id, userId), weight: applied }
}

/**
 * The range 1 to 2 given to intParam is what makes the cast hold.
 */
function likeKind(req: ApiRequest): 1 | 2 {
  return intParam(req, 'type', 1, 2) as 1 | 2
}

/**
 * Turns the request's noteId into a row or ends the request with not found, so the routes below
 * need no check of their own.
 */
function noteOf(ctx: ServerContext, req: ApiRequest): NoteRow {
  const note = findNote(ctx.db, intParam(req, 'noteId'))
  if (!note) throw new ApiError(Codes.notFound, '帖子不存在')
  return note
}

/**
 * Built once at load from the same list that fills in the zero counts, so a kind that can be given
 * is also one that is reported.
 */
const OPINION_TYPES = new Set<number>(DEFAULT_OPINIONS.map((o) => o.type))

export function register(api: Api, ctx: ServerContext): void {
  // The note with everything its page shows; reading it counts a view. `barId` is the bar the
  // reader came from and is not needed: the note knows its bar.
  api.get(
    '/note',
    (req) => {
      const noteId = intParam(req, 'noteId')
      // Called for its check alone: a barId that is not a number is refused, and the value is then
      // dropped.
      optionalIntParam(req, 'barId')
      // This first read decides whether the note may be shown at all.
      const found = findNoteRow(ctx.db, noteId)
      if (!found || found.status !== 0) throw new ApiError(ApiCodes.notFound, '帖子不存在')
      // What the block dialog promises: the blocked person cannot read what the blocker posts.
      if (hiddenFromReader(ctx.db, found.user_id, req.userId)) {
        throw new ApiError(ApiCodes.blocked, '您已被拉黑，暂无法查看对方内容')
      }
      // Counted only after the refusals above, so a reading that was turned away adds no view.
      prepared(ctx.db, 'UPDATE notes SET view_count = view_count + 1 WHERE id = ? AND status = 0').run(noteId)
      // Read again so that the answer includes the view just counted.
      const note = findNoteRow(ctx.db, noteId)!
      const build = new AnswerBuilder(ctx.db, req.userId)
      return ok({
        noteInfo: build.note(note),
        opinionInfo: opinionCounts(ctx.db, note.id),
        // The reader's post status in the note's bar, which the comment paths enforce too.
        ...(req.userId !== null ? { userCanPost: postStatusIn(ctx.db, note.bar_id, req.userId, req.now) } : {}),
      })
    },
    { session: 'optional' },
  )

  api.post('/vote/top', (req) => {
    const userId = callerOf(req)
    const note = noteOf(ctx, req)
    // A missing barId and 0 mean the same: go by the note's own bar.
    const barId = optionalIntParam(req, 'barId') ?? 0
    if (barId !== 0 && barId !== note.bar_id) throw new ApiError(ApiCodes.notFound, '帖子不存在')
    // Uses the bar of the note, not the one from the request. The returned level is the weight of
    // the vote.
    const level = requireMemberLevel(ctx.db, note.bar_id, userId)
    return ok(voteTop(ctx.db, note.id, note.bar_id, userId, level, req.now))
  })

  // Makes the handler for giving or for taking back, so both methods share the same checks and
  // answer.
  const noteLike = (add: boolean) => (req: ApiRequest) => {
    const userId = callerOf(req)
    const status = likeKind(req)
    const note = noteOf(ctx, req)
    // Checked for giving only, so a reaction given before a block can still be taken back.
    if (add) requireNotBlocked(ctx.db, userId, note.user_id)
    // Membership is needed in both directions, but the level matters only when giving; taking back
    // uses the stored weight.
    const level = requireMemberLevel(ctx.db, note.bar_id, userId)
    // The like row and the counters change together or not at all. transaction returns a function,
    // and the trailing call runs it.
    const result = ctx.db.transaction(() => changeLike(ctx.db, NOTE, note.id, userId, status, add, level, req.now))()
    // A weight above 0 means something changed, so a repeated like sends no second notice. A
    // switch to the other kind does send one.
    if (add && result.weight > 0) notifyReaction(ctx.db, note.user_id, userId, status, { noteId: note.id }, req.now)
    // barLevel is the weight just added or taken back, and 0 for a request that changed nothing.
    return ok({ barLevel: result.weight, likeStatus: result.likeStatus, likeCount: result.likeCount, dislikeCount: result.dislikeCount })
  }
  api.post('/note/like', noteLike(true))
  api.delete('/note/like', noteLike(false))

  // Works as for notes, but finds the comment by its own id and takes note, bar and author from
  // that row.
  const commentLike = (add: boolean) => (req: ApiRequest) => {
    const userId = callerOf(req)
    const status = likeKind(req)
    const commentId = intParam(req, 'commentId')
    const comment = prepared<[number], { id: number; note_id: number; bar_id: number; user_id: number }>(
      ctx.db,
      'SELECT id, note_id, bar_id, user_id FROM comments WHERE id = ?',
    ).get(commentId)
    const noteId = req.int('noteId')
    // noteId may be left out; when it is there it must match the comment's note, and a mismatch
    // looks the same as an unknown comment.
    if (!comment || (noteId !== undefined && noteId !== comment.note_id)) throw new ApiError(Codes.notFound, '评论不存在')
    if (add) requireNotBlocked(ctx.db, userId, comment.user_id)
    const level = requireMemberLevel(ctx.db, comment.bar_id, userId)
    const result = ctx.db.transaction(() => changeLike(ctx.db, COMMENT, comment.id, userId, status, add, level, req.now))()
    if (add && result.weight > 0) notifyReaction(ctx.db, comment.user_id, userId, status, { noteId: comment.note_id, commentId: comment.id }, req.now)
    return ok({ barLevel: result.weight, likeStatus: result.likeStatus, likeCount: result.likeCount, disLikeCount: result.dislikeCount })
  }
  api.post('/comment/like', commentLike(true))
  api.delete('/comment/like', commentLike(false))

  const replyLike = (add: boolean) => (req: ApiRequest) => {
    const userId = callerOf(req)
    const status = likeKind(req)
    const replyId = intParam(req, 'replyId')
    const reply = prepared<[number], { id: number; comment_id: number; note_id: number; bar_id: number; user_id: number }>(
      ctx.db,
      'SELECT id, comment_id, note_id, bar_id, user_id FROM replies WHERE id = ?',
    ).get(replyId)
    const commentId = req.int('commentId')
    const noteId = req.int('noteId')
    // Both parents are optional, and each one that is sent must match the stored reply.
    if (!reply || (commentId !== undefined && commentId !== reply.comment_id) || (noteId !== undefined && noteId !== reply.note_id)) {
      throw new ApiError(Codes.notFound, '回复不存在')
    }
    if (add) requireNotBlocked(ctx.db, userId, reply.user_id)
    const level = requireMemberLevel(ctx.db, reply.bar_id, userId)
    const result = ctx.db.transaction(() => changeLike(ctx.db, REPLY, reply.id, userId, status, add, level, req.now))()
    if (add && result.weight > 0)
      notifyReaction(ctx.db, reply.user_id, userId, status, { noteId: reply.note_id, commentId: reply.comment_id, replyId: reply.id }, req.now)
    return ok({ barLevel: result.weight, likeStatus: result.likeStatus, likeCount: result.likeCount, dislikeCount: result.dislikeCount })
  }
  api.post('/reply/like', replyLike(true))
  api.delete('/reply/like', replyLike(false))

  // An opinion counts once per person with the weight it was first given with; changing its kind
  // keeps the count.
  api.post('/note/opinion', (req) => {
    const userId = callerOf(req)
    const note = noteOf(ctx, req)
    const type = intParam(req, 'type')
    // The offered kinds are a list and not a range, so membership in the set decides.
    if (!OPINION_TYPES.has(type)) throw new ApiError(Codes.badRequest, '锐评类型不存在')
    requireNotBlocked(ctx.db, userId, note.user_id)
    const level = requireMemberLevel(ctx.db, note.bar_id, userId)
    // The lookup and the write share one transaction, and the value returned is the weight the
    // opinion counts with.
    const weight = ctx.db.transaction(() => {
      const existing = prepared<[number, number], { weight: number }>(ctx.db, 'SELECT weight FROM note_opinions WHERE note_id = ? AND user_id = ?').get(
        note.id,
        userId,
      )
      // Only the kind changes here: the first weight stays, the total is untouched and no second
      // notice goes out. An opinion given at level 2 still counts 2 after the member reaches 5.
      if (existing) {
        prepared(ctx.db, 'UPDATE note_opinions SET type = ? WHERE note_id = ? AND user_id = ?').run(type, note.id, userId)
        return existing.weight
      }
      prepared(ctx.db, 'INSERT INTO note_opinions (note_id, user_id, type, weight, created_at) VALUES (?, ?, ?, ?, ?)').run(
        note.id,
        userId,
        type,
        level,
        req.now,
      )
      // Adds the same level that was stored as the weight, which is what lets a later cancel bring
      // the total back.
      prepared(ctx.db, 'UPDATE notes SET opinion_count = opinion_count + ? WHERE id = ?').run(level, note.id)
      // Runs inside the transaction, unlike the notices for likes, so if it throws the opinion is
      // rolled back too.
      notifyOpinion(ctx.db, note.user_id, userId, note.id, req.now)
      return level
    })()
    return ok({ level: weight })
  })

  // Asks for neither membership nor the absence of a block, so someone who has since left the bar
  // can still withdraw an opinion.
  api.post('/note/opinion/cancel', (req) => {
    const userId = callerOf(req)
    const note = noteOf(ctx, req)
    const weight = ctx.db.transaction(() => {
      const existing = prepared<[number, number], { weight: number }>(ctx.db, 'SELECT weight FROM note_opinions WHERE note_id = ? AND user_id = ?').get(
        note.id,
        userId,
      )
      // Nothing to cancel is not an error; the answer is level 0 and the total stays as it was.
      if (!existing) return 0
      prepared(ctx.db, 'DELETE FROM note_opinions WHERE note_id = ? AND user_id = ?').run(note.id, userId)
      prepared(ctx.db, 'UPDATE notes SET opinion_count = MAX(0, opinion_count - ?) WHERE id = ?').run(existing.weight, note.id)
      return existing.weight
    })()
    return ok({ level: weight })
  })

  // How many people gave each kind, keyed by the kind as decimal text, and the caller's own.
  api.get(
    '/note/opinion/status',
    (req) => {
      const note = noteOf(ctx, req)
      // Counts rows where opinionCounts sums weights. A person has one row per note, so this is a
      // number of people.
      const rows = prepared<[number], { type: number; n: number }>(ctx.db, 'SELECT type, COUNT(*) AS n FROM note_opinions WHERE note_id = ? GROUP BY type').all(
        note.id,
      )
      const opinionInfo: Record<string, number> = {}
      for (const o of DEFAULT_OPINIONS) opinionInfo[String(o.type)] = 0
      for (const row of rows) opinionInfo[String(row.type)] = row.n
      // Signed out there is nobody to look up, so the query is skipped and hasOpinion becomes 0.
      const mine =
        req.userId === null
          ? undefined
          : prepared<[number, number], { type: number }>(ctx.db, 'SELECT type FROM note_opinions WHERE note_id = ? AND user_id = ?').get(note.id, req.userId)
      // opinion_count is the weighted total, so it can differ from the sum of opinionInfo: members
      // of level 2 and 5 give 2 people and a total of 7.
      return ok({ opinionInfo, hasOpinion: mine?.type ?? 0, opinionCount: findNote(ctx.db, note.id)!.opinion_count })
    },
    { session: 'optional' },
  )
}

/** For seeding and tests: a like given by a member with their level as the weight. */
export function seedLike(db: Database, noteId: number, userId: number, status: 1 | 2, now: number): void {
  // The note must already exist; an unknown id fails on the next line.
  const note = findNote(db, noteId)!
  // Someone who is not a member counts with weight 1 here, where the routes would refuse them.
  const level = memberLevel(db, note.bar_id, userId) ?? 1
  // Shares the counting of the real route but sends no notice and opens no transaction of its own.
  changeLike(db, NOTE, noteId, userId, status, true, level, now)
}

/** For seeding: an opinion given by a member with their level as the weight. */
export function seedOpinion(db: Database, noteId: number, userId: number, type: number, now: number): void {
  const note = findNote(db, noteId)!
  const level = memberLevel(db, note.bar_id, userId) ?? 1
  prepared(db, 'INSERT OR IGNORE INTO note_opinions (note_id, user_id, type, weight, created_at) VALUES (?, ?, ?, ?, ?)').run(noteId, userId, type, level, now)
  prepared(db, 'UPDATE notes SET opinion_count = opinion_count + ? WHERE id = ?').run(level, noteId)
}
