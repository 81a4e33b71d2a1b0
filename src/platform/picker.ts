// The gallery picture picker: the browser's file chooser for pictures. Each chosen file is kept
// in the picture registry and named by its local path.
import { registerPicture } from './picture_registry'

export interface PickOptions {
  /** Several pictures at once (the default) or one. */
  multiple?: boolean
  /** At most this many pictures are taken, the first ones chosen; no limit when absent. */
  limit?: number
}

export interface PickResult {
  /** The local paths of the pictures taken, in the order chosen. */
  paths: string[]
  /** How many chosen pictures were left out for the limit. */
  overLimit: number
}

/** Takes the chosen files (up to the limit) into the registry. */
export function takeFiles(files: readonly File[], limit?: number): PickResult {
  const max = limit === undefined ? files.length : Math.max(0, Math.floor(limit))
  const taken = files.slice(0, max)
  return { paths: taken.map((file) => registerPicture(file)), overLimit: files.length - taken.length }
}

/**
 * Opens the file chooser for pictures; completes with the chosen pictures, or none when the
 * chooser is closed without a choice.
 */
export function pickImages(options: PickOptions = {}): Promise<PickResult> {
  if (typeof document === 'undefined') return Promise.resolve({ paths: [], overLimit: 0 })
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.multiple = options.multiple ?? true
  input.style.display = 'none'
  input.setAttribute('data-picker', 'images')
  document.body.appendChild(input)
  return new Promise<PickResult>((resolve) => {
    let done = false
    const finish = (result: PickResult) => {
      if (done) return
      done = true
      input.remove()
      resolve(result)
    }
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])]
      finish(takeFiles(input.multiple ? files : files.slice(0, 1), options.limit))
    })
    input.addEventListener('cancel', () => finish({ paths: [], overLimit: 0 }))
    input.click()
  })
}

/** One picture, or null when none was chosen. */
export async function pickImage(): Promise<string | null> {
  const { paths } = await pickImages({ multiple: false })
  return paths[0] ?? null
}
