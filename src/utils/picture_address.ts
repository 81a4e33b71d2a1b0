// The address a picture embed is shown from: the GIF rendition for a GIF key, else the AVIF.
import { imageUrlWithSuffix } from '@/models/image_base'
import { pathOf } from './quill_converter'

export function pictureAddress(key: string): string {
  return imageUrlWithSuffix(pathOf(key).includes('.gif') ? 'gif' : 'avif', key)
}
