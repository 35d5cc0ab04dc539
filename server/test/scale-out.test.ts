import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { describe, it, expect, beforeAll, afterAll, inject } from 'vitest'
import { loadConfig } from '../config.js'
import { startServices, type Started } from '../bootstrap.js'
import { createSchema } from '../db/index.js'
import { newAdmin, newUser, type FixtureEnv } from './fixtures.js'
import { grantPoints } from '../features/points/points.fixtures.js'
import { newGoods } from '../features/mall/mall.fixtures.js'
import { goodsStock } from '../features/mall/mall.store.js'
import { ledgerMismatches } from '../features/guess/guess.fixtures.js'
import { PAIR_MAX_FAILURES } from '../auth/sign-in-guard.js'
import { callOver, startServiceProcess, type ServiceProcess } from './service-process.js'

// Two service processes on one PostgreSQL database, load split between them: what one process
// does the other sees, and nothing that must hold across them lives in either's memory.
const url = process.env.TEST_DATABASE_URL

describe.skipIf(!url)('two service processes on one PostgreSQL database', () => {
  let a: ServiceProcess
  let b: ServiceProcess
  let started: Started
  let fx: FixtureEnv
  const dirs: string[] = []
  beforeAll(async () => {
    const schema = `t_${inject('pgRun')}_${randomBytes(6).toString('hex')}`
    await createSchema(url!, schema)
    const env = (n: string) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tv-scale-${n}-`))
      dirs.push(dir)
      // the addresses below come from the balancer's header
      return { DATABASE_URL: url!, DATABASE_SCHEMA: schema, DATA_DIR: dir, TRUST_PROXY: 'true' }
    }
    // the first process migrates; the second finds the schema ready
    a = await startServiceProcess(env('a'))
    b = await startServiceProcess(env('b'))
    started = await startServices(loadConfig({ DATABASE_URL: url!, DATA_DIR: dirs[0]!, LOG_LEVEL: 'silent' }), {
      schema,
    })
    fx = { db: started.services.db, now: () => Date.now() }
  }, 90_000)
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()])
    await started?.close()
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
  })
  const either = (i: number) => (i % 2 ? b : a).url

  it('spends one balance exactly when 150 exchanges arrive at both processes at once', async () => {
    const buyer = await newUser(fx)
    await grantPoints(fx, buyer.id, 1000)
    const goods = await newGoods(fx, { points: 10, stock: 150 })
    const address = { name: '张三', phone: '13800138000', address: '上海市体育馆路1号' }
    const answers = await Promise.all(
      Array.from({ length: 150 }, (_, i) =>
        callOver(either(i), 'exchange', { goods_id: goods, address, token: buyer.token }),
      ),
    )
    expect(answers.filter((r) => r.code === 0)).toHaveLength(100)
    expect(answers.filter((r) => r.code !== 0).every((r) => /积分不足/.test(r.msg))).toBe(true)
    const user = await fx.db.selectFrom('users').select('points').where('id', '=', buyer.id).executeTakeFirstOrThrow()
    const left = await goodsStock(fx.db, goods)
    const orders = await fx.db
      .selectFrom('mall_orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', buyer.id)
      .executeTakeFirstOrThrow()
    expect({ points: Number(user.points), stock: left, orders: Number(orders.n) }).toEqual({
      points: 0,
      stock: 50,
      orders: 100,
    })
    expect(await ledgerMismatches(fx.db)).toEqual([])
  })

  it('keeps an administrator’s 120 concurrent deductions exact across both', async () => {
    const admin = await newAdmin(fx)
    const target = await newUser(fx)
    await grantPoints(fx, target.id, 500)
    const answers = await Promise.all(
      Array.from({ length: 120 }, (_, i) =>
        callOver(either(i), 'updateUserPoints', {
          userId: target.id,
          points: -5,
          reason: '扣除测试',
          token: admin.token,
        }),
      ),
    )
    expect(answers.filter((r) => r.code === 0)).toHaveLength(100)
    const user = await fx.db.selectFrom('users').select('points').where('id', '=', target.id).executeTakeFirstOrThrow()
    expect(Number(user.points)).toBe(0)
    expect(await ledgerMismatches(fx.db)).toEqual([])
  })

  it('honours on one process the session made on the other', async () => {
    const u = await newUser(fx, { password: 'secret123' })
    const signed = await callOver(a.url, 'login', {
      loginType: 'username',
      username: u.username,
      password: 'secret123',
    })
    expect(signed.code).toBe(0)
    expect(await callOver(b.url, 'getUserInfo', { token: (signed.data as { token: string }).token })).toMatchObject({
      code: 0,
      data: { _id: u.id },
    })
    expect(await callOver(a.url, 'logout', { token: (signed.data as { token: string }).token })).toMatchObject({
      code: 0,
    })
    expect(await callOver(b.url, 'getUserInfo', { token: (signed.data as { token: string }).token })).toMatchObject({
      code: -2,
    })
  })

  it('counts sign-in failures and code sends across both', async () => {
    const u = await newUser(fx)
    const ip = '10.20.0.1'
    const tries = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        callOver(either(i), 'login', { loginType: 'username', username: u.username, password: 'wrong-pass' }, { ip }),
      ),
    )
    expect(tries.filter((r) => r.msg === '用户名或密码错误')).toHaveLength(PAIR_MAX_FAILURES)
    for (const p of [a, b])
      expect(
        await callOver(p.url, 'login', { loginType: 'username', username: u.username, password: u.password }, { ip }),
      ).toMatchObject({ code: -5 })

    const email = `twice_${Date.now()}@example.com`
    const sends = await Promise.all(
      [a, b, a, b].map((p) => callOver(p.url, 'sendVerifyEmail', { email, type: 'register' }, { ip: '10.20.0.2' })),
    )
    expect(sends.filter((r) => r.code === 0)).toHaveLength(1)
    expect(sends.filter((r) => r.msg === '验证码发送过于频繁，请60秒后再试')).toHaveLength(3)
  })
})
