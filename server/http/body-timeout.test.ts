import net from 'node:net'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { createTestContext, type TestContext } from '../test/harness.js'

// A request whose body trickles in (a byte now and then, never all of it) must not hold its
// connection: past the request timeout it is answered 408 in the service's JSON and closed. A
// slow body that does arrive in time is served as usual.

const TIMEOUT_MS = 1000

/** Sends a call's headers, then its body in `chunks` one `everyMs` apart; answers what came back and whether the connection was closed. */
function trickle(port: number, body: string, chunks: number, everyMs: number): Promise<{ answer: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const t0 = Date.now()
    const socket = net.connect(port, '127.0.0.1')
    let answer = ''

    socket.setEncoding('utf8')
    socket.on('data', (d) => (answer += d))
    socket.on('error', reject)
    // a service that never answers fails the test here instead of holding it
    const giveUp = setTimeout(() => socket.destroy(), TIMEOUT_MS + 3000)
    socket.on('close', () => {
      clearTimeout(giveUp)
      clearInterval(sending)
      resolve({ answer, ms: Date.now() - t0 })
    })
    socket.write(
      `POST /api/functions/getEvents HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    )
    const size = Math.ceil(body.length / chunks)
    let at = 0
    const sending = setInterval(() => {
      if (at < body.length && !socket.destroyed) socket.write(body.slice(at, (at += size)))
    }, everyMs)
  })
}

describe('a request body that never ends', () => {
  let t: TestContext
  let port = 0
  beforeAll(async () => {
    t = await createTestContext('sqlite', { REQUEST_TIMEOUT_MS: String(TIMEOUT_MS) })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as net.AddressInfo).port
  })
  afterAll(() => t.close())

  it('is answered 408 in words and closed once the request timeout passed', async () => {
    // 100 KB announced, a byte every 200 ms: it would take hours
    const r = await trickle(port, ' '.repeat(100_000), 100_000, 200)
    expect(r.answer).toMatch(/^HTTP\/1\.1 408 /)
    expect(JSON.parse(r.answer.slice(r.answer.indexOf('\r\n\r\n') + 4))).toEqual({ message: '请求超时' })
    expect(r.ms).toBeGreaterThanOrEqual(TIMEOUT_MS)
    expect(r.ms).toBeLessThan(TIMEOUT_MS + 1500)
  })

  it('is served when slow but complete within the timeout', async () => {
    const r = await trickle(port, JSON.stringify({ limit: 1 }), 4, 100)
    expect(r.answer).toMatch(/^HTTP\/1\.1 200 /)
    expect(r.answer).toContain('"code":0')
  })
})
