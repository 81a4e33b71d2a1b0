// One picture, and the picture-list JSON text: the JSON text of a list of {w, h, url, suffix}
// maps that the server sends as a text value inside its answers ("img", "contentPic",
// "chatImg", "headUrl", "background", "barHeadUrl", ...).
import { defaultAvatarUrl, imageUrl, imageUrlWithSuffix } from './image_base'
import { JsonReader, isJsonMap, type JsonMap } from './json_reader'
import { ModelBase } from './model_base'

export class ImageAttach extends ModelBase {
  /** Width in pixels. */
  w: number | null = null
  /** Height in pixels. */
  h: number | null = null
  /** An object key on the image host (uploads give one ending in ".avif") or an absolute address. */
  url: string | null = null
  /** Local file of a picture picked but not yet uploaded. */
  path: string | null = null
  /** The file type of the picture as it was picked ("jpg", "png", "gif", ...). */
  suffix: string | null = null
  /** Taken from the favourite emojis: never deleted from storage when removed from a draft. Never serialised. */
  isEmoji: boolean | null = null

  /**
   * Reads a picture from: nothing (an empty record); an absolute address text (its `url`); any
   * other text, decoded as JSON (a text that is not JSON is taken as a bare key); or a map.
   * Any other value gives an empty record. A map key of the wrong type throws a JsonTypeError.
   */
  static fromJson(value: unknown): ImageAttach {
    const attach = new ImageAttach()
    if (value === null || value === undefined) return attach
    if (typeof value === 'string') {
      if (value.startsWith('http')) {
        attach.url = value
        return attach
      }
      let decoded: unknown
      try {
        decoded = JSON.parse(value)
      } catch {
        attach.url = value
        return attach
      }
      value = decoded
    }
    if (value instanceof JsonReader || isJsonMap(value)) {
      const r = JsonReader.of(value)
      attach.w = Math.floor(r.realOr('w', 0))
      attach.h = Math.floor(r.realOr('h', 0))
      attach.url = r.textOr('url', '')
      attach.path = r.textOr('path', '')
      attach.suffix = r.textOr('suffix', '')
    }
    return attach
  }

  toJson(): JsonMap {
    return { w: this.w, h: this.h, url: this.url, suffix: this.suffix }
  }

  /** Lets `JSON.stringify` write a picture held inside another map. */
  toJSON(): JsonMap {
    return this.toJson()
  }

  /**
   * The AVIF rendition's address: the default avatar when there is no `url`; a GIF is shown in
   * its own format (its `originUrl`) so that it stays animated.
   */
  get avifUrl(): string {
    if (!this.url) return defaultAvatarUrl()
    if ((this.suffix ?? '').toLowerCase() === 'gif') return this.originUrl
    return imageUrlWithSuffix('avif', this.url)
  }

  /**
   * The address of the picture as it was uploaded, with its own extension: "" when there is no
   * `url`; the stored address itself when the record does not know its suffix.
   */
  get originUrl(): string {
    if (!this.url) return ''
    if (!this.suffix) return imageUrl(this.url)
    return imageUrlWithSuffix(this.suffix, this.url)
  }

  override toString(): string {
    return `[${this.w}, ${this.h}], url = ${this.url}`
  }

  getImageAttachListFromJsonListString(text: unknown): ImageAttach[] | null {
    return getImageAttachListFromJsonListString(text)
  }

  getSingleImageAttachFromJsonListString(text: unknown): ImageAttach | null {
    return getSingleImageAttachFromJsonListString(text)
  }
}

function decodeList(text: unknown): unknown[] | null {
  if (typeof text !== 'string' || text === '') return null
  try {
    const decoded: unknown = JSON.parse(text)
    return Array.isArray(decoded) ? decoded : null
  } catch {
    return null
  }
}

/**
 * The pictures of a picture-list JSON text, in order; an empty list for "[]"; null for anything
 * else (not a text, an empty text, not JSON, not a list, an element that fails to build).
 */
export function getImageAttachListFromJsonListString(text: unknown): ImageAttach[] | null {
  const list = decodeList(text)
  if (list === null) return null
  try {
    return list.map((element) => ImageAttach.fromJson(element))
  } catch {
    return null
  }
}

/** The first picture of a non-empty picture-list JSON text; null in every other case. */
export function getSingleImageAttachFromJsonListString(text: unknown): ImageAttach | null {
  const list = decodeList(text)
  if (list === null || list.length === 0) return null
  try {
    return ImageAttach.fromJson(list[0])
  } catch {
    return null
  }
}

/** The picture-list JSON text of `pictures`. */
export function imageAttachListToJsonString(pictures: readonly ImageAttach[]): string {
  return JSON.stringify(pictures.map((picture) => picture.toJson()))
}
