// Upload benchmark: a 12-megapixel JPEG (4032 × 3024) chosen in the app's picture picker and
// uploaded through the whole pipeline in Chromium against the stand-in server (signing, the
// source PUT, the review, the AVIF rendition with its resize step, the second signing, the AVIF
// PUT). Prints the time of each step (from the browser's resource timing) for a warm-up and
// RUNS measured uploads, their median, and the server process's peak resident memory; the runs
// and medians are also written to bench/results/upload_pipeline.json (ignored by git).
//   npx tsx bench/upload_pipeline.ts        (MOYU_BENCH_SKIP_BUILD=1 reuses dist-e2e/)
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import sharp from 'sharp'
import { chromium, type Page } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium_path'
import { measured, runBench, sized } from './bench_kit'

const repo = new URL('..', import.meta.url).pathname
const RUNS = Number(process.env.MOYU_BENCH_RUNS ?? sized(3, 1))
const WIDTH = sized(4032, 1600)
const HEIGHT = sized(3024, 1200)
/**
 * Used in labels and the file name: 4032 × 3024 is 12 192 768 pixels, so 12; the small size of
 * 1600 × 1200 gives 2.
 */
const MEGAPIXELS = Math.round((WIDTH * HEIGHT) / 1e6)

/** A photo-like test picture: gradients, waves and fine grain (so that it compresses like one). */
async function photo(): Promise<Buffer> {
  // Three bytes for each pixel, red, green and blue, row after row.
  const raw = Buffer.alloc(WIDTH * HEIGHT * 3)
  let seed = 12345
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      // The generator starts from a fixed seed, so the grain is the same in every run; the mask
      // keeps the seed from going negative.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      // Taken from the upper bits of the seed, giving 0 to 23. The same grain goes into all three
      // channels, so it changes brightness and not hue.
      const grain = (seed >> 16) % 24
      // At the full width, x = 2 and y = 1 give (4032 + 2) × 3 = 12102.
      const i = (y * WIDTH + x) * 3
      raw[i] = (x * 200) / WIDTH + grain
      raw[i + 1] = (y * 180) / HEIGHT + 40 * Math.sin(x / 90) + grain
      raw[i + 2] = 120 + 90 * Math.sin(x / 140) * Math.cos(y / 110) + grain
    }
  }
  // Raw pixels carry no header, so sharp has to be told their size and channel count.
  return sharp(raw, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer()
}

/** Peak and current resident memory of a process, in MiB (Linux /proc). */
function memory(pid: number): { peak: number; now: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  // The kernel reports these fields in KiB: a VmRSS of 204800 becomes 200 MiB. A field that is not
  // there counts as 0, while a process that has ended makes the read above throw.
  const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0)
  return { peak: kib('VmHWM') / 1024, now: kib('VmRSS') / 1024 }
}

/**
 * Times are in milliseconds. NaN marks a step whose request was not found. The steps need not add
 * up to `total`, which also holds the work between requests, and `decode` is measured outside it.
 */
interface Steps {
  decode: number
  sign: number
  putSource: number
  censor: number
  getAvif: number
  signAvif: number
  putAvif: number
  total: number
  avifBytes: number
}

async function uploadOnce(page: Page, path: string): Promise<Steps> {
  // The function runs inside the page and cannot see this module's variables, so the path is
  // handed over as an argument.
  return page.evaluate(async (p) => {
    type Harness = {
      pictures: {
        AliYunImageUtil: {
          instance: {
            uploadImage(path: string): Promise<{ ok: boolean }>
            getLocalImageSize(path: string): Promise<unknown>
          }
        }
      }
    }
    const util = (window as unknown as { __moyu: Harness }).__moyu.pictures.AliYunImageUtil.instance
    let t = performance.now()
    await util.getLocalImageSize(p)
    const decode = performance.now() - t
    // Forgets the requests of earlier uploads. Without this, picking the first or second match
    // below would find those of a previous run.
    performance.clearResourceTimings()
    t = performance.now()
    const result = await util.uploadImage(p)
    const total = performance.now() - t
    if (!result.ok) throw new Error('upload failed: ' + JSON.stringify(result))
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    // Entries come in order of their start. Both signings look alike, and so do both PUTs, so
    // position tells them apart: 0 belongs to the source, 1 to the AVIF.
    const pick = (test: (name: string) => boolean, nth = 0) => entries.filter((e) => test(e.name))[nth]
    // Runs from the start of the fetch to the last byte of the answer, waiting included.
    const ms = (e: PerformanceResourceTiming | undefined) => (e ? e.responseEnd - e.startTime : NaN)
    const avif = pick((n) => n.includes('x-oss-process'))
    return {
      decode,
      sign: ms(pick((n) => n.includes('/file/sign'), 0)),
      putSource: ms(pick((n) => n.includes('/oss/moyu-img/') && n.includes('Signature='), 0)),
      censor: ms(pick((n) => n.includes('/v2/img/censor'))),
      getAvif: ms(avif),
      signAvif: ms(pick((n) => n.includes('/file/sign'), 1)),
      putAvif: ms(pick((n) => n.includes('/oss/moyu-img/') && n.includes('Signature='), 1)),
      total,
      avifBytes: avif?.encodedBodySize ?? 0,
    }
  }, path)
}

