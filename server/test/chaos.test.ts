import { randomBytes } from 'node:crypto'
import { it, expect, inject } from 'vitest'
import { createSchema } from '../db/index.js'
import { describeEachDialect } from './harness.js'
import { describeReport, runChaos } from './chaos.js'

// A short run of `npm run chaos` on each database: three kills under load.
describeEachDialect('crash safety', (dialect) => {
  it('loses no acknowledged write across SIGKILLs, and every ledger sums to its balance', async () => {
    let postgres: { url: string; schema: string } | undefined
    if (dialect === 'postgres') {
      postgres = {
        url: process.env.TEST_DATABASE_URL!,
        schema: `t_${inject('pgRun')}_${randomBytes(6).toString('hex')}`,
      }
      await createSchema(postgres.url, postgres.schema)
    }
    const report = await runChaos({ kills: 3, maxLifeMs: 800, clients: 8, seed: 7, postgres })
    console.log(describeReport(report))
    expect(Object.values(report.acknowledged).reduce((a, b) => a + b, 0)).toBeGreaterThan(20)
    expect(report.lost).toEqual([])
    expect(report.ledgerMismatches).toBe(0)
  }, 90_000)
})

// On SQLite with workers their points writes are committed by the primary: the primary and its
// workers killed together lose nothing either of them answered.
it('loses no acknowledged write when the workers and their primary on one SQLite file are killed together', async () => {
  const report = await runChaos({ kills: 3, maxLifeMs: 1500, clients: 8, seed: 11, workers: 2 })
  console.log(describeReport(report))
  expect(report.acknowledged.bet + report.acknowledged.exchange).toBeGreaterThan(10)
  expect(report.lost).toEqual([])
  expect(report.ledgerMismatches).toBe(0)
}, 120_000)
