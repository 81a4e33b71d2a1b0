// Picture upload: the signed API paths ("/file/sign", "/v2/img/censor", "/img/url",
// "/img/urls"), and the stand-in object storage with its image host under /oss/moyu-img/:
// PUT to a signed address, GET of an object (optionally converted with "x-oss-process").
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiCodes } from '../../src/app/api_codes'
import { TestHookError, fail, ok, type Answer, type Api } from '../api'
import type { ServerContext } from '../context'
import { prepared } from '../db'
import {
  ACCESS_KEY_ID,
  BUCKET_PATH,
  allowedSuffix,
  checkKey,
  checkKeyName,
  keyNameOf,
  newUploadKey,
  normaliseKey,
  signedUploadUrl,
  verifyUploadSignature,
} from '../oss_keys'
import {
  BusyError,
  CONTENT_TYPES,
  PictureError,
  checkDecodes,
  normalProcess,
  parseProcess,
  pictureInfo,
  render,
  type ConversionLane,
  type OutputFormat,
  type ProcessSteps,
} from '../oss_process'
import {
  CensorState,
  closeUpload,
  deleteObjects,
  dropExpiredUploads,
  etagOf,
  findObject,
  findObjectMeta,
  findOwnSource,
  findRendition,
  findUpload,
  hasAvifRendition,
  isOwnRendition,
  openUpload,
  putObject,
  putRendition,
  recordRefusal,
  refusalsSince,
  setCensorState,
  storeRendition,
  type ObjectMeta,
  type RenditionRow,
} from '../oss_store'

export const OssCode = {
  badRequest: ApiCodes.badRequest,
  forbidden: ApiCodes.forbidden,
  notFound: ApiCodes.notFound,
  serverError: ApiCodes.serverError,
  reviewRefused: ApiCodes.reviewRefused,
} as const

/** The largest picture file an upload may carry. */
export const MAX_UPLOAD_BYTES = 30 * 1024 * 1024
/** How many keys one deletion may name. */
export const MAX_DELETE_KEYS = 100
/** Picture-review refusals a user may collect in one day. */
export const DAILY_REVIEW_REFUSALS = 10
/** The reason a queued refusal gives when the test names none. */
export const DEFAULT_REFUSAL_REASON = '图片含有违规内容'

const DAY_MS = 86_400_000
/** Days are counted in China Standard Time. */
const DAY_OFFSET_MS = 8 * 3_600_000

function startOfDay(now: number): number {
  return Math.floor((now + DAY_OFFSET_MS) / DAY_MS) * DAY_MS - DAY_OFFSET_MS
}

interface QueuedRefusal {
  filterKeywords: string
  canReviewCount: number | null
}

// Fixed SQL per place a stored picture is named; the key name is always a bound parameter. A
// key name is a long random text, so finding it inside a stored text finds that picture.
const PICTURE_USES = [
  'SELECT 1 AS used FROM notes WHERE instr(img, @name) > 0 OR instr(content, @name) > 0 LIMIT 1',
  'SELECT 1 AS used FROM note_supplies WHERE instr(img, @name) > 0 OR instr(content, @name) > 0 LIMIT 1',
  'SELECT 1 AS used FROM comments WHERE instr(content_pic, @name) > 0 LIMIT 1',
  'SELECT 1 AS used FROM replies WHERE instr(content_pic, @name) > 0 LIMIT 1',
  'SELECT 1 AS used FROM bar_chats WHERE instr(img, @name) > 0 LIMIT 1',
  'SELECT 1 AS used FROM user_emojis WHERE instr(emoji, @name) > 0 LIMIT 1',
]

/** Whether a stored note, supplement, comment, reply, lobby message or favourite shows the picture (in any of its forms). */
function pictureInUse(ctx: ServerContext, key: string): boolean {
  const name = keyNameOf(key)
  return PICTURE_USES.some((sql) => prepared<[{ name: string }], { used: number }>(ctx.db, sql).get({ name }) !== undefined)
}

/**
 * Deletes the named objects when every one that exists belongs to `userId`; nothing otherwise.
 * A picture that something stored still shows is kept (the rest go), so a clean-up after an
 * edit never breaks what was published.
 */
function deleteOwn(ctx: ServerContext, userId: number, texts: readonly unknown[]): Answer {
  if (texts.length > MAX_DELETE_KEYS) return fail(OssCode.badRequest, `一次最多删除${MAX_DELETE_KEYS}张图片`)
  const keys: string[] = []
  for (const text of texts) {
    const key = typeof text === 'string' ? normaliseKey(text) : null
    if (!key) return fail(OssCode.badRequest, '图片地址无效')
    keys.push(key)
  }
  const existing: string[] = []
  for (const key of keys) {
    const meta = findObjectMeta(ctx.db, key)
    if (!meta) continue
    if (meta.owner_id !== userId) return fail(OssCode.forbidden, '无权删除该图片')
    existing.push(key)
  }
  for (let i = existing.length - 1; i >= 0; i--) if (pictureInUse(ctx, existing[i]!)) existing.splice(i, 1)
  deleteObjects(ctx.db, existing)
  return ok()
}

