// The stand-in server for the upload benchmark, in a process of its own so that its memory can
// be measured alone: test mode, a fresh database, the e2e client build, the object storage.
// Prints "listening <url>" once it answers.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { registerObjectStorage } from '../server/features/oss'

const repo = new URL('..', import.meta.url).pathname
const dir = mkdtempSync(join(tmpdir(), 'moyu-bench-upload-'))
const { app, ctx } = await buildServer({ dbPath: join(dir, 'moyu.db'), testMode: true, clientDir: join(repo, 'dist-e2e'), logLevel: 'warn' })
registerObjectStorage(app, ctx)
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
if (!address || typeof address !== 'object') throw new Error('no port')
console.log(`listening http://127.0.0.1:${address.port}`)

const stop = () => {
  void app.close().finally(() => {
    rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  })
}
process.once('SIGTERM', stop)
process.once('SIGINT', stop)
