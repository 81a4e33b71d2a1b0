// The image processing of the stand-in object storage: reading what a picture is, checking that
// it decodes, and the renditions asked for with "?x-oss-process=image/resize,p_N/format,avif".
// Decoding is bounded (input pixel limit, sequential reads) and every conversion runs through
// the `ConversionScheduler`, which bounds the pixels being converted at once, shares them fairly
// among the callers and keeps a lane of its own for the upload pipeline: a caller asking for
// more than their share waits, then is told the host is busy, while everyone else goes on.
import sharp, { type Metadata } from 'sharp'

/** The largest picture (in pixels) the server decodes: 8192 × 8192. */
export const MAX_INPUT_PIXELS = 8192 * 8192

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

/** The caller's share of the conversions (or the whole waiting line) is taken. */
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

/**
 * Which budget a conversion draws on: the upload pipeline's own checks and first AVIF
 * rendition of a fresh upload, or the renditions anyone may ask for.
 */
export type ConversionLane = 'upload' | 'public'

export interface ConversionTicket {
  /** Who asks (the client address): public conversions are shared fairly among callers. */
  caller: string
  lane: ConversionLane
  /** What the conversion holds decoded: the source's pixels plus the output's. */
  pixels: number
}

export interface SchedulerLimits {
  /** Pixels in flight for the public lane, for the upload lane, and for one caller's public conversions. */
  publicPixels: number
  uploadPixels: number
  callerPixels: number
  /** Conversions one caller may have waiting, and all callers together (per lane). */
  callerWaiting: number
  waiting: number
}

// A 12-megapixel photo converted at full size holds about 24 million pixels: two such at once
// for the public, one for the upload lane; each caller at most half the public budget. A larger
// picture still converts: one at a time in its lane, counted at a caller's share of the public
// budget (or alone in the upload lane), so that the others' conversions go on beside it.
export const CONVERSION_LIMITS: SchedulerLimits = {
  publicPixels: 48_000_000,
  uploadPixels: 32_000_000,
  callerPixels: 24_000_000,
  callerWaiting: 8,
  waiting: 64,
}

interface Job {
  ticket: ConversionTicket
  start: () => void
}

interface Pool {
  budget: number
  inFlight: number
  running: number
  waiting: number
  /** Running conversions larger than what they are counted at. */
  large: number
}

/**
 * Admits conversions by the pixels they hold. The public lane serves its callers in turn (one
 * conversion of the caller whose turn it is, then the next caller's), so that one caller's
 * burst never stands before another caller's first request; past their share of waiting places
 * a caller's requests are refused at once with `BusyError`, and only theirs. The upload lane
 * has a budget of its own, first come first served.
 */
export class ConversionScheduler {
  private readonly lanes: Record<ConversionLane, Pool>
  // The public conversions running per caller: their count and counted pixels.
  private readonly callers = new Map<string, { inFlight: number; running: number }>()
  // Waiting public conversions by caller; the map's order is the turn order.
  private readonly publicQueue = new Map<string, Job[]>()
  private readonly uploadQueue: Job[] = []

  constructor(private readonly limits: SchedulerLimits = CONVERSION_LIMITS) {
    const pool = (budget: number): Pool => ({ budget, inFlight: 0, running: 0, waiting: 0, large: 0 })
    this.lanes = { public: pool(limits.publicPixels), upload: pool(limits.uploadPixels) }
  }

  /** Conversions running and waiting now, and the pixels they are counted at, per lane. */
  load(): Record<ConversionLane, { running: number; waiting: number; pixels: number }> {
    const one = (p: Pool) => ({ running: p.running, waiting: p.waiting, pixels: p.inFlight })
    return { public: one(this.lanes.public), upload: one(this.lanes.upload) }
  }

  /** Runs `work` once the ticket is admitted; throws `BusyError` at once when it cannot wait. */
  async run<T>(ticket: ConversionTicket, work: () => Promise<T>): Promise<T> {
    const lane = this.lanes[ticket.lane]
    if (lane.waiting > 0 || !this.fits(ticket)) {
      if (lane.waiting >= this.limits.waiting) throw new BusyError()
      if (ticket.lane === 'public' && (this.publicQueue.get(ticket.caller)?.length ?? 0) >= this.limits.callerWaiting) throw new BusyError()
      await new Promise<void>((resolve) => this.enqueue({ ticket, start: resolve }))
    } else {
      this.take(ticket)
    }
    try {
      return await work()
    } finally {
      this.release(ticket)
      this.dispatch()
    }
  }

  /** What a conversion is counted at: its pixels, at most the lane's (public: a caller's) share. */
  private charge(ticket: ConversionTicket): number {
    return Math.min(ticket.pixels, ticket.lane === 'public' ? this.limits.callerPixels : this.limits.uploadPixels)
  }

