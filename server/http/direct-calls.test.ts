import http from 'node:http'
import { Writable } from 'node:stream'
import { it, expect, afterEach } from 'vitest'
import pino from 'pino'
import { z } from 'zod'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { Registry, defineFunction, type AnyFunction } from '../rpc/registry.js'
import { allFunctions } from '../features/index.js'
import { DIALECTS, createTestContext } from '../test/harness.js'
import type { FunctionName } from '../../contract/functions.js'

// A function call over HTTP is answered on Node's request directly; `app.inject` (every other
// test) takes the framework's route. Both must give the same status, headers and text, the same
// refusals and the same log lines: each request here is sent both ways and the answers compared.

const fault = (code: string) =>
  defineFunction({
    name: `fault${code}` as FunctionName,
    schema: z.object({}),
    access: 'public',
    handler: async () => {
      throw Object.assign(new Error('beneath'), { code })
    },
  })
const extra = [fault('SQLITE_FULL'), fault('ECONNREFUSED'), fault('EINVAL')] as AnyFunction[]

let close: (() => Promise<void>) | undefined
afterEach(async () => {
  await close?.()
  close = undefined
})

async function serve(env: Record<string, string> = {}, dialect = DIALECTS[0]!) {
  const t = await createTestContext(dialect, { LOG_LEVEL: 'info', ...env })
  const lines: Record<string, unknown>[] = []
  const sink = new Writable({ write: (c, _e, done) => (lines.push(JSON.parse(String(c))), done()) })
  const app = await buildApp({
    services: t.started.services,
    registry: new Registry([...allFunctions, ...extra]),
    logger: pino({ level: 'info' }, sink),
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const port = (app.server.address() as { port: number }).port
  close = async () => {
    await app.close()
    await t.close()
  }
  return { app, port, lines, t }
}

interface Sent {
  url?: string
  method?: string
  type?: string | null
  body?: string
  headers?: Record<string, string>
}
interface Answer {
  status: number
  headers: Record<string, string>
  body: string
}

const SKIP = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding'])
const comparable = (headers: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(headers)
      .filter(([k]) => !SKIP.has(k.toLowerCase()))
      .map(([k, v]) => [k.toLowerCase(), String(v)])
      .sort(),
  )

function overHttp(port: number, s: Sent): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const body = s.body ?? ''
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: s.method ?? 'POST',
        path: s.url ?? '/api/functions/getEvents',
        headers: {
          ...(s.type === null ? {} : { 'content-type': s.type ?? 'application/json' }),
          'content-length': Buffer.byteLength(body),
          ...s.headers,
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode!, headers: comparable(res.headers), body: text }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

async function injected(app: FastifyInstance, s: Sent): Promise<Answer> {
  const res = await app.inject({
    method: (s.method ?? 'POST') as 'POST',
    url: s.url ?? '/api/functions/getEvents',
    headers: { ...(s.type === null ? {} : { 'content-type': s.type ?? 'application/json' }), ...s.headers },
    payload: s.body ?? '',
    remoteAddress: '127.0.0.1',
  })
  return { status: res.statusCode, headers: comparable(res.headers), body: res.body }
}

for (const dialect of DIALECTS)
  it(`answers every call over HTTP as the framework's route does (${dialect})`, async () => {
    const s = await serve({}, dialect)
    const u = await s.t.newUser()
    const cases: [string, Sent][] = [
      ['a public call', { body: '{"status":"upcoming","limit":5}' }],
      ['the charset named', { body: '{}', type: 'application/json; charset=utf-8' }],
      ['an empty body', { body: '' }],
      ['blank', { body: '  \n' }],
      ['not JSON', { body: '{"a":' }],
      ['not an object', { body: '[1,2]' }],
      ['a bad field', { body: '{"status":"upcoming","limit":"many"}' }],
      ['an escaped control character', { body: '{"status":"up\\u0001"}' }],
      ['a raw DEL', { body: '{"status":"up\u007F"}' }],
      ['escapes that are text', { body: '{"status":"up\\n\\t\\"coming\\""}' }],
      ['an unknown function', { url: '/api/functions/noSuchThing', body: '{}' }],
      ['a name no function has', { url: '/api/functions/a%20b', body: '{}' }],
      ['signed in by the payload', { url: '/api/functions/getUserInfo', body: JSON.stringify({ token: u.token }) }],
      [
        'signed in by the header',
        { url: '/api/functions/getUserInfo', body: '{}', headers: { authorization: `Bearer ${u.token}` } },
      ],
      ['a dead token', { url: '/api/functions/getUserInfo', body: JSON.stringify({ token: 'z'.repeat(43) }) }],
      ['another type', { body: 'status=upcoming', type: 'text/plain' }],
      ['no type', { body: '{}', type: null }],
      ['over the body limit', { body: JSON.stringify({ note: 'x'.repeat(1024 * 1024) }) }],
      ['a query string', { url: '/api/functions/getEvents?x=1', body: '{}' }],
      ['the disk full', { url: '/api/functions/faultSQLITE_FULL', body: '{}' }],
      ['the database away', { url: '/api/functions/faultECONNREFUSED', body: '{}' }],
      ['a fault of the code', { url: '/api/functions/faultEINVAL', body: '{}' }],
      ['not a POST', { method: 'GET', body: '' }],
    ]
    for (const [what, sent] of cases) {
      const direct = await overHttp(s.port, sent)
      expect(direct, what).toEqual(await injected(s.app, sent))
      expect(direct.headers['content-type'], what).toMatch(/^application\/json; charset=utf-8$/)
    }
    // the faults are logged the same both ways: once each per way in
    for (const msg of ['the disk is full', 'the database is unavailable', 'request failed'])
      expect(s.lines.filter((l) => l.msg === msg).length, msg).toBe(2)
    const failed = s.lines.filter((l) => l.msg === 'request failed')
    expect(failed).toMatchObject([
      { level: 50, err: { message: 'beneath' } },
      { level: 50, err: { message: 'beneath' } },
    ])
    // one came in directly, one through the route
    expect(failed.map((l) => String(l.reqId).split('-')[0]).sort()).toEqual(['call', 'req'])
  })

it('holds the flood guard before the body, the same on both ways in', async () => {
  const s = await serve({ RATE_LIMIT_PER_MINUTE: '2' })
  const sent = { body: '{}' }
  const direct = [await overHttp(s.port, sent), await overHttp(s.port, sent), await overHttp(s.port, sent)]
  expect(direct.map((a) => a.status)).toEqual([200, 200, 429])
  expect(direct[2]!.headers).toMatchObject({
    'retry-after': expect.stringMatching(/^\d+$/),
    'x-content-type-options': 'nosniff',
  })
  expect(JSON.parse(direct[2]!.body)).toEqual({ message: expect.stringMatching(/^请求过于频繁，请\d+秒后再试$/) })
  // the framework's route counts the same address in the same window
  const viaRoute = await injected(s.app, sent)
  expect(viaRoute.status).toBe(429)
  expect(Object.keys(viaRoute.headers).sort()).toEqual(Object.keys(direct[2]!.headers).sort())
})

it('logs a slow call from the direct way in with its function', async () => {
  const s = await serve({ SLOW_CALL_MS: '0' })
  expect((await overHttp(s.port, { body: '{}' })).status).toBe(200)
  expect(s.lines.filter((l) => l.msg === 'slow call')).toMatchObject([{ level: 40, fn: 'getEvents', code: 0 }])
})
