import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import { describe, it, expect, afterAll } from 'vitest'
import { loadConfig } from '../config.js'
import { startServices } from '../bootstrap.js'
import { newUser } from './fixtures.js'
import { callOver, startServiceProcess } from './service-process.js'

// SIGTERM as a load balancer or a process manager sends it: the requests in flight are answered,
// then the database is closed and the process exits cleanly.
describe('stopping the service with SIGTERM', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-drain-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('answers every request in flight, closes the database and exits with 0', async () => {
    // at level debug the service logs each call as it starts: that is how the test knows all are in flight
    const svc = await startServiceProcess({ DATA_DIR: dir, LOG_LEVEL: 'debug' })
    // users made through the service's own database file, as another process would
    const s = await startServices(loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent' }))
    const users = await Promise.all(Array.from({ length: 4 }, () => newUser({ db: s.services.db, now: Date.now })))
    await s.close()

    // password checks keep the service busy for a while
    const received = () => svc.output().split('"msg":"call"').length - 1
    const before = received()
    const inFlight = Array.from({ length: 40 }, (_, i) =>
      callOver(svc.url, 'changePassword', {
        oldPassword: 'not-the-one',
        newPassword: 'newpass12',
        token: users[i % 4]!.token,
      }),
    )
    while (received() - before < 40) await new Promise((r) => setTimeout(r, 5))
    const code = await svc.stop('SIGTERM')
    const answers = await Promise.allSettled(inFlight)
    expect(answers.filter((a) => a.status === 'rejected')).toEqual([])
    expect(answers.every((a) => a.status === 'fulfilled' && a.value.msg === '原密码错误')).toBe(true)
    expect(code).toBe(0)
    // a closed SQLite database has folded its write-ahead log back in
    const wal = path.join(dir, 'tavrolin.db-wal')
    expect(!fs.existsSync(wal) || fs.statSync(wal).size === 0).toBe(true)
    expect(
      await fetch(`${svc.url}/healthz`).then(
        () => 'answered',
        () => 'refused',
      ),
    ).toBe('refused')
  })

  it('resets no call of clients on kept-alive connections: each is answered until its next connection is refused', async () => {
    const svc = await startServiceProcess({ DATA_DIR: fs.mkdtempSync(path.join(dir, 'kept-')) })
    const answered: number[] = []
    const failures: string[] = []
    let afterSignal = 0
    let signalled = false
    // one kept-alive connection per client, used again for each call as soon as the last is answered
    // clients whose connection the service accepted and answered on: each then calls on it kept alive
    const onAir = new Set<number>()
    const client = async (_: unknown, i: number) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
      try {
        for (;;) {
          const r = await post(svc.port, agent).catch((err: NodeJS.ErrnoException) => err)
          if (r instanceof Error) {
            // a refused connection carried no call: the client sends it elsewhere
            if (r.code !== 'ECONNREFUSED') failures.push(`${r.code ?? ''} ${r.message}`)
            return
          }
          answered.push(r.status)
          onAir.add(i)
          if (signalled) afterSignal++
          if (r.status !== 200 && !(r.status === 503 && r.close && /[\u4e00-\u9fff]/.test(r.body)))
            failures.push(`${r.status} ${r.body}`)
        }
      } finally {
        agent.destroy()
      }
    }
    const clients = Array.from({ length: 50 }, client)
    // every client on a kept-alive connection first: a connection still waiting to be accepted when
    // the listener closes is reset by the system with its call unread, which no service can help
    while (answered.length < 500 || onAir.size < 50) await new Promise((r) => setTimeout(r, 5))
    signalled = true
    const code = await svc.stop('SIGTERM')
    await Promise.all(clients)
    expect(failures).toEqual([])
    expect(afterSignal).toBeGreaterThan(0)
    expect(code).toBe(0)
  })
})

function post(port: number, agent: http.Agent): Promise<{ status: number; body: string; close: boolean }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        agent,
        method: 'POST',
        path: '/api/functions/getEvents',
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (d) => (body += d))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, close: res.headers.connection === 'close' }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end('{}')
  })
}
