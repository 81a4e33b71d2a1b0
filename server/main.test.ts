/*
 * Launches the server and the start script as real child processes and judges them from outside,
 * by exit code, stdout and stderr. Server runs go through `start`, which gathers both streams,
 * hands the output so far to a callback once the address line appears, then sends SIGTERM and
 * resolves at exit. The server gets port 0, so that runs do not collide, and database files live
 * in a temporary folder that is removed even when an assertion fails.
 */
import { describe, expect, it } from 'vitest'
import { spawn, spawnSync } from 'node:child_process'
import { createServer, type AddressInfo } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { repoDir } from './settings'
import { frame } from './testing'

/**
 * Runs `tsx server/main.ts` until it prints its address (then calls `whileUp` and stops it) or
 * exits by itself.
 */
function start(
  env: Record<string, string>,
  whileUp: (stdout: string) => Promise<void> = async () => {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    // Later spreads win: a test's `env` overrides the quiet log level, which overrides what this
    // process inherited.
    const child = spawn(process.execPath, [path.join(repoDir, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(repoDir, 'server', 'main.ts')], {
      env: { ...process.env, LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    let stderr = ''
    let up = false
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString()
      // `stdout` accumulates, so it still contains the address line on later chunks; without `up`
      // they would run `whileUp` again.
      if (stdout.includes('is running at') && !up) {
        up = true
        // A failing callback does not reject `start`: its text joins `stderr`, where the test has
        // to look for it, and the child is stopped either way.
        void whileUp(stdout)
          .catch((error: unknown) => (stderr += String(error)))
          .finally(() => setTimeout(() => child.kill('SIGTERM'), 200))
      }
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
      // The leading `[1-9]` rejects a printed 0: the address must name the port really bound, not
      // the one asked for.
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

  it('writes each SMS code on a plain line of its own, the phone masked', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'moyu-main-'))
    try {
      const result = await start({ PORT: '0', MOYU_DB: path.join(dir, 'moyu.db'), LOG_LEVEL: 'info' }, async (stdout) => {
        const base = /is running at (http:\/\/\S+?)\/$/m.exec(stdout)![1]!
        const request = frame('POST', '/phone/verify', [
          ['phone', '13800000001'],
          ['scene', 2],
        ])
        const response = await fetch(base + request.url, { method: 'POST', headers: request.headers as Record<string, string>, body: String(request.payload) })
        expect(await response.json()).toEqual({ success: true })
      })
      // A failed `expect` or fetch in the callback surfaces here, as "AssertionError" or
      // "TypeError" in `stderr`.
      expect(result.stderr).not.toMatch(/Error/)
      expect(result.stdout).toMatch(/^==> SMS code for 138\*{4}0001 \(scene 2\): \d{4}$/m)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 20_000)
})

describe('npm start (scripts/start.ts)', () => {
  it('says in one line that the port is taken, before building anything', async () => {
    const holder = createServer()
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
    const port = (holder.address() as AddressInfo).port
    try {
      // `spawnSync` blocks this process's event loop, but `holder` keeps the port bound meanwhile.
      // A child that hangs is killed before the test's own timeout and then fails the status
      // check.
      const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(repoDir, 'scripts', 'start.ts')], {
        cwd: repoDir,
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
        encoding: 'utf8',
        timeout: 15_000,
      })
      expect(result.status).toBe(1)
      expect(result.stdout).toBe('')
      expect(result.stderr.trim().split('\n')).toEqual([expect.stringContaining(`port ${port} on 127.0.0.1 is taken`)])
    } finally {
      holder.close()
    }
  }, 20_000)
})
