// The content a brand-new database starts with. Runs once, inside one transaction, right
// after the migrations created the tables of a new database. `demoScale` sizes the generated
// part of the demo community (0: the small hand-written one only, as tests use).
import type { Database } from 'better-sqlite3'
import { seedDemoPictures } from './oss_demo'
import { seedCommunity } from './features/community_seed'
import { seedGeneratedCommunity } from './features/demo_community'
import { seedDemoLife } from './features/demo_life'
import { seedGroups } from './features/groups'
import { seedDemoAccounts } from './features/auth'
import { seedSystemNotices } from './features/notice_lists'

export interface SeedOptions {
  demoScale: number
}

/** The largest `MOYU_DEMO_SCALE` (about 400 000 notes and 4 000 000 comments). */
export const MAX_DEMO_SCALE = 200

/** The demo size a normal start seeds: the setting `MOYU_DEMO_SCALE` (a multiplier), 1 by default. */
export function demoScaleSetting(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.MOYU_DEMO_SCALE
  if (text === undefined || text.trim() === '') return 1
  const value = Number(text)
  if (!Number.isFinite(value) || value < 0 || value > MAX_DEMO_SCALE) {
    throw new Error(`MOYU_DEMO_SCALE must be a number from 0 to ${MAX_DEMO_SCALE}, not "${text}"`)
  }
  return value
}

export function seed(db: Database, now: number, options: SeedOptions = { demoScale: 0 }): void {
  seedDemoPictures(db, now)
  seedCommunity(db, now)
  seedGeneratedCommunity(db, now, options.demoScale)
  seedGroups(db, now)
  // The lobbies, votes, top notes and rewards, and the levels, of the demo a person opens.
  if (options.demoScale > 0) seedDemoLife(db, now)
  // After the community: its people become demo accounts with a password.
  seedDemoAccounts(db, now)
  seedSystemNotices(db, now)
}
