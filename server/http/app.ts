import fs from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import path from 'node:path'
import type { Duplex } from 'node:stream'
import { sql } from 'kysely'
import Fastify, {
  LogController,
  type onRequestHookHandler,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify'
import multipart from '@fastify/multipart'
import helmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import type { Config } from '../config.js'
import type { Services } from '../services.js'
import { Registry, type CallContext } from '../rpc/registry.js'
import { bearerToken } from '../auth/bearer.js'
import { mayHoldControlChars } from '../rpc/schemas.js'
import { allFunctions } from '../features/index.js'
import { registerFileRoutes } from './files.js'
import { LOG_REDACT } from './log.js'
import { floodLimit } from './flood-limit.js'
import { databaseFault, FAULT_MESSAGES } from '../db/faults.js'
import { isDraining } from './drain.js'
import { directCalls, JSON_TYPE, type AnswerCall, type Failure } from './direct-calls.js'

export interface AppOptions {
  services: Omit<Services, 'log'>
  registry?: Registry
  /** a pino logger to use, or false for none; default: one from the configuration */
  logger?: FastifyBaseLogger | false
  https?: { key: Buffer; cert: Buffer } | null
}

const BODY_LIMIT = 1024 * 1024

declare module 'fastify' {
  interface FastifyRequest {
    /** the JSON body's text was seen to hold no control character */
    textChecked: boolean
  }
}

type CallBase = Omit<CallContext, 'user'> & { user: null }

/** The headers a JSON answer of the function route carries (one object, not a header call each). */
const JSON_HEADERS = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin' } as const

const NOT_JSON: Failure = { status: 400, headers: null, message: '请求内容不是有效的 JSON' }

/** The answer to a failed request, logged where it is the operator's to see. */
function failure(err: Error & { statusCode?: number }, log: FastifyBaseLogger): Failure {
  // the database away or the disk full: the operator's to fix, told to the caller in words
  const fault = err.statusCode ? null : databaseFault(err)
  if (fault === 'unavailable') {
    log.error({ err }, 'the database is unavailable')
    return { status: 503, headers: { ...JSON_HEADERS, 'retry-after': '1' }, message: FAULT_MESSAGES.unavailable }
  }
  if (fault === 'full') {
    log.error({ err }, 'the disk is full')
    return { status: 507, headers: JSON_HEADERS, message: FAULT_MESSAGES.full }
  }
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
  if (status >= 500) log.error({ err }, 'request failed')
  const message =
    status === 413
      ? '请求内容过大'
      : status === 415
        ? '不支持的请求类型'
        : status >= 500
          ? '服务器内部错误，请稍后再试'
          : err.message || '请求无效'
  return { status, headers: null, message }
}

export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  // picked pictures are previewed from blob: addresses before they are uploaded
  imgSrc: ["'self'", 'data:', 'blob:'],
  mediaSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  workerSrc: ["'self'"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
}

/**
 * A request the HTTP parser gave up on, answered in the service's JSON: too slow (headers or body
 * not in within the request timeout), headers too large, or no HTTP at all. Its connection is closed.
 */
function clientErrorHandler(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, text, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', '请求超时']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', '请求头过大']
        : [400, 'Bad Request', '请求无效']
  const body = JSON.stringify({ message })
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/** Builds the service without listening, so tests can `inject` into it. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { services } = opts
  const config: Config = services.config
  const timeouts = {
    headersTimeout: config.REQUEST_TIMEOUT_MS,
    connectionsCheckingInterval: Math.max(50, Math.min(5000, Math.round(config.REQUEST_TIMEOUT_MS / 4))),
  }
  const app = Fastify({
    ...(opts.logger === false
      ? { logger: false }
      : opts.logger
        ? { loggerInstance: opts.logger }
        : { logger: { level: config.LOG_LEVEL, redact: { paths: LOG_REDACT, censor: '[redacted]' } } }),
    bodyLimit: BODY_LIMIT,
    // a line per request costs about a sixth of a call; failures and slow calls are still logged
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.TRUST_PROXY,
    // a call arriving on a kept-alive connection while the process drains is answered, with
    // `connection: close` (see drain.ts), not refused with the framework's own page
    return503OnClosing: false,
    // the whole request, body included, must arrive in time: a body that never ends (a byte now
    // and then) would otherwise hold its connection for ever. Node looks every interval, and ends
    // a request only once both its headers' and its own timeout passed: both are set
    requestTimeout: config.REQUEST_TIMEOUT_MS,
    ...(opts.https ? { https: { ...opts.https, ...timeouts } } : { http: timeouts }),
    clientErrorHandler,
  } as FastifyServerOptions) as unknown as FastifyInstance
  const registry = opts.registry ?? new Registry(allFunctions)
  // while the process drains, every answer closes its connection (see drain.ts), the ones to calls
  // read before it began too: a connection kept alive past its last answer would be closed idle,
  // under a client that may be sending its next call right then
  const server = app.server

  // An empty JSON body is an empty payload; anything else must parse.
  app.removeContentTypeParser('application/json')
  // a payload whose text cannot hold a control character is not walked for one (see the registry)
  app.decorateRequest('textChecked', false)
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (req, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    try {
      const payload: unknown = JSON.parse(text)
      req.textChecked = !mayHoldControlChars(text)
      done(null, payload)
    } catch {
      const err = new Error(NOT_JSON.message) as Error & { statusCode: number }
      err.statusCode = 400
      done(err, undefined)
    }
  })

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const f = failure(err, req.log)
    if (f.headers) reply.headers(f.headers)
    reply.status(f.status).send({ message: f.message })
  })

  const flood = config.RATE_LIMIT_PER_MINUTE > 0 ? floodLimit(config.RATE_LIMIT_PER_MINUTE, 60_000) : null
  /** the flood guard's refusal of one more call from `ip`, or null */
  const floodRefusal = (ip: string): Failure | null => {
    const wait = flood!.hit(ip, Date.now())
    if (!wait) return null
    const seconds = Math.ceil(wait / 1000)
    return { status: 429, headers: { 'retry-after': String(seconds) }, message: `请求过于频繁，请${seconds}秒后再试` }
  }
  // counted before the body is read, so a flood costs this process as little as possible
  const floodGuard: onRequestHookHandler = (req, reply, done) => {
    const refused = floodRefusal(req.ip)
    if (!refused) return done()
    reply.status(refused.status).headers(JSON_HEADERS).headers(refused.headers!).send({ message: refused.message })
  }

  // a JSON answer is never rendered, framed or run: of the page's headers it needs only these two,
  // and the whole set would cost every call a third of its time on the wire and in the framework.
  // The route sits at the root, outside the scope of the page's plugins below (helmet, multipart):
  // their hooks would run on every call even with helmet switched off for it.
  //
  // Every call's context is a copy of this one with its own caller filled in. Spreading an object
  // and adding fields in the same literal makes V8 build a new object shape each time (microseconds
  // a call); copying an object of the final shape and setting its fields does not.
  const callTemplate: CallBase = { ...services, log: app.log, ip: '', token: null, user: null }

  /** One call, the same on both ways in (the route below and the direct one): its answer's text. */
  const answer: AnswerCall = async (name, payload, textChecked, ip, authorization, log) => {
    log.debug({ fn: name }, 'call')
    const t0 = performance.now()
    const base = { ...callTemplate }
    base.log = log
    base.ip = ip
    base.token = bearerToken(authorization)
    const result = await registry.call(name, payload, base, textChecked)
    const ms = performance.now() - t0
    if (ms > config.SLOW_CALL_MS) log.warn({ fn: name, ms: Math.round(ms), code: result.code }, 'slow call')
    return `{"result":${JSON.stringify(result)}}`
  }
  const unknown = (name: string): Failure => ({
    status: 404,
    headers: null,
    message: `未知的云函数：${name.slice(0, 64)}`,
  })

  app.post<{ Params: { name: string } }>(
    '/api/functions/:name',
    flood ? { onRequest: floodGuard } : {},
    async (req, reply) => {
      reply.headers(JSON_HEADERS)
      const { name } = req.params
      if (!registry.has(name)) return reply.status(404).send({ message: unknown(name).message })
      const text = await answer(name, req.body, req.textChecked, req.ip, req.headers.authorization, req.log)
      // a string with its type is sent as it is, past the framework's serialiser
      if (isDraining(server)) reply.header('connection', 'close')
      return reply.type(JSON_TYPE).send(text)
    },
  )

  // the common call straight on Node's request (see direct-calls.ts); the framework's address
  // (the proxy's client) is not worked out there, so behind a trusted proxy every call takes the route
  if (!config.TRUST_PROXY) {
    const direct = directCalls({
      registry,
      floodRefusal: (ip) => (flood ? floodRefusal(ip) : null),
      answer,
      failure,
      unknown,
      notJson: NOT_JSON,
      headers: JSON_HEADERS,
      bodyLimit: BODY_LIMIT,
      log: app.log,
      server,
    })
    const [framework] = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[]
    if (framework) {
      server.removeListener('request', framework)
      server.on('request', (req: IncomingMessage, res: ServerResponse) => {
        if (!direct(req, res)) framework(req, res)
      })
    }
  }

  // the page, the app's files, stored files and the other routes, with the page's headers
  await app.register(async (site) => {
    // security headers on every answer: the app loads only its own scripts, may not be framed, and
    // sends no referrer elsewhere; inline styles are allowed because the component library sets them
    await site.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
      // a phone on the local network reaches the service over plain HTTP: nothing may be upgraded or pinned to HTTPS then
      strictTransportSecurity: opts.https ? undefined : false,
      crossOriginEmbedderPolicy: false,
      referrerPolicy: { policy: 'same-origin' },
    })

    // for load balancers: answers 200 only while the database answers; 503 while the process drains
    site.addHook('onSend', (_req, reply, payload, done) => {
      if (isDraining(server)) reply.header('connection', 'close')
      done(null, payload)
    })
    site.get('/healthz', async (_req, reply) => {
      if (isDraining(server)) return reply.status(503).header('cache-control', 'no-store').send({ status: 'draining' })
      try {
        await sql`select 1`.execute(services.db)
        return reply.header('cache-control', 'no-store').send({ status: 'ok' })
      } catch {
        return reply.status(503).header('cache-control', 'no-store').send({ status: 'unavailable' })
      }
    })

    site.get('/api/app-settings', async () => ({
      operator: {
        name: config.OPERATOR_NAME,
        email: config.OPERATOR_EMAIL,
        phone: config.OPERATOR_PHONE,
        address: config.OPERATOR_ADDRESS,
        registration: config.OPERATOR_REGISTRATION,
        website: config.OPERATOR_WEBSITE,
        supportEmail: config.OPERATOR_SUPPORT_EMAIL,
        businessEmail: config.OPERATOR_BUSINESS_EMAIL,
        team: config.OPERATOR_TEAM,
      },
    }))

    await site.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 4, fieldSize: 1024 } })
    registerFileRoutes(site, services)

    const dist = config.distDir
    const index = path.join(dist, 'index.html')
    if (fs.existsSync(index)) {
      await site.register(fastifyStatic, {
        root: dist,
        prefix: '/',
        wildcard: false,
        index: false,
        // the build writes .br and .gz beside each script and style; the one the browser accepts is sent
        preCompressed: true,
        cacheControl: false,
        setHeaders(reply, file) {
          // names under assets/ carry a hash of their content: they never change, so they are kept for a year
          const hashed = file.startsWith(path.join(dist, 'assets') + path.sep)
          ;(reply as unknown as FastifyReply).header(
            'cache-control',
            hashed ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
          )
        },
      })
      const indexHtml = fs.readFileSync(index)
      site.get('/', (_req, reply) =>
        reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(indexHtml),
      )
      // Every route path loads the app, which then opens that screen.
      site.setNotFoundHandler((req, reply) => {
        if (
          req.method === 'GET' &&
          !req.url.startsWith('/api/') &&
          !req.url.startsWith('/files/') &&
          !path.extname(req.url.split('?')[0]!)
        ) {
          return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(indexHtml)
        }
        reply.status(404).send({ message: '未找到' })
      })
    } else {
      site.setNotFoundHandler((_req, reply) => reply.status(404).send({ message: '未找到' }))
    }
  })

  return app
}
