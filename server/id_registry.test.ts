/*
 * Covers the ID-number rules, the people generated to satisfy them, the keyed hashes and the
 * source of the hash key. The number checks share a fixed `NOW`, so their results do not depend on
 * the day of the run. The key test writes real files, in a temporary directory removed afterwards.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_REGISTRY, IdHasher, generatePerson, idCheckChar, idNumberProblem, loadIdHashKey } from './id_registry'

/**
 * Months count from 0, so this is 1 June 2025; the table's birth date of 1 January 2026 must stay
 * after it.
 */
const NOW = Date.UTC(2025, 5, 1)

describe('ID numbers', () => {
  it('computes the MOD 11-2 check character, X for a remainder of 2', () => {
    // The weighted sum is 216, and 216 mod 11 is 7, which picks "5" from `CHECK_CHARS`; the next
    // number sums to 222, remainder 2, hence "X".
    expect(idCheckChar('11010519920315421')).toBe('5')
    expect(idCheckChar('51010719951230005')).toBe('X')
  })

  // Checking stops at the first broken rule, so a row that fails early needs no right check
  // character. 30 February fails because `Date.UTC` rolls it over to 2 March, whose month no
  // longer matches.
  it.each([
    ['a well-formed number', '110105199203154215', null],
    ['a lower-case x', '51010719951230005x', null],
    ['17 digits', '11010519920315421', 'format'],
    ['19 digits', '1101051992031542150', 'format'],
    ['a blank at the end', '110105199203154215 ', 'format'],
    ['an unknown province', '990105199203154215', 'region'],
    ['a province code without its district', '110000199203154215', 'region'],
    ['30 February', '110105199902304215', 'birthDate'],
    ['a birth date after today', '110105202601014215', 'birthDate'],
    ['a year before 1900', '110105189901014215', 'birthDate'],
    ['a wrong check digit', '110105199203154216', 'checkDigit'],
  ])('%s: %s', (_name, id, problem) => {
    // The rules apply in order: format, region, birth date, then the check character.
    expect(idNumberProblem(id, NOW)).toBe(problem)
  })

  it('generated people and the demo registry have well-formed numbers', () => {
    for (let i = 0; i < 300; i++) {
      const person = generatePerson()
      // People are drawn at random, so the number doubles as the failure message; otherwise a
      // failing draw could not be reproduced.
      expect(idNumberProblem(person.idCard, NOW), person.idCard).toBeNull()
      expect(person.idName).toMatch(/^\p{Script=Han}{2,3}$/u)
    }
    for (const person of DEMO_REGISTRY) expect(idNumberProblem(person.idCard, NOW), person.idCard).toBeNull()
  })
})

describe('keyed hashes', () => {
  const key = Buffer.alloc(32, 7)

  it('hash the number whatever the case of its X, and depend on the key', () => {
    const hasher = new IdHasher(key)
    expect(hasher.idHash('51010719951230005x')).toBe(hasher.idHash('51010719951230005X'))
    expect(hasher.idHash('51010719951230005X')).not.toContain('51010719951230005')
    expect(new IdHasher(Buffer.alloc(32, 8)).idHash('51010719951230005X')).not.toBe(hasher.idHash('51010719951230005X'))
    expect(hasher.nameHash(' 陈一鸣 ')).toBe(hasher.nameHash('陈一鸣'))
    expect(() => new IdHasher(Buffer.alloc(8))).toThrow()
  })

  describe('the key', () => {
    let dir = ''
    afterEach(() => {
      if (dir) rmSync(dir, { recursive: true, force: true })
    })

    it('comes from the setting when set, else from a private file beside the database that later starts reuse', () => {
      dir = mkdtempSync(path.join(tmpdir(), 'moyu-idkey-'))
      const dbPath = path.join(dir, 'moyu.db')
      const setting = 'ab'.repeat(32)
      expect(loadIdHashKey(dbPath, { MOYU_ID_HASH_KEY: setting }).toString('hex')).toBe(setting)
      expect(() => loadIdHashKey(dbPath, { MOYU_ID_HASH_KEY: 'short' })).toThrow(/MOYU_ID_HASH_KEY/)
      // The calls with a setting never reach the disk, so this one creates the file that the last
      // call reads back.
      const first = loadIdHashKey(dbPath, {})
      expect(first.length).toBe(32)
      // `mode` also carries the file type bits, which the mask drops.
      expect(statSync(`${dbPath}.idkey`).mode & 0o777).toBe(0o600)
      expect(loadIdHashKey(dbPath, {}).equals(first)).toBe(true)
    })
  })
})
