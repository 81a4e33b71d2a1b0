// The content a brand-new database starts with. Runs once, inside one transaction, right
// after the migrations created the tables of a new database.
import type { Database } from 'better-sqlite3'
import { seedDemoPictures } from './oss_demo'
import { seedCommunity } from './features/community_seed'
import { seedGroups } from './features/groups'
import { seedDemoAccounts } from './features/auth'

export function seed(_db: Database, _now: number): void {
  seedDemoPictures(_db, _now)
  seedCommunity(_db, _now)
  seedGroups(_db, _now)
  // After the community: its people become demo accounts with a password.
  seedDemoAccounts(_db, _now)
}
