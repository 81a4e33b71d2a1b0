// The app, login and push configurations the client loads at start and after login.
import { ok, type Api } from '../api'
import type { ServerContext } from '../context'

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

export function register(api: Api, _ctx: ServerContext): void {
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

  api.get(
    '/config/push',
    () =>
      ok({
        pushStatus: 1,
        commentPushStatus: 1,
        likePushStatus: 1,
        opinionPushStatus: 1,
        systemPushStatus: 1,
        pushBeginTime: 8,
        pushEndTime: 24,
      }),
    { session: 'required' },
  )
}
