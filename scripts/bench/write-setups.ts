import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { createSchema } from '../../server/db/index.js'
import { fmt, startProcess, startRawEcho, ROOT, cores, generatorCores, pinning, loadAverage, load } from './baseline.js'
import { HAS_WRK, WRK_MISSING, wrk, type WrkResult } from './wrk.js'

// The write sections' setups: one service process and the workers, on SQLite and, with
// BENCH_DATABASE_URL (or TEST_DATABASE_URL), PostgreSQL. Every figure comes with the raw echo
// driven by the same generator on the same cores in the same run: the ratio's base, and the most
// that generator could have measured there.

export interface Database {
  label: string
  /** the environment a service process (and the seeding) opens it with */
  env: Record<string, string>
  dataDir: string
  drop(): Promise<void>
}

export const pgUrl = () => process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL

export function sqliteDatabase(prefix: string): Database {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tv-bench-${prefix}-`))
  return {
    label: 'SQLite (synchronous=FULL)',
    env: { BENCH_DATA_DIR: dataDir },
    dataDir,
    drop: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
  }
}

/** A schema of its own on the PostgreSQL server, dropped afterwards; null without a server. */
export async function postgresDatabase(prefix: string): Promise<Database | null> {
  const url = pgUrl()
  if (!url) return null
  const schema = `bench_${prefix}_${randomBytes(3).toString('hex')}`
  await createSchema(url, schema)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tv-bench-${prefix}-pg-`))
  return {
    label: 'PostgreSQL',
    env: { BENCH_DATA_DIR: dataDir, DATABASE_URL: url, DATABASE_SCHEMA: schema },
    dataDir,
    drop: async () => {
      const pool = new pg.Pool({ connectionString: url, max: 1 })
      await pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).finally(() => pool.end())
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The environment `loadConfig` reads for a database: for the seeding and the checks. */
export const configEnv = (d: Database) => ({
  DATA_DIR: d.dataDir,
  LOG_LEVEL: 'silent',
  ...(d.env.DATABASE_URL ? { DATABASE_URL: d.env.DATABASE_URL, DATABASE_SCHEMA: d.env.DATABASE_SCHEMA! } : {}),
})

export interface Drive {
  url: string
  bodies: unknown[]
  connections: number
  seconds: number
  cpus: string
}

/** wrk when installed, else Node clients (which count refusals too, but cap the figures). */
export async function drive(d: Drive): Promise<WrkResult> {
  if (HAS_WRK)
    return wrk({
      url: d.url,
      bodies: d.bodies,
      connections: d.connections,
      seconds: d.seconds,
      cpus: d.cpus,
      threads: Math.min(4, d.connections),
    })
  const { pinSelf } = await import('./baseline.js')
  const unpin = pinSelf(d.cpus)
  try {
    return await load({ url: d.url, body: {}, bodies: d.bodies, concurrency: d.connections, seconds: d.seconds })
  } finally {
    unpin()
  }
}

export const resultLine = (label: string, r: WrkResult, echo?: WrkResult) =>
  `  ${label.padEnd(26)}: ${fmt(r.rps, 0).padStart(6)} req/s, p50 ${fmt(r.p50, 2)} ms, p99 ${fmt(r.p99, 2)} ms, errors ${r.errors}${r.refused ? `, refused ${r.refused}` : ''}${echo ? `  ratio ${fmt(r.rps / echo.rps, 3)}` : ''}`

export interface WriteRun {
  /** the function called, e.g. createBet */
  name: string
  bodies: unknown[]
  workers: number
  connections: number
  seconds: number
  warmSeconds: number
  database: Database
}

/**
 * One setup: the echo on the setup's cores (as many processes as workers), then the service there,
 * both driven by the same generator; answers the printed lines and the service's figures.
 */
export async function measureWrite(r: WriteRun): Promise<{ lines: string[]; service: WrkResult; echo: WrkResult }> {
  const serverCpus = cores(0, r.workers)
  const genCpus = generatorCores(r.workers)
  const raw = await startRawEcho({ cpus: serverCpus, workers: r.workers })
  let echo: WrkResult
  try {
    const at = { url: `http://127.0.0.1:${raw.port}/`, bodies: r.bodies, connections: r.connections, cpus: genCpus }
    await drive({ ...at, seconds: r.warmSeconds })
    echo = await drive({ ...at, seconds: r.seconds })
  } finally {
    await raw.stop()
  }
  const svc = await startProcess(
    path.join(ROOT, 'scripts/bench/serve-service.ts'),
    { ...r.database.env, ...(r.workers > 1 ? { BENCH_WORKERS: String(r.workers) } : {}) },
    { cpus: serverCpus },
  )
  let service: WrkResult
  try {
    const at = {
      url: `http://127.0.0.1:${svc.port}/api/functions/${r.name}`,
      bodies: r.bodies,
      connections: r.connections,
      cpus: genCpus,
    }
    await drive({ ...at, seconds: r.warmSeconds })
    service = await drive({ ...at, seconds: r.seconds })
  } finally {
    await svc.stop()
  }
  const processes = r.workers > 1 ? `${r.workers} workers` : 'one process'
  return {
    echo,
    service,
    lines: [
      `${r.name}, ${r.database.label}, ${processes} (${r.connections} connections, ${r.seconds} s; ${pinning(serverCpus, genCpus)})`,
      resultLine(`raw echo, ${r.workers > 1 ? `${r.workers} processes` : 'one process'}`, echo) +
        '  = the generator ceiling here',
      resultLine(`service ${r.name}`, service, echo),
      `  ${loadAverage()}`,
    ],
  }
}

export const generatorNote = () =>
  HAS_WRK ? 'load generator: wrk (scripts/bench/wrk-bodies.lua sends the JSON bodies)' : WRK_MISSING
