import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { it, expect, beforeAll, afterAll, inject } from 'vitest'
import { loadConfig } from './config.js'
import { startServices, type Started } from './bootstrap.js'
import { createSchema } from './db/index.js'
import { describeEachDialect } from './test/harness.js'
import { newGoods } from './features/mall/mall.fixtures.js'
import { newEarner, balanceOf, expectLedgersBalance, watchLedgers } from './features/points/points.fixtures.js'
import { newGuess } from './features/guess/guess.fixtures.js'
import type { FixtureEnv } from './test/fixtures.js'

// The service as npm start runs it with WORKERS=2: two worker processes on one database. Points
// spent from both at once stay exact: no overspending, and every ledger sums to its balance.

const ROOT = path.resolve(import.meta.dirname, '..')
const ADDRESS = { name: '张三', phone: '13800000000', address: '上海市徐汇区拳馆路 1 号' }

describeEachDialect('points across worker processes', (dialect) => {
  let dataDir: string
  let child: ChildProcess
  let base: string
  let started: Started
  let fx: FixtureEnv
  const pids = new Set<number>()

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-workers-'))
    const env: Record<string, string> = {
      DATA_DIR: dataDir,
      DIST_DIR: path.join(dataDir, 'no-dist'),
      HOST: '127.0.0.1',
      PORT: '0',
      WORKERS: '2',
      LOG_LEVEL: 'info',
    }
    if (dialect === 'postgres') {
      const url = process.env.TEST_DATABASE_URL!
      const schema = `t_${inject('pgRun')}_${randomBytes(6).toString('hex')}`
      await createSchema(url, schema)
      env.DATABASE_URL = `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`
    }
    child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/main.ts')], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    base = await new Promise<string>((resolve, reject) => {
      let out = ''
      const timer = setTimeout(() => reject(new Error(`the service did not start: ${out}`)), 50_000)
      child.stdout!.on('data', (d) => {
        out += String(d)
        for (const m of out.matchAll(/"pid":(\d+)[^\n]*Server listening/g)) pids.add(Number(m[1]))
        const m = /serving on (http:\/\/127\.0\.0\.1:\d+) \([a-z]+, 2 worker processes\)/.exec(out)
        // a worker's own line may come after the primary's
        if (m && pids.size === 2) {
          clearTimeout(timer)
          resolve(m[1]!)
        }
      })
      child.on('exit', (code) => reject(new Error(`the service exited ${code}: ${out}`)))
    })
    // the primary migrated; this process only writes fixtures beside the workers
    started = await startServices(
      loadConfig({
        DATA_DIR: dataDir,
        LOG_LEVEL: 'silent',
        ...(env.DATABASE_URL ? { DATABASE_URL: env.DATABASE_URL } : {}),
      }),
      {
        migrate: false,
        autoCheckpoint: false,
      },
    )
    fx = { db: started.services.db, now: () => Date.now() }
  }, 60_000)

  afterAll(async () => {
    await started?.close()
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  const call = async (name: string, payload: Record<string, unknown>) => {
    const res = await fetch(`${base}/api/functions/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(payload),
    })
    return ((await res.json()) as { result: { code: number; msg: string } }).result
  }

  it('serves from two processes', () => {
    expect(pids.size).toBe(2)
  })

  it('100 concurrent exchanges by one user whose balance covers 3 give exactly 3', async () => {
    const g = await newGoods(fx, { points: 7, stock: 1000 })
    const u = await newEarner(fx, 23)
    const results = await Promise.all(
      Array.from({ length: 100 }, () => call('exchange', { goods_id: g, address: ADDRESS, token: u.token })),
    )
    expect(results.filter((r) => r.code === 0)).toHaveLength(3)
    expect(new Set(results.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['积分不足']))
    expect(await balanceOf(fx.db, u.id)).toBe(2)
    await expectLedgersBalance(fx.db)
  })

  it('200 users racing for a stock of 7 get exactly 7, each paying once', async () => {
    const g = await newGoods(fx, { points: 5, stock: 7 })
    const users = await Promise.all(Array.from({ length: 200 }, () => newEarner(fx, 20)))
    const watch = watchLedgers(fx.db)
    const results = await Promise.all(
      users.map((u) => call('exchange', { goods_id: g, address: ADDRESS, token: u.token })),
    )
    expect(await watch.stop()).toEqual([])
    expect(results.filter((r) => r.code === 0)).toHaveLength(7)
    expect(new Set(results.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['商品已售罄']))
    const balances = await Promise.all(users.map((u) => balanceOf(fx.db, u.id)))
    expect(balances.filter((b) => b === 15)).toHaveLength(7)
    expect(balances.filter((b) => b === 20)).toHaveLength(193)
    await expectLedgersBalance(fx.db)
  })

  it('200 users betting on one guess through both workers: each covered bet taken once, ledgers right throughout', async () => {
    const users = await Promise.all(Array.from({ length: 200 }, (_, i) => newEarner(fx, i % 4 === 0 ? 30 : 60)))
    const g = await newGuess(fx.db, Date.now())
    const watch = watchLedgers(fx.db)
    const results = await Promise.all(
      users.map((u, i) => call('createBet', { guess_id: g.id, player_id: (i % 2) + 1, points: 50, token: u.token })),
    )
    expect(await watch.stop()).toEqual([])
    expect(results.map((r) => r.code === 0)).toEqual(users.map((_, i) => i % 4 !== 0))
    expect(await Promise.all(users.map((u) => balanceOf(fx.db, u.id)))).toEqual(
      users.map((_, i) => (i % 4 === 0 ? 30 : 10)),
    )
    expect(await fx.db.selectFrom('bets').select('id').where('guess_id', '=', g.id).execute()).toHaveLength(150)
    await expectLedgersBalance(fx.db)
  })
})
