import { describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { repoDir } from './settings'

/** Runs `tsx server/main.ts` until it prints its address (then stops it) or exits by itself. */
function start(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(repoDir, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(repoDir, 'server', 'main.ts')], {
      env: { ...process.env, LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString()
      if (stdout.includes('is running at')) child.kill('SIGTERM')
    })
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
    child.on('error', reject)
    child.on('exit', (code) => resolve({ code, stdout, stderr }))
  })
}

describe('server/main.ts', () => {
  it('starts on a free port with PORT=0, creating the database folder, and prints its address', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'moyu-main-'))
    try {
      const result = await start({ PORT: '0', MOYU_DB: path.join(dir, 'sub', 'moyu.db'), MOYU_TEST_MODE: '1' })
      expect(result.stdout).toMatch(/^墨屿 is running at http:\/\/127\.0\.0\.1:[1-9]\d*\/$/m)
      expect(result.code).toBe(0)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 20_000)

  it('refuses test mode on a host that is not loopback', async () => {
    const result = await start({ PORT: '0', HOST: '0.0.0.0', MOYU_TEST_MODE: '1', MOYU_DB: ':memory:' })
    expect(result.code).toBe(1)
    expect(result.stderr).toContain('loopback')
    expect(result.stdout).not.toContain('is running at')
  }, 20_000)
})
