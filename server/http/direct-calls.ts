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
  answer: (
    name: string,
    payload: unknown,
    textChecked: boolean,
    ip: string,
    authorization: string | undefined,
    log: FastifyBaseLogger,
  ) => Promise<string>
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

/** Answers a request the direct way and says true, or leaves it untouched and says false. */
export function directCalls(o: DirectCallOptions): (req: http.IncomingMessage, res: http.ServerResponse) => boolean {
  let calls = 0
  const jsonHeaders = Object.entries(o.headers)
  const setJsonHeaders = (res: http.ServerResponse) => {
    for (const [k, v] of jsonHeaders) res.setHeader(k, v)
  }
  const send = (res: http.ServerResponse, status: number, extra: Record<string, string> | null, body: string) => {
    if (isDraining(o.server)) res.setHeader('connection', 'close')
    if (extra) for (const [k, v] of Object.entries(extra)) res.setHeader(k, v)
    res.writeHead(status, { 'content-type': JSON_TYPE, 'content-length': Buffer.byteLength(body) })
    res.end(body)
  }
  const fail = (res: http.ServerResponse, f: Failure) =>
    send(res, f.status, f.headers, JSON.stringify({ message: f.message }))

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
      setJsonHeaders(res)
      fail(res, flooded)
      return true
    }
    const log = o.log.child({ reqId: `call-${(++calls).toString(36)}` })
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('error', () => {}) // a request that breaks off has no one to answer
    req.on('end', () => {
      const text = (chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks)).toString()
      let payload: unknown = {}
      if (text.trim() !== '') {
        try {
          payload = JSON.parse(text)
        } catch {
          return fail(res, o.notJson)
        }
      }
      setJsonHeaders(res)
      if (!o.registry.has(name)) return fail(res, o.unknown(name))
      o.answer(name, payload, text.trim() !== '' && !mayHoldControlChars(text), ip, h.authorization, log).then(
        (body) => send(res, 200, null, body),
        (err: Error) => fail(res, o.failure(err, log)),
      )
    })
    return true
  }
}
