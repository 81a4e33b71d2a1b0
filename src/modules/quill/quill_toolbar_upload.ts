// The picture button's pick-and-upload: storage permission, the gallery picker (several pictures,
// no limit), then each picture uploaded in turn under the review overlay. Failed answers go back
// to the caller unchanged, who reports them; the toolbar shows no message of its own.
import { ImageAttach } from '@/models/image_attach'

/** An upload answer: the success map (`url`, `width`, `height`, `suffix`) or a failure envelope. */
export type UploadAnswer = Record<string, unknown>

/** What pick-and-upload needs of the platform and the upload pipeline. */
export interface PickAndUploadServices {
  checkStorageStatus(): Promise<boolean>
  /** Shows the "no storage permission" question; "去开启" opens the app's system settings. */
  showStorageRefused(): void
  /** The gallery picker for several pictures: the picked pictures' paths, empty when none. */
  pickImages(): Promise<string[]>
  uploadImage(path: string, barId: number | null): Promise<UploadAnswer>
  isSuccess(answer: unknown): boolean
  showUploadLoading(text: string): void
  cancelUploadLoading(): void
}

/** Runs after the uploads of one pick: both absent when nothing was picked. */
export type OnUploaded = (uploaded: ImageAttach[] | null, failures: UploadAnswer[] | null) => void

export const UPLOAD_LOADING_TEXT = '图片审核中...'
export const STORAGE_REFUSED_TEXT = '缺少存储权限，部分功能将无法使用哦～'

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function integerOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null
}

/**
 * The picture key of a successful upload: its `url`, except that a GIF's key keeps ".gif" (the
 * url up to its last "." followed by ".gif") so that it is shown animated.
 */
export function uploadedKey(answer: UploadAnswer): { key: string; attach: ImageAttach } {
  const suffix = textOf(answer.suffix)
  const url = textOf(answer.url)
  let key = url
  if (suffix === 'gif') {
    const dot = url.lastIndexOf('.')
    key = (dot >= 0 ? url.slice(0, dot) : url) + '.gif'
  }
  const attach = new ImageAttach()
  attach.w = integerOf(answer.width)
  attach.h = integerOf(answer.height)
  attach.url = key
  attach.suffix = suffix
  return { key, attach }
}

/**
 * Picks pictures and uploads them with review for the bar `barId`. Gives the keys of the pictures
 * that were accepted, in the order picked, or null when there is nothing to insert.
 */
export async function pickAndUpload(
  services: PickAndUploadServices,
  options: { barId: number | null; beforePick?: () => void; onUploaded?: OnUploaded },
): Promise<string[] | null> {
  if (!(await services.checkStorageStatus())) {
    services.showStorageRefused()
    return null
  }
  options.beforePick?.()
  let paths: string[]
  try {
    paths = await services.pickImages()
  } catch {
    paths = []
  }
  if (paths.length === 0) {
    options.onUploaded?.(null, null)
    return null
  }

  const uploaded: ImageAttach[] = []
  const failures: UploadAnswer[] = []
  const keys: string[] = []
  services.showUploadLoading(UPLOAD_LOADING_TEXT)
  try {
    for (const path of paths) {
      let answer: UploadAnswer
      try {
        answer = await services.uploadImage(path, options.barId)
      } catch (e) {
        // The pipeline answers failures as maps; anything thrown still counts as one failure.
        answer = { success: false, error: { message: e instanceof Error ? e.message : String(e) } }
      }
      if (!services.isSuccess(answer)) {
        failures.push(answer)
        continue
      }
      const { key, attach } = uploadedKey(answer)
      uploaded.push(attach)
      keys.push(key)
    }
  } finally {
    services.cancelUploadLoading()
  }
  options.onUploaded?.(uploaded, failures)
  return keys.length > 0 ? keys : null
}
