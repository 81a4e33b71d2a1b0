// The image host that pictures are shown from, and the address rules the picture record uses
// to turn an object key into an address. The host starts at the configured default and is
// replaced from the app configuration (`imgAddress`); the picture-upload helper sets it here.
import { Settings } from '@/app/settings'

/** Object key of the default avatar on the image host, used until a setting names its address. */
const DEFAULT_AVATAR_KEY = '/static/default_avatar.avif'

let readBaseOverride: string | null = null
let writeBaseOverride: string | null = null
let defaultAvatarOverride: string | null = null

function withoutTrailingSlash(base: string): string {
  return base.replace(/\/+$/, '')
}

/** Sets the image host; null or an empty text returns to the configured default. */
export function setImageReadBase(base: string | null | undefined): void {
  readBaseOverride = base ? withoutTrailingSlash(base) : null
}

// The configured hosts come from the build and the page's origin, which do not change while the
// app runs: worked out once, as a list builds many picture addresses per row.
let defaultReadBase: string | null = null
let defaultWriteBase: string | null = null

/** The image host, without a trailing "/". */
export function imageReadBase(): string {
  return readBaseOverride ?? (defaultReadBase ??= withoutTrailingSlash(Settings.imageReadBase()))
}

/** Sets the bucket address pictures are uploaded to; null or an empty text returns to the configured default. */
export function setImageWriteBase(base: string | null | undefined): void {
  writeBaseOverride = base ? withoutTrailingSlash(base) : null
}

/** The bucket address, without a trailing "/". */
export function imageWriteBase(): string {
  return writeBaseOverride ?? (defaultWriteBase ??= withoutTrailingSlash(Settings.imageWriteBase()))
}

/** Sets the default avatar address; null or an empty text returns to the built-in default. */
export function setDefaultAvatarUrl(url: string | null | undefined): void {
  defaultAvatarOverride = url || null
}

/** The address shown for a picture that has none (an AVIF on the image host). */
export function defaultAvatarUrl(): string {
  return defaultAvatarOverride ?? joinImageAddress((defaultWriteBase ??= withoutTrailingSlash(Settings.imageWriteBase())), DEFAULT_AVATAR_KEY)
}

/** Base and key joined by exactly one "/" (keys are stored with a leading "/"). */
function joinImageAddress(base: string, key: string): string {
  return key.startsWith('/') ? base + key : `${base}/${key}`
}

/** The key already ends in a picture extension (".png", ".jpg", ".jpeg", "avif", "gif"). */
export function isImageHasSuffix(key: string): boolean {
  return ['.png', '.jpg', '.jpeg', 'avif', 'gif'].some((end) => key.endsWith(end))
}

/** The address to show for a key; an absolute address is returned unchanged. */
export function imageUrl(key: string): string {
  return key.startsWith('http') ? key : joinImageAddress(imageReadBase(), key)
}

/**
 * The address of `key` with the extension `suffix`: an absolute address is returned unchanged;
 * a key whose path has a picture extension gets `suffix` in its place, any other key gets "." and
 * `suffix` appended to its path. A query or fragment stays after the path.
 */
export function imageUrlWithSuffix(suffix: string, key: string): string {
  if (key.startsWith('http')) return key
  const end = key.search(/[?#]/)
  const path = end < 0 ? key : key.slice(0, end)
  const tail = end < 0 ? '' : key.slice(end)
  const dot = path.lastIndexOf('.')
  const renamed = isImageHasSuffix(path) && dot >= 0 ? path.slice(0, dot + 1) + suffix : `${path}.${suffix}`
  return joinImageAddress(imageReadBase(), renamed + tail)
}
