// The address a picture embed is shown from: the GIF rendition for a GIF key, else the AVIF.
import { AliYunImageUtil } from '@/utils/aliyun_image_util'
import { pathOf } from './quill_converter'

export function pictureAddress(key: string): string {
  return AliYunImageUtil.getAliYunImageUrlWithSuffix(pathOf(key).includes('.gif') ? 'gif' : 'avif', key)
}
