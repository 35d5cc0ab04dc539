import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { loadConfig } from '../../server/config.js'
import { startServices } from '../../server/bootstrap.js'
import { newId } from '../../server/db/index.js'
import { hashToken } from '../../server/auth/sessions.js'
import { userRow } from '../../server/test/fixtures.js'
import { insertGoods } from '../../server/features/mall/mall.store.js'
import { newStoredPicture } from '../../server/features/mall/mall.fixtures.js'
import { percentile, fmt, startProcess, startRawEcho, ROOT, cores, generatorCores, pinSelf, pinning, loadAverage, type LoadResult } from './baseline.js'

// Exchanges of one goods with a large stock, as many phones make them at once, against the raw
// echo with the same clients and bodies. Every exchange takes the stock, debits the balance with
// its ledger row and writes the order in one durable transaction (SQLite with synchronous=FULL).

const CLIENTS = 32
const USERS = 256
const SECONDS = 5
const WARM_SECONDS = 1
const PRICE = 1
const START_POINTS = 10_000_000
const STOCK = 100_000_000
const P99_AIM_MS = 25

interface Buyer {
  id: string
  token: string
}

/** Buyers with a session and points earned through the ledger, and the goods, written straight to the file. */
async function seed(dataDir: string): Promise<{ buyers: Buyer[]; goodsId: string }> {
  const started = await startServices(loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }))
  const db = started.services.db
  const now = Date.now()
  try {
    const buyers: Buyer[] = Array.from({ length: USERS }, () => ({ id: newId(), token: randomBytes(32).toString('base64url') }))
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('users')
        .values(buyers.map((b, i) => userRow(now, { id: b.id, username: `buyer${i}`, points: START_POINTS })))
        .execute()
      await trx
        .insertInto('points_ledger')
        .values(buyers.map((b) => ({ user_id: b.id, change: START_POINTS, balance: START_POINTS, type: 'training', reason: '训练奖励', ref_id: newId(), created_at: now })))
        .execute()
      await trx
        .insertInto('sessions')
        .values(buyers.map((b) => ({ token_hash: hashToken(b.token), user_id: b.id, created_at: now, expires_at: now + 86_400_000 })))
        .execute()
    })
    const image = await newStoredPicture({ db, now: () => now })
    const goodsId = await insertGoods(db, { name: '拳击绷带', description: '', image, points: PRICE, stock: STOCK, status: 1, sort: 100 }, '', now)
    return { buyers, goodsId }
  } finally {
    await started.close()
  }
}

/** Closed loop: each client sends one exchange after another for its own buyer. */
async function run(port: number, urlPath: string, bodies: Buffer[], seconds: number): Promise<LoadResult & { refused: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS })
  const latencies: number[] = []
  let errors = 0
  let refused = 0
  const until = performance.now() + seconds * 1000
  const one = (body: Buffer) =>
    new Promise<void>((resolve) => {
      const t0 = performance.now()
      const req = http.request(
        { host: '127.0.0.1', port, path: urlPath, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': body.length } },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (c) => (text += c))
          res.on('end', () => {
            if (res.statusCode !== 200) errors++
            else if (!text.includes('"code":0')) refused++
            latencies.push(performance.now() - t0)
            resolve()
          })
        },
      )
      req.on('error', () => {
        errors++
        resolve()
      })
      req.end(body)
    })
  const start = performance.now()
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      for (let i = 0; performance.now() < until; i++) await one(bodies[(c + i * CLIENTS) % bodies.length]!)
    }),
  )
  const elapsed = (performance.now() - start) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  return { requests: latencies.length, seconds: elapsed, rps: latencies.length / elapsed, p50: percentile(latencies, 50), p99: percentile(latencies, 99), errors, refused }
}

/** The ledger of every buyer sums to the balance, the stock fell by the orders and every order has its debit. */
async function check(dataDir: string, goodsId: string): Promise<string> {
  const started = await startServices(loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }))
  const db = started.services.db
  try {
    const off = await db
      .selectFrom('users as u')
      .leftJoin(
        db
          .selectFrom('points_ledger')
          .select(['user_id', sql<number>`sum(change)`.as('total')])
          .groupBy('user_id')
          .as('l'),
        'l.user_id',
        'u.id',
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(sql<boolean>`u.points <> coalesce(l.total, 0)`)
      .executeTakeFirstOrThrow()
    const orders = Number(
      (
        await db
          .selectFrom('mall_orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
    const debits = Number(
      (
        await db
          .selectFrom('points_ledger')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('type', '=', 'exchange')
          .executeTakeFirstOrThrow()
      ).n,
    )
    const stock = Number((await db.selectFrom('mall_goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()).stock)
    const ok = Number(off.n) === 0 && orders === debits && STOCK - stock === orders
    return `${ok ? 'consistent' : 'INCONSISTENT'}: ${orders} orders, ${debits} debits, stock down by ${STOCK - stock}, ${Number(off.n)} ledgers off their balance`
  } finally {
    await started.close()
  }
}

const line = (label: string, r: LoadResult & { refused?: number }) =>
  `  ${label}: ${fmt(r.rps, 0)} req/s, p50 ${fmt(r.p50, 2)} ms, p99 ${fmt(r.p99, 2)} ms, errors ${r.errors}${r.refused ? `, refused ${r.refused}` : ''}`

/** Exchange throughput and latency on one service process with SQLite, against the raw echo. */
export async function benchExchange(): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-bench-exchange-'))
  try {
    const { buyers, goodsId } = await seed(dataDir)
    const bodies = buyers.map((b) =>
      Buffer.from(JSON.stringify({ token: b.token, goods_id: goodsId, address: { name: '张三', phone: '13800000000', address: '上海市徐汇区漕溪北路 88 号' }, userId: b.id })),
    )
    // the service and the echo on one core, this process (the phones) on the others
    const unpin = pinSelf(generatorCores(1))
    const raw = await startRawEcho({ cpus: cores(0, 1) })
    let echo
    try {
      await run(raw.port, '/', bodies, WARM_SECONDS)
      echo = await run(raw.port, '/', bodies, SECONDS)
    } finally {
      await raw.stop()
    }
    const svc = await startProcess(path.join(ROOT, 'scripts/bench/serve-service.ts'), { BENCH_DATA_DIR: dataDir }, { cpus: cores(0, 1) })
    let service
    try {
      await run(svc.port, '/api/functions/exchange', bodies, WARM_SECONDS)
      service = await run(svc.port, '/api/functions/exchange', bodies, SECONDS)
    } finally {
      await svc.stop()
      unpin()
    }
    const ratio = service.rps / echo.rps
    return [
      `exchange of one goods (stock ${STOCK}), ${CLIENTS} concurrent clients for ${USERS} buyers, ${SECONDS} s each, one service process, SQLite with synchronous=FULL; ${pinning(cores(0, 1), generatorCores(1))}`,
      line('raw node:http echo', echo),
      line('service exchange  ', service),
      `  throughput ratio  : ${fmt(ratio, 2)} (aim >= 0.5); p99 ${fmt(service.p99, 2)} ms (aim < ${P99_AIM_MS} ms)`,
      `  after the run     : ${await check(dataDir, goodsId)}`,
      `  ${loadAverage()}`,
    ].join('\n')
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
