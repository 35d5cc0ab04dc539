import path from 'node:path'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { createTestContext, type TestContext } from '../../test/harness.js'
import { startProcess, ROOT } from '../../../scripts/bench/baseline.js'
import { balanceOf, expectLedgersBalance, newEarner } from '../points/points.fixtures.js'
import { newGoods } from './mall.fixtures.js'
import { goodsStock } from './mall.store.js'

const ADDRESS = { name: '张三', phone: '13800000000', address: '上海市徐汇区拳馆路 1 号' }

// Two service processes on one SQLite file, as `WORKERS` runs them: each has its own
// connection and its own group commits, and the file's lock is all they share.
describe('exchanges against two service processes on one SQLite file', () => {
  let t: TestContext
  let workers: Awaited<ReturnType<typeof startProcess>>[] = []
  beforeAll(async () => {
    t = await createTestContext('sqlite')
    workers = await Promise.all(
      [0, 1].map(() => startProcess(path.join(ROOT, 'scripts/bench/serve-service.ts'), { BENCH_DATA_DIR: t.dataDir })),
    )
  }, 60_000)
  afterAll(async () => {
    await Promise.all(workers.map((w) => w.stop()))
    await t.close()
  })

  const exchange = async (i: number, token: string, goodsId: string) => {
    const res = await fetch(`http://127.0.0.1:${workers[i % 2]!.port}/api/functions/exchange`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token, goods_id: goodsId, address: ADDRESS }),
    })
    return ((await res.json()) as { result: { code: number; msg: string } }).result
  }

  it('never oversells or overspends, and every ledger sums to its balance', async () => {
    const g = await newGoods(t, { points: 5, stock: 7 })
    const buyers = await Promise.all(Array.from({ length: 120 }, () => newEarner(t, 20)))
    const many = await Promise.all(buyers.map((u, i) => exchange(i, u.token, g)))
    expect(many.filter((r) => r.code === 0)).toHaveLength(7)
    expect(new Set(many.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['商品已售罄']))

    const big = await newGoods(t, { points: 7, stock: 1000 })
    const one = await newEarner(t, 23)
    const own = await Promise.all(Array.from({ length: 60 }, (_, i) => exchange(i, one.token, big)))
    expect(own.filter((r) => r.code === 0)).toHaveLength(3)
    expect(await balanceOf(t.db, one.id)).toBe(2)

    expect([await goodsStock(t.db, g), await goodsStock(t.db, big)]).toEqual([0, 997])
    expect(await t.db.selectFrom('mall_orders').select('id').execute()).toHaveLength(10)
    await expectLedgersBalance(t.db)
  }, 60_000)
})
