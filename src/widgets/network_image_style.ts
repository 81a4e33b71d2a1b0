// What the network picture views share: how a picture fits its box, the box's size in design
// pixels, colours given as theme ARGB numbers or CSS texts, and the request headers.
//
// A page cannot choose the Referer or User-Agent of a picture request (the browser sets both,
// and an <img> takes no headers), so the headers are kept for a platform that can send them;
// the image host must not depend on them.
import type { CSSProperties } from 'vue'
import { vw } from '../app/vw'
import { argbToCss } from '../app/themes/argb'
import { imageReadBase } from '../models/image_base'

/** How a picture fills its box. */
export type BoxFit = 'fill' | 'contain' | 'cover' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown'

/** A colour as a theme ARGB number or any CSS colour text. */
export type ColorValue = number | string

export function cssColor(color: ColorValue | null | undefined, fallback: string): string {
  if (color === null || color === undefined || color === '') return fallback
  return typeof color === 'number' ? argbToCss(color) : color
}

/** The box of a picture: the given design sizes; a missing one follows the picture. */
export function boxStyle(width?: number | null, height?: number | null): CSSProperties {
  return {
    width: width === null || width === undefined ? undefined : vw(width),
    height: height === null || height === undefined ? undefined : vw(height),
  }
}

/** The picture inside its box. */
export function pictureStyle(fit: BoxFit, width?: number | null, height?: number | null): CSSProperties {
  const hasWidth = width !== null && width !== undefined
  const hasHeight = height !== null && height !== undefined
  switch (fit) {
    case 'fitWidth':
      return { width: '100%', height: hasHeight ? '100%' : 'auto', objectFit: 'cover' }
    case 'fitHeight':
      return { height: '100%', width: hasWidth ? '100%' : 'auto', objectFit: 'cover' }
    case 'scaleDown':
      return { width: hasWidth ? '100%' : 'auto', height: hasHeight ? '100%' : 'auto', objectFit: 'scale-down' }
    default:
      return { width: hasWidth ? '100%' : 'auto', height: hasHeight ? '100%' : 'auto', objectFit: fit }
  }
}

/** The headers every network picture is asked for with, in this order. */
export function pictureRequestHeaders(): Record<string, string> {
  return { Referer: imageReadBase(), 'User-Agent': 'Mozilla/5.0' }
}
