// Real-name checks: the ID-number rules (format, region, birth date and the ISO 7064 MOD 11-2
// check digit) and the registry of people a name and number are verified against. This server
// has no access to a real identity service, so its registry holds generated, fake people only.
// Neither the registry nor the accounts ever keep an ID number or a name in the clear: both are
// stored as a keyed hash (HMAC-SHA-256) whose key is a server setting.
import { createHmac, randomInt } from 'node:crypto'
import { loadServerKey } from './limits'
import { prepared, type Database } from './db'

export const ID_NUMBER_PATTERN = /^\d{17}[\dXx]$/

/** The weights 2^(17-i) mod 11 of the first 17 digits. */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const
/** The check character for each remainder of the weighted sum mod 11. */
const CHECK_CHARS = '10X98765432'

/** The province-level codes the first two digits of a region code may take. */
export const PROVINCE_CODES: ReadonlySet<string> = new Set([
  '11',
  '12',
  '13',
  '14',
  '15',
  '21',
  '22',
  '23',
  '31',
  '32',
  '33',
  '34',
  '35',
  '36',
  '37',
  '41',
  '42',
  '43',
  '44',
  '45',
  '46',
  '50',
  '51',
  '52',
  '53',
  '54',
  '61',
  '62',
  '63',
  '64',
  '65',
])

/** The check character of an ID number's first 17 digits. */
export function idCheckChar(first17: string): string {
  if (!/^\d{17}$/.test(first17)) throw new Error('the check character needs 17 digits')
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECK_CHARS[sum % 11]!
}

export type IdNumberProblem = 'format' | 'region' | 'birthDate' | 'checkDigit'

/**
 * What is wrong with an ID number, or null when it is well-formed: 18 characters (a final "x"
 * counts as "X"), a known province, a real birth date from 1900 up to `now`, and the right check
 * character.
 */
export function idNumberProblem(id: string, now: number): IdNumberProblem | null {
  if (!ID_NUMBER_PATTERN.test(id)) return 'format'
  const region = id.substring(0, 6)
  if (!PROVINCE_CODES.has(region.substring(0, 2)) || region.endsWith('0000')) return 'region'
  const year = Number(id.substring(6, 10))
  const month = Number(id.substring(10, 12))
  const day = Number(id.substring(12, 14))
  const birth = Date.UTC(year, month - 1, day)
  const date = new Date(birth)
  if (year < 1900 || date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day || birth > now) {
    return 'birthDate'
  }
  if (idCheckChar(id.substring(0, 17)) !== id[17]!.toUpperCase()) return 'checkDigit'
  return null
}

/** The form an ID number is compared and hashed in: a final "x" as "X". */
export function normaliseIdNumber(id: string): string {
  return id.toUpperCase()
}

/** A name as compared: without surrounding blanks. */
export function normaliseName(name: string): string {
  return name.trim()
}

/** Keyed hashes of ID numbers and names; the key never leaves the server. */
export class IdHasher {
  private readonly key: Buffer

  constructor(key: Buffer) {
    if (key.length < 16) throw new Error('the ID hash key needs at least 16 bytes')
    this.key = key
  }

  idHash(id: string): string {
    return createHmac('sha256', this.key)
      .update(`id:${normaliseIdNumber(id)}`, 'utf8')
      .digest('hex')
  }

  nameHash(name: string): string {
    return createHmac('sha256', this.key)
      .update(`name:${normaliseName(name)}`, 'utf8')
      .digest('hex')
  }
}

/** The environment variable that holds the ID hash key (hex, at least 32 characters). */
export const ID_KEY_SETTING = 'MOYU_ID_HASH_KEY'

/**
 * The ID hash key: the setting `MOYU_ID_HASH_KEY` when it is set; otherwise a random key kept
 * in a file beside the database (created on the first start, readable by its owner only).
 */
export function loadIdHashKey(dbPath: string, env: NodeJS.ProcessEnv = process.env): Buffer {
  return loadServerKey(ID_KEY_SETTING, dbPath, 'idkey', env)
}

export interface RegistryPerson {
  idName: string
  idCard: string
}

/** Adds a person to the registry (again: nothing changes). */
export function addRegistryPerson(db: Database, hasher: IdHasher, person: RegistryPerson): void {
  prepared(db, 'INSERT OR IGNORE INTO id_registry (id_hash, name_hash) VALUES (?, ?)').run(hasher.idHash(person.idCard), hasher.nameHash(person.idName))
}

/** Whether the registry knows this number under this name. */
export function registryMatches(db: Database, hasher: IdHasher, idName: string, idCard: string): boolean {
  const row = prepared<[string], { name_hash: string }>(db, 'SELECT name_hash FROM id_registry WHERE id_hash = ?').get(hasher.idHash(idCard))
  return row !== undefined && row.name_hash === hasher.nameHash(idName)
}

// ---- generated people (demo data and tests) ----

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '林', '郭', '何', '高', '罗']
const GIVEN = ['子涵', '一鸣', '思远', '雨桐', '浩然', '欣怡', '宇轩', '梓萱', '晨曦', '嘉怡', '俊杰', '若溪', '明轩', '诗涵', '文博', '可欣']
/** Region codes of the generated people (city districts of several provinces). */
const REGIONS = ['110105', '120101', '310104', '320102', '330106', '370202', '420106', '440305', '510107', '610113']

/** A random integer in [min, max) from a source of [0, 1) numbers. */
type Random = (min: number, max: number) => number
const cryptoRandom: Random = (min, max) => randomInt(min, max)

/**
 * A made-up person: a name and a well-formed ID number (region, birth date between 1960 and
 * 2005, sequence and check character). The registry only ever holds such generated people.
 */
export function generatePerson(random: Random = cryptoRandom): RegistryPerson {
  const region = REGIONS[random(0, REGIONS.length)]!
  const year = random(1960, 2006)
  const month = random(1, 13)
  const day = random(1, new Date(Date.UTC(year, month, 0)).getUTCDate() + 1)
  const sequence = String(random(1, 1000)).padStart(3, '0')
  const first17 = `${region}${year}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}${sequence}`
  const idName = SURNAMES[random(0, SURNAMES.length)]! + GIVEN[random(0, GIVEN.length)]!
  return { idName, idCard: first17 + idCheckChar(first17) }
}

/**
 * The generated people a new database's registry starts with, so that a person trying the app
 * can register with one of them (the README lists them).
 */
export const DEMO_REGISTRY: readonly RegistryPerson[] = [
  { idName: '林晨曦', idCard: '110105199203154215' },
  { idName: '周文博', idCard: '310104198807216639' },
  { idName: '何若溪', idCard: '440305200011093326' },
  { idName: '陈一鸣', idCard: '51010719951230005X' },
]
