// Note drafts kept by the server: saving ("POST /draft", new or over the caller's own), reading
// one ("GET /draft"), deleting one ("DELETE /draft") and the caller's drafts of a bar
// ("/bar/draft/list"). A person only ever reaches their own drafts. Drafts are private: the
// review and the daily quota apply when one is published as a note, not when it is saved.
import { ApiCodes } from '../../src/app/api_codes'
import { ApiError, TestHookError, ok, type Api } from '../api'
import type { ServerContext } from '../context'
import { prepared, type Database } from '../db'
import { findBar, requireMemberLevel } from './bars'
import { PictureAccess, keptPictures } from './note_pictures'
import { bodyParam, groupParam, titleParam } from './note_writing'
import { callerOf, findFullUser, intParam, optionalIntParam } from './people'

/**
 * Page size when the request names no limit.
 */
export const DRAFT_PAGE = 10
/**
 * Upper bound handed to `intParam` for a limit that the request does name.
 */
export const MAX_DRAFT_PAGE = 50

/**
 * A row as stored. `note_id` is null for a draft tied to no note, `group_id` is null for one
 * without a group, and `img` holds JSON text, not a parsed list.
 */
export interface DraftRow {
  id: number
  user_id: number
  bar_id: number
  note_id: number | null
  group_id: number | null
  title: string
  content: string
  img: string
  created_at: number
  updated_at: number
}

/** The draft when it is `userId`'s. */
export function findDraft(db: Database, id: number, userId: number): DraftRow | undefined {
  // Ownership is part of the WHERE clause, so a missing id and somebody else's draft both give
  // undefined and callers cannot tell them apart.
  return prepared<[number, number], DraftRow>(db, 'SELECT * FROM note_drafts WHERE id = ? AND user_id = ?').get(id, userId)
}

/** The draft as the client's draft record reads it. */
export function draftJson(row: DraftRow): Record<string, unknown> {
  // The two nullable columns are treated differently: a null `note_id` leaves `noteId` out
  // altogether, while a null `group_id` is written as 0. `isDel` is constant because deleting
  // removes the row.
  return {
    draftId: row.id,
    ...(row.note_id !== null ? { noteId: row.note_id } : {}),
    barId: row.bar_id,
    userId: row.user_id,
    groupId: row.group_id ?? 0,
    title: row.title,
    content: row.content,
    img: row.img,
    isDel: 0,
    createTime: row.created_at,
    updateTime: row.updated_at,
  }
}

/**
 * `id DESC` settles equal times, which keeps offset paging in a fixed order. The values bind as
 * user, bar, limit, offset.
 */
export const DRAFT_LIST = 'SELECT * FROM note_drafts WHERE user_id = ? AND bar_id = ? ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?'

