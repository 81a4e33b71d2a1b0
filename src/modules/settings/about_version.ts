// The about page's version line.
import { packageInfo } from '@/platform/device'

/** "v" + version + " build" + build number, with no space before the number: v1.2.0 build25. */
export function versionLine(version: string, buildNumber: string): string {
  return `v${version} build${buildNumber}`
}

export async function getVersion(): Promise<string> {
  const info = await packageInfo()
  return versionLine(info.version, info.buildNumber)
}
