import net from 'node:net'
import { randomBytes } from 'node:crypto'
import { describe, it, expect, afterAll, inject } from 'vitest'
import { createSchema } from '../db/index.js'
import { startServiceProcess, type ServiceProcess } from './service-process.js'

// The database goes away under a running service (a restart, a crash of its server) and comes
// back. A proxy the test controls stands between them, so the machine's own PostgreSQL, which
// other tests share, keeps running: taking it down ends every connection through it and refuses
// new ones, as a restarting server does.

const url = process.env.TEST_DATABASE_URL

function proxyTo(host: string, port: number) {
  const sockets = new Set<net.Socket>()
  let server: net.Server | null = null
  let at = 0
  const listen = () =>
    new Promise<number>((resolve, reject) => {
      server = net.createServer((client) => {
        const db = net.connect(port, host)
        const end = () => {
          client.destroy()
          db.destroy()
          sockets.delete(client)
          sockets.delete(db)
        }
        for (const s of [client, db]) {
          sockets.add(s)
          s.on('error', end).on('close', end)
        }
        client.pipe(db).pipe(client)
      })
      server.once('error', reject)
      server.listen(at, '127.0.0.1', () => resolve((at = (server!.address() as net.AddressInfo).port)))
    })
  return {
    start: listen,
    /** ends every connection through it and refuses new ones */
    down: () => {
      server?.close()
      server = null
      for (const s of sockets) s.resetAndDestroy()
    },
    up: listen,
  }
}

const callRaw = async (base: string, name: string) => {
  const res = await fetch(`${base}/api/functions/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  })
  return { status: res.status, body: (await res.json()) as { result?: { code: number }; message?: string } }
}

describe.skipIf(!url)('the service while its PostgreSQL restarts', () => {
  let svc: ServiceProcess | null = null
  afterAll(() => svc?.killAll())

  it('answers 503 in words while the database is away, keeps its workers, and recovers by itself', async () => {
    const target = new URL(url!)
    const schema = `t_${inject('pgRun')}_${randomBytes(6).toString('hex')}`
    await createSchema(url!, schema)
    const proxy = proxyTo(target.hostname, Number(target.port || 5432))
    const through = new URL(url!)
    through.hostname = '127.0.0.1'
    through.port = String(await proxy.start())
    svc = await startServiceProcess(
      { DATABASE_URL: through.toString(), DATABASE_SCHEMA: schema, WORKERS: '2' },
      { group: true },
    )
    // connections in use and idle in every process's pool
    for (let i = 0; i < 20; i++) expect((await callRaw(svc.url, 'getEvents')).body.result?.code).toBe(0)

    proxy.down()
    await new Promise((r) => setTimeout(r, 300))
    const away = await Promise.all(Array.from({ length: 10 }, () => callRaw(svc!.url, 'getEvents')))
    for (const a of away) expect(a).toEqual({ status: 503, body: { message: '服务暂时不可用，请稍后再试' } })
    expect((await fetch(`${svc.url}/healthz`)).status).toBe(503)

    await proxy.up()
    const deadline = Date.now() + 5000
    let back = await callRaw(svc.url, 'getEvents')
    while (back.status !== 200 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 100))
      back = await callRaw(svc.url, 'getEvents')
    }
    expect(back.body.result?.code).toBe(0)
    // no process ended: none was replaced, none left an unhandled error behind
    expect(svc.output()).not.toMatch(/a worker process ended|Emitted 'error'|Unhandled/)
    expect(svc.child.exitCode).toBeNull()
    proxy.down()
  }, 60_000)
})
