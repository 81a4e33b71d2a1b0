// The picture button's pick-and-upload: storage permission, the gallery picker (several pictures,
// no limit), then each picture uploaded in turn under the review overlay. Failed answers go back
// to the caller, who reports them; the toolbar shows no message of its own.
import { ImageAttach } from '@/models/image_attach'
import type { UploadFailure, UploadResult } from '@/utils/aliyun_image_util'

/** What pick-and-upload needs of the platform and the upload pipeline. */
export interface PickAndUploadServices {
  checkStorageStatus(): Promise<boolean>
  /** Shows the "no storage permission" question; "去开启" opens the app's system settings. */
  showStorageRefused(): void
  /** The gallery picker for several pictures: the picked pictures' paths, empty when none. */
  pickImages(): Promise<string[]>
  uploadImage(path: string, barId: number | null): Promise<UploadResult>
  showUploadLoading(text: string): void
  cancelUploadLoading(): void
}

/** Runs after the uploads of one pick: both absent when nothing was picked. */
export type OnUploaded = (uploaded: ImageAttach[] | null, failures: UploadFailure[] | null) => void

export const UPLOAD_LOADING_TEXT = '图片审核中...'
export const STORAGE_REFUSED_TEXT = '缺少存储权限，部分功能将无法使用哦～'

/**
 * The picture key of a successful upload: its `url`, except that a GIF's key keeps ".gif" (the
 * url up to its last "." followed by ".gif") so that it is shown animated.
 */
export function uploadedKey(picture: ImageAttach): { key: string; attach: ImageAttach } {
  const suffix = picture.suffix ?? ''
  const url = picture.url ?? ''
  let key = url
  if (suffix === 'gif') {
    const dot = url.lastIndexOf('.')
    key = (dot >= 0 ? url.slice(0, dot) : url) + '.gif'
  }
  const attach = new ImageAttach()
  attach.w = picture.w
  attach.h = picture.h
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
  const failures: UploadFailure[] = []
  const keys: string[] = []
  services.showUploadLoading(UPLOAD_LOADING_TEXT)
  try {
    for (const path of paths) {
      let result: UploadResult
      try {
        result = await services.uploadImage(path, options.barId)
      } catch (e) {
        // The pipeline gives failures as results; anything thrown still counts as one failure.
        result = { ok: false, message: e instanceof Error ? e.message : String(e) }
      }
      if (!result.ok) {
        failures.push(result)
        continue
      }
      const { key, attach } = uploadedKey(result.picture)
      uploaded.push(attach)
      keys.push(key)
    }
  } finally {
    services.cancelUploadLoading()
  }
  options.onUploaded?.(uploaded, failures)
  return keys.length > 0 ? keys : null
}
