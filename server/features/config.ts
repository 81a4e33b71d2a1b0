// The app, login and push configurations the client loads at start and after login.
import { ok, type Api } from '../api'
import type { ServerContext } from '../context'
import { prepared } from '../db'
import { callerOf, intParam } from './people'

/** The build number the newest published client carries. */
export const LATEST_VERSION = 100
/** Builds from this number on may open the hidden test page. */
export const DEBUG_VERSION = 100
/** Daily minutes of minors mode. */
export const YOUTH_MINUTES = 60

/** The opinion kinds readers can give a note. */
export const DEFAULT_OPINIONS = [
  { type: 1, name: '有道理', color: '#FF5B6B' },
  { type: 2, name: '好活', color: '#FF9F2E' },
  { type: 3, name: '离谱', color: '#8E6CFF' },
  { type: 4, name: '笑死', color: '#2EC4B6' },
  { type: 5, name: '不懂就问', color: '#3D8BFF' },
  { type: 6, name: '真相了', color: '#43B85C' },
] as const

interface PushRow {
  push_status: number
  comment_push_status: number
  like_push_status: number
  opinion_push_status: number
  system_push_status: number
  push_begin_time: number
  push_end_time: number
}

export function register(api: Api, ctx: ServerContext): void {
  api.get(
    '/app/config',
    (req) =>
      ok({
        debugVersion: DEBUG_VERSION,
        youthTime: YOUTH_MINUTES,
        imgAddress: `${req.origin}/oss/moyu-img/`,
        imgWriteAddress: `${req.origin}/oss/moyu-img/`,
      }),
    { session: 'none' },
  )

  // A missing or dead token is not refused here: the answer says so, and the client logs out.
  api.get(
    '/config/login',
    (req) =>
      ok({
        tokenValid: req.session === 'valid',
        latestVersion: LATEST_VERSION,
        defaultOpinion: DEFAULT_OPINIONS.map((o) => ({ ...o })),
      }),
    { session: 'none' },
  )

  // The caller's own notification switches and hours (the defaults until they change any).
  api.get(
    '/config/push',
    (req) => {
      const row = req.userId === null ? undefined : prepared<[number], PushRow>(ctx.db, 'SELECT * FROM user_push_settings WHERE user_id = ?').get(req.userId)
      return ok({
        pushStatus: row?.push_status ?? 1,
        commentPushStatus: row?.comment_push_status ?? 1,
        likePushStatus: row?.like_push_status ?? 1,
        opinionPushStatus: row?.opinion_push_status ?? 1,
        systemPushStatus: row?.system_push_status ?? 1,
        pushBeginTime: row?.push_begin_time ?? 8,
        pushEndTime: row?.push_end_time ?? 24,
      })
    },
    { session: 'required' },
  )
  // Stores the caller's whole configuration at once: the four switches (1 or 0), whether the
  // phone lets the app notify, and the period's hours (a start not below the end means all day).
  api.post(
    '/config/push',
    (req) => {
      const userId = callerOf(req)
      const flag = (name: string) => intParam(req, name, 0, 1)
      const row = {
        push: flag('pushStatus'),
        like: flag('likePushStatus'),
        comment: flag('commentPushStatus'),
        begin: intParam(req, 'beginTime', 0, 24),
        end: intParam(req, 'endTime', 0, 24),
        opinion: flag('opinionPushStatus'),
        system: flag('systemPushStatus'),
      }
      prepared(
        ctx.db,
        `INSERT INTO user_push_settings (user_id, push_status, like_push_status, comment_push_status, push_begin_time, push_end_time, opinion_push_status, system_push_status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET push_status = excluded.push_status, like_push_status = excluded.like_push_status,
           comment_push_status = excluded.comment_push_status, push_begin_time = excluded.push_begin_time, push_end_time = excluded.push_end_time,
           opinion_push_status = excluded.opinion_push_status, system_push_status = excluded.system_push_status`,
      ).run(userId, row.push, row.like, row.comment, row.begin, row.end, row.opinion, row.system)
      return ok()
    },
    { session: 'required' },
  )
}
