// The pictures of the demo community (avatars, bar heads and backgrounds, note pictures, the
// default avatar), drawn at first start and stored in the object storage like uploads: a PNG
// source object and its AVIF rendition, which is converted the first time it is read (the seed
// runs inside a synchronous transaction, the conversion cannot).
import { deflateSync } from 'node:zlib'
import type { Database } from './db'
import { putObject } from './oss_store'

/** One demo picture as the picture-list JSON text holds it. */
export interface DemoPicture {
  url: string
  w: number
  h: number
  suffix: string
}

type Rgb = [number, number, number]
type Painter = (x: number, y: number) => Rgb

interface DemoSpec {
  /** The key without extension. */
  name: string
  w: number
  h: number
  paint: Painter
}

// ---- a small PNG writer (8-bit RGB, no filtering) ----

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A PNG of `width` × `height` whose pixel colours `paint` gives. */
export function encodePng(width: number, height: number, paint: Painter): Buffer {
  const stride = width * 3 + 1
  const raw = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y)
      const i = y * stride + 1 + x * 3
      raw[i] = r
      raw[i + 1] = g
      raw[i + 2] = b
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---- drawing ----

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const u = Math.max(0, Math.min(1, t))
  return [Math.round(a[0] + (b[0] - a[0]) * u), Math.round(a[1] + (b[1] - a[1]) * u), Math.round(a[2] + (b[2] - a[2]) * u)]
}

function defaultAvatar(size: number): Painter {
  const bg: Rgb = [0xe6, 0xe8, 0xee]
  const fg: Rgb = [0xb4, 0xb9, 0xc6]
  return (x, y) => {
    const cx = x - size / 2
    const head = Math.hypot(cx, y - size * 0.4) < size * 0.18
    const body = (cx / (size * 0.32)) ** 2 + ((y - size * 0.92) / (size * 0.3)) ** 2 < 1
    return head || body ? fg : bg
  }
}

function avatar(size: number, hue: number): Painter {
  const top = hsl(hue, 0.55, 0.62)
  const bottom = hsl((hue + 40) % 360, 0.6, 0.45)
  const face = hsl(hue, 0.4, 0.88)
  return (x, y) => {
    const d = Math.hypot(x - size / 2, y - size / 2)
    if (d < size * 0.26) {
      const eye = Math.abs(y - size * 0.46) < size * 0.03 && Math.abs(Math.abs(x - size / 2) - size * 0.09) < size * 0.03
      return eye ? mix(bottom, [0, 0, 0], 0.5) : face
    }
    return mix(top, bottom, y / size)
  }
}

function barHead(size: number, hue: number): Painter {
  const a = hsl(hue, 0.65, 0.55)
  const b = hsl((hue + 70) % 360, 0.65, 0.4)
  const ring = hsl(hue, 0.3, 0.95)
  return (x, y) => {
    const d = Math.hypot(x - size / 2, y - size / 2)
    if (Math.abs(d - size * 0.3) < size * 0.035) return ring
    if (d < size * 0.12) return ring
    return mix(a, b, (x + y) / (2 * size))
  }
}

function barBackground(w: number, h: number, hue: number): Painter {
  const sky = hsl(hue, 0.5, 0.7)
  const deep = hsl((hue + 30) % 360, 0.55, 0.35)
  return (x, y) => {
    const wave = h * 0.55 + Math.sin(x / (w / 9)) * h * 0.08 + Math.sin(x / (w / 23)) * h * 0.03
    return y > wave ? mix(deep, [0, 0, 0], (y - wave) / h) : mix(sky, [255, 255, 255], 1 - y / h)
  }
}

function landscape(w: number, h: number, hue: number): Painter {
  const skyTop = hsl((hue + 200) % 360, 0.6, 0.55)
  const skyLow = hsl((hue + 30) % 360, 0.7, 0.82)
  const sun = hsl(45, 0.95, 0.7)
  const hillNear = hsl((hue + 100) % 360, 0.45, 0.32)
  const hillFar = hsl((hue + 120) % 360, 0.35, 0.5)
  const sunX = w * (0.25 + ((hue * 7) % 50) / 100)
  return (x, y) => {
    const far = h * 0.6 + Math.sin(x / (w / 5) + hue) * h * 0.07
    const near = h * 0.75 + Math.sin(x / (w / 3) + hue / 2) * h * 0.06
    if (y > near) return mix(hillNear, [0, 0, 0], ((y - near) / h) * 1.5)
    if (y > far) return hillFar
    if (Math.hypot(x - sunX, y - h * 0.3) < h * 0.09) return sun
    return mix(skyTop, skyLow, y / far)
  }
}

