// Picture upload through the object storage, and the image addresses every screen shows.
// An upload puts the source file to a pre-signed address, has the server review it, fetches its
// AVIF rendition (scaled down when very large) from the storage's image processing and puts that
// as a second object beside the source; the caller gets the AVIF's key and the picture's size.
import axios, { AxiosError, type AxiosInstance, type AxiosRequestConfig, type AxiosResponse } from 'axios'
import { HttpUtil, type Answer } from './http_util'
import * as OssApi from '../api/oss'
import { Log } from '../app/logger'
import { ApiCodes } from '../app/api_codes'
import { ImageAttach } from '../models/image_attach'
import { isJsonMap, type JsonMap } from '../models/json_reader'
import { imageReadBase, imageUrl, imageUrlWithSuffix, imageWriteBase, isImageHasSuffix } from '../models/image_base'
import { PictureDecodeError, getLocalImageSize as decodeLocalImageSize, hasPicture, readPictureBytes } from '../platform/picture_registry'

/** The AVIF keeps at most this many pixels (3072 × 3072); larger pictures are scaled down. */
export const MAX_AVIF_PIXELS = 9437184

/** Connect and receive timeout of the storage uploads. */
export const UPLOAD_TIMEOUT_MS = 30_000

/** The receive timeout of the review request. */
export const CENSOR_TIMEOUT_MS = 30_000

/** A failed upload: the text to show, and the review's answer when the review refused the picture. */
export interface UploadFailure {
  ok: false
  /** The server's or the local failure message; the code when there is none. */
  message: string
  /** The refusal (code `ApiCodes.reviewRefused`) unchanged, for the screen's refusal reader. */
  refusal?: JsonMap
}

/** The uploaded picture: the AVIF's key as `url`, the size and the source's suffix. */
export type UploadResult = { ok: true; picture: ImageAttach } | UploadFailure

function failure(message: string | null): UploadFailure {
  return { ok: false, message: message || '0' }
}

/** The message of a failed answer: its error's `errorMsg`, `msg` or `message`, else its code. */
function failureMessage(answer: Answer): string {
  const error = isJsonMap(answer) && isJsonMap(answer.error) ? answer.error : {}
  for (const key of ['errorMsg', 'msg', 'message']) {
    const value = error[key]
    if (typeof value === 'string') return value
  }
  return String(error.code ?? 0)
}

/** The review's failed answer as a failed upload. */
function reviewFailure(review: Answer): UploadFailure {
  const result: UploadFailure = { ok: false, message: failureMessage(review) }
  if (isJsonMap(review) && HttpUtil.getErrorCode(review) === ApiCodes.reviewRefused) result.refusal = review
  return result
}

// ---- the bucket address pictures are uploaded to ----

export { setImageWriteBase, imageWriteBase } from '../models/image_base'

/** `text` with the first occurrence of `part` removed. */
function removeFirst(text: string, part: string): string {
  const at = text.indexOf(part)
  return at < 0 ? text : text.substring(0, at) + text.substring(at + part.length)
}

/**
 * Runs a storage request that fails when nothing moves for `idleMs`: no answer, and no upload or
 * download progress, for that long (a browser has no separate connect and receive timeouts).
 */
async function requestWithIdleTimeout<T>(client: AxiosInstance, config: AxiosRequestConfig, idleMs: number): Promise<AxiosResponse<T>> {
  const controller = new AbortController()
  let timedOut = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const arm = () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, idleMs)
  }
  arm()
  try {
    return await client.request<T>({ ...config, signal: controller.signal, onUploadProgress: arm, onDownloadProgress: arm })
  } catch (error) {
    if (timedOut) throw new AxiosError(`timeout of ${idleMs}ms exceeded`, AxiosError.ETIMEDOUT)
    throw error
  } finally {
    clearTimeout(timer)
  }
}

export class AliYunImageUtil {
  static _instance: AliYunImageUtil | null = null

  static get instance(): AliYunImageUtil {
    AliYunImageUtil._instance ??= new AliYunImageUtil()
    return AliYunImageUtil._instance
  }

