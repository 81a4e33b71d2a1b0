// `npm run bench:check`: every benchmark once at a small size (BENCH_CHECK=1), to show that each
// still runs and measures what it states (the page it names, the data it reads, the list to its
// end). It checks no speed. The two client builds are made once, first. Prints one line per
// benchmark with its time, and exits non-zero when one failed.
import { execFileSync, spawnSync } from 'node:child_process'
import { performance } from 'node:perf_hooks'

const repo = new URL('..', import.meta.url).pathname

const BENCHMARKS: Array<[name: string, file: string]> = [
  ['start-up', 'startup.ts'],
  ['home feed', 'home_feed.ts'],
  ['bar page', 'bar_page.ts'],
  ['note page', 'note_page.ts'],
  ['note editor typing', 'note_editor_typing.ts'],
  ['upload pipeline', 'upload_pipeline.ts'],
  ['image renditions', 'oss_renditions.ts'],
  ['rich-text conversion', 'quill_convert.ts'],
  ['server: notes', 'server_notes.ts'],
  ['server: bars', 'server_bars.ts'],
  ['server: search', 'server_search.ts'],
]

const started = performance.now()
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: repo, stdio: 'inherit' })
execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], { cwd: repo, stdio: 'inherit' })
const env: NodeJS.ProcessEnv = { ...process.env, BENCH_CHECK: '1', MOYU_BENCH_SKIP_BUILD: '1' }
delete env.MOYU_DEMO_SCALE
const failed: string[] = []
const lines: string[] = []
for (const [name, file] of BENCHMARKS) {
  const t = performance.now()
  console.log(`\n== ${name} (bench/${file})`)
  const run = spawnSync('npx', ['tsx', `bench/${file}`, '--skip-build'], { cwd: repo, env, stdio: 'inherit' })
  const seconds = ((performance.now() - t) / 1000).toFixed(0)
  const ok = run.status === 0
  if (!ok) failed.push(name)
  lines.push(`${ok ? 'ok  ' : 'FAIL'} ${name.padEnd(22)} ${seconds.padStart(4)} s`)
}
console.log(`\n${lines.join('\n')}\nbench:check took ${((performance.now() - started) / 1000).toFixed(0)} s`)
if (failed.length > 0) {
  console.error(`bench:check: ${failed.join(', ')} did not run or did not measure what it states`)
  process.exitCode = 1
}
