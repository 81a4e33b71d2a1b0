// Publishing and editing notes: a new note ("/note", also from a draft, which it then removes),
// the author's edit within five minutes ("/note/edit"), supplements ("/note/add") and their edit
// within five minutes ("/note/supply/edit"). Every path takes the caller from the session, checks
// membership and the real name, stores the body only in the converter's subset with pictures the
// caller may show, and passes the title and the body's text through the review.
import { ApiCodes } from '../../src/app/api_codes'
import { ApiError, TestHookError, fail, makeApiRequest, ok, type Answer, type Api, type ApiRequest } from '../api'
import type { ServerContext } from '../context'
import { prepared } from '../db'
import { requireReviewed } from '../review'
import { standingOf } from './bar_feeds'
import { findDraft } from './drafts'
import { AnswerBuilder, findNoteRow, type NoteDbRow } from './note_json'
import { PictureAccess, keptPictures } from './note_pictures'
import { bodyParam, groupParam, requireEditWindow, requireSameBar, requireWriter, titleParam } from './note_writing'
import { callerOf, intParam, optionalIntParam } from './people'

interface SupplyRow {
  id: number
  note_id: number
  bar_id: number
  user_id: number
  content: string
  img: string
  created_at: number
}

function findSupply(ctx: ServerContext, id: number): SupplyRow | undefined {
  return prepared<[number], SupplyRow>(ctx.db, 'SELECT id, note_id, bar_id, user_id, content, img, created_at FROM note_supplies WHERE id = ?').get(id)
}

/** The caller's own published note named by `noteId` (0 and absent refused). */
function ownNote(ctx: ServerContext, req: ApiRequest, userId: number): NoteDbRow {
  const note = findNoteRow(ctx.db, intParam(req, 'noteId'))
  if (!note || note.status !== 0) throw new ApiError(ApiCodes.notFound, '帖子不存在')
  requireSameBar(req, note.bar_id, '帖子不存在')
  if (note.user_id !== userId) throw new ApiError(ApiCodes.forbidden, '只能修改自己的帖子')
  return note
}

/** A new note in the bar; with a `draftId` the caller's draft it was written from goes. */
function publish(ctx: ServerContext, req: ApiRequest): Answer {
  const db = ctx.db
  const userId = callerOf(req)
  optionalIntParam(req, 'noteId')
  const bar = requireWriter(db, intParam(req, 'barId'), userId)
  const standing = standingOf(db, bar, userId, req.now)
  if (standing.userCanPost.type !== 0) throw new ApiError(ApiCodes.postBlocked, standing.userCanPost.msg)
  const draftId = optionalIntParam(req, 'draftId') ?? 0
  const draft = draftId > 0 ? findDraft(db, draftId, userId) : undefined
  if (draftId > 0 && !draft) throw new ApiError(ApiCodes.notFound, '草稿不存在')
  if (draft && draft.bar_id !== bar.id) throw new ApiError(ApiCodes.badRequest, '草稿不属于该吧')
  optionalIntParam(req, 'postType')
  optionalIntParam(req, 'timeWeek')
  const title = titleParam(req)
  const groupId = groupParam(req, db, bar.id)
  const access = new PictureAccess(db, userId, req.origin, draft ? keptPictures(req.origin, [draft]) : undefined)
  const body = bodyParam(req, access)
  const img = access.pictureList(req.param('img'))
  requireReviewed(ctx, userId, [title, body.text], req.now, 'note')
  const noteId = db.transaction(() => {
    const id = Number(
      prepared(db, 'INSERT INTO notes (bar_id, user_id, group_id, title, content, img, first_post_time, post_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
        bar.id,
        userId,
        groupId ?? null,
        title,
        body.html,
        JSON.stringify(img),
        req.now,
        req.now,
      ).lastInsertRowid,
    )
    if (draft) prepared(db, 'DELETE FROM note_drafts WHERE id = ?').run(draft.id)
    return id
  })()
  return ok({ noteId, noteInfo: new AnswerBuilder(db, userId).note(findNoteRow(db, noteId)!) })
}

