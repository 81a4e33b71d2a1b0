// Picture embeds whose key is a picture picked on this phone rather than an uploaded key. On the
// web a picked picture is a file in the in-memory picture registry, named by a "picture://" path.
import { hasPicture, pictureObjectUrl } from '@/platform/picture_registry'

/** The embed attribute (on its node) that marks a local picture as failed. */
export const UPLOAD_STATUS_ATTRIBUTE = 'data-upload-status'
export const UPLOAD_STATUS_ERROR = 'error'
export const LOCAL_PICTURE_ERROR_TEXT = '图片加载失败，点击重新上传'

/** True when `path` names a picture held on this phone. */
export function isLocalFile(path: string | null | undefined): boolean {
  return hasPicture(path)
}

/**
 * Fills `node` with the local picture at `path`, centred. A node marked failed shows the error
 * overlay over it; a tap on the picture marks the node failed.
 */
export function buildLocalFileImage(node: HTMLElement, path: string): void {
  const frame = document.createElement('div')
  frame.className = 'ql-picture__local'
  const picture = document.createElement('img')
  picture.className = 'ql-picture__image'
  picture.alt = ''
  picture.draggable = false
  const url = pictureObjectUrl(path)
  if (url !== null) picture.src = url
  const overlay = document.createElement('div')
  overlay.className = 'ql-picture__error'
  overlay.textContent = LOCAL_PICTURE_ERROR_TEXT
  frame.append(picture, overlay)
  picture.addEventListener('click', () => node.setAttribute(UPLOAD_STATUS_ATTRIBUTE, UPLOAD_STATUS_ERROR))
  node.appendChild(frame)
}
