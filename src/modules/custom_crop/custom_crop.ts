// Cropping a local picture to a fixed aspect ratio before it is uploaded (heads, avatars and
// backgrounds). Animated GIF pictures are not cropped.
import { RouteUtil } from '../../utils/route_util'

/** The type the cropped bytes are written in: a JPEG source stays JPEG, any other becomes PNG. */
export function cropOutputType(sourceBytes: Uint8Array): 'image/jpeg' | 'image/png' {
  return sourceBytes.length >= 3 && sourceBytes[0] === 0xff && sourceBytes[1] === 0xd8 && sourceBytes[2] === 0xff ? 'image/jpeg' : 'image/png'
}

/** The name of a cropped file: "crop_" + epoch milliseconds + ".png" (whatever its bytes are). */
export function cropFileName(now: number): string {
  return `crop_${now}.png`
}

export class CustomCrop {
  /**
   * Opens the crop page on `path` with the frame ratio `aspectRatio` (width / height) and gives
   * the cropped picture's local path, or null when the page was left without cropping. A path
   * whose last three characters are "gif" is given back unchanged.
   */
  static async cropImage(path: string, aspectRatio: number): Promise<string | null> {
    if (path.slice(-3) === 'gif') return path
    const result = await RouteUtil.toNamed<string>('/customCrop', { arguments: { path, withCircleUi: false, aspectRatio } })
    return typeof result === 'string' ? result : null
  }
}