export function register(api: Api, ctx: ServerContext): void {
  api.post('/note', (req) => publish(ctx, req))

  // The author's edit of title, body, pictures and (when one is named) channel; it counts as a
  // new post time, while the window runs from the first.
  api.post('/note/edit', (req) => {
    const db = ctx.db
    const userId = callerOf(req)
    const note = ownNote(ctx, req, userId)
    requireEditWindow(note.first_post_time, req.now)
    requireWriter(db, note.bar_id, userId)
    optionalIntParam(req, 'draftId')
    optionalIntParam(req, 'postType')
    optionalIntParam(req, 'timeWeek')
    const title = titleParam(req)
    // The editors never load the note's channel, so "none" keeps the one it has.
    const groupId = groupParam(req, db, note.bar_id)
    const access = new PictureAccess(db, userId, req.origin, keptPictures(req.origin, [note]))
    const body = bodyParam(req, access)
    const img = access.pictureList(req.param('img'))
    requireReviewed(ctx, userId, [title, body.text], req.now, 'note')
    prepared(db, 'UPDATE notes SET title = ?, content = ?, img = ?, group_id = COALESCE(?, group_id), post_time = ? WHERE id = ?').run(
      title,
      body.html,
      JSON.stringify(img),
      groupId ?? null,
      req.now,
      note.id,
    )
    return ok({ noteId: note.id })
  })

  // A supplement to the author's note; its body may be empty.
  api.post('/note/add', (req) => {
    const db = ctx.db
    const userId = callerOf(req)
    const note = ownNote(ctx, req, userId)
    requireWriter(db, note.bar_id, userId)
    const access = new PictureAccess(db, userId, req.origin)
    const body = bodyParam(req, access)
    const img = access.pictureList(req.param('img'))
    requireReviewed(ctx, userId, [body.text], req.now, 'supply')
    const supplyId = Number(
      prepared(db, 'INSERT INTO note_supplies (note_id, bar_id, user_id, content, img, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        note.id,
        note.bar_id,
        userId,
        body.html,
        JSON.stringify(img),
        req.now,
      ).lastInsertRowid,
    )
    return ok({ supplyId })
  })

  api.post('/note/supply/edit', (req) => {
    const db = ctx.db
    const userId = callerOf(req)
    const supply = findSupply(ctx, intParam(req, 'supplyId'))
    const note = supply ? findNoteRow(db, supply.note_id) : undefined
    if (!supply || !note || note.status !== 0) throw new ApiError(ApiCodes.notFound, '该补充内容不存在')
    requireSameBar(req, supply.bar_id, '该补充内容不存在')
    if (supply.user_id !== userId) throw new ApiError(ApiCodes.forbidden, '只能修改自己的补充内容')
    requireEditWindow(supply.created_at, req.now)
    requireWriter(db, supply.bar_id, userId)
    // Only the supplement's own pictures carry over: the note body's are not its to keep.
    const access = new PictureAccess(db, userId, req.origin, keptPictures(req.origin, [supply]))
    const body = bodyParam(req, access)
    const img = access.pictureList(req.param('img'))
    requireReviewed(ctx, userId, [body.text], req.now, 'supply')
    prepared(db, 'UPDATE note_supplies SET content = ?, img = ? WHERE id = ?').run(body.html, JSON.stringify(img), supply.id)
    return ok({ supplyId: supply.id })
  })

  // A publishing request as `userId` sent it, past the framing (a body "posted straight to the
  // server"): { userId, params: { barId, title, content, img, ... } } gives { answer }.
  api.testHook('POST', '/notes/post-as', ({ body }) => {
    const userId = body.userId
    if (typeof userId !== 'number' || !Number.isInteger(userId)) throw new TestHookError(400, 'userId must be an integer')
    const params = body.params
    if (typeof params !== 'object' || params === null || Array.isArray(params)) throw new TestHookError(400, 'params must be an object')
    const entries = Object.entries(params as Record<string, unknown>).map(([k, v]): [string, string | null] => [k, v === null ? null : String(v)])
    const req = makeApiRequest({
      method: 'POST',
      path: '/note',
      env: 'pro',
      entries,
      userId,
      session: 'valid',
      now: ctx.now(),
      origin: 'http://127.0.0.1',
      address: '127.0.0.1',
    })
    try {
      return { answer: publish(ctx, req) }
    } catch (error) {
      if (error instanceof ApiError) return { answer: fail(error.code, error.message, error.extra) }
      throw error
    }
  })

  // What a note and its supplements hold as stored: { noteId } gives
  // { title, content, img, groupId, firstPostTime, postTime, supplies: [{ supplyId, content, img, createTime }] }.
  api.testHook('GET', '/notes/stored', ({ query }) => {
    const noteId = Number(query.noteId)
    const note = Number.isSafeInteger(noteId)
      ? prepared<[number], NoteDbRow & { group_id: number | null }>(ctx.db, 'SELECT * FROM notes WHERE id = ?').get(noteId)
      : undefined
    if (!note) throw new TestHookError(404, `no note ${query.noteId}`)
    const supplies = prepared<[number], SupplyRow>(ctx.db, 'SELECT * FROM note_supplies WHERE note_id = ? ORDER BY id').all(note.id)
    return {
      title: note.title,
      content: note.content,
      img: note.img,
      groupId: note.group_id,
      firstPostTime: note.first_post_time,
      postTime: note.post_time,
      supplies: supplies.map((s) => ({ supplyId: s.id, content: s.content, img: s.img, createTime: s.created_at })),
    }
  })

  // Moves a note's first post time, or a supplement's time, back by `ms`: { noteId | supplyId, ms }.
  api.testHook('POST', '/notes/age', ({ body }) => {
    const ms = body.ms
    if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > 365 * 86_400_000)
      throw new TestHookError(400, 'ms must be a whole number of milliseconds')
    const id = body.noteId ?? body.supplyId
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new TestHookError(400, 'noteId or supplyId must be given')
    const result =
      body.noteId !== undefined
        ? prepared(ctx.db, 'UPDATE notes SET first_post_time = first_post_time - ?, post_time = post_time - ? WHERE id = ?').run(ms, ms, id)
        : prepared(ctx.db, 'UPDATE note_supplies SET created_at = created_at - ? WHERE id = ?').run(ms, id)
    if (result.changes === 0) throw new TestHookError(404, `nothing with id ${id}`)
    return { ok: true }
  })
}
