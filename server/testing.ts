// Helpers for unit tests of the server: frame and sign a request as the client does and
// send it through `app.inject`.
import type { FastifyInstance, InjectOptions } from 'fastify'
import { encryptTimestamp, signParams, type ParamValue } from '../src/app/signing'
import { encodeForm } from '../src/utils/form_encoding'
import type { ApiMethod, Env } from './api'
import { settings } from './settings'

export type Params = Array<[string, ParamValue]>

export interface FrameOptions {
  env?: Env
  /** The session token; absent means signed out (`u` = 0). */
  token?: string
  /** The time the VELKOKEY header carries (the real clock by default). */
  timestampMs?: number
  /** Header overrides; undefined removes the header. */
  headers?: Record<string, string | undefined>
  /** Runs on the full parameter list before signing, to build a broken request. */
  beforeSign?: (params: Params) => Params
  /** Runs on the full parameter list after signing (rqid included). */
  afterSign?: (params: Params) => Params
}

/** The common parameters the client sends with every request. */
export function commonParams(env: Env = 'pro'): Params {
  const { appId, appKey } = settings.envs[env]
  return [
    ['appId', appId],
    ['appKey', appKey],
    ['platformString', 'android'],
    ['v', '100'],
    ['deviceId', '3b241101-e2bb-4255-8caf-4136c566a962'],
    ['platformType', 2],
    ['channelId', '10000'],
  ]
}

let requestCount = 0

/** The inject options of a signed request to the API path `path`, framed as the client frames it. */
export function frame(method: ApiMethod, path: string, params: Params = [], options: FrameOptions = {}): InjectOptions {
  const env = options.env ?? 'pro'
  const { appKey, secretKey } = settings.envs[env]
  let all: Params = [...commonParams(env)]
  if (options.token !== undefined) all.push(['token', options.token], ['u', 1])
  else all.push(['u', 0])
  for (const [key, value] of params) {
    const at = all.findIndex(([k]) => k === key)
    if (at >= 0) all[at] = [key, value]
    else all.push([key, value])
  }
  requestCount += 1
  all.push(['requestId', `req${Date.now()}${requestCount}`])
  if (options.beforeSign) all = options.beforeSign(all)
  all.push(['rqid', signParams(all, secretKey, appKey, settings.appKeyPositions)])
  if (options.afterSign) all = options.afterSign(all)

  // Every verb carries the form content type, as the client sends it.
  const headers: Record<string, string> = {
    'content-type': 'application/x-www-form-urlencoded',
    TESTKEY: settings.testKey,
    VELKOKEY: encryptTimestamp(options.timestampMs ?? Date.now(), settings.aesKey, settings.aesIv),
  }
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    if (value === undefined) delete headers[name]
    else headers[name] = value
  }
  const url = `/api/${env}${path}`
  const encoded = encodeForm(all)
  if (method === 'POST') return { method, url, headers, payload: encoded }
  return { method, url: encoded ? `${url}?${encoded}` : url, headers }
}

/** Sends a signed request and gives the answer's JSON. */
export async function callApi(
  app: FastifyInstance,
  method: ApiMethod,
  path: string,
  params: Params = [],
  options: FrameOptions = {},
): Promise<Record<string, unknown>> {
  const response = await app.inject(frame(method, path, params, options))
  return response.json() as Record<string, unknown>
}

/** The error code of an answer, or null for a success. */
export function codeOf(answer: Record<string, unknown>): number | null {
  if (answer.success === true) return null
  return (answer.error as { code: number } | undefined)?.code ?? null
}