export function register(api: Api, ctx: ServerContext): void {
  const refusals: QueuedRefusal[] = []
  ctx.onReset(() => {
    refusals.length = 0
  })

  api.get(
    '/file/sign',
    (req) => {
      const userId = req.userId!
      const suffix = allowedSuffix(req.param('fileSuffix'))
      if (!suffix) return fail(OssCode.badRequest, '不支持的图片格式')
      dropExpiredUploads(ctx.db, req.now)
      const dirName = req.param('dirName')
      let key: string
      if (dirName === undefined || dirName === null || dirName === '') {
        key = newUploadKey(suffix, req.now)
      } else {
        // The second signing names the picture just uploaded: its AVIF goes beside it.
        if (suffix.toLowerCase() !== 'avif') return fail(OssCode.badRequest, '不支持的图片格式')
        const keyName = checkKeyName(dirName)
        if (!keyName) return fail(OssCode.badRequest, '图片地址无效')
        const source = findOwnSource(ctx.db, keyName, userId)
        if (!source) return fail(OssCode.forbidden, '无权操作该图片')
        if (source.censor_state === CensorState.refused) return fail(OssCode.forbidden, '图片审核未通过')
        key = `${keyName}.${suffix}`
      }
      const signed = signedUploadUrl(req.origin, key, suffix, req.now)
      if (!signed) {
        ctx.log.error({ origin: req.origin, suffix }, 'the storage address holds the picture suffix before the object name')
        return fail(OssCode.serverError, '存储地址配置错误')
      }
      openUpload(ctx.db, key, userId, signed.expiresAt)
      return ok({ ossSignUrl: signed.url })
    },
    { session: 'required' },
  )

  api.post(
    '/v2/img/censor',
    (req) => {
      const userId = req.userId!
      const key = normaliseKey(req.param('url'))
      if (!key) return fail(OssCode.badRequest, '图片地址无效')
      const w = req.int('w')
      const h = req.int('h')
      if (w === undefined || h === undefined) return fail(OssCode.badRequest, '图片尺寸无效')
      const barId = req.param('barId')
      if (barId !== undefined && req.int('barId') === undefined) return fail(OssCode.badRequest, 'barId无效')
      const object = findObjectMeta(ctx.db, key)
      if (!object || object.censor_state === CensorState.refused) return fail(OssCode.notFound, '图片不存在')
      if (object.owner_id !== userId) return fail(OssCode.forbidden, '无权操作该图片')
      if (object.width !== w || object.height !== h) return fail(OssCode.badRequest, '图片尺寸与图片不符')
      const refusal = refusals.shift()
      if (refusal) {
        setCensorState(ctx.db, key, CensorState.refused)
        recordRefusal(ctx.db, userId, key, refusal.filterKeywords, req.now)
        const left = Math.max(0, DAILY_REVIEW_REFUSALS - refusalsSince(ctx.db, userId, startOfDay(req.now)))
        return fail(OssCode.reviewRefused, '图片审核未通过', {
          filterKeywords: refusal.filterKeywords,
          canReviewCount: refusal.canReviewCount ?? left,
        })
      }
      setCensorState(ctx.db, key, CensorState.passed)
      return ok()
    },
    { session: 'required' },
  )

  api.delete('/img/url', (req) => deleteOwn(ctx, req.userId!, [req.param('url')]), { session: 'required' })

  api.post(
    '/img/urls',
    (req) => {
      const text = req.param('urls')
      let list: unknown
      try {
        list = typeof text === 'string' ? JSON.parse(text) : null
      } catch {
        list = null
      }
      if (!Array.isArray(list)) return fail(OssCode.badRequest, '图片地址无效')
      return deleteOwn(ctx, req.userId!, list)
    },
    { session: 'required' },
  )

  // The next picture reviews refuse: { filterKeywords?, canReviewCount?, count? }.
  api.testHook('POST', '/censor-refusal', ({ body }) => {
    const reason = body.filterKeywords ?? DEFAULT_REFUSAL_REASON
    if (typeof reason !== 'string') throw new TestHookError(400, 'filterKeywords must be a text')
    const count = body.count ?? 1
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 100) {
      throw new TestHookError(400, 'count must be an integer from 1 to 100')
    }
    const left = body.canReviewCount ?? null
    if (left !== null && (typeof left !== 'number' || !Number.isInteger(left) || left < 0)) {
      throw new TestHookError(400, 'canReviewCount must be a non-negative integer')
    }
    for (let i = 0; i < count; i++) refusals.push({ filterKeywords: reason, canReviewCount: left })
    return { queued: refusals.length }
  })
}

