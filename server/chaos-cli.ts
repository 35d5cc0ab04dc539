// npm run chaos: kills the real service with SIGKILL at random moments under concurrent writes,
// starts it again, and checks that no acknowledged write is lost and every ledger sums to its
// balance. SQLite by default; on PostgreSQL when DATABASE_URL is set (in a schema made for the run
// and dropped after it). CHAOS_KILLS, CHAOS_LIFE_MS, CHAOS_CLIENTS, CHAOS_SEED change the run.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { createSchema } from './db/index.js'
import { describeReport, runChaos } from './test/chaos.js'

const url = process.env.DATABASE_URL
const schema = url ? `chaos_${randomBytes(5).toString('hex')}` : undefined
if (url && schema) await createSchema(url, schema)
try {
  const report = await runChaos({
    kills: Number(process.env.CHAOS_KILLS ?? 8),
    maxLifeMs: Number(process.env.CHAOS_LIFE_MS ?? 2500),
    clients: Number(process.env.CHAOS_CLIENTS ?? 12),
    seed: Number(process.env.CHAOS_SEED ?? Date.now() % 2 ** 31),
    postgres: url ? { url, schema } : undefined,
    log: (line) => console.log(line),
  })
  console.log(describeReport(report))
  process.exitCode = report.lost.length || report.ledgerMismatches ? 1 : 0
} finally {
  if (url && schema) {
    const pool = new pg.Pool({ connectionString: url, max: 1 })
    await pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).finally(() => pool.end())
  }
}
