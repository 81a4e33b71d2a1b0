// CI check of the Android project: `npx cap sync android` runs clean on this checkout, the
// project it leaves is the one committed, and its plugin list is exactly the native plugins
// among the app's dependencies. Builds the client first when dist/ has none.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const problems: string[] = []

if (!existsSync(path.join(repo, 'dist', 'index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: repo, stdio: 'inherit' })

const sync = spawnSync('npx', ['cap', 'sync', 'android'], { cwd: repo, encoding: 'utf8' })
const said = `${sync.stdout}${sync.stderr}`
process.stdout.write(said)
if (sync.status !== 0) problems.push(`npx cap sync android exited with ${sync.status}`)
for (const line of said.split('\n')) if (/\[(error|warn)\]/.test(line)) problems.push(`sync said: ${line.trim()}`)

// The native plugins the app depends on: every dependency that ships an Android library.
const manifest = JSON.parse(readFileSync(path.join(repo, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }
const expected = Object.keys(manifest.dependencies)
  .filter((name) => name !== '@capacitor/android' && existsSync(path.join(repo, 'node_modules', name, 'android')))
  .sort()

const settings = readFileSync(path.join(repo, 'android', 'capacitor.settings.gradle'), 'utf8')
const included = [...settings.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)].map((m) => m[1]!).sort()
const registered = (
  JSON.parse(readFileSync(path.join(repo, 'android', 'app', 'src', 'main', 'assets', 'capacitor.plugins.json'), 'utf8')) as Array<{ pkg: string }>
)
  .map((entry) => entry.pkg)
  .sort()
for (const [what, list] of [
  ['capacitor.settings.gradle', included],
  ['capacitor.plugins.json', registered],
] as const) {
  if (list.join(',') !== expected.join(',')) problems.push(`${what} lists ${list.join(', ')}; the dependencies are ${expected.join(', ')}`)
}

// What sync wrote must be what is committed (copied web assets and generated config are ignored).
const status = execFileSync('git', ['status', '--porcelain', '--', 'android'], { cwd: repo, encoding: 'utf8' }).trim()
if (status) problems.push(`the committed Android project differs from what sync generates:\n${status}`)

if (problems.length) {
  console.error(`\nAndroid project check failed:\n- ${problems.join('\n- ')}`)
  process.exit(1)
}
console.log(`\nAndroid project check passed: ${expected.length} plugins (${expected.join(', ')})`)
