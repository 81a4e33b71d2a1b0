// The settings agreed with the client, read once from the repo's `.env` (the same file the
// client build reads); variables already set in the real environment win.
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

export type Env = 'pro' | 'dev'

export interface EnvSettings {
  appId: string
  appKey: string
  secretKey: string
}

export interface ServerSettings {
  envs: Record<Env, EnvSettings>
  /** Zero-based positions of the application key picked for the second signing round. */
  appKeyPositions: number[]
  testKey: string
  aesKey: string
  aesIv: string
}

/** The repository root (the folder holding `.env`, `dist/` and `data/`). */
export const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const envFile = path.join(repoDir, '.env')
if (existsSync(envFile)) process.loadEnvFile(envFile)

function text(name: string): string {
  const value = process.env[name]
  if (value === undefined || value === '') throw new Error(`missing setting ${name}`)
  return value
}

function ascii16(name: string): string {
  const value = text(name)
  if (!/^[\x21-\x7e]{16}$/.test(value)) throw new Error(`setting ${name} must be 16 ASCII characters`)
  return value
}

function envSettings(suffix: 'PRO' | 'DEV'): EnvSettings {
  const appKey = text(`VITE_APP_KEY_${suffix}`)
  if (!/^[A-Za-z0-9]{32}$/.test(appKey)) throw new Error(`setting VITE_APP_KEY_${suffix} must be 32 alphanumerics`)
  return { appId: text(`VITE_APP_ID_${suffix}`), appKey, secretKey: text(`VITE_SECRET_KEY_${suffix}`) }
}

function positions(): number[] {
  const list = text('VITE_APP_KEY_POSITIONS')
    .split(',')
    .map((p) => p.trim())
  if (list.length !== 8 || list.some((p) => !/^\d+$/.test(p) || Number(p) > 31)) {
    throw new Error('setting VITE_APP_KEY_POSITIONS must be eight positions between 0 and 31')
  }
  return list.map(Number).sort((a, b) => a - b)
}

export const settings: ServerSettings = Object.freeze({
  envs: { pro: envSettings('PRO'), dev: envSettings('DEV') },
  appKeyPositions: positions(),
  testKey: text('VITE_TESTKEY'),
  aesKey: ascii16('VITE_AES_KEY'),
  aesIv: ascii16('VITE_AES_IV'),
})