  /**
   * Makes the plain clients of the storage requests: no common parameters, no signature, no
   * headers of the API client. Replaceable in tests.
   */
  static createClient: () => AxiosInstance = () => axios.create()

  /**
   * The resize percentage of a w × h picture's AVIF: null (no resize step) below 9437184 pixels
   * and for 100; otherwise floor(sqrt(9437184 / (w × h)) × 100).
   */
  static resizePercentage(w: number, h: number): number | null {
    const n = w * h
    if (n < MAX_AVIF_PIXELS) return null
    const p = Math.floor(Math.sqrt(MAX_AVIF_PIXELS / n) * 100)
    return p >= 1 && p <= 99 ? p : null
  }

  /** The processing query of the AVIF rendition of a w × h picture. */
  static avifProcess(w: number, h: number): string {
    const p = AliYunImageUtil.resizePercentage(w, h)
    return '?x-oss-process=image' + (p === null ? '' : `/resize,p_${p}`) + '/format,avif'
  }

  /** The extension of a local path: the text after its last "." (the whole path when it has none). */
  static suffixOf(path: string): string {
    return path.substring(path.lastIndexOf('.') + 1)
  }

  /**
   * Uploads the local picture at `path`: the source object, the review (unless `needCensor` is
   * false) and the AVIF beside it. Never throws: the result is the picture (the AVIF's key as
   * its `url`, the size and the suffix) or the failure with its message, and with the review's
   * refusal unchanged when the review refused it.
   */
  async uploadImage(path: string, options: { barId?: number | null; needCensor?: boolean } = {}): Promise<UploadResult> {
    const needCensor = options.needCensor ?? true
    if (!path) return failure('链接异常')
    if (!hasPicture(path)) return failure('文件不存在')
    const suffix = AliYunImageUtil.suffixOf(path)
    let w: number
    let h: number
    try {
      ;({ width: w, height: h } = await this.getLocalImageSize(path))
    } catch (error) {
      return failure(error instanceof Error ? error.message : String(error))
    }
    const process = AliYunImageUtil.avifProcess(w, h)
    const client = AliYunImageUtil.createClient()
    // Set once the source object is in the bucket: a failure from then on removes it again,
    // unless the AVIF upload itself failed (the source then stays, as the AVIF may have landed).
    let sourceAddress: string | null = null
    let keepSource = false
    try {
      const sign = await this._getAliYunImageSign(suffix, { dirName: null })
      const signUrl = isJsonMap(sign) ? sign.ossSignUrl : undefined
      if (!HttpUtil.isSuccess(sign) || typeof signUrl !== 'string' || !signUrl.includes(suffix)) return failure('获取图片链接失败')

      const bytes = await readPictureBytes(path)
      if (!bytes) return failure('文件不存在')
      const put = await requestWithIdleTimeout(
        client,
        { method: 'PUT', url: signUrl, data: bytes, headers: { 'Content-Type': 'image/' + suffix } },
        UPLOAD_TIMEOUT_MS,
      )
      if (put.status !== 200) return failure('图片上传失败')

      // The object's address: the signed address cut just after the suffix (dropping the query).
      const objectAddress = signUrl.substring(0, signUrl.indexOf(suffix) + suffix.length)
      sourceAddress = objectAddress

      if (needCensor) {
        const review = await this.imageCensor(options.barId ?? null, objectAddress, w, h)
        if (!HttpUtil.isSuccess(review)) {
          sourceAddress = null
          void AliYunImageUtil.deleteImage(objectAddress)
          return reviewFailure(review)
        }
      }

      const avif = await this.getImageData(objectAddress + process)
      if (avif.status !== 200 || !avif.data || avif.data.byteLength === 0) {
        sourceAddress = null
        void AliYunImageUtil.deleteImage(objectAddress)
        return failure('avif图片数据获取失败')
      }

      const withoutBase = removeFirst(objectAddress, imageWriteBase() + '/')
      const dot = withoutBase.indexOf('.')
      const keyName = dot < 0 ? withoutBase : withoutBase.substring(0, dot)

      const avifSign = await this._getAliYunImageSign('avif', { dirName: keyName })
      const avifSignUrl = isJsonMap(avifSign) ? avifSign.ossSignUrl : undefined
      if (!HttpUtil.isSuccess(avifSign) || typeof avifSignUrl !== 'string') {
        sourceAddress = null
        void AliYunImageUtil.deleteImage(objectAddress)
        return failure('获取avif图片链接失败')
      }

      keepSource = true
      const avifPut = await requestWithIdleTimeout(
        client,
        { method: 'PUT', url: avifSignUrl, data: avif.data, headers: { 'Content-Type': 'image/avif' } },
        UPLOAD_TIMEOUT_MS,
      )
      if (avifPut.status !== 200) return failure('avif图片上传失败')

      const url = '/' + keyName + '.avif'
      Log.d('aliyun uploadImage ------- url: ' + url + ', width: ' + w + ', height: ' + h)
      const picture = new ImageAttach()
      picture.url = url
      picture.w = w
      picture.h = h
      picture.suffix = suffix
      return { ok: true, picture }
    } catch (error) {
      if (sourceAddress !== null && !keepSource) void AliYunImageUtil.deleteImage(sourceAddress)
      return failure(error instanceof Error ? error.message : String(error))
    }
  }

