/*
 * Checks the encrypting store against a key holder kept in memory, so the cases need no IndexedDB
 * while the Web Crypto calls stay real. Stores built on one holder share its key, and a store on
 * another holder cannot read their texts. The cases go through the round trip, the reuse of the
 * key, the refused decryptions, two first uses at once, and a platform without Web Crypto.
 */
import { describe, expect, it } from 'vitest'
import { SecureStore, SecureStoreUnavailable, type KeyHolder } from './secure_store'

/** Keeps the key in memory, as IndexedDB would keep the key object. */
class MemoryKeyHolder implements KeyHolder {
  key: CryptoKey | undefined
  saves = 0
  async load(): Promise<CryptoKey | undefined> {
    return this.key
  }
  /**
   * The test for a key and the assignment run with no await between them, so the first caller's
   * candidate stays and a later caller is given that one back.
   */
  async saveIfAbsent(candidate: CryptoKey): Promise<CryptoKey> {
    this.saves++
    this.key ??= candidate
    return this.key
  }
}

describe('SecureStore', () => {
  it('round-trips a text, and the stored form reveals nothing of it', async () => {
    const store = new SecureStore(new MemoryKeyHolder())
    const plain = JSON.stringify({ token: 'tok-0123456789', youthPwd: '0123', nickName: '墨友' })
    const stored = await store.encryptText(plain, 'user')
    expect(SecureStore.isEncrypted(stored)).toBe(true)
    expect(stored).not.toContain('tok-0123456789')
    expect(stored).not.toContain('0123')
    expect(await store.decryptText(stored, 'user')).toBe(plain)
    // A fresh IV every time.
    expect(await store.encryptText(plain, 'user')).not.toBe(stored)
  })

  it('keeps one non-extractable key and reuses it across instances', async () => {
    const holder = new MemoryKeyHolder()
    const a = new SecureStore(holder)
    const stored = await a.encryptText('x', 'user')
    expect(holder.key?.extractable).toBe(false)
    // The flag is tried out as well: Web Crypto rejects an export of a key generated with
    // `extractable` false.
    await expect(globalThis.crypto.subtle.exportKey('raw', holder.key!)).rejects.toThrow()
    const b = new SecureStore(holder)
    expect(await b.decryptText(stored, 'user')).toBe('x')
  })

  it.each([
    ['another purpose', async (s: SecureStore, t: string) => s.decryptText(t, 'other')],
    ['a changed byte', async (s: SecureStore, t: string) => s.decryptText(t.slice(0, -3) + (t.endsWith('A==') ? 'B==' : 'A=='), 'user')],
    ['another key', async (_s: SecureStore, t: string) => new SecureStore(new MemoryKeyHolder()).decryptText(t, 'user')],
    ['a plain text', async (s: SecureStore) => s.decryptText('{"token":"x"}', 'user')],
  ])('refuses to decrypt with %s', async (_name, attempt) => {
    const store = new SecureStore(new MemoryKeyHolder())
    const stored = await store.encryptText('secret text', 'user')
    await expect(attempt(store, stored)).rejects.toThrow()
  })

  it('two starts at once end up with the same key', async () => {
    const holder = new MemoryKeyHolder()
    // Both stores call `load` before either has saved, so each generates its own candidate. The
    // holder keeps the first, and both texts must be encrypted under it; a store that went on with
    // its own candidate would leave a text the reader cannot open.
    const [x, y] = await Promise.all([new SecureStore(holder).encryptText('1', 'user'), new SecureStore(holder).encryptText('2', 'user')])
    const reader = new SecureStore(holder)
    expect([await reader.decryptText(x, 'user'), await reader.decryptText(y, 'user')]).toEqual(['1', '2'])
  })

  it('without Web Crypto it is unavailable and refuses to write', async () => {
    // This has to be null: undefined would bring in the parameter's default, the real
    // `SubtleCrypto`.
    const store = new SecureStore(new MemoryKeyHolder(), null)
    expect(store.available).toBe(false)
    await expect(store.encryptText('x', 'user')).rejects.toBeInstanceOf(SecureStoreUnavailable)
  })
})
