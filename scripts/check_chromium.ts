// Runs before the tests: without Chromium the browser tests cannot start, so say so in one line
// at once, before the type check and the unit tests have taken their minute.
import { accessSync, constants } from 'node:fs'
import { chromiumPath } from './chromium_path'

const found = chromiumPath()
let usable = false
if (found) {
  try {
    accessSync(found, constants.X_OK)
    usable = true
  } catch {
    usable = false
  }
}
if (!usable) {
  const where = process.env.CHROMIUM_PATH ? `CHROMIUM_PATH (${process.env.CHROMIUM_PATH}) is not an executable` : 'no `chromium` on the PATH'
  console.error(
    `The browser tests need Chromium and ${where}: install it with \`sudo apt-get install chromium fonts-noto-cjk\` (or run .ci/run), or set CHROMIUM_PATH.`,
  )
  process.exit(1)
}
