// The user rows every feature shares.
import { randomInt } from 'node:crypto'
import { prepared, type Database } from './db'

export interface UserRow {
  id: number
  phone: string | null
  nickname: string
  avatar: string
  password_hash: string | null
  created_at: number
}

export interface NewUser {
  phone?: string | null
  nickname?: string
  avatar?: string
  passwordHash?: string | null
}

export function findUser(db: Database, id: number): UserRow | undefined {
  return prepared<[number], UserRow>(db, 'SELECT * FROM users WHERE id = ?').get(id)
}

export function findUserByPhone(db: Database, phone: string): UserRow | undefined {
  return prepared<[string], UserRow>(db, 'SELECT * FROM users WHERE phone = ?').get(phone)
}

/** A nickname for a new account that did not choose one. */
export function defaultNickname(): string {
  // The upper bound is exclusive: the number runs from 100000 to 999999 and has six digits
  // throughout.
  return `墨友${randomInt(100000, 1000000)}`
}

/**
 * Defaults replace only null and undefined, so an empty nickname is stored as given. The row is
 * read back so that the caller gets it as stored, with its new id.
 */
export function createUser(db: Database, user: NewUser, now: number): UserRow {
  const result = prepared(db, 'INSERT INTO users (phone, nickname, avatar, password_hash, created_at) VALUES (?, ?, ?, ?, ?)').run(
    user.phone ?? null,
    user.nickname ?? defaultNickname(),
    user.avatar ?? '',
    user.passwordHash ?? null,
    now,
  )
  // `lastInsertRowid` may be a bigint, hence the conversion. The row was inserted just above,
  // which is what the `!` relies on.
  return findUser(db, Number(result.lastInsertRowid))!
}
