// Builds the client once for the browser tests (into dist-e2e/); MOYU_E2E_SKIP_BUILD=1 skips it.
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..')

export default function globalSetup(): void {
  if (process.env.MOYU_E2E_SKIP_BUILD === '1') return
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e'], { cwd: repoDir, stdio: 'inherit' })
}
