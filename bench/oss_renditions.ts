// Image-host benchmark: a PNG at the server's pixel limit (8192 × 8192) stored in the stand-in
// object storage, then 16 concurrent GETs of its AVIF rendition (the one the client asks for),
// twice, and a burst of 16 different renditions of it at once. Prints the time of each burst,
// the answers' status codes and the server process's peak resident memory, and writes them to
// bench/results/oss_renditions.json (ignored by git).
//   npx tsx bench/oss_renditions.ts
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import sharp from 'sharp'
import { measured, runBench, sized } from './bench_kit'

const repo = new URL('..', import.meta.url).pathname
const SIDE = sized(8192, 1024)
const KEY = 'p/20260101/0123456789abcdef0123456789abcdef.png'
const CONCURRENT = sized(16, 4)

/** A picture at the pixel limit that compresses well (soft bands), as a screenshot would. */
async function bigPng(): Promise<Buffer> {
  const raw = Buffer.alloc(SIDE * SIDE * 3)
  for (let y = 0; y < SIDE; y++) {
    const band = (y >> 7) & 0xff
    for (let x = 0; x < SIDE; x++) {
      const i = (y * SIDE + x) * 3
      raw[i] = band
      raw[i + 1] = (x >> 5) & 0xff
      raw[i + 2] = 128
    }
  }
  return sharp(raw, { raw: { width: SIDE, height: SIDE, channels: 3 } })
    .png({ compressionLevel: 9 })
    .toBuffer()
}

/** The child: a server in test mode on a fresh database holding the picture. */
async function serve(dir: string): Promise<void> {
  const { buildServer } = await import('../server/app')
  const { putObject } = await import('../server/oss_store')
  const { app, ctx } = await buildServer({ dbPath: join(dir, 'moyu.db'), testMode: true, logLevel: 'warn' })
  const png = readFileSync(join(dir, 'source.png'))
  putObject(ctx.db, { key: KEY, ownerId: null, format: 'png', width: SIDE, height: SIDE, data: png }, Date.now())
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address !== 'object') throw new Error('no port')
  console.log(`listening http://127.0.0.1:${address.port} ${png.length}`)
  const stop = () => {
    void app.close().finally(() => {
      rmSync(dir, { recursive: true, force: true })
      process.exit(0)
    })
  }
  process.once('SIGTERM', stop)
  process.once('SIGINT', stop)
}

function memory(pid: number): { peak: number; now: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0)
  return { peak: kib('VmHWM') / 1024, now: kib('VmRSS') / 1024 }
}

interface Burst {
  label: string
  ms: number
  statuses: Record<string, number>
  peakMiB: number
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'moyu-bench-oss-'))
  writeFileSync(join(dir, 'source.png'), await bigPng())
  const server = spawn(process.execPath, ['--import', 'tsx', new URL(import.meta.url).pathname, 'serve', dir], {
    cwd: repo,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const line = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: server.stdout! })
    lines.on('line', (l) => l.startsWith('listening ') && resolve(l))
    server.once('exit', (code) => reject(new Error(`the server stopped (${code})`)))
  })
  const [, base, size] = line.split(' ')
  const url = `${base}/oss/moyu-img/${KEY}`
  let sampledPeak = 0
  const sampler = setInterval(() => {
    sampledPeak = Math.max(sampledPeak, memory(server.pid!).now)
  }, 20)
  const idle = memory(server.pid!).now
  console.log(`source: ${SIDE} × ${SIDE} PNG, ${(Number(size) / 1024).toFixed(0)} KiB; server idle at ${idle.toFixed(0)} MiB`)

  const bursts: Burst[] = []
  async function burst(label: string, processes: string[]): Promise<void> {
    sampledPeak = memory(server.pid!).now
    const t = performance.now()
    const answers = await Promise.all(
      processes.map(async (p) => {
        const response = await fetch(`${url}?x-oss-process=${p}`)
        const body = await response.arrayBuffer()
        // An answer that is not a refusal must be the AVIF rendition asked for.
        if (response.ok)
          measured(body.byteLength > 0 && response.headers.get('content-type') === 'image/avif', `${p}: answered ${response.headers.get('content-type')}`)
        return response.status
      }),
    )
    const ms = performance.now() - t
    const statuses: Record<string, number> = {}
    for (const s of answers) statuses[s] = (statuses[s] ?? 0) + 1
    measured((statuses['200'] ?? 0) > 0, `${label}: no rendition was made (${JSON.stringify(statuses)})`)
    const result = { label, ms: Math.round(ms), statuses, peakMiB: Math.round(sampledPeak) }
    bursts.push(result)
    console.log(`${label.padEnd(48)} ${String(result.ms).padStart(6)} ms  peak ${String(result.peakMiB).padStart(5)} MiB  ${JSON.stringify(statuses)}`)
  }

  const avif = 'image/resize,p_37/format,avif'
  await burst(`${CONCURRENT} × the same rendition (first)`, Array(CONCURRENT).fill(avif))
  await burst(`${CONCURRENT} × the same rendition (again)`, Array(CONCURRENT).fill(avif))
  await burst(
    `${CONCURRENT} different renditions at once`,
    Array.from({ length: CONCURRENT }, (_, i) => `image/resize,p_${20 + i}/format,avif`),
  )
  clearInterval(sampler)
  const final = memory(server.pid!)
  console.log(`server peak resident memory over the run: ${Math.max(final.peak, sampledPeak).toFixed(0)} MiB (VmHWM)`)
  server.kill('SIGTERM')

  mkdirSync(join(repo, 'bench', 'results'), { recursive: true })
  writeFileSync(
    join(repo, 'bench', 'results', 'oss_renditions.json'),
    JSON.stringify({ sourceBytes: Number(size), idleMiB: Math.round(idle), bursts }, null, 2),
  )
}

if (process.argv[2] === 'serve') await serve(process.argv[3]!)
else await runBench(main)