  /** A large picture waits while another large one runs in its lane. */
  private waitsForLarge(ticket: ConversionTicket): boolean {
    return ticket.pixels > this.charge(ticket) && this.lanes[ticket.lane].large > 0
  }

  private laneFits(ticket: ConversionTicket): boolean {
    const lane = this.lanes[ticket.lane]
    if (this.waitsForLarge(ticket)) return false
    return lane.running === 0 || lane.inFlight + this.charge(ticket) <= lane.budget
  }

  private callerFits(ticket: ConversionTicket): boolean {
    if (ticket.lane === 'upload') return true
    const caller = this.callers.get(ticket.caller)
    return !caller || caller.inFlight + this.charge(ticket) <= this.limits.callerPixels
  }

  private fits(ticket: ConversionTicket): boolean {
    return this.callerFits(ticket) && this.laneFits(ticket)
  }

  private enqueue(job: Job): void {
    this.lanes[job.ticket.lane].waiting += 1
    if (job.ticket.lane === 'upload') {
      this.uploadQueue.push(job)
    } else {
      const queue = this.publicQueue.get(job.ticket.caller)
      if (queue) queue.push(job)
      else this.publicQueue.set(job.ticket.caller, [job])
    }
    // A newcomer may start at once when its turn comes before the waiters that do not fit.
    this.dispatch()
  }

  private take(ticket: ConversionTicket): void {
    const lane = this.lanes[ticket.lane]
    const charge = this.charge(ticket)
    lane.inFlight += charge
    lane.running += 1
    if (ticket.pixels > charge) lane.large += 1
    if (ticket.lane === 'upload') return
    const caller = this.callers.get(ticket.caller) ?? { inFlight: 0, running: 0 }
    caller.inFlight += charge
    caller.running += 1
    this.callers.set(ticket.caller, caller)
  }

  private release(ticket: ConversionTicket): void {
    const lane = this.lanes[ticket.lane]
    const charge = this.charge(ticket)
    lane.inFlight -= charge
    lane.running -= 1
    if (ticket.pixels > charge) lane.large -= 1
    if (ticket.lane === 'upload') return
    const caller = this.callers.get(ticket.caller)!
    caller.inFlight -= charge
    caller.running -= 1
    if (caller.running === 0) this.callers.delete(ticket.caller)
  }

  private startJob(job: Job): void {
    this.lanes[job.ticket.lane].waiting -= 1
    this.take(job.ticket)
    job.start()
  }

  private dispatch(): void {
    while (this.uploadQueue.length > 0 && this.laneFits(this.uploadQueue[0]!.ticket)) this.startJob(this.uploadQueue.shift()!)
    // Callers in turn, one conversion each, the served caller going to the end of the turn
    // order. A caller at their share, or a large picture while another large one runs, is passed
    // over; a conversion the lane has no room for stops the round (it keeps its turn, so that
    // a larger conversion is not passed over for ever by smaller ones).
    for (;;) {
      let next: Job | null = null
      for (const [caller, queue] of this.publicQueue) {
        const job = queue[0]!
        if (!this.callerFits(job.ticket) || this.waitsForLarge(job.ticket)) continue
        if (!this.laneFits(job.ticket)) return
        queue.shift()
        this.publicQueue.delete(caller)
        if (queue.length > 0) this.publicQueue.set(caller, queue)
        next = job
        break
      }
      if (!next) return
      this.startJob(next)
    }
  }
}

/** The scheduler every conversion of this server runs through. */
export const conversions = new ConversionScheduler()

function sourcePixels(width: number, height: number): number {
  return Math.max(1, width) * Math.max(1, height)
}

/**
 * Decodes the whole picture (into a thumbnail thrown away), so that a truncated or corrupt file
 * is refused when it arrives instead of failing every conversion later. Throws `PictureError`
 * when it does not decode, `BusyError` when the host is busy. Runs in the upload lane.
 */
export function checkDecodes(bytes: Buffer, info: PictureInfo, caller: string): Promise<void> {
  return conversions.run({ caller, lane: 'upload', pixels: sourcePixels(info.width, info.height) }, async () => {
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

/** Who asks for a rendition, in which lane, and the stored size of its source. */
export interface RenderRequest {
  caller: string
  lane: ConversionLane
  width: number
  height: number
}

/**
 * The rendition of a picture: turned upright, scaled by the percentage, in the format asked
 * for (the source's own format when none is). The first frame of an animated picture.
 */
export function render(source: Buffer, steps: ProcessSteps, sourceFormat: StoredFormat, request: RenderRequest): Promise<Rendition> {
  const input = sourcePixels(request.width, request.height)
  const scale = steps.resizePercent !== null && steps.resizePercent < 100 ? steps.resizePercent / 100 : 1
  const pixels = input + Math.ceil(input * scale * scale)
  return conversions.run({ caller: request.caller, lane: request.lane, pixels }, async () => {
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
