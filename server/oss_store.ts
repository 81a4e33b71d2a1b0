// The rows of the stand-in object storage: objects (their bytes kept in the row, under the
// key the server generated), open signed uploads and picture-review refusals. Every statement
// is prepared; keys reach it only after `normaliseKey` / `checkKey`.
import { createHash } from 'node:crypto'
import { prepared, type Database } from './db'
import { keyNameOf } from './oss_keys'
import type { StoredFormat } from './oss_process'

export const CensorState = { unchecked: 0, passed: 1, refused: 2 } as const

export interface ObjectRow {
  key: string
  key_name: string
  owner_id: number | null
  format: StoredFormat
  width: number
  height: number
  size: number
  etag: string
  /** Null for a rendition made from `derived_from` when it is first read. */
  data: Buffer | null
  derived_from: string | null
  censor_state: number
  created_at: number
}

/** The row without its bytes. */
export type ObjectMeta = Omit<ObjectRow, 'data'>

const META_COLUMNS = 'key, key_name, owner_id, format, width, height, size, etag, derived_from, censor_state, created_at'

export function etagOf(bytes: Buffer): string {
  return `"${createHash('sha1').update(bytes).digest('base64url')}"`
}

export function findObjectMeta(db: Database, key: string): ObjectMeta | undefined {
  return prepared<[string], ObjectMeta>(db, `SELECT ${META_COLUMNS} FROM oss_objects WHERE key = ?`).get(key)
}

export function findObject(db: Database, key: string): ObjectRow | undefined {
  return prepared<[string], ObjectRow>(db, 'SELECT * FROM oss_objects WHERE key = ?').get(key)
}

export interface NewObject {
  key: string
  ownerId: number | null
  format: StoredFormat
  width: number
  height: number
  data: Buffer | null
  derivedFrom?: string | null
}

/** Stores an object under its key, replacing one stored there before (and its renditions). */
export function putObject(db: Database, object: NewObject, now: number): void {
  prepared(db, 'DELETE FROM oss_renditions WHERE source_key = ?').run(object.key)
  prepared(
    db,
    `INSERT INTO oss_objects (key, key_name, owner_id, format, width, height, size, etag, data, derived_from, censor_state, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)
     ON CONFLICT(key) DO UPDATE SET owner_id = excluded.owner_id, format = excluded.format, width = excluded.width,
       height = excluded.height, size = excluded.size, etag = excluded.etag, data = excluded.data,
       derived_from = excluded.derived_from, censor_state = 0, created_at = excluded.created_at`,
  ).run(
    object.key,
    keyNameOf(object.key),
    object.ownerId,
    object.format,
    object.width,
    object.height,
    object.data?.length ?? 0,
    object.data ? etagOf(object.data) : '""',
    object.data,
    object.derivedFrom ?? null,
    now,
  )
}

export interface RenditionRow {
  format: StoredFormat
  width: number
  height: number
  etag: string
  data: Buffer
}

/** The stored rendition of `sourceKey` for the normalised processing text `process`. */
export function findRendition(db: Database, sourceKey: string, process: string): RenditionRow | undefined {
  return prepared<[string, string], RenditionRow>(db, 'SELECT format, width, height, etag, data FROM oss_renditions WHERE source_key = ? AND process = ?').get(
    sourceKey,
    process,
  )
}

/** Keeps a rendition made from `sourceKey`; a no-op when the source is gone meanwhile. */
export function putRendition(
  db: Database,
  sourceKey: string,
  process: string,
  rendition: { format: StoredFormat; width: number; height: number; bytes: Buffer },
  now: number,
): void {
  prepared(
    db,
    `INSERT OR REPLACE INTO oss_renditions (source_key, process, format, width, height, etag, data, created_at)
     SELECT ?, ?, ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM oss_objects WHERE key = ?)`,
  ).run(sourceKey, process, rendition.format, rendition.width, rendition.height, etagOf(rendition.bytes), rendition.bytes, now, sourceKey)
}

