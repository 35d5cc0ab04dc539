import { randomBytes } from 'node:crypto'
import { loadConfig } from '../../server/config.js'
import { startServices } from '../../server/bootstrap.js'
import { newId, type Db } from '../../server/db/index.js'
import { hashToken } from '../../server/auth/sessions.js'
import { userRow } from '../../server/test/fixtures.js'
import { goodsStock, insertGoods } from '../../server/features/mall/mall.store.js'
import { newStoredPicture } from '../../server/features/mall/mall.fixtures.js'
import { usersOffLedger } from '../../server/features/points/points.store.js'
import {
  configEnv,
  generatorNote,
  measureWrite,
  postgresDatabase,
  sqliteDatabase,
  type Database,
} from './write-setups.js'

// Exchanges of one goods with a large stock, as many phones make them at once, against the raw
// echo with the same clients and bodies on the same cores. Every exchange takes the stock, debits
// the balance with its ledger row and writes the order in one transaction, answered after its
// commit (SQLite with synchronous=FULL); on one process and on the workers, SQLite and PostgreSQL.

const CLIENTS = 32
const USERS = 256
const SECONDS = 5
const WARM_SECONDS = 1
const PRICE = 1
const START_POINTS = 10_000_000
const STOCK = 100_000_000
const P99_AIM_MS = 25
const WORKERS = 4

interface Buyer {
  id: string
  token: string
}

/** Buyers with a session and points earned through the ledger, and the goods, written straight to the database. */
async function seed(database: Database): Promise<{ buyers: Buyer[]; goodsId: string }> {
  const started = await startServices(loadConfig(configEnv(database)))
  const db = started.services.db
  const now = Date.now()
  try {
    const buyers: Buyer[] = Array.from({ length: USERS }, () => ({
      id: newId(),
      token: randomBytes(32).toString('base64url'),
    }))
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('users')
        .values(buyers.map((b, i) => userRow(now, { id: b.id, username: `buyer${i}`, points: START_POINTS })))
        .execute()
      await trx
        .insertInto('points_ledger')
        .values(
          buyers.map((b) => ({
            user_id: b.id,
            change: START_POINTS,
            balance: START_POINTS,
            type: 'training',
            reason: '训练奖励',
            ref_id: newId(),
            created_at: now,
          })),
        )
        .execute()
      await trx
        .insertInto('sessions')
        .values(
          buyers.map((b) => ({
            token_hash: hashToken(b.token),
            user_id: b.id,
            created_at: now,
            expires_at: now + 86_400_000,
          })),
        )
        .execute()
    })
    const image = await newStoredPicture({ db, now: () => now })
    const goodsId = await insertGoods(
      db,
      { name: '拳击绷带', description: '', image, points: PRICE, stock: STOCK, status: 1, sort: 100 },
      '',
      now,
    )
    return { buyers, goodsId }
  } finally {
    await started.close()
  }
}

/** How many users' ledgers do not sum to their balance. */
export async function ledgersOff(db: Db): Promise<number> {
  return (await usersOffLedger(db)).length
}

/** The ledger of every buyer sums to the balance, the stock fell by the orders and every order has its debit. */
async function check(database: Database, goodsId: string): Promise<string> {
  const started = await startServices(loadConfig(configEnv(database)))
  const db = started.services.db
  try {
    const off = await ledgersOff(db)
    const count = async (q: Promise<{ n: number | string | bigint }>) => Number((await q).n)
    const orders = await count(
      db
        .selectFrom('mall_orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    )
    const debits = await count(
      db
        .selectFrom('points_ledger')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('type', '=', 'exchange')
        .executeTakeFirstOrThrow(),
    )
    const stock = Number(await goodsStock(db, goodsId))
    const ok = off === 0 && orders === debits && STOCK - stock === orders
    return `${ok ? 'consistent' : 'INCONSISTENT'}: ${orders} orders, ${debits} debits, stock down by ${STOCK - stock}, ${off} ledgers off their balance`
  } finally {
    await started.close()
  }
}

/** Exchange throughput and latency on one process and the workers, SQLite and PostgreSQL, each against the echo on its cores. */
export async function benchExchange(): Promise<string> {
  const lines = [`exchange of one goods (stock ${STOCK}) for ${USERS} buyers; ${generatorNote()}`]
  const sqlite = sqliteDatabase('exchange')
  const postgres = await postgresDatabase('exchange')
  try {
    for (const database of [sqlite, postgres]) {
      if (!database) {
        lines.push('PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)')
        continue
      }
      const { buyers, goodsId } = await seed(database)
      const bodies = buyers.map((b) => ({
        token: b.token,
        goods_id: goodsId,
        address: { name: '张三', phone: '13800000000', address: '上海市徐汇区漕溪北路 88 号' },
        userId: b.id,
      }))
      const one = await measureWrite({
        name: 'exchange',
        bodies,
        workers: 1,
        connections: CLIENTS,
        seconds: SECONDS,
        warmSeconds: WARM_SECONDS,
        database,
      })
      const many = await measureWrite({
        name: 'exchange',
        bodies,
        workers: WORKERS,
        connections: CLIENTS * 2,
        seconds: SECONDS,
        warmSeconds: WARM_SECONDS,
        database,
      })
      lines.push(...one.lines, ...many.lines)
      lines.push(
        `  aims: ${database === sqlite ? `workers p99 < ${P99_AIM_MS} ms and no fewer a second than one process` : `>= 10,000 req/s with ${WORKERS} workers, p99 < 50 ms`}`,
        `  after the runs: ${await check(database, goodsId)}`,
      )
    }
    return lines.join('\n')
  } finally {
    await sqlite.drop()
    await postgres?.drop()
  }
}
