// A bar's counts as its records show them, read from the counters the database keeps by trigger
// (bar_counts): every note of the bar, its visible notes and its members.
import { prepared, type Database } from '../db'

export interface BarCounts {
  notes: number
  visibleNotes: number
  members: number
}

export function barCounts(db: Database, barId: number): BarCounts {
  const row = prepared<[number], { notes: number; visible_notes: number; members: number }>(
    db,
    'SELECT notes, visible_notes, members FROM bar_counts WHERE bar_id = ?',
  ).get(barId)
  return row ? { notes: row.notes, visibleNotes: row.visible_notes, members: row.members } : { notes: 0, visibleNotes: 0, members: 0 }
}
