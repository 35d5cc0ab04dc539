import type http from 'node:http'
import type { FastifyBaseLogger } from 'fastify'
import type { Registry } from '../rpc/registry.js'
import { mayHoldControlChars } from '../rpc/schemas.js'
import { isDraining } from './drain.js'

// The function route's common case answered straight on Node's request, before the framework: a
// POST of a JSON body of known length to /api/functions/<name>. It runs the same flood guard,
// payload rules, call and failure answers as the framework's route (shared in app.ts), and
// answers the same status, headers and text; only the framework's own request and reply, its
// hooks, routing and body reading are left out, about a sixth of a call's time. Anything else,
// and every request once the server stops listening (it drains), goes to the framework as it
// did. `direct-calls.test.ts` holds both ways in to the same answers over HTTP.

export const JSON_TYPE = 'application/json; charset=utf-8'
const PREFIX = '/api/functions/'
const NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/

/** One call's answer text, the same on both ways in (the route and the direct one). */
export type AnswerCall = (
  name: string,
  payload: unknown,
  textChecked: boolean,
  ip: string,
  authorization: string | undefined,
  log: FastifyBaseLogger,
) => Promise<string>

/** A failed call's answer: its status, the headers beyond the type, the words sent. */
export interface Failure {
  status: number
  headers: Record<string, string> | null
  message: string
}

export interface DirectCallOptions {
  registry: Registry
  /** the flood guard's refusal for an address, or null while it may call */
  floodRefusal: (ip: string) => Failure | null
  /** the call's answer text (the route's own, shared) */
  answer: AnswerCall
  /** the answer to a fault of the call (the framework's error handler's, shared) */
  failure: (err: Error & { statusCode?: number }, log: FastifyBaseLogger) => Failure
  unknown: (name: string) => Failure
  notJson: Failure
  /** the headers of every JSON answer of the route */
  headers: Record<string, string>
  bodyLimit: number
  log: FastifyBaseLogger
  server: http.Server
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'

/**
 * A call's logger: the root's child with the call's id, made only once something is logged at a
 * level the root writes. Most calls log nothing, and making the child is most of what logging
 * costs a call that does not.
 */
class CallLog implements FastifyBaseLogger {
  #child: FastifyBaseLogger | undefined
  constructor(
    private readonly root: FastifyBaseLogger & { isLevelEnabled?(level: string): boolean },
    private readonly reqId: string,
  ) {}
  private get made(): FastifyBaseLogger {
    return (this.#child ??= this.root.child({ reqId: this.reqId }))
  }
  private write(level: Level, args: unknown[]): void {
    if (this.root.isLevelEnabled && !this.root.isLevelEnabled(level)) return
    ;(this.made[level] as (...a: unknown[]) => void)(...args)
  }
  get level(): string {
    return this.#child?.level ?? this.root.level
  }
  set level(level: string) {
    this.made.level = level
  }
  // methods, not fields: nothing is made per call until something is logged
  fatal(...a: unknown[]): void {
    this.write('fatal', a)
  }
  error(...a: unknown[]): void {
    this.write('error', a)
  }
  warn(...a: unknown[]): void {
    this.write('warn', a)
  }
  info(...a: unknown[]): void {
    this.write('info', a)
  }
  debug(...a: unknown[]): void {
    this.write('debug', a)
  }
  trace(...a: unknown[]): void {
    this.write('trace', a)
  }
  silent(): void {}
  child(bindings: Record<string, unknown>, options?: object): FastifyBaseLogger {
    return this.made.child(bindings, options)
  }
}

/** Answers a request the direct way and says true, or leaves it untouched and says false. */
export function directCalls(o: DirectCallOptions): (req: http.IncomingMessage, res: http.ServerResponse) => boolean {
  let calls = 0
  const [[k1, v1], [k2, v2]] = Object.entries(o.headers) as [[string, string], [string, string]]
  // the headers in one flat list handed to writeHead: no header set one by one
  const send = (
    res: http.ServerResponse,
    status: number,
    withJsonHeaders: boolean,
    extra: Record<string, string> | null,
    body: string,
  ) => {
    if (isDraining(o.server)) res.setHeader('connection', 'close')
    const length = String(Buffer.byteLength(body))
    const headers = withJsonHeaders
      ? [k1, v1, k2, v2, 'content-type', JSON_TYPE, 'content-length', length]
      : ['content-type', JSON_TYPE, 'content-length', length]
    // a failure's own headers may repeat the JSON answer's: each is sent once
    if (extra)
      for (const [k, v] of Object.entries(extra)) if (!withJsonHeaders || (k !== k1 && k !== k2)) headers.push(k, v)
    res.writeHead(status, headers)
    res.end(body)
  }
  const fail = (res: http.ServerResponse, withJsonHeaders: boolean, f: Failure) =>
    send(res, f.status, withJsonHeaders, f.headers, JSON.stringify({ message: f.message }))

  return (req, res) => {
    if (req.method !== 'POST' || !o.server.listening) return false
    const url = req.url ?? ''
    if (!url.startsWith(PREFIX)) return false
    const name = url.slice(PREFIX.length)
    if (!NAME.test(name)) return false
    const h = req.headers
    const type = h['content-type']
    if (type !== 'application/json' && type !== JSON_TYPE) return false
    if (h['transfer-encoding'] !== undefined) return false
    // no length, or over the limit: the framework's own answers
    const length = Number(h['content-length'])
    if (!(length <= o.bodyLimit)) return false

    const ip = req.socket.remoteAddress ?? ''
    // counted before the body is read, as the route's guard
    const flooded = o.floodRefusal(ip)
    if (flooded) {
      fail(res, true, flooded)
      return true
    }
    const log = new CallLog(o.log, `call-${(++calls).toString(36)}`)
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('error', () => {}) // a request that breaks off has no one to answer
    req.on('end', () => {
      const text = (chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks)).toString()
      const blank = text.trim() === ''
      let payload: unknown = {}
      if (!blank) {
        try {
          payload = JSON.parse(text)
        } catch {
          return fail(res, false, o.notJson)
        }
      }
      if (!o.registry.has(name)) return fail(res, true, o.unknown(name))
      o.answer(name, payload, !blank && !mayHoldControlChars(text), ip, h.authorization, log).then(
        (body) => send(res, 200, true, null, body),
        (err: Error) => fail(res, true, o.failure(err, log)),
      )
    })
    return true
  }
}