export function register(api: Api, ctx: ServerContext): void {
  // Every check comes before the one write, so a refused save leaves the table as it was.
  api.post('/draft', (req) => {
    const db = ctx.db
    const userId = callerOf(req)
    const barId = intParam(req, 'barId')
    if (!findBar(db, barId)) throw new ApiError(ApiCodes.notFound, '吧不存在')
    requireMemberLevel(db, barId, userId)
    const draftId = optionalIntParam(req, 'draftId') ?? 0
    // An absent or zero `draftId` means a new draft. A positive one must resolve to a draft of the
    // caller; it does not fall back to an insert.
    const draft = draftId > 0 ? findDraft(db, draftId, userId) : undefined
    if (draftId > 0 && !draft) throw new ApiError(ApiCodes.notFound, '草稿不存在')
    // Saving over a draft cannot move it to another bar, and the UPDATE below relies on this by
    // leaving `bar_id` alone.
    if (draft && draft.bar_id !== barId) throw new ApiError(ApiCodes.badRequest, '草稿不属于该吧')
    const noteId = optionalIntParam(req, 'noteId') ?? 0
    if (noteId > 0) {
      const note = prepared<[number], { user_id: number; bar_id: number }>(db, 'SELECT user_id, bar_id FROM notes WHERE id = ?').get(noteId)
      // The note must be the caller's and lie in the same bar. All three failures share one
      // answer, as with drafts.
      if (!note || note.user_id !== userId || note.bar_id !== barId) throw new ApiError(ApiCodes.notFound, '帖子不存在')
    }
    // Both values are parsed and then dropped, since a draft row has no column for them.
    optionalIntParam(req, 'postType')
    optionalIntParam(req, 'timeWeek')
    const title = titleParam(req, { allowEmpty: true })
    const groupId = groupParam(req, db, barId) ?? null
    // One `access` serves the body and the picture list alike. When saving over a draft it also
    // receives what `keptPictures` takes from the stored row; a new draft passes undefined.
    const access = new PictureAccess(db, userId, req.origin, draft ? keptPictures(req.origin, [draft]) : undefined)
    const body = bodyParam(req, access)
    const img = JSON.stringify(access.pictureList(req.param('img')))
    let id: number
    if (draft) {
      // Matching on the id alone is enough because `findDraft` has already tied this row to the
      // caller. `created_at` keeps its first value.
      prepared(db, 'UPDATE note_drafts SET note_id = ?, group_id = ?, title = ?, content = ?, img = ?, updated_at = ? WHERE id = ?').run(
        noteId > 0 ? noteId : null,
        groupId,
        title,
        body.html,
        img,
        req.now,
        draft.id,
      )
      id = draft.id
    } else {
      id = Number(
        prepared(
          db,
          'INSERT INTO note_drafts (user_id, bar_id, note_id, group_id, title, content, img, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        ).run(userId, barId, noteId > 0 ? noteId : null, groupId, title, body.html, img, req.now, req.now).lastInsertRowid,
      )
    }
    // Reads the row back so that the answer shows what was stored. The `!` holds because the row
    // was just written for this user.
    return ok({ draftId: id, draftInfo: draftJson(findDraft(db, id, userId)!) })
  })

  api.get('/draft', (req) => {
    const draft = findDraft(ctx.db, intParam(req, 'draftId'), callerOf(req))
    if (!draft) throw new ApiError(ApiCodes.notFound, '草稿不存在')
    return ok({ draftInfo: draftJson(draft) })
  })

  api.delete('/draft', (req) => {
    const userId = callerOf(req)
    // The ownership test sits in the DELETE itself, so no prior read is needed: zero changes means
    // the id is missing or belongs to someone else.
    const result = prepared(ctx.db, 'DELETE FROM note_drafts WHERE id = ? AND user_id = ?').run(intParam(req, 'draftId'), userId)
    if (result.changes === 0) throw new ApiError(ApiCodes.notFound, '草稿不存在')
    return ok()
  })

  api.get('/bar/draft/list', (req) => {
    const userId = callerOf(req)
    // The bar is not looked up here, so an unknown id simply yields an empty list.
    const barId = intParam(req, 'barId', 0)
    // Absence is tested first, so the defaults apply to a missing parameter, while a value that
    // was sent goes through the bounds of `intParam`.
    const offset = req.param('offset') === undefined ? 0 : intParam(req, 'offset', 0)
    const limit = req.param('limit') === undefined ? DRAFT_PAGE : intParam(req, 'limit', 1, MAX_DRAFT_PAGE)
    const rows = prepared<[number, number, number, number], DraftRow>(ctx.db, DRAFT_LIST).all(userId, barId, limit, offset)
    return ok({ barDraftList: rows.map(draftJson) })
  })

  // body: { userId, barId, title?, content?, img?, noteId? }: a draft stored as given. Gives { draftId }.
  api.testHook('POST', '/seed/draft', ({ body }) => {
    const db = ctx.db
    const now = ctx.now()
    const userId = body.userId
    const barId = body.barId
    if (typeof userId !== 'number' || !Number.isInteger(userId) || !findFullUser(db, userId)) throw new TestHookError(400, 'userId must name a user')
    if (typeof barId !== 'number' || !Number.isInteger(barId) || !findBar(db, barId)) throw new TestHookError(400, 'barId must name a bar')
    // Absent and null both take the fallback, but an empty string is kept as given.
    const text = (key: string, fallback: string): string => {
      const value = body[key] ?? fallback
      if (typeof value !== 'string') throw new TestHookError(400, `${key} must be a text`)
      return value
    }
    const noteId = body.noteId === undefined || body.noteId === null ? null : body.noteId
    // Just the type is checked; the note is not looked up, unlike in the real save.
    if (noteId !== null && (typeof noteId !== 'number' || !Number.isInteger(noteId))) throw new TestHookError(400, 'noteId must be an integer')
    const result = prepared(
      db,
      'INSERT INTO note_drafts (user_id, bar_id, note_id, title, content, img, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(userId, barId, noteId, text('title', '草稿标题'), text('content', '<p>草稿内容</p>'), text('img', '[]'), now, now)
    return { draftId: Number(result.lastInsertRowid) }
  })

  // { userId }: the user's drafts as stored, newest first.
  api.testHook('GET', '/drafts', ({ query }) => {
    const userId = Number(query.userId)
    // A missing `userId` becomes NaN and is refused here.
    if (!Number.isSafeInteger(userId)) throw new TestHookError(400, 'userId must be an integer')
    return {
      drafts: prepared<[number], DraftRow>(ctx.db, 'SELECT * FROM note_drafts WHERE user_id = ? ORDER BY updated_at DESC, id DESC').all(userId).map(draftJson),
    }
  })
}
