// Local pictures on the web: a picked or cropped `File` is held in memory under a generated
// "local path" (picture://<id>/<file name>), which the rest of the app passes around as a phone
// app passes file paths. The path ends in the file's name, so its extension is the picture's.
import { v4 as uuidv4 } from 'uuid'

export const LOCAL_PICTURE_PREFIX = 'picture://'

const pictures = new Map<string, File>()
const objectUrls = new Map<string, string>()

/** Extensions for pictures whose name has none, by their type. */
const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/avif': 'avif',
  'image/bmp': 'bmp',
  'image/heic': 'heic',
  'image/heif': 'heif',
}

/** A file name that cannot break the path: no separators or control characters, never empty. */
function safeName(name: string, type: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what it removes
  let clean = name.replace(/[\u0000-\u001f\u007f/\\?#]/g, '_').trim()
  if (!clean) clean = 'picture'
  if (!clean.includes('.') && EXTENSIONS[type]) clean = `${clean}.${EXTENSIONS[type]}`
  return clean
}

/** Keeps `file` and gives its local path; `name` replaces the file's own name. */
export function registerPicture(file: File, name?: string): string {
  const path = `${LOCAL_PICTURE_PREFIX}${uuidv4()}/${safeName(name ?? file.name, file.type)}`
  pictures.set(path, file)
  return path
}

export function isLocalPicturePath(path: string | null | undefined): boolean {
  return typeof path === 'string' && path.startsWith(LOCAL_PICTURE_PREFIX)
}

export function hasPicture(path: string | null | undefined): boolean {
  return typeof path === 'string' && pictures.has(path)
}

export function pictureFile(path: string | null | undefined): File | undefined {
  return typeof path === 'string' ? pictures.get(path) : undefined
}

/** The file's name as the path gives it. */
export function pictureName(path: string): string {
  return path.substring(path.lastIndexOf('/') + 1)
}

/** The picture's bytes; null when nothing is held under the path. */
export async function readPictureBytes(path: string): Promise<Uint8Array | null> {
  const file = pictures.get(path)
  return file ? new Uint8Array(await file.arrayBuffer()) : null
}

/** An address an <img> can show the local picture from (made once per path); null when none is held. */
export function pictureObjectUrl(path: string): string | null {
  const file = pictures.get(path)
  if (!file) return null
  let url = objectUrls.get(path)
  if (!url) {
    url = URL.createObjectURL(file)
    objectUrls.set(path, url)
  }
  return url
}

/** Forgets a picture that nothing needs any more. */
export function releasePicture(path: string): void {
  pictures.delete(path)
  const url = objectUrls.get(path)
  if (url) URL.revokeObjectURL(url)
  objectUrls.delete(path)
}

/** A local picture whose size cannot be learned: the message says why, for the user. */
export class PictureDecodeError extends Error {
  override readonly name = 'PictureDecodeError'
}

export const PICTURE_MISSING_MESSAGE = '文件不存在'
export const PICTURE_UNREADABLE_MESSAGE = '图片无法识别，请换一张图片'
export const PICTURE_EMPTY_MESSAGE = '图片尺寸无效，请换一张图片'

/**
 * The decoded width and height in pixels of a local picture (its first frame, upright as its
 * own orientation says). Throws `PictureDecodeError` when nothing is held under the path, the
 * picture does not decode, or it decodes to a zero size.
 */
export async function getLocalImageSize(path: string): Promise<{ width: number; height: number }> {
  const file = pictures.get(path)
  if (!file) throw new PictureDecodeError(PICTURE_MISSING_MESSAGE)
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    throw new PictureDecodeError(PICTURE_UNREADABLE_MESSAGE)
  }
  const { width, height } = bitmap
  bitmap.close()
  if (!(width > 0) || !(height > 0)) throw new PictureDecodeError(PICTURE_EMPTY_MESSAGE)
  return { width, height }
}

/** Forgets every picture; for tests. */
export function clearPicturesForTests(): void {
  for (const path of [...pictures.keys()]) releasePicture(path)
}
