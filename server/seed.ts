// The content a brand-new database starts with. Runs once, inside one transaction, right
// after the migrations created the tables of a new database.
import type { Database } from 'better-sqlite3'

export function seed(_db: Database, _now: number): void {
  // Nothing yet: the demo community is added here by the features that own its tables.
}
