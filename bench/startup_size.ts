// The start-up JavaScript of the production build: the entry chunk and everything it imports
// statically, raw and gzipped, read from Vite's manifest.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

interface Chunk {
  file: string
  isEntry?: boolean
  imports?: string[]
}

/**
 * Only `imports` is followed, so chunks loaded on demand and CSS stay out of the sums. Files are
 * gzipped one by one, as separate downloads would be, not as one joined text.
 */
export function startupSize(dist = 'dist'): { files: string[]; raw: number; gzip: number } {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>
  const entry = Object.entries(manifest).find(([, c]) => c.isEntry)
  if (!entry) throw new Error('no entry chunk in the manifest')
  const seen = new Set<string>()
  // `seen` makes a chunk shared by several importers count once, and ends the walk when chunks
  // import each other.
  const walk = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    for (const dep of manifest[key]?.imports ?? []) walk(dep)
  }
  walk(entry[0])
  const files = [...seen].map((k) => manifest[k].file)
  let raw = 0
  let gzip = 0
  for (const f of files) {
    const bytes = readFileSync(join(dist, f))
    raw += bytes.length
    gzip += gzipSync(bytes, { level: 9 }).length
  }
  return { files, raw, gzip }
}

// True only when the script is run directly; importing startupSize prints nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { files, raw, gzip } = startupSize(process.argv[2] ?? 'dist')
  console.log(`start-up JS: ${files.length} file(s), ${(raw / 1024).toFixed(1)} KiB raw, ${(gzip / 1024).toFixed(1)} KiB gzip`)
}
