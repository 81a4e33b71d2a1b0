// The bars recommended in the home search box, each with up to two of its newest note titles.
import { ok, type Api } from '../api'
import type { ServerContext } from '../context'
import { prepared } from '../db'
import { notBlockingReader, readerParam } from './blocks'

/**
 * One recommendation joined with its bar: name and head_url come from bars, the other columns from
 * home_recommends.
 */
interface RecommendRow {
  id: number
  bar_id: number
  recommend_content: string
  weight: number
  created_at: number
  name: string
  head_url: string
}

export function register(api: Api, ctx: ServerContext): void {
  api.get(
    '/home/recommend',
    (req) => {
      // Higher weight comes first, and equal weights keep the order of their ids. The inner join
      // leaves out a recommendation whose bar has no row.
      const rows = prepared<[], RecommendRow>(
        ctx.db,
        `SELECT r.id, r.bar_id, r.recommend_content, r.weight, r.created_at, b.name, b.head_url
           FROM home_recommends r JOIN bars b ON b.id = r.bar_id
          ORDER BY r.weight DESC, r.id`,
      ).all()
      // Prepared once here and run again for each recommended bar below. Id breaks ties between
      // notes of the same post time, so the two chosen titles stay the same from call to call.
      const notes = prepared<[number, { reader: number }], { id: number; title: string }>(
        ctx.db,
        `SELECT id, title FROM notes WHERE bar_id = ? AND status = 0 AND ${notBlockingReader('notes.user_id')} ORDER BY post_time DESC, id DESC LIMIT 2`,
      )
      // The session is optional, so userId can be null here; the same value is bound for every
      // bar.
      const reader = readerParam(req.userId)
      return ok({
        homeRecommends: rows.map((r) => ({
          recommendId: r.id,
          objectId: r.bar_id,
          objectType: 1,
          barId: r.bar_id,
          barName: r.name,
          recommendContent: r.recommend_content,
          barHeadUrl: r.head_url,
          weight: r.weight,
          createTime: r.created_at,
          homeRecommendNotes: notes.all(r.bar_id, reader).map((n) => ({ noteId: n.id, noteTitle: n.title })),
        })),
      })
    },
    { session: 'optional' },
  )
}
