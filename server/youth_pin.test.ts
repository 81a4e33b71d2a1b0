/*
 * Checks how the guardian PIN's key is obtained and how a PIN is sealed and opened again. The key
 * tests work in real temporary directories, because they look at a file's content and mode; each
 * directory is noted when made and removed after the test. The sealing tests use in-memory
 * databases instead.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { PIN_KEY_SETTING, loadYouthPinKey, openYouthPin, sealYouthPin } from './youth_pin'

const dirs: string[] = []
afterEach(() => {
  // Taking the entries out with splice empties the shared list, so a later test does not remove
  // the same directories again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function tempDb(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'moyu-pin-'))
  dirs.push(dir)
  return path.join(dir, 'moyu.db')
}

describe('the PIN key', () => {
  it('comes from the setting when set, and a malformed setting is refused', () => {
    const dbPath = tempDb()
    const setting = 'ab'.repeat(16)
    // Two different paths give one key, so with the setting present the database's place plays no
    // part.
    expect(loadYouthPinKey(dbPath, { [PIN_KEY_SETTING]: setting })).toEqual(loadYouthPinKey(tempDb(), { [PIN_KEY_SETTING]: setting }))
    expect(() => loadYouthPinKey(dbPath, { [PIN_KEY_SETTING]: 'short' })).toThrow(PIN_KEY_SETTING)
  })

  it('else is created once beside the database, readable by its owner only', () => {
    const dbPath = tempDb()
    const first = loadYouthPinKey(dbPath, {})
    expect(loadYouthPinKey(dbPath, {})).toEqual(first)
    // The mask drops the file type bits that the mode also holds.
    expect(statSync(`${dbPath}.pinkey`).mode & 0o777).toBe(0o600)
    expect(readFileSync(`${dbPath}.pinkey`, 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('sealing', () => {
  it('round-trips a PIN for its own user only, with a fresh IV each time', () => {
    const db = new BetterSqlite3(':memory:')
    const a = sealYouthPin(db, 1, '0123')
    const b = sealYouthPin(db, 1, '0123')
    expect(a).not.toBe(b)
    expect(a).not.toContain('0123')
    expect(openYouthPin(db, 1, a)).toBe('0123')
    expect(openYouthPin(db, 2, a)).toBeNull()
    const parts = a.split(':')
    // Four bytes replace four, so the value keeps its version and its four parts; only the
    // authentication tag betrays the change.
    parts[3] = Buffer.from('9999').toString('base64url')
    expect(openYouthPin(db, 1, parts.join(':'))).toBeNull()
    // The first three stop at the empty check, the next two at the count of parts (2 and 1), and
    // the last has four parts but another version.
    for (const bad of [null, undefined, '', 'v1:x', 'scrypt$abc$def', 'v2:a:b:c']) expect(openYouthPin(db, 1, bad)).toBeNull()
    // Another database has another key.
    expect(openYouthPin(new BetterSqlite3(':memory:'), 1, a)).toBeNull()
    db.close()
  })
})
