// `npm run reset-demo`: deletes the stand-in server's database (MOYU_DB, else data/moyu.db, with
// its -wal and -shm files) so that the next start creates it again with fresh demo data.
// Refuses while a server answers on the port (PORT, 8787): stop it first.
import { existsSync } from 'node:fs'
import { connect } from 'node:net'
import path from 'node:path'
import { removeDatabaseFiles } from '../server/db'
import { repoDir } from '../server/settings'

function answers(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port })
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

const port = Number(process.env.PORT ?? '8787')
const host = process.env.HOST || '127.0.0.1'
if (port > 0 && (await answers(host, port))) {
  console.error(`A server is running on ${host}:${port}: stop it (Ctrl-C) before resetting the demo data.`)
  process.exit(1)
}
const dbPath = path.resolve(process.env.MOYU_DB || path.join(repoDir, 'data', 'moyu.db'))
if (!existsSync(dbPath)) {
  console.log(`No database at ${dbPath}: the next start creates one with the demo data.`)
} else {
  removeDatabaseFiles(dbPath)
  console.log(`Deleted ${dbPath}: the next \`npm start\` creates it again with fresh demo data.`)
}
