import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { describe, it, expect, beforeAll, afterAll, inject } from 'vitest'
import { sql } from 'kysely'
import { loadConfig } from '../config.js'
import { startServices, type Started } from '../bootstrap.js'
import { createSchema } from '../db/index.js'
import { migrations } from '../db/migrations/index.js'
import { newUser, type FixtureEnv } from './fixtures.js'
import { grantPoints } from '../features/points/points.fixtures.js'
import { newGoods } from '../features/mall/mall.fixtures.js'
import { newGuess, ledgerMismatches } from '../features/guess/guess.fixtures.js'
import { PAIR_MAX_FAILURES } from '../auth/sign-in-guard.js'
import { callOver, freePort, startServiceProcess, type ServiceProcess } from './service-process.js'

// Three machines on one PostgreSQL database, as an operator runs them: three service instances
// started at once on an empty schema, each with two workers, behind a real HAProxy started here.
const url = process.env.TEST_DATABASE_URL
const HAPROXY =
  ['/usr/sbin/haproxy', '/usr/local/sbin/haproxy'].find((p) => fs.existsSync(p)) ??
  (spawnSync('haproxy', ['-v']).status === 0 ? 'haproxy' : null)
const why = !url ? 'TEST_DATABASE_URL is not set' : !HAPROXY ? 'haproxy is not installed' : ''
if (why) console.warn(`Three machines behind a load balancer: skipped (${why}).`)

const ADMIN = { name: 'chief_admin', password: 'chief-pass-1' }
const ADDRESS = { name: '张三', phone: '13800138000', address: '上海市体育馆路1号' }

function haproxyConfig(port: number, servers: number[]): string {
  return [
    'global',
    '  maxconn 2000',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 30s',
    '  timeout server 30s',
    // a refused connection never reached a service: it is tried again on another one
    '  retries 3',
    '  option redispatch',
    'frontend calls',
    `  bind 127.0.0.1:${port}`,
    '  default_backend services',
    'backend services',
    '  balance roundrobin',
    '  option httpchk GET /healthz',
    // the client's address as the balancer saw it, replacing whatever the client sent
    '  http-request set-header X-Forwarded-For %[src]',
    ...servers.map((p, i) => `  server s${i} 127.0.0.1:${p} check inter 250ms fall 2 rise 2`),
    '',
  ].join('\n')
}

