// The Android shell of the client: the built web app (dist/) inside Capacitor's web view.
// The package id is the app's own setting (VITE_PACKAGE_ID in .env), read here so the two never
// drift apart. A device build also sets absolute VITE_API_BASE_* and VITE_IMAGE_* addresses:
// inside the web view the page's origin is the app itself, not the community server.
import { readFileSync } from 'node:fs'
import type { CapacitorConfig } from '@capacitor/cli'

function setting(name: string): string {
  const fromEnv = process.env[name]
  if (fromEnv) return fromEnv
  const line = readFileSync('.env', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith(`${name}=`))
  const value = line?.slice(name.length + 1).trim()
  if (!value) throw new Error(`missing setting ${name}`)
  return value
}

const config: CapacitorConfig = {
  appId: setting('VITE_PACKAGE_ID'),
  appName: '墨屿',
  webDir: 'dist',
  android: {
    // Pictures and requests go to the community server over https only.
    allowMixedContent: false,
  },
}

export default config
