// The image processing of the stand-in object storage: reading what a picture is, checking that
// it decodes, and the renditions asked for with "?x-oss-process=image/resize,p_N/format,avif".
// Decoding is bounded (input pixel limit, sequential reads), at most two conversions run at once
// and only a few more may wait: past that the caller is told the host is busy, so that a burst
// of large pictures cannot take the server's memory or queue work without end.
import sharp, { type Metadata } from 'sharp'

/** The largest picture (in pixels) the server decodes: 8192 × 8192. */
export const MAX_INPUT_PIXELS = 8192 * 8192

/** Conversions running at the same time. */
export const MAX_PARALLEL = 2
/** Conversions that may wait for a turn; one more is refused with `BusyError`. */
export const MAX_WAITING = 8

// libvips' operation cache keeps decoded pictures around; a server converting each picture
// once gains nothing from it. One worker thread per conversion keeps the threads (and their
// malloc arenas) few: two conversions at once are the parallelism we want.
sharp.cache(false)
sharp.concurrency(1)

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

/** Every conversion slot is taken and the waiting line is full. */
export class BusyError extends Error {
  constructor() {
    super('the image host is busy')
  }
}

const INPUT_OPTIONS = { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' } as const
// Decoding front to back streams the picture instead of holding all of it decoded.
const STREAM_OPTIONS = { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'truncated', sequentialRead: true } as const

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

/**
 * The canonical text of the steps as applied to a picture stored as `sourceFormat`: the same
 * rendition always gets the same text ("p_100" is no resize, "jpg" is "jpeg", the default
 * format is named), so that it is made and stored once.
 */
export function normalProcess(steps: ProcessSteps, sourceFormat: StoredFormat): string {
  const resize = steps.resizePercent !== null && steps.resizePercent < 100 ? `/resize,p_${steps.resizePercent}` : ''
  return `image${resize}/format,${outputFormat(steps, sourceFormat)}`
}

function outputFormat(steps: ProcessSteps, sourceFormat: StoredFormat): OutputFormat {
  return steps.format ?? (sourceFormat === 'gif' ? 'png' : sourceFormat)
}

let running = 0
const waiting: Array<() => void> = []

/** Conversions running and waiting now. */
export function conversionLoad(): { running: number; waiting: number } {
  return { running, waiting: waiting.length }
}

/** Runs `work` in a conversion slot; throws `BusyError` at once when the waiting line is full. */
async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_PARALLEL) {
    if (waiting.length >= MAX_WAITING) throw new BusyError()
    // The slot is handed over by the finishing conversion (`running` stays counted), so that a
    // newcomer cannot take it between the hand-over and the waiter's start.
    await new Promise<void>((resolve) => waiting.push(resolve))
  } else {
    running += 1
  }
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running -= 1
  }
}

/**
 * Decodes the whole picture (into a thumbnail thrown away), so that a truncated or corrupt file
 * is refused when it arrives instead of failing every conversion later. Throws `PictureError`
 * when it does not decode, `BusyError` when the host is busy.
 */
export function checkDecodes(bytes: Buffer): Promise<void> {
  return inTurn(async () => {
    try {
      await sharp(bytes, STREAM_OPTIONS).rotate().resize(64, 64, { fit: 'inside' }).raw().toBuffer()
    } catch {
      throw new PictureError('the picture does not decode')
    }
  })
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
    let pipeline = sharp(source, STREAM_OPTIONS).rotate()
    if (steps.resizePercent !== null && steps.resizePercent < 100) {
      const info = await pictureInfo(source)
      pipeline = pipeline.resize({
        width: Math.max(1, Math.round((info.width * steps.resizePercent) / 100)),
        height: Math.max(1, Math.round((info.height * steps.resizePercent) / 100)),
        fit: 'fill',
      })
    }
    const format = outputFormat(steps, sourceFormat)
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