/**
 * Sorts a copy, so the runs keep their order for printing. An even count averages the middle two:
 * 1, 3, 5, 9 gives 4. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

async function main(): Promise<void> {
  // The build is skipped only when the variable is 1 and an earlier build is really there.
  if (process.env.MOYU_BENCH_SKIP_BUILD !== '1' || !existsSync(join(repo, 'dist-e2e', 'index.html'))) {
    execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], { cwd: repo, stdio: 'inherit' })
  }
  const jpeg = await photo()
  console.log(`source: ${WIDTH} × ${HEIGHT} JPEG, ${(jpeg.length / 1024 / 1024).toFixed(2)} MiB`)

  // A process of its own, so that its memory can be read apart from that of this script, which
  // holds the picture and drives the browser.
  const server = spawn(process.execPath, ['--import', 'tsx', join(repo, 'bench', 'upload_pipeline_server.ts')], {
    cwd: repo,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Waits for the line in which the server prints its address. An exit before that rejects instead
  // of waiting forever; an exit later changes nothing, as the promise is already settled.
  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: server.stdout! })
    lines.on('line', (line) => {
      const match = /^listening (\S+)/.exec(line)
      if (match) resolve(match[1]!)
    })
    server.once('exit', (code) => reject(new Error(`the server stopped (${code})`)))
  })
  // Read before the browser starts, so it shows the server before any upload.
  const idle = memory(server.pid!)
  let sampledPeak = idle.now
  // Samples current memory every 25 ms; the larger of this peak and the kernel's own is reported
  // at the end.
  const sampler = setInterval(() => {
    try {
      sampledPeak = Math.max(sampledPeak, memory(server.pid!).now)
    } catch {
      // the server has gone
    }
  }, 25)

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 850 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
    // Init scripts run before the page's own, so the app finds the agreement accepted on its first
    // load.
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_protocol_agreed', 'true'))
    // tsx names the helper functions inside the evaluated code through a global "__name".
    await context.addInitScript('globalThis.__name = (f) => f')
    const page = await context.newPage()
    await page.goto(url)
    await page.waitForFunction(() => (window as unknown as { __moyu?: unknown }).__moyu !== undefined)
    const session = (await (await fetch(`${url}/__test/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()) as {
      userId: number
      token: string
    }
    // Signs the user in by filling the app's store directly. The user and token are set before
    // isLogin turns true, so whatever reacts to the login finds them.
    await page.evaluate(({ userId, token }) => {
      const moyu = (window as unknown as { __moyu: { Locator: { find(c: unknown): any }; UserStore: unknown } }).__moyu
      const store = moyu.Locator.find(moyu.UserStore)
      store.currentUser = { userId, token }
      store.isLogin.value = true
    }, session)

    // The wait must begin before the picker opens, or the event could be missed. pickImages is not
    // awaited yet, because it has to stay open while the file is handed to the chooser.
    const chooser = page.waitForEvent('filechooser')
    const picked = page.evaluate(() =>
      (window as unknown as { __moyu: { pictures: { pickImages(): Promise<{ paths: string[] }> } } }).__moyu.pictures.pickImages(),
    )
    await (await chooser).setFiles([{ name: `IMG_${MEGAPIXELS}MP.jpg`, mimeType: 'image/jpeg', buffer: jpeg }])
    const [path] = (await picked).paths

    const runs: Steps[] = []
    // Makes RUNS + 1 uploads of the same path: with 3 runs there are four, and the first only
    // warms things up.
    for (let i = 0; i <= RUNS; i++) {
      const steps = await uploadOnce(page, path!)
      // Catches the NaN of a request that was not found, so a skipped step stops the benchmark
      // instead of spoiling a median.
      const missing = (Object.keys(steps) as Array<keyof Steps>).filter((key) => !Number.isFinite(steps[key]))
      measured(missing.length === 0, `the upload made no request for ${missing.join(', ')}`)
      measured(steps.avifBytes > 0, 'the AVIF rendition came back empty')
      if (i > 0) runs.push(steps)
      console.log(`${i === 0 ? 'warm-up' : `run ${i}`}: total ${steps.total.toFixed(0)} ms`)
    }

    const rows: Array<[string, keyof Steps]> = [
      ['decode in the browser (createImageBitmap)', 'decode'],
      ['GET /file/sign', 'sign'],
      [`PUT source (${MEGAPIXELS} MP JPEG)`, 'putSource'],
      ['POST /v2/img/censor', 'censor'],
      ['GET AVIF rendition (resize p_87, sharp)', 'getAvif'],
      ['GET /file/sign (AVIF)', 'signAvif'],
      ['PUT AVIF', 'putAvif'],
      ['whole uploadImage', 'total'],
    ]
    console.log(`\nmedian of ${RUNS} uploads (ms), then each run:`)
    for (const [label, key] of rows) {
      console.log(
        `${label.padEnd(44)} ${median(runs.map((r) => r[key]))
          .toFixed(0)
          .padStart(7)}   [${runs.map((r) => r[key].toFixed(0)).join(', ')}]`,
      )
    }
    console.log(`AVIF size: ${(median(runs.map((r) => r.avifBytes)) / 1024).toFixed(0)} KiB`)
    // Results go to bench/results/ (ignored by git), not into a committed file.
    const medians = Object.fromEntries(rows.map(([, key]) => [key, median(runs.map((r) => r[key]))]))
    mkdirSync(join(repo, 'bench', 'results'), { recursive: true })
    writeFileSync(join(repo, 'bench', 'results', 'upload_pipeline.json'), JSON.stringify({ runs, medians, serverIdleMiB: idle.now }, null, 2))
  } finally {
    await browser.close()
    clearInterval(sampler)
    // Must come before the kill, as the process's entry under /proc goes away with it.
    const final = memory(server.pid!)
    console.log(`server resident memory: idle ${idle.now.toFixed(0)} MiB, peak ${Math.max(final.peak, sampledPeak).toFixed(0)} MiB (VmHWM)`)
    server.kill('SIGTERM')
  }
}

await runBench(main)
