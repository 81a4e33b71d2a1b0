// Run by Capacitor after it copies the built client into the Android project: the app reads its
// files straight from the package, where nobody asks for a compressed copy, so the build's .br
// and .gz copies would only make the package larger.
import { readdirSync, rmSync } from 'node:fs'
import path from 'node:path'

const publicDir = path.resolve('android', 'app', 'src', 'main', 'assets', 'public')

function dropCompressed(dir: string): number {
  let dropped = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) dropped += dropCompressed(full)
    else if (/\.(?:br|gz)$/.test(entry.name)) {
      rmSync(full)
      dropped++
    }
  }
  return dropped
}

if (process.env.CAPACITOR_PLATFORM_NAME === undefined || process.env.CAPACITOR_PLATFORM_NAME === 'android') {
  console.log(`android: ${dropCompressed(publicDir)} compressed copies left out of the package`)
}
