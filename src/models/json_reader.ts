// Typed reading of the untyped maps the server answers with. Every record's `fromJson` reads
// through a `JsonReader`: a key of the wrong JSON type throws a `JsonTypeError` that names the
// key (with its path inside nested maps), which the caller reports as a failed request.
// A missing key and a key holding JSON null both read as null.

export type JsonMap = { [key: string]: unknown }

/** What a record's `fromJson` accepts: a server map or a reader already positioned on one. */
export type JsonSource = JsonMap | JsonReader

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonReader)
}

/** The JSON kind of a value, as error messages name it. */
export function jsonKind(value: unknown): string {
  if (value === null || value === undefined) return 'null'
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'real'
  if (typeof value === 'string') return 'text'
  if (typeof value === 'boolean') return 'bool'
  if (Array.isArray(value)) return 'list'
  if (typeof value === 'object') return 'map'
  return typeof value
}

export class JsonTypeError extends Error {
  override readonly name = 'JsonTypeError'

  constructor(
    /** The key that held the wrong value, with its path ("userInfo.level", "supplyList[2].img"). */
    readonly key: string,
    readonly expected: string,
    readonly actual: string,
  ) {
    super(`JSON key "${key}": expected ${expected}, got ${actual}`)
  }
}

export class JsonReader {
  private constructor(
    readonly json: JsonMap,
    /** Where this map sits inside the answer; "" for the top level. */
    readonly path: string,
  ) {}

  /** A reader over `source`, which must be a map (or already a reader). */
  static of(source: unknown, path = ''): JsonReader {
    if (source instanceof JsonReader) return source
    if (!isJsonMap(source)) throw new JsonTypeError(path || '(root)', 'map', jsonKind(source))
    return new JsonReader(source, path)
  }

  keyPath(key: string): string {
    return this.path === '' ? key : `${this.path}.${key}`
  }

  /** The key is present with a value other than null. */
  has(key: string): boolean {
    const value = this.json[key]
    return value !== undefined && value !== null
  }

  /** The value as it stands, unchecked; undefined becomes null. */
  raw(key: string): unknown {
    const value = this.json[key]
    return value === undefined ? null : value
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new JsonTypeError(this.keyPath(key), expected, jsonKind(value))
  }

  /** A JSON number that is an integer. */
  int(key: string): number | null {
    const value = this.raw(key)
    if (value === null) return null
    if (typeof value === 'number' && Number.isInteger(value)) return value
    return this.fail(key, 'int', value)
  }

  intOr(key: string, fallback: number): number {
    return this.int(key) ?? fallback
  }

  /** Any finite JSON number; an integer is a valid real. */
  real(key: string): number | null {
    const value = this.raw(key)
    if (value === null) return null
    if (typeof value === 'number' && Number.isFinite(value)) return value
    return this.fail(key, 'real', value)
  }

  realOr(key: string, fallback: number): number {
    return this.real(key) ?? fallback
  }

  text(key: string): string | null {
    const value = this.raw(key)
    if (value === null) return null
    if (typeof value === 'string') return value
    return this.fail(key, 'text', value)
  }

  textOr(key: string, fallback: string): string {
    return this.text(key) ?? fallback
  }

  bool(key: string): boolean | null {
    const value = this.raw(key)
    if (value === null) return null
    if (typeof value === 'boolean') return value
    return this.fail(key, 'bool', value)
  }

  boolOr(key: string, fallback: boolean): boolean {
    return this.bool(key) ?? fallback
  }

  list(key: string): unknown[] | null {
    const value = this.raw(key)
    if (value === null) return null
    if (Array.isArray(value)) return value
    return this.fail(key, 'list', value)
  }

  map(key: string): JsonMap | null {
    const value = this.raw(key)
    if (value === null) return null
    if (isJsonMap(value)) return value
    return this.fail(key, 'map', value)
  }

  /** A reader over the nested map under `key`, so that errors inside it name the full path. */
  obj(key: string): JsonReader | null {
    const value = this.map(key)
    return value === null ? null : new JsonReader(value, this.keyPath(key))
  }

  /** The list under `key`, every element of which must be a map. */
  objList(key: string): JsonReader[] | null {
    const list = this.list(key)
    if (list === null) return null
    const at = this.keyPath(key)
    return list.map((element, index) => JsonReader.of(element, `${at}[${index}]`))
  }
}
