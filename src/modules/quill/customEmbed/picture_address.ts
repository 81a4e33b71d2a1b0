// The address a picture embed is shown from: the GIF rendition for a GIF key, else the AVIF.
import { imageUrlWithSuffix } from '@/models/image_base'

export function pictureAddress(key: string): string {
  return imageUrlWithSuffix(key.includes('.gif') ? 'gif' : 'avif', key)
}
