// Secrets at rest: text encrypted with AES-GCM under a key that never leaves the platform's
// key store. On the web the key is a non-extractable `CryptoKey` kept in IndexedDB (the browser
// stores the key object itself; its bytes can be neither read nor exported by any script).
import { createStore, get, update, type UseStore } from 'idb-keyval'

/** Marks a text written by `encryptText`: "enc1:" then Base64 of the 12-byte IV and the ciphertext. */
const PREFIX = 'enc1:'
const IV_BYTES = 12
const KEY_NAME = 'stored-user-key'

/** Where the key lives. */
export interface KeyHolder {
  load(): Promise<CryptoKey | undefined>
  /** Stores `candidate` unless a key is already there; gives the key that is stored afterwards. */
  saveIfAbsent(candidate: CryptoKey): Promise<CryptoKey>
}

export class IndexedDbKeyHolder implements KeyHolder {
  private store: UseStore | null = null

  private db(): UseStore {
    this.store ??= createStore('moyu-secure', 'keys')
    return this.store
  }

  load(): Promise<CryptoKey | undefined> {
    return get<CryptoKey>(KEY_NAME, this.db())
  }

  async saveIfAbsent(candidate: CryptoKey): Promise<CryptoKey> {
    // One read-write transaction, so two tabs starting at once end up with the same key.
    await update<CryptoKey>(KEY_NAME, (old) => old ?? candidate, this.db())
    return (await this.load()) ?? candidate
  }
}

export class SecureStoreUnavailable extends Error {
  override readonly name = 'SecureStoreUnavailable'
}

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

export class SecureStore {
  private keyPromise: Promise<CryptoKey> | null = null

  constructor(
    private readonly holder: KeyHolder,
    private readonly subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
  ) {}

  /**
   * Web Crypto exists only on secure origins (https, localhost); without it nothing can be kept
   * secret here, and callers keep the secret in memory only.
   */
  get available(): boolean {
    return this.subtle !== null && typeof indexedDbOrHolder(this.holder) !== 'undefined'
  }

  /** The text is in the encrypted form this store writes. */
  static isEncrypted(text: string): boolean {
    return text.startsWith(PREFIX)
  }

  async encryptText(plain: string, purpose: string): Promise<string> {
    const subtle = this.requireSubtle()
    const key = await this.key()
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES))
    const data = new TextEncoder().encode(plain)
    const cipher = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: label(purpose) }, key, data))
    const out = new Uint8Array(IV_BYTES + cipher.length)
    out.set(iv, 0)
    out.set(cipher, IV_BYTES)
    return PREFIX + toBase64(out)
  }

  /** The plain text of an encrypted text; throws when it is not one or was not written with this key and purpose. */
  async decryptText(text: string, purpose: string): Promise<string> {
    if (!SecureStore.isEncrypted(text)) throw new Error('not an encrypted text')
    const subtle = this.requireSubtle()
    const bytes = fromBase64(text.substring(PREFIX.length))
    if (bytes.length <= IV_BYTES) throw new Error('encrypted text too short')
    const key = await this.key()
    const plain = await subtle.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: label(purpose) }, key, bytes.subarray(IV_BYTES))
    return new TextDecoder().decode(plain)
  }

  private requireSubtle(): SubtleCrypto {
    if (!this.subtle) throw new SecureStoreUnavailable('Web Crypto is not available on this origin')
    return this.subtle
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((error) => {
      this.keyPromise = null
      throw error
    })
    return this.keyPromise
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const subtle = this.requireSubtle()
    const existing = await this.holder.load()
    if (existing) return existing
    const candidate = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    return this.holder.saveIfAbsent(candidate)
  }
}

function label(purpose: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`moyu:${purpose}`)
}

/** The IndexedDB holder needs IndexedDB; any other holder brings its own storage. */
function indexedDbOrHolder(holder: KeyHolder): unknown {
  if (!(holder instanceof IndexedDbKeyHolder)) return holder
  return typeof indexedDB === 'undefined' ? undefined : indexedDB
}

export const secureStore = new SecureStore(new IndexedDbKeyHolder())
