// The guardian PIN at rest: the account's own user record carries it (the phone checks it before
// switching minors mode off), so it is kept decryptable, AES-256-GCM under a server key, bound to
// its user id so that a value copied to another row does not decrypt.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { loadServerKey } from './limits'
import type { Database } from './db'

/** The environment variable that holds the PIN key (hex, at least 32 characters). */
export const PIN_KEY_SETTING = 'MOYU_YOUTH_PIN_KEY'

const VERSION = 'v1'

/**
 * The PIN key: the setting `MOYU_YOUTH_PIN_KEY` when it is set; otherwise a random key kept in a
 * file beside the database (created on the first start, readable by its owner only). Whatever its
 * length, the key is brought to 32 bytes with SHA-256.
 */
export function loadYouthPinKey(dbPath: string, env: NodeJS.ProcessEnv = process.env): Buffer {
  return derive(loadServerKey(PIN_KEY_SETTING, dbPath, 'pinkey', env))
}

function derive(raw: Buffer): Buffer {
  return createHash('sha256').update('moyu youth pin\0').update(raw).digest()
}

// One key per open database, read the first time a PIN of that database is sealed or opened.
const keys = new WeakMap<Database, Buffer>()

function keyOf(db: Database): Buffer {
  let key = keys.get(db)
  if (key === undefined) {
    key = loadYouthPinKey(db.memory ? ':memory:' : db.name)
    keys.set(db, key)
  }
  return key
}

function aad(userId: number): Buffer {
  return Buffer.from(`youth-pin:${userId}`, 'utf8')
}

/** The stored form of `pin` for the user `userId`: "v1:" + iv, tag and ciphertext in base64url. */
export function sealYouthPin(db: Database, userId: number, pin: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyOf(db), iv)
  cipher.setAAD(aad(userId))
  const body = Buffer.concat([cipher.update(pin, 'utf8'), cipher.final()])
  return [VERSION, iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join(':')
}

/** The PIN a stored value holds for `userId`; null when there is none or it does not decrypt. */
export function openYouthPin(db: Database, userId: number, stored: string | null | undefined): string | null {
  if (typeof stored !== 'string' || stored === '') return null
  const parts = stored.split(':')
  if (parts.length !== 4 || parts[0] !== VERSION) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(db), Buffer.from(parts[1]!, 'base64url'))
    decipher.setAAD(aad(userId))
    decipher.setAuthTag(Buffer.from(parts[2]!, 'base64url'))
    return Buffer.concat([decipher.update(Buffer.from(parts[3]!, 'base64url')), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}
