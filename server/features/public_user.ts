// The record of a person as others see it: the profile's public fields and the viewer's follow
// status, without what belongs to the account alone (phone, real-name and minors-mode status,
// birthday, guardian PIN).
import type { Database } from '../db'
import { userInfoJson, type FullUserRow } from './people'

/** Keys of the account's own record that nobody else is given. */
export const PRIVATE_USER_KEYS = ['mobilePhone', 'youthPwd', 'idCardStatus', 'minorsModeStatus', 'birthday'] as const

export function publicUserJson(db: Database, row: FullUserRow, viewerId: number | null): Record<string, unknown> {
  // Built as for a stranger, so the account's own secrets are never opened here.
  const json = userInfoJson(db, row, viewerId === row.id ? null : viewerId)
  for (const key of PRIVATE_USER_KEYS) delete json[key]
  return json
}
