import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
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
    const inFlight = Array.from({ length: 40 }, (_, i) => callOver(svc.url, 'changePassword', { oldPassword: 'not-the-one', newPassword: 'newpass12', token: users[i % 4]!.token }))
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
})
