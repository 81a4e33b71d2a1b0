// The stand-in community server: the signed API under /api/pro and /api/dev, the web site's
// legal pages, the built client, and (in test mode only) the /__test hooks.
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { Api, ApiError, TestHookError, fail, makeApiRequest, resolveSession, sessionRefusal, type Answer, type ApiMethod, type Feature } from './api'
import { ApiCodes } from '../src/app/api_codes'
import { ServerContext } from './context'
import { demoScaleSetting, seed } from './seed'
import { features as allFeatures } from './features'
import { registerObjectStorage } from './features/oss'
import { ReplayGuard, envOfSegment, requestEntries, verifyFraming, type Entries } from './framing'
import { maskEntries, maskUrl } from './log_mask'
import { settings } from './settings'
import { TestState, recordedParams, registerTestHooks, type RecordedRequest } from './test_hooks'
import { agreementPage, privacyPage } from './web_pages'

export interface BuildOptions {
  dbPath: string
  testMode: boolean
  /** The built client to serve; skipped when absent. */
  clientDir?: string
  /**
   * The address clients reach this server at ("http://192.168.1.5:8787"), for the absolute
   * addresses it hands out (the image host, signed uploads). By default the address it
   * listens on; never the Host header a request names.
   */
  publicOrigin?: string
  logLevel?: string
  /** Where log lines go (standard output by default). */
  logStream?: NodeJS.WritableStream
  /** The feature modules to register (all of them by default). */
  features?: readonly Feature[]
}

/** Request bodies above this size are refused. */
const BODY_LIMIT = 2 * 1024 * 1024

const API_PREFIX = '/api/'
const RESERVED_PREFIXES = ['/api/', '/oss/', '/web/', '/__test/']

function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.substring(0, q)
}

function isApiUrl(url: string): boolean {
  const p = pathOf(url)
  return p === '/api' || p.startsWith(API_PREFIX)
}

function isReserved(p: string): boolean {
  return RESERVED_PREFIXES.some((prefix) => p === prefix.slice(0, -1) || p.startsWith(prefix))
}

function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.')
}

/** The address the server listens on as an origin; a wildcard host stands for loopback. */
function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address()
  if (!address || typeof address !== 'object') return 'http://localhost'
  let host = address.address
  if (host === '0.0.0.0') host = '127.0.0.1'
  else if (host === '::') host = '::1'
  return `http://${address.family === 'IPv6' ? `[${host}]` : host}:${address.port}`
}

/** An origin ("http://host:port", no path) when `text` is one, else null. */
export function checkOrigin(text: string): string | null {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password || text.includes('?') || text.includes('#')) return null
  return url.origin
}

/**
 * The Content-Security-Policy of the app page: scripts, styles, fonts and the service worker
 * from its own origin only; pictures and requests also to the image host. Vue and Vant set
 * inline styles (and Vant's stylesheets carry data: icons), so styles allow 'unsafe-inline';
 * picked pictures are shown from blob: addresses.
 */
