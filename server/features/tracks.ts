// Footprints: the bars a signed-in person opened, each with the time of the last visit, from
// which the community tab counts the notes that are new to them. The bar page records a visit.
import { prepared, type Database } from '../db'

/** Footprints the community tab shows, newest visit first. */
export const MAX_TRACKS = 30

/** Records that the person opened the bar now; a later visit moves the footprint to the front. */
export function recordBarVisit(db: Database, userId: number, barId: number, now: number): void {
  prepared(
    db,
    `INSERT INTO bar_tracks (user_id, bar_id, visited_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, bar_id) DO UPDATE SET visited_at = MAX(visited_at, excluded.visited_at)`,
  ).run(userId, barId, now)
}