  /** The decoded width and height of a local picture; throws `PictureDecodeError` with a message for the user. */
  async getLocalImageSize(path: string): Promise<{ width: number; height: number }> {
    return decodeLocalImageSize(path)
  }

  /** GET "/file/sign": a pre-signed PUT address for a picture with `fileSuffix` (`dirName` null on the first signing). */
  _getAliYunImageSign(fileSuffix: string, options: { dirName: string | null }): Promise<Answer> {
    return OssApi.fileSign(fileSuffix, options.dirName)
  }

  /** POST "/v2/img/censor" for the object at `address`; `barId` only when there is one. */
  imageCensor(barId: number | null, address: string, w: number, h: number): Promise<Answer> {
    const url = removeFirst(address, imageWriteBase() + '/')
    const params: { url: string; w: number; h: number; barId?: number } = { url, w, h }
    if (barId !== null && barId !== undefined) params.barId = barId
    return OssApi.imageCensor(params, CENSOR_TIMEOUT_MS)
  }

  /** A plain GET of `address` whose body is read as bytes, with no timeout. */
  getImageData(address: string): Promise<AxiosResponse<ArrayBuffer>> {
    return AliYunImageUtil.createClient().get<ArrayBuffer>(address, { responseType: 'arraybuffer', timeout: 0 })
  }

  /** Deletes one picture by key or bucket address; true when the server confirms. */
  static async deleteImage(url: string): Promise<boolean> {
    const key = url.startsWith('http') ? removeFirst(url, imageWriteBase() + '/') : url
    return OssApi.deleteImage(key)
  }

  /**
   * Deletes pictures by key, bucket address or image address; true when the server confirms.
   * `urls` is rewritten in place with the keys sent.
   */
  static async batchDeleteImage(urls: string[]): Promise<boolean> {
    for (let i = 0; i < urls.length; i++) {
      urls[i] = removeFirst(removeFirst(urls[i]!, imageWriteBase() + '/'), imageReadBase() + '/')
    }
    return OssApi.deleteImages(JSON.stringify(urls))
  }

  /** The address to show for a key; an absolute address is returned unchanged. */
  static getAliYunImageUrl(url: string): string {
    return imageUrl(url)
  }

  /** The address of `url` with the extension `suffix`; an absolute address is returned unchanged. */
  static getAliYunImageUrlWithSuffix(suffix: string, url: string): string {
    return imageUrlWithSuffix(suffix, url)
  }

  /** The key already ends in a picture extension (".png", ".jpg", ".jpeg", "avif", "gif"). */
  static isImageHasSuffix(url: string): boolean {
    return isImageHasSuffix(url)
  }
}

export { PictureDecodeError }
