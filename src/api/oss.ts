// The object storage's signing, review and deletion (the stand-in's `server/features/oss.ts`).
// The signing and review answers are read by the upload pipeline, their one reader.
import { HttpUtil, type Answer } from '../utils/http_util'

export function fileSign(fileSuffix: string, dirName: string | null): Promise<Answer> {
  return HttpUtil.get('/file/sign', { params: { fileSuffix, dirName } })
}

export function imageCensor(params: { url: string; w: number; h: number; barId?: number }, receiveTimeout: number): Promise<Answer> {
  return HttpUtil.post('/v2/img/censor', { params, receiveTimeout })
}

/** True when the server confirms. */
export async function deleteImage(url: string): Promise<boolean> {
  return HttpUtil.isSuccess(await HttpUtil.delete('/img/url', { params: { url } }))
}

/** `urls`: the JSON list of keys. True when the server confirms. */
export async function deleteImages(urls: string): Promise<boolean> {
  return HttpUtil.isSuccess(await HttpUtil.post('/img/urls', { params: { urls } }))
}