const HUES = [8, 35, 95, 160, 200, 235, 275, 320]

const SPECS: { kind: keyof DemoPictures | 'default'; spec: DemoSpec }[] = [
  { kind: 'default', spec: { name: 'static/default_avatar', w: 160, h: 160, paint: defaultAvatar(160) } },
  ...HUES.map((hue, i) => ({ kind: 'avatars' as const, spec: { name: `demo/avatar_${i + 1}`, w: 160, h: 160, paint: avatar(160, hue) } })),
  ...HUES.map((hue, i) => ({ kind: 'barHeads' as const, spec: { name: `demo/bar_head_${i + 1}`, w: 200, h: 200, paint: barHead(200, hue) } })),
  ...HUES.slice(0, 4).map((hue, i) => ({
    kind: 'barBackgrounds' as const,
    spec: { name: `demo/bar_background_${i + 1}`, w: 780, h: 260, paint: barBackground(780, 260, hue) },
  })),
  ...[...HUES, 55, 130].map((hue, i) => ({
    kind: 'notePictures' as const,
    spec: {
      name: `demo/note_${i + 1}`,
      w: i % 3 === 2 ? 600 : 800,
      h: i % 3 === 2 ? 800 : 600,
      paint: landscape(i % 3 === 2 ? 600 : 800, i % 3 === 2 ? 800 : 600, hue),
    },
  })),
]

export interface DemoPictures {
  avatars: DemoPicture[]
  barHeads: DemoPicture[]
  barBackgrounds: DemoPicture[]
  notePictures: DemoPicture[]
}

function pictureOf(spec: DemoSpec): DemoPicture {
  return { url: `/${spec.name}.avif`, w: spec.w, h: spec.h, suffix: 'png' }
}

/** The demo pictures other seeds refer to, by kind (their AVIF keys, sizes and source suffix). */
export const DEMO_PICTURES: DemoPictures = {
  avatars: SPECS.filter((s) => s.kind === 'avatars').map((s) => pictureOf(s.spec)),
  barHeads: SPECS.filter((s) => s.kind === 'barHeads').map((s) => pictureOf(s.spec)),
  barBackgrounds: SPECS.filter((s) => s.kind === 'barBackgrounds').map((s) => pictureOf(s.spec)),
  notePictures: SPECS.filter((s) => s.kind === 'notePictures').map((s) => pictureOf(s.spec)),
}

/** The key of the default avatar (and default bar head) the client shows for a missing picture. */
export const DEFAULT_AVATAR_KEY = '/static/default_avatar.avif'

/** The picture-list JSON text of `pictures`, as stored in picture fields ("headUrl", "img", ...). */
export function demoPictureListJson(pictures: readonly DemoPicture[]): string {
  return JSON.stringify(pictures.map((p) => ({ url: p.url, w: p.w, h: p.h, suffix: p.suffix })))
}

// Drawn once per process: every test reset seeds a new database with the same bytes.
let drawn: Array<{ spec: DemoSpec; png: Buffer }> | null = null

function drawAll(): Array<{ spec: DemoSpec; png: Buffer }> {
  drawn ??= SPECS.map(({ spec }) => ({ spec, png: encodePng(spec.w, spec.h, spec.paint) }))
  return drawn
}

/** Stores every demo picture: the PNG source and its AVIF rendition (made when first read). */
export function seedDemoPictures(db: Database, now: number): void {
  for (const { spec, png } of drawAll()) {
    putObject(db, { key: `${spec.name}.png`, ownerId: null, format: 'png', width: spec.w, height: spec.h, data: png }, now)
    putObject(db, { key: `${spec.name}.avif`, ownerId: null, format: 'avif', width: spec.w, height: spec.h, data: null, derivedFrom: `${spec.name}.png` }, now)
  }
}
