// Starts the stand-in server: `tsx server/main.ts`. Settings from the environment:
// PORT (8787; 0 picks a free port), HOST (127.0.0.1), MOYU_DB (data/moyu.db),
// MOYU_TEST_MODE ("1" adds the /__test hooks; loopback hosts only), MOYU_CLIENT_DIR (dist),
// MOYU_DEMO_SCALE (the size of the demo community a new database gets: a multiplier, 1 by default).
// MOYU_PUBLIC_ORIGIN (the address clients reach the server at, for the picture addresses it
// hands out; by default the address it listens on, so set it when a device connects over
// the network).
import { mkdirSync } from 'node:fs'
import { Writable } from 'node:stream'
import { isIP } from 'node:net'
import path from 'node:path'
import { buildServer } from './app'
import { repoDir } from './settings'

function isLoopbackHost(host: string): boolean {
  if (host === 'localhost') return true
  if (isIP(host) === 4) return host.startsWith('127.')
  if (isIP(host) === 6) return host === '::1' || host.startsWith('::ffff:127.')
  return false
}

function urlHost(host: string): string {
  return isIP(host) === 6 ? `[${host}]` : host
}

/**
 * The log, as JSON lines on standard output, with each SMS code (there is no SMS gateway) also
 * written as a plain line of its own that stands out and greps well:
 * "==> SMS code for 138****0001 (scene 1): 1234".
 */
function logStream(): Writable {
  let partial = ''
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      process.stdout.write(chunk)
      partial += chunk.toString('utf8')
      let newline: number
      while ((newline = partial.indexOf('\n')) >= 0) {
        const line = partial.substring(0, newline)
        partial = partial.substring(newline + 1)
        if (!line.includes('"SMS code ')) continue
        try {
          const entry = JSON.parse(line) as { msg?: unknown; phone?: unknown; scene?: unknown }
          const code = typeof entry.msg === 'string' ? /^SMS code (\S+)$/.exec(entry.msg)?.[1] : undefined
          if (code) process.stdout.write(`==> SMS code for ${String(entry.phone ?? '?')} (scene ${String(entry.scene ?? '?')}): ${code}\n`)
        } catch {
          // Not a log entry of ours: passed through as it is.
        }
      }
      done()
    },
  })
}

async function main(): Promise<void> {
  const portText = process.env.PORT ?? '8787'
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    console.error(`PORT must be a port number, not "${portText}"`)
    process.exit(1)
  }
  const host = process.env.HOST || '127.0.0.1'
  const testMode = process.env.MOYU_TEST_MODE === '1'
  if (testMode && !isLoopbackHost(host)) {
    console.error(`MOYU_TEST_MODE=1 opens the test hooks; it runs on a loopback host only, not on ${host}`)
    process.exit(1)
  }
  const dbPath = path.resolve(process.env.MOYU_DB || path.join(repoDir, 'data', 'moyu.db'))
  mkdirSync(path.dirname(dbPath), { recursive: true })
  const clientDir = path.resolve(process.env.MOYU_CLIENT_DIR || path.join(repoDir, 'dist'))

  const publicOrigin = process.env.MOYU_PUBLIC_ORIGIN || undefined
  const { app } = await buildServer({ dbPath, testMode, clientDir, publicOrigin, logLevel: process.env.LOG_LEVEL || 'info', logStream: logStream() })
  await app.listen({ host, port: Number(portText) })
  const address = app.server.address()
  const port = address && typeof address === 'object' ? address.port : Number(portText)
  console.log(`墨屿 is running at http://${urlHost(host)}:${port}/`)

  let stopping = false
  const stop = (): void => {
    // A Ctrl-C can arrive twice (from the terminal and from the launcher): close once.
    if (stopping) return
    stopping = true
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop)
  // Started by `npm start` (scripts/start.ts): stop when the launcher is gone, however it ended.
  if (process.send) process.on('disconnect', stop)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