export function appPagePolicy(imageOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${imageOrigin} data: blob:`,
    `connect-src 'self' ${imageOrigin}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** Content types a page of another origin may send without asking first (no CORS preflight). */
const SIMPLE_CONTENT_TYPES = new Set(['application/x-www-form-urlencoded', 'multipart/form-data', 'text/plain'])

/**
 * Why a test-hook request may come from a web page of another origin, or null when it cannot:
 * an Origin other than this server's own (on a loopback host name, so that a rebound DNS name
 * does not pass), or a body of a type such a page may post without a preflight.
 */
function crossOriginRefusal(req: FastifyRequest): string | null {
  const origin = req.headers.origin
  if (origin !== undefined) {
    const host = req.host
    const loopbackHost = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/.test(host)
    if (!loopbackHost || origin !== `http://${host}`) return 'test hooks answer their own origin only'
  }
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase()
  if (SIMPLE_CONTENT_TYPES.has(type)) return 'test hooks take JSON bodies only'
  return null
}

function errorCodeOf(answer: Answer): number | null {
  if (answer.success === true) return null
  const error = answer.error as { code?: unknown } | undefined
  return typeof error?.code === 'number' ? error.code : null
}

/** The log levels that write the request lines (info and the finer ones). */
const INFO_LEVELS = new Set(['info', 'debug', 'trace'])

/** What the request log line of an API request adds. */
interface ApiLogInfo {
  entries: Entries
  code: number | null
}

export async function buildServer(opts: BuildOptions): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const app = Fastify({
    logger: {
      level: opts.logLevel ?? 'info',
      ...(opts.logStream ? { stream: opts.logStream } : {}),
      serializers: {
        req: (req: { method?: string; url?: string }) => ({ method: req.method, url: maskUrl(req.url ?? '') }),
      },
    },
    // Our own request line below masks secrets; Fastify's own would log raw URLs.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
  })

  // A brand-new database gets the demo community at the server's start (and at a test reset).
  const ctx = new ServerContext({
    settings,
    testMode: opts.testMode,
    dbPath: opts.dbPath,
    log: app.log,
    seed: (db, now) => seed(db, now, { demoScale: opts.testMode ? 0 : demoScaleSetting() }),
  })
  app.addHook('onClose', async () => ctx.close())
  const clientDir = opts.clientDir && existsSync(path.join(opts.clientDir, 'index.html')) ? path.resolve(opts.clientDir) : null
  let fixedOrigin: string | null = null
  if (opts.publicOrigin !== undefined) {
    fixedOrigin = checkOrigin(opts.publicOrigin)
    if (!fixedOrigin) throw new Error(`the public origin must be an http(s) origin such as http://192.168.1.5:8787, not "${opts.publicOrigin}"`)
  }
  const publicOrigin = (): string => fixedOrigin ?? listeningOrigin(app)

  // The error and not-found handlers come first, before any route or plugin: a route keeps the
  // error handler in force when it is added, and awaiting the static plugin below adds the
  // routes queued so far; set later, the API would answer bad bodies with Fastify's defaults
  // whenever a client folder is served.
  app.setNotFoundHandler(async (req, reply) => {
    const p = pathOf(req.url)
    if (isApiUrl(req.url)) return reply.code(200).type('application/json; charset=utf-8').send(fail(ApiCodes.notFound, '接口不存在'))
    // Client routes fall back to the app page; a missing hashed asset stays a 404 so that a
    // stale page fails clearly instead of loading HTML as a script.
    if (clientDir && (req.method === 'GET' || req.method === 'HEAD') && !isReserved(p) && !p.startsWith('/assets/')) {
      return reply.sendFile('index.html')
    }
    if (!clientDir && p === '/') {
      return reply.code(404).type('text/plain; charset=utf-8').send('The client is not built yet: run `npm run build` first.\n')
    }
    return reply.code(404).send({ error: 'not found' })
  })

  app.setErrorHandler(async (error: { statusCode?: number }, req, reply) => {
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500
    if (status >= 500) req.log.error({ err: error }, 'request failed')
    if (isApiUrl(req.url)) {
      const answer = status < 500 ? fail(ApiCodes.badRequest, '请求格式错误') : fail(ApiCodes.serverError, '服务器错误')
      return reply.code(200).type('application/json; charset=utf-8').send(answer)
    }
    return reply.code(status).send({ error: status < 500 && error instanceof Error ? error.message : 'internal error' })
  })

  const api = new Api(opts.testMode)
  const testState = opts.testMode ? new TestState() : null
  for (const feature of opts.features ?? allFeatures) feature.register(api, ctx)
  if (testState) registerTestHooks(api, ctx, testState)
  // The object storage and image host answer outside the signed API.
  registerObjectStorage(app, ctx)

  const apiInfo = new WeakMap<FastifyRequest, ApiLogInfo>()
  const replay = new ReplayGuard(() => ctx.db)

  // Form bodies stay raw text: the API parses them itself, keeping order and bare keys.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body))

  // CORS: the client may be served from another origin (the Vite dev server, a device).
  app.addHook('onRequest', async (req, reply) => {
    if (pathOf(req.url).startsWith('/__test/')) return
    reply.header('Access-Control-Allow-Origin', '*')
    reply.header('Access-Control-Allow-Methods', 'GET, POST, DELETE, PUT, OPTIONS')
    reply.header('Access-Control-Allow-Headers', 'Content-Type, TESTKEY, VELKOKEY')
    reply.header('Access-Control-Max-Age', '600')
  })
  app.options('/*', async (_req, reply) => reply.code(204).send())

  app.addHook('onResponse', async (req, reply) => {
    // The masked line is only built when it is written.
    if (!INFO_LEVELS.has(req.log.level)) return
    const info = apiInfo.get(req)
    req.log.info(
      {
        method: req.method,
        url: maskUrl(req.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        ...(info && req.method === 'POST' ? { params: maskEntries(info.entries) } : {}),
        ...(info ? { code: info.code } : {}),
      },
      'request',
    )
  })

  // The API.
  async function answerApi(req: FastifyRequest, reply: FastifyReply, record: RecordedRequest | null): Promise<Answer | null> {
    const method = req.method as ApiMethod
    const rest = pathOf(req.url).substring(API_PREFIX.length)
    const slash = rest.indexOf('/')
    const env = envOfSegment(slash < 0 ? rest : rest.substring(0, slash))
    const apiPath = slash < 0 ? '/' : rest.substring(slash)
    const entries = requestEntries(method, req.url, req.body)
    apiInfo.set(req, { entries, code: null })
    if (record) {
      record.path = apiPath
      record.env = env
      record.params = recordedParams(entries)
    }
    if (!env) return fail(ApiCodes.notFound, '接口不存在')

    const framing = verifyFraming(
      { env, headers: req.headers, entries },
      { settings: ctx.settings, now: ctx.now(), checkTimestamp: ctx.checkTimestamp, strict: ctx.testMode, replay },
    )
    if (!framing.ok) return fail(framing.code, framing.msg)
    if (record) record.accepted = true

    const fault = testState?.takeFault(apiPath, req.method)
    if (fault) {
      switch (fault.kind) {
        case 'delay':
          await sleep(fault.ms)
          break
        case 'status':
          await reply
            .code(fault.status)
            .type('application/json; charset=utf-8')
            .send({ success: false, error: { code: fault.status, msg: fault.msg } })
          return null
        case 'body':
          await reply.code(200).type('text/html; charset=utf-8').send('<html>oops</html>')
          return null
        case 'code':
          return fail(fault.code, fault.msg)
      }
    }

    const route = api.find(method, apiPath)
    if (!route) return fail(ApiCodes.notFound, '接口不存在')
    const { session, userId } = resolveSession(ctx, entries)
    const refusal = sessionRefusal(route.session, session)
    if (refusal) return refusal

    const apiRequest = makeApiRequest({ method, path: apiPath, env, entries, userId, session, now: ctx.now(), origin: publicOrigin(), address: req.ip })
    try {
      return await route.handler(apiRequest)
    } catch (error) {
      if (error instanceof ApiError) return fail(error.code, error.message, error.extra)
      throw error
    }
  }

  app.route({
    method: ['GET', 'POST', 'DELETE'],
    url: '/api/*',
    exposeHeadRoute: false,
    handler: async (req, reply) => {
      const record = testState?.record({ method: req.method, path: pathOf(req.url), env: null, params: {}, accepted: false, code: null }) ?? null
      let answer: Answer | null
      try {
        answer = await answerApi(req, reply, record)
      } catch (error) {
        req.log.error({ err: error }, 'API handler failed')
        answer = fail(ApiCodes.serverError, '服务器错误')
      }
      if (answer === null) {
        // A test fault already answered.
        if (record) record.code = reply.statusCode === 200 ? null : reply.statusCode
        return reply
      }
      const code = errorCodeOf(answer)
      if (record) record.code = code
      const info = apiInfo.get(req)
      if (info) info.code = code
      return reply.code(200).type('application/json; charset=utf-8').send(answer)
    },
  })

  // The web site's legal pages.
  const html = (page: string) => async (_req: FastifyRequest, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page)
  app.get('/web/privacy', html(privacyPage))
  app.get('/web/agreement', html(agreementPage))

  // Test hooks.
  for (const hook of api.testHooks) {
    app.route({
      method: hook.method,
      url: `/__test${hook.path}`,
      handler: async (req, reply) => {
        if (!isLoopback(req.socket.remoteAddress)) return reply.code(403).send({ error: 'test hooks answer loopback callers only' })
        const refusal = crossOriginRefusal(req)
        if (refusal) return reply.code(403).send({ error: refusal })
        const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {}
        const query = (req.query ?? {}) as Record<string, string>
        try {
          return reply.code(200).send((await hook.handler({ body, query })) ?? { ok: true })
        } catch (error) {
          if (error instanceof TestHookError) return reply.code(error.status).send({ error: error.message })
          req.log.error({ err: error }, 'test hook failed')
          return reply.code(500).send({ error: error instanceof Error ? error.message : String(error) })
        }
      },
    })
  }

  // The built client: hashed assets cached for good, everything else revalidated; the build's
  // Brotli or gzip copy of a file goes to a browser that accepts it.
  if (clientDir) {
    const assetsDir = path.join(clientDir, 'assets') + path.sep
    const appPage = path.join(clientDir, 'index.html')
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      dotfiles: 'ignore',
      preCompressed: true,
      setHeaders: (reply, sentPath) => {
        // A compressed copy stands for the file it was made from.
        const filePath = sentPath.replace(/\.(?:br|gz)$/, '')
        reply.header('Cache-Control', filePath.startsWith(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache')
        if (filePath === appPage) reply.header('Content-Security-Policy', appPagePolicy(publicOrigin()))
      },
    })
  }

  return { app, ctx }
}
