// Picture bytes over HTTP, and saving a picture to the gallery.
import axios from 'axios'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { TextUtils } from './text_utils'
import { PopupUtil } from './popup_util'
import { AppUtil } from './app_util'
import { saveToGallery } from '../platform/gallery'

const plainClient = axios.create()

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
}

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

export class ImageUtil {
  /** The picture's bytes, or null (with a toast when the download itself failed). */
  static async loadImage(url: string): Promise<Uint8Array | null> {
    if (!TextUtils.isImageUrlValid(url)) return null
    try {
      const response = await plainClient.get<ArrayBuffer>(url, { responseType: 'arraybuffer', validateStatus: () => true })
      if (response.status === 200) return new Uint8Array(response.data)
    } catch {
      // reported below
    }
    PopupUtil.showToast('获取图片失败')
    return null
  }

  /**
   * The extension of a saved picture's file name. It comes from a picture address, so only a
   * short alphanumeric one is used; anything else saves as "jpg".
   */
  static safeExtension(extension: string): string {
    const e = extension.trim().toLowerCase()
    return /^[a-z0-9]{1,5}$/.test(e) ? e : 'jpg'
  }

  /** 1 saved, 0 not saved (a failure says so in a toast), −1 no storage permission. */
  static async saveImage(bytes: Uint8Array, name: string, extension: string): Promise<number> {
    if (!(await AppUtil.checkStorageStatus())) return -1
    const ext = ImageUtil.safeExtension(extension)
    const safeName = name.replace(/[^A-Za-z0-9_-]/g, '_') || 'picture'
    const fileName = `${safeName}.${ext}`
    try {
      if (ext !== 'jpg' && ext !== 'jpeg') {
        await Filesystem.writeFile({ path: fileName, data: toBase64(bytes), directory: Directory.Documents })
      }
      const answer = await saveToGallery(bytes, fileName, MIME[ext] ?? 'application/octet-stream')
      return answer === null ? 0 : 1
    } catch (e) {
      console.error('saveImage failed', e)
      PopupUtil.showToast('保存失败')
      return 0
    }
  }
}
