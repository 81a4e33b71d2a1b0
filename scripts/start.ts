// `npm start`: checks that the server's port is free (before building anything), builds the
// client, then runs the stand-in server (server/main.ts) as a child. Ctrl-C, SIGTERM and SIGHUP
// reach the child, the launcher exits when the child has stopped, and the child stops by
// itself when the launcher dies, so no server is left running on its port.
// Reads PORT and HOST as the server does; every other variable passes through.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const

/** Null when `port` can be listened on at `host`, else the reason it cannot. */
function portProblem(host: string, port: number): Promise<string | null> {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message))
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(null)))
  })
}

const signalNumbers: Partial<Record<NodeJS.Signals, number>> = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 }

let child: ChildProcess | null = null
let stopping: NodeJS.Signals | null = null

for (const signal of SIGNALS) {
  process.on(signal, () => {
    // A Ctrl-C reaches the child from the terminal too; the server takes a repeated signal calmly.
    stopping ??= signal
    if (child && child.exitCode === null && child.signalCode === null) child.kill(signal)
    else if (!child) process.exit(130)
  })
}

/** Runs a child to its end; gives its exit code (128 + the signal number when a signal ended it). */
function run(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    const started = spawn(process.execPath, args, { cwd: repoDir, env, stdio: ['inherit', 'inherit', 'inherit', 'ipc'] })
    child = started
    started.once('error', (error) => {
      console.error(error.message)
      resolve(1)
    })
    started.once('exit', (code, signal) => {
      child = null
      resolve(code ?? (signal ? 128 + (signalNumbers[signal] ?? 0) : 1))
    })
  })
}

async function main(): Promise<number> {
  const portText = process.env.PORT ?? '8787'
  const host = process.env.HOST || '127.0.0.1'
  if (/^\d{1,5}$/.test(portText) && Number(portText) > 0 && Number(portText) <= 65535) {
    const problem = await portProblem(host, Number(portText))
    if (problem === 'EADDRINUSE') {
      console.error(`墨屿: port ${portText} on ${host} is taken (another \`npm start\`?); stop that server or start with PORT=<another port>.`)
      return 1
    }
    if (problem) {
      console.error(`墨屿: cannot listen on ${host}:${portText} (${problem}).`)
      return 1
    }
  }

  const vite = path.join(repoDir, 'node_modules', 'vite', 'bin', 'vite.js')
  const built = await run([vite, 'build'], process.env)
  if (stopping) return 0
  if (built !== 0) return built

  // Few malloc arenas keep the picture conversions' memory from fragmenting into many.
  const env = { MALLOC_ARENA_MAX: '2', ...process.env }
  const code = await run(['--import', 'tsx', path.join(repoDir, 'server', 'main.ts')], env)
  return stopping ? 0 : code
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
