// What the comment composer and the favourites page share about an uploaded picture: the
// record an upload answer describes and the text shown while the upload is reviewed.
import { ImageAttach } from '@/models/image_attach'

export const TEXT_UPLOADING = '图片审核中...'

export function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null
}

export function integerOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null
}

export function fieldOf(answer: unknown, key: string): unknown {
  return answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>)[key] : undefined
}

/** The picture an upload answer describes. */
export function uploadedPicture(answer: unknown): ImageAttach {
  const picture = new ImageAttach()
  picture.w = integerOf(fieldOf(answer, 'width'))
  picture.h = integerOf(fieldOf(answer, 'height'))
  picture.url = textOf(fieldOf(answer, 'url'))
  picture.suffix = textOf(fieldOf(answer, 'suffix'))
  return picture
}
