// Starts the stand-in server: `tsx server/main.ts`. Settings from the environment:
// PORT (8787; 0 picks a free port), HOST (127.0.0.1), MOYU_DB (data/moyu.db),
// MOYU_TEST_MODE ("1" adds the /__test hooks; loopback hosts only), MOYU_CLIENT_DIR (dist),
// MOYU_DEMO_SCALE (the size of the demo community a new database gets: a multiplier, 1 by default).
import { mkdirSync } from 'node:fs'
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

  const { app } = await buildServer({ dbPath, testMode, clientDir, logLevel: process.env.LOG_LEVEL || 'info' })
  await app.listen({ host, port: Number(portText) })
  const address = app.server.address()
  const port = address && typeof address === 'object' ? address.port : Number(portText)
  console.log(`墨屿 is running at http://${urlHost(host)}:${port}/`)

  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