// ---- the object storage and image host ----

const LONG_CACHE = 'public, max-age=31536000, immutable'

function objectHeaders(reply: FastifyReply, contentType: string, etag: string): FastifyReply {
  return reply
    .header('Content-Type', contentType)
    .header('Cache-Control', LONG_CACHE)
    .header('ETag', etag)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'")
    .header('Cross-Origin-Resource-Policy', 'cross-origin')
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).header('Cache-Control', 'no-store').send({ error: 'no such object' })
}

function matches(req: FastifyRequest, etag: string): boolean {
  const header = req.headers['if-none-match']
  return typeof header === 'string' && header.split(',').some((tag) => tag.trim() === etag)
}

// Renditions being made on first read, so that readers arriving meanwhile wait for the same one.
const deriving = new Map<string, Promise<Buffer | null>>()

/** An object's bytes; a rendition still to be made from its source is made and stored first. */
async function objectBytes(ctx: ServerContext, meta: ObjectMeta, caller: string): Promise<Buffer | null> {
  const row = findObject(ctx.db, meta.key)
  if (row?.data) return row.data
  if (!row?.derived_from) return null
  const source = findObject(ctx.db, row.derived_from)
  if (!source?.data) return null
  let pending = deriving.get(row.key)
  if (!pending) {
    pending = render(source.data, { resizePercent: null, format: row.format as OutputFormat }, source.format, {
      caller,
      lane: 'public',
      width: source.width,
      height: source.height,
    })
      .then((rendition) => {
        storeRendition(ctx.db, row.key, rendition.bytes, rendition.width, rendition.height)
        return rendition.bytes
      })
      .finally(() => deriving.delete(row.key))
    deriving.set(row.key, pending)
  }
  return pending
}

/** How long a busy answer asks the caller to wait before trying again, in seconds. */
export const BUSY_RETRY_AFTER_S = 2

function busy(reply: FastifyReply): FastifyReply {
  return reply
    .code(503)
    .header('Retry-After', String(BUSY_RETRY_AFTER_S))
    .header('Cache-Control', 'no-store')
    .send({ error: 'the image host is busy, try again shortly' })
}

// Renditions being made, by source key and normalised processing text: a reader arriving
// meanwhile waits for the same conversion instead of starting another.
const making = new Map<string, Promise<RenditionRow>>()

/** How long after its upload a picture's first AVIF rendition counts as the upload pipeline's. */
export const UPLOAD_LANE_MS = 10 * 60_000
// Sources whose first AVIF rendition is being made in the upload lane.
const inUploadLane = new Set<string>()

/**
 * The upload lane serves the one conversion of the upload pipeline: the first AVIF rendition of
 * an uploaded picture, shortly after its upload and before its AVIF is put beside it. Every
 * other rendition is the public's.
 */
function laneOf(ctx: ServerContext, meta: ObjectMeta, process: string): ConversionLane {
  if (meta.owner_id === null || meta.derived_from !== null || !process.endsWith('/format,avif')) return 'public'
  if (ctx.now() - meta.created_at > UPLOAD_LANE_MS || inUploadLane.has(meta.key)) return 'public'
  if (findObjectMeta(ctx.db, `${meta.key_name}.avif`) || hasAvifRendition(ctx.db, meta.key)) return 'public'
  return 'upload'
}

/** The stored rendition of `meta` for `steps`, made (once) and stored when it is first asked for. */
async function renditionOf(ctx: ServerContext, meta: ObjectMeta, steps: ProcessSteps, caller: string): Promise<RenditionRow | null> {
  const process = normalProcess(steps, meta.format)
  const stored = findRendition(ctx.db, meta.key, process)
  if (stored) return stored
  const id = `${meta.key}\n${process}`
  let pending = making.get(id)
  if (!pending) {
    const bytes = await objectBytes(ctx, meta, caller)
    if (!bytes) return null
    pending = making.get(id)
    if (!pending) {
      const lane = laneOf(ctx, meta, process)
      if (lane === 'upload') inUploadLane.add(meta.key)
      pending = render(bytes, steps, meta.format, { caller, lane, width: meta.width, height: meta.height })
        .then((rendition) => {
          putRendition(ctx.db, meta.key, process, rendition, ctx.now())
          return { format: rendition.format, width: rendition.width, height: rendition.height, etag: etagOf(rendition.bytes), data: rendition.bytes }
        })
        .finally(() => {
          making.delete(id)
          if (lane === 'upload') inUploadLane.delete(meta.key)
        })
      making.set(id, pending)
    }
  }
  return pending
}