describe.skipIf(!!why)('three machines on one PostgreSQL database behind a load balancer', () => {
  const instances: ServiceProcess[] = []
  const dirs: string[] = []
  let balancer: ChildProcess
  let lb: string
  let started: Started
  let fx: FixtureEnv
  let schema: string

  beforeAll(async () => {
    schema = `t_${inject('pgRun')}_${randomBytes(6).toString('hex')}`
    await createSchema(url!, schema)
    const ports = await Promise.all([freePort(), freePort(), freePort()])
    // all three at once on the empty schema, each with two workers and the same first administrator
    instances.push(
      ...(await Promise.all(
        ports.map((port, i) => {
          const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tv-machine-${i}-`))
          dirs.push(dir)
          const env = {
            DATABASE_URL: url!,
            DATABASE_SCHEMA: schema,
            DATA_DIR: dir,
            TRUST_PROXY: 'true',
            WORKERS: '2',
            LOG_LEVEL: 'info',
            ADMIN_USERNAME: ADMIN.name,
            ADMIN_PASSWORD: ADMIN.password,
          }
          return startServiceProcess(env, { port, group: true, timeoutMs: 60_000 })
        }),
      )),
    )
    // both workers of each are listening once its primary says so
    for (const s of instances) {
      const until = Date.now() + 30_000
      while (!/2 worker processes/.test(s.output()) && Date.now() < until) await new Promise((r) => setTimeout(r, 100))
    }
    const lbPort = await freePort()
    const cfg = path.join(dirs[0]!, 'haproxy.cfg')
    fs.writeFileSync(cfg, haproxyConfig(lbPort, ports))
    balancer = spawn(HAPROXY!, ['-db', '-f', cfg], { stdio: ['ignore', 'ignore', 'pipe'] })
    lb = `http://127.0.0.1:${lbPort}`
    const until = Date.now() + 15_000
    while (
      !(await fetch(`${lb}/healthz`).then(
        (r) => r.ok,
        () => false,
      ))
    ) {
      if (balancer.exitCode !== null || Date.now() > until) throw new Error('haproxy did not start')
      await new Promise((r) => setTimeout(r, 100))
    }
    started = await startServices(loadConfig({ DATABASE_URL: url!, DATA_DIR: dirs[0]!, LOG_LEVEL: 'silent' }), {
      schema,
      migrate: false,
    })
    fx = { db: started.services.db, now: () => Date.now() }
  }, 120_000)

  afterAll(async () => {
    if (balancer && balancer.exitCode === null) {
      const gone = new Promise((r) => balancer.once('exit', r))
      balancer.kill('SIGTERM')
      await gone
    }
    await Promise.all(instances.map((s) => s.stop()))
    await started?.close()
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
  })

  const direct = (i: number) => instances[i % 3]!.url

  it('starts all three at once: the migrations ran once, the start-up work once, and every instance serves', async () => {
    for (const s of instances) {
      expect(s.child.exitCode).toBeNull()
      expect(s.output()).not.toMatch(/could not start|"level":50/)
      expect(s.output()).toMatch(/2 worker processes/)
    }
    const ran = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(fx.db)
    expect(ran.rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort())
    const admins = await fx.db.selectFrom('users').select(['role']).where('username', '=', ADMIN.name).execute()
    expect(admins).toEqual([{ role: 'admin' }])
    expect(await fx.db.selectFrom('ranking_period_zones').select('zone').execute()).toHaveLength(1)
    // the administrator signs in through each instance
    for (let i = 0; i < 3; i++)
      expect(
        await callOver(direct(i), 'login', { loginType: 'username', username: ADMIN.name, password: ADMIN.password }),
      ).toMatchObject({ code: 0 })
  })

  it('honours on every instance the session made on one, and its end', async () => {
    const u = await newUser(fx, { password: 'secret123' })
    const signed = await callOver(direct(0), 'login', {
      loginType: 'username',
      username: u.username,
      password: 'secret123',
    })
    const token = (signed.data as { token: string }).token
    for (let i = 0; i < 3; i++)
      expect(await callOver(direct(i), 'getUserInfo', { token })).toMatchObject({ code: 0, data: { _id: u.id } })
    expect(await callOver(direct(1), 'logout', { token })).toMatchObject({ code: 0 })
    for (let i = 0; i < 3; i++) expect(await callOver(direct(i), 'getUserInfo', { token })).toMatchObject({ code: -2 })
  })

  it('holds the sign-in and code limits across the instances', async () => {
    const u = await newUser(fx)
    const ip = '10.30.0.1'
    const tries = await Promise.all(
      Array.from({ length: 18 }, (_, i) =>
        callOver(direct(i), 'login', { loginType: 'username', username: u.username, password: 'wrong-pass' }, { ip }),
      ),
    )
    expect(tries.filter((r) => r.msg === '用户名或密码错误')).toHaveLength(PAIR_MAX_FAILURES)
    for (let i = 0; i < 3; i++)
      expect(
        await callOver(
          direct(i),
          'login',
          { loginType: 'username', username: u.username, password: u.password },
          { ip },
        ),
      ).toMatchObject({ code: -5 })

    const email = `thrice_${Date.now()}@example.com`
    const sends = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        callOver(direct(i), 'sendVerifyEmail', { email, type: 'register' }, { ip: '10.30.0.2' }),
      ),
    )
    expect(sends.filter((r) => r.code === 0)).toHaveLength(1)
    expect(sends.filter((r) => r.msg === '验证码发送过于频繁，请60秒后再试')).toHaveLength(5)
  })

  it('keeps exchanges and bets from all three exact: every ledger sums to its balance', async () => {
    const buyer = await newUser(fx)
    await grantPoints(fx, buyer.id, 300)
    const goods = await newGoods(fx, { points: 10, stock: 1000 })
    const guess = await newGuess(fx.db, Date.now())
    const bettors = await Promise.all(Array.from({ length: 30 }, () => newUser(fx)))
    await Promise.all(bettors.map((b) => grantPoints(fx, b.id, 50)))
    const [exchanges, bets] = await Promise.all([
      Promise.all(
        Array.from({ length: 45 }, (_, i) =>
          callOver(i % 2 ? lb : direct(i), 'exchange', { goods_id: goods, address: ADDRESS, token: buyer.token }),
        ),
      ),
      // each bettor stakes 20 four times over: two of the four fit the balance
      Promise.all(
        Array.from({ length: 120 }, (_, i) =>
          callOver(i % 2 ? lb : direct(i), 'createBet', {
            guess_id: guess.id,
            player_id: 1,
            points: 20,
            token: bettors[i % 30]!.token,
          }),
        ),
      ),
    ])
    expect(exchanges.filter((r) => r.code === 0)).toHaveLength(30)
    expect(exchanges.filter((r) => r.code !== 0).every((r) => /积分不足/.test(r.msg))).toBe(true)
    expect(bets.filter((r) => r.code === 0)).toHaveLength(60)
    const stored = await fx.db
      .selectFrom('bets')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('guess_id', '=', guess.id)
      .executeTakeFirstOrThrow()
    expect(Number(stored.n)).toBe(60)
    expect(await ledgerMismatches(fx.db)).toEqual([])
  })

  it('loses no acknowledged write when one instance dies, and the other two keep answering', async () => {
    const buyers = await Promise.all(Array.from({ length: 12 }, () => newUser(fx)))
    await Promise.all(buyers.map((b) => grantPoints(fx, b.id, 1000)))
    const goods = await newGoods(fx, { points: 1, stock: 100_000 })
    const acknowledged: string[] = []
    let stop = false
    // twelve phones exchanging one after another through the balancer, while one machine dies
    const phones = buyers.map(async (b) => {
      while (!stop) {
        const r = await callOver(lb, 'exchange', { goods_id: goods, address: ADDRESS, token: b.token }).catch(
          () => null,
        )
        if (r?.code === 0) acknowledged.push((r.data as { order_id: string }).order_id)
      }
    })
    await new Promise((r) => setTimeout(r, 700))
    await instances[2]!.killAll()
    await new Promise((r) => setTimeout(r, 1500))
    stop = true
    await Promise.all(phones)
    expect(acknowledged.length).toBeGreaterThan(0)
    const stored = await fx.db.selectFrom('mall_orders').select('id').where('id', 'in', acknowledged).execute()
    expect(stored).toHaveLength(acknowledged.length)
    expect(await ledgerMismatches(fx.db)).toEqual([])
    // the balancer has taken the dead one out: every call is answered
    const after = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        callOver(lb, 'exchange', { goods_id: goods, address: ADDRESS, token: buyers[i % 12]!.token }),
      ),
    )
    expect(after.every((r) => r.code === 0)).toBe(true)
  })
})
