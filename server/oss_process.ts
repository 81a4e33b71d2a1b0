// The image processing of the stand-in object storage: reading what a picture is, and the
// renditions asked for with "?x-oss-process=image/resize,p_N/format,avif". Decoding is bounded
// (input pixel limit) and at most a few conversions run at once, so that a burst of large
// pictures cannot take the server's memory.
import sharp, { type Metadata } from 'sharp'

/** The largest picture (in pixels) the server decodes: 8192 × 8192. */
export const MAX_INPUT_PIXELS = 8192 * 8192

/** Conversions running at the same time; the others wait their turn. */
const MAX_PARALLEL = 2

// libvips' operation cache keeps decoded pictures around; a server converting each picture
// once gains nothing from it.
sharp.cache(false)

export type StoredFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'avif'

export const CONTENT_TYPES: Record<StoredFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
}

export interface PictureInfo {
  format: StoredFormat
  /** The size as displayed, after the picture's own orientation is applied. */
  width: number
  height: number
}

export class PictureError extends Error {}

const INPUT_OPTIONS = { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' } as const

/** What a picture's bytes are; throws `PictureError` for anything that is not a supported picture. */
export async function pictureInfo(bytes: Buffer): Promise<PictureInfo> {
  let meta: Metadata
  try {
    meta = await sharp(bytes, INPUT_OPTIONS).metadata()
  } catch {
    throw new PictureError('not a picture')
  }
  let format: StoredFormat | null = null
  if (meta.format === 'jpeg' || meta.format === 'png' || meta.format === 'gif' || meta.format === 'webp') format = meta.format
  else if (meta.format === 'heif' && meta.compression === 'av1') format = 'avif'
  if (!format) throw new PictureError(`unsupported picture type ${String(meta.format)}`)
  const width = meta.width ?? 0
  const height = meta.height ?? 0
  if (width <= 0 || height <= 0) throw new PictureError('a picture without size')
  if (width * height > MAX_INPUT_PIXELS) throw new PictureError('the picture is too large')
  // EXIF orientations 5 to 8 turn the picture by a quarter: width and height swap.
  const turned = (meta.orientation ?? 1) >= 5
  return { format, width: turned ? height : width, height: turned ? width : height }
}

export type OutputFormat = 'avif' | 'webp' | 'jpeg' | 'png'

export interface ProcessSteps {
  /** Scale to this percentage of the width and height (1 … 100). */
  resizePercent: number | null
  format: OutputFormat | null
}

/**
 * Reads an "x-oss-process" value: "image" followed by the steps "/resize,p_N" and
 * "/format,F" (F one of avif, webp, jpg, jpeg, png), each at most once. Null when malformed.
 */
export function parseProcess(value: string): ProcessSteps | null {
  const parts = value.split('/')
  if (parts[0] !== 'image' || parts.length < 2) return null
  const steps: ProcessSteps = { resizePercent: null, format: null }
  const seen = new Set<string>()
  for (const part of parts.slice(1)) {
    const [name, ...args] = part.split(',')
    if (!name || seen.has(name)) return null
    seen.add(name)
    if (name === 'resize') {
      const match = args.length === 1 ? /^p_(\d{1,3})$/.exec(args[0]!) : null
      const p = match ? Number(match[1]) : NaN
      if (!(p >= 1 && p <= 100)) return null
      steps.resizePercent = p
    } else if (name === 'format') {
      const f = args.length === 1 ? args[0]!.toLowerCase() : ''
      if (f === 'avif' || f === 'webp' || f === 'png') steps.format = f
      else if (f === 'jpg' || f === 'jpeg') steps.format = 'jpeg'
      else return null
    } else {
      return null
    }
  }
  return steps
}

let running = 0
const waiting: Array<() => void> = []

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_PARALLEL) await new Promise<void>((resolve) => waiting.push(resolve))
  running += 1
  try {
    return await work()
  } finally {
    running -= 1
    waiting.shift()?.()
  }
}

export interface Rendition {
  bytes: Buffer
  format: StoredFormat
  width: number
  height: number
}

/**
 * The rendition of a picture: turned upright, scaled by the percentage, in the format asked
 * for (the source's own format when none is). The first frame of an animated picture.
 */
export function render(source: Buffer, steps: ProcessSteps, sourceFormat: StoredFormat): Promise<Rendition> {
  return inTurn(async () => {
    let pipeline = sharp(source, INPUT_OPTIONS).rotate()
    if (steps.resizePercent !== null && steps.resizePercent < 100) {
      const info = await pictureInfo(source)
      pipeline = pipeline.resize({
        width: Math.max(1, Math.round((info.width * steps.resizePercent) / 100)),
        height: Math.max(1, Math.round((info.height * steps.resizePercent) / 100)),
        fit: 'fill',
      })
    }
    const format: OutputFormat = steps.format ?? (sourceFormat === 'gif' ? 'png' : sourceFormat)
    switch (format) {
      case 'avif':
        // Effort 1 keeps a 9-megapixel conversion near a second (higher efforts cost many
        // seconds for a few per cent); 4:2:0 chroma, as photos are, takes a third less memory.
        pipeline = pipeline.avif({ quality: 55, effort: 1, chromaSubsampling: '4:2:0' })
        break
      case 'webp':
        pipeline = pipeline.webp({ quality: 80 })
        break
      case 'jpeg':
        pipeline = pipeline.jpeg({ quality: 85 })
        break
      case 'png':
        pipeline = pipeline.png()
        break
    }
    const { data, info } = await pipeline.toBuffer({ resolveWithObject: true })
    return { bytes: data, format, width: info.width, height: info.height }
  })
}