async function getObject(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const key = checkKey((req.params as Record<string, string>)['*'] ?? '')
  if (!key) return notFound(reply)
  const meta = findObjectMeta(ctx.db, key)
  if (!meta || meta.censor_state === CensorState.refused) return notFound(reply)
  const process = (req.query as Record<string, unknown>)['x-oss-process']
  if (process === undefined) {
    let bytes
    try {
      bytes = await objectBytes(ctx, meta, req.ip)
    } catch (error) {
      if (error instanceof BusyError) return busy(reply)
      throw error
    }
    if (!bytes) return notFound(reply)
    const etag = meta.size > 0 ? meta.etag : etagOf(bytes)
    if (matches(req, etag)) return objectHeaders(reply.code(304), CONTENT_TYPES[meta.format], etag).send()
    return objectHeaders(reply.code(200), CONTENT_TYPES[meta.format], etag).send(bytes)
  }
  const steps = typeof process === 'string' ? parseProcess(process) : null
  if (!steps) return reply.code(400).send({ error: 'unsupported x-oss-process' })
  let rendition
  try {
    rendition = await renditionOf(ctx, meta, steps, req.ip)
  } catch (error) {
    if (error instanceof BusyError) return busy(reply)
    req.log.warn({ err: error, key }, 'picture conversion failed')
    return reply.code(422).send({ error: 'the picture cannot be converted' })
  }
  if (!rendition) return notFound(reply)
  if (matches(req, rendition.etag)) return objectHeaders(reply.code(304), CONTENT_TYPES[rendition.format], rendition.etag).send()
  return objectHeaders(reply.code(200), CONTENT_TYPES[rendition.format], rendition.etag).send(rendition.data)
}

async function putUpload(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const key = checkKey((req.params as Record<string, string>)['*'] ?? '')
  if (!key) return notFound(reply)
  const query = req.query as Record<string, unknown>
  const expires = typeof query.Expires === 'string' && /^\d{1,12}$/.test(query.Expires) ? Number(query.Expires) : NaN
  const signature = typeof query.Signature === 'string' ? query.Signature : ''
  if (query.OSSAccessKeyId !== ACCESS_KEY_ID || !Number.isFinite(expires) || !verifyUploadSignature(key, expires, signature)) {
    return reply.code(403).send({ error: 'the upload address is not signed' })
  }
  const now = ctx.now()
  const upload = findUpload(ctx.db, key)
  if (expires * 1000 <= now || !upload || upload.expires_at <= now) {
    return reply.code(403).send({ error: 'the upload address has expired' })
  }
  const body = req.body
  if (!Buffer.isBuffer(body) || body.length === 0) return reply.code(400).send({ error: 'the upload carries no picture' })
  let info
  try {
    // The header gives the type and size. A full decode is needed only for bytes this storage
    // has not made itself: the AVIF the pipeline puts beside its source is the rendition it
    // fetched a moment earlier, already decoded and encoded here.
    info = await pictureInfo(body)
    const keyName = keyNameOf(key)
    if (!(info.format === 'avif' && isOwnRendition(ctx.db, keyName, upload.owner_id, body))) await checkDecodes(body, info, req.ip)
  } catch (error) {
    if (error instanceof PictureError) return reply.code(400).send({ error: error.message })
    if (error instanceof BusyError) return busy(reply)
    throw error
  }
  putObject(ctx.db, { key, ownerId: upload.owner_id, format: info.format, width: info.width, height: info.height, data: body }, now)
  closeUpload(ctx.db, key)
  return reply.code(200).header('ETag', etagOf(body)).send()
}

const withStorage = new WeakSet<FastifyInstance>()

/**
 * Adds the object storage's routes to the server (once per server): GET and PUT of objects
 * under /oss/moyu-img/. Uploads take picture bytes of any content type up to MAX_UPLOAD_BYTES.
 */
export function registerObjectStorage(app: FastifyInstance, ctx: ServerContext): void {
  if (withStorage.has(app)) return
  withStorage.add(app)
  void app.register(async (scope) => {
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, (_req, body, done) => done(null, body))
    scope.get(`${BUCKET_PATH}/*`, (req, reply) => getObject(ctx, req, reply))
    scope.put(`${BUCKET_PATH}/*`, { bodyLimit: MAX_UPLOAD_BYTES }, (req, reply) => putUpload(ctx, req, reply))
  })
}