/** Fills in the bytes of a rendition that was made on first read. */
export function storeRendition(db: Database, key: string, data: Buffer, width: number, height: number): void {
  prepared(db, 'UPDATE oss_objects SET data = ?, size = ?, etag = ?, width = ?, height = ? WHERE key = ?').run(
    data,
    data.length,
    etagOf(data),
    width,
    height,
    key,
  )
}

export function setCensorState(db: Database, key: string, state: number): void {
  prepared(db, 'UPDATE oss_objects SET censor_state = ? WHERE key = ?').run(state, key)
}

/** A stored object of `ownerId` whose key, less its extension, is `keyName`. */
export function findOwnSource(db: Database, keyName: string, ownerId: number): ObjectMeta | undefined {
  return prepared<[string, number], ObjectMeta>(
    db,
    `SELECT ${META_COLUMNS} FROM oss_objects WHERE key_name = ? AND owner_id = ? AND data IS NOT NULL ORDER BY created_at LIMIT 1`,
  ).get(keyName, ownerId)
}

/**
 * Whether `bytes` are one of the renditions this storage made of the source `keyName` of
 * `ownerId` (the AVIF the upload pipeline fetched and now puts beside its source).
 */
export function isOwnRendition(db: Database, keyName: string, ownerId: number, bytes: Buffer): boolean {
  const source = findOwnSource(db, keyName, ownerId)
  if (!source) return false
  return (
    prepared<[string, string], { n: number }>(db, 'SELECT 1 AS n FROM oss_renditions WHERE source_key = ? AND etag = ? LIMIT 1').get(
      source.key,
      etagOf(bytes),
    ) !== undefined
  )
}

/** Whether an AVIF rendition of `sourceKey` has been made. */
export function hasAvifRendition(db: Database, sourceKey: string): boolean {
  return (
    prepared<[string], { n: number }>(db, "SELECT 1 AS n FROM oss_renditions WHERE source_key = ? AND format = 'avif' LIMIT 1").get(sourceKey) !== undefined
  )
}

export function deleteObjects(db: Database, keys: readonly string[]): void {
  const statement = prepared(db, 'DELETE FROM oss_objects WHERE key = ?')
  db.transaction(() => {
    for (const key of keys) statement.run(key)
  })()
}

// ---- signed uploads ----

export interface UploadToken {
  key: string
  owner_id: number
  expires_at: number
}

/** Opens (or renews) the signed upload of `key` for `ownerId`. */
export function openUpload(db: Database, key: string, ownerId: number, expiresAt: number): void {
  prepared(
    db,
    `INSERT INTO oss_upload_tokens (key, owner_id, expires_at) VALUES (?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET owner_id = excluded.owner_id, expires_at = excluded.expires_at`,
  ).run(key, ownerId, expiresAt)
}

export function findUpload(db: Database, key: string): UploadToken | undefined {
  return prepared<[string], UploadToken>(db, 'SELECT * FROM oss_upload_tokens WHERE key = ?').get(key)
}

export function closeUpload(db: Database, key: string): void {
  prepared(db, 'DELETE FROM oss_upload_tokens WHERE key = ?').run(key)
}

export function dropExpiredUploads(db: Database, now: number): void {
  prepared(db, 'DELETE FROM oss_upload_tokens WHERE expires_at <= ?').run(now)
}

// ---- review refusals ----

export function recordRefusal(db: Database, userId: number, key: string, reason: string, now: number): void {
  prepared(db, 'INSERT INTO oss_censor_refusals (user_id, object_key, reason, created_at) VALUES (?, ?, ?, ?)').run(userId, key, reason, now)
}

export function refusalsSince(db: Database, userId: number, since: number): number {
  const row = prepared<[number, number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM oss_censor_refusals WHERE user_id = ? AND created_at >= ?').get(
    userId,
    since,
  )
  return row?.n ?? 0
}
