// Runs before the tests: the browser tests need Chromium and a CJK font. Where either is missing
// and this machine can install Debian's packages (root, or sudo without a password), they are
// installed; otherwise one line says how, at once, before the type check and the unit tests.
import { accessSync, constants } from 'node:fs'
import { execFileSync, spawnSync } from 'node:child_process'
import { chromiumPath } from './chromium_path'

const CJK_FONT = /wqy|noto sans cjk|noto serif cjk|source han|droid sans fallback/i

function chromiumUsable(): boolean {
  const found = chromiumPath()
  if (!found) return false
  try {
    accessSync(found, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function cjkFontPresent(): boolean {
  try {
    return CJK_FONT.test(execFileSync('fc-list', { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }))
  } catch {
    return false
  }
}

function has(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0
}

/** How to run apt-get here: directly as root, through sudo without a password, or not at all. */
function aptRunner(): string[] | null {
  if (!has('apt-get')) return null
  if (process.getuid?.() === 0) return []
  if (has('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0) return ['sudo', '-n']
  return null
}

function apt(runner: string[], args: string[]): void {
  const [command, ...rest] = [...runner, 'apt-get', ...args]
  const result = spawnSync(command!, rest, { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`)
}

const missing: string[] = []
// An explicit CHROMIUM_PATH is the person's own choice: it is checked, never replaced.
if (!chromiumUsable() && !process.env.CHROMIUM_PATH) missing.push('chromium')
if (!cjkFontPresent()) missing.push('fonts-wqy-microhei')

if (missing.length > 0) {
  const runner = aptRunner()
  if (runner === null) {
    console.error(`The browser tests need ${missing.join(' and ')}: install with \`sudo apt-get install ${missing.join(' ')}\`, or set CHROMIUM_PATH.`)
    process.exit(1)
  }
  console.log(`Installing ${missing.join(' and ')} from Debian's packages for the browser tests…`)
  try {
    apt(runner, ['update', '-qq'])
    apt(runner, ['install', '-y', '-qq', ...missing])
  } catch (error) {
    console.error(`${(error as Error).message}: install with \`sudo apt-get install ${missing.join(' ')}\`, or set CHROMIUM_PATH.`)
    process.exit(1)
  }
}

if (!chromiumUsable()) {
  const where = process.env.CHROMIUM_PATH ? `CHROMIUM_PATH (${process.env.CHROMIUM_PATH}) is not an executable` : 'no `chromium` on the PATH'
  console.error(`The browser tests need Chromium and ${where}: install it with \`sudo apt-get install chromium\`, or set CHROMIUM_PATH.`)
  process.exit(1)
}
