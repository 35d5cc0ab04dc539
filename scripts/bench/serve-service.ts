import fs from 'node:fs'
import cluster from 'node:cluster'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { z } from 'zod'
import { connectedLinkRow } from '../../server/features/subdevice/subdevice.fixtures.js'
import { loadConfig } from '../../server/config.js'
import { startServices, sqliteFileOf } from '../../server/bootstrap.js'
import { walKeeper, WAL_TICK_MS } from '../../server/db/index.js'
import { handWritesToPrimary, takeWritesFromWorkers } from '../../server/features/points/writer.js'
import { buildApp } from '../../server/http/app.js'
import { onStart } from '../../server/features/startup.js'
import { allFunctions } from '../../server/features/index.js'
import { Registry, defineFunction, type AnyFunction } from '../../server/rpc/registry.js'
import { ok } from '../../server/rpc/result.js'
import { hashToken } from '../../server/auth/sessions.js'
import { eventRow } from '../../server/features/events/events.fixtures.js'
import { userRow, workoutRow } from '../../server/test/fixtures.js'
import { newGuess } from '../../server/features/guess/guess.fixtures.js'
import type { FunctionName } from '../../contract/functions.js'

// The real service in its own process, on a temporary data directory. LOG_LEVEL is the
// production default (info) unless the bench asks otherwise, so what logging costs is measured.
const dataDir = process.env.BENCH_DATA_DIR || fs.mkdtempSync(path.join(os.tmpdir(), 'tv-bench-'))
// all the bench's traffic comes from one address: the per-address limit stays on (its cost is
// part of every call) but high enough never to refuse the bench
const config = loadConfig({
  RATE_LIMIT_PER_MINUTE: '1000000000',
  ...process.env,
  DATA_DIR: dataDir,
  LOG_LEVEL: process.env.BENCH_LOG_LEVEL || 'info',
  HOST: '127.0.0.1',
  PORT: '0',
})
// BENCH_WORKERS > 1: as npm start runs it, a primary that migrates and seeds, and workers sharing the port
const workers = Number(process.env.BENCH_WORKERS ?? 1)
const primary = workers > 1 && cluster.isPrimary
const worker = workers > 1 && !cluster.isPrimary
const started = await startServices(config, worker ? { migrate: false, autoCheckpoint: false } : {})
// as npm start does: on SQLite the workers' points writes are committed by the primary
if (started.database.dialect === 'sqlite') {
  if (worker) handWritesToPrimary()
  else if (primary) takeWritesFromWorkers(started.services.db)
}
// a function that touches no database: what the frame alone costs
const benchEcho = defineFunction({
  name: 'benchEcho' as FunctionName,
  schema: z.object({}).passthrough(),
  access: 'public',
  handler: async (_ctx, p) => ok(p),
})
const registry = new Registry([...allFunctions, benchEcho as AnyFunction])
// the log goes to a file, as a deployment's would; the terminal stays readable
const logFile = fs.openSync(path.join(dataDir, 'service.log'), 'a')
const pino = (await import('pino')).default
const logger =
  config.LOG_LEVEL === 'silent'
    ? false
    : pino({ level: config.LOG_LEVEL }, pino.destination({ fd: logFile, sync: false }))
const app = await buildApp({ services: started.services, registry, logger: logger || false })
if (!worker) await onStart({ ...started.services, log: app.log })
const now = Date.now()
if (!worker && process.env.BENCH_SEED_EVENTS) {
  const day = (d: number) => new Date(now + d * 86_400_000).toISOString().slice(0, 10)
  const rows = Array.from({ length: Number(process.env.BENCH_SEED_EVENTS) }, (_, i) =>
    eventRow(
      {
        id: `bench${i}`,
        title: `赛事 ${i}`,
        location: '体育馆',
        start_date: day(i % 60),
        status: i % 7 === 0 ? -1 : 0,
      },
      now,
    ),
  )
  await started.services.db.insertInto('events').values(rows).execute()
}
if (!worker && process.env.BENCH_SEED_USERS) {
  // signed-in users, each with a session of their own; their tokens go to the bench
  const users = Array.from({ length: Number(process.env.BENCH_SEED_USERS) }, (_, i) => ({
    row: userRow(now, { username: `benchuser${i}` }),
    token: randomBytes(32).toString('base64url'),
  }))
  await started.services.db
    .insertInto('users')
    .values(users.map((u) => u.row))
    .execute()
  await started.services.db
    .insertInto('sessions')
    .values(
      users.map((u) => ({
        token_hash: hashToken(u.token),
        user_id: u.row.id,
        created_at: now,
        expires_at: now + 86_400_000,
      })),
    )
    .execute()
  fs.writeFileSync(path.join(dataDir, 'tokens.json'), JSON.stringify(users.map((u) => u.token)))
  if (process.env.BENCH_SEED_PLAY) {
    // for the profile of a bet and a push: points earned through the ledger, an open guess, and for
    // each user a linked sub-device during a workout under way
    const db = started.services.db
    await db
      .updateTable('users')
      .set({ points: 1_000_000_000 })
      .where(
        'id',
        'in',
        users.map((u) => u.row.id),
      )
      .execute()
    await db
      .insertInto('points_ledger')
      .values(
        users.map((u) => ({
          user_id: u.row.id,
          change: 1_000_000_000,
          balance: 1_000_000_000,
          type: 'admin',
          reason: '测试积分',
          ref_id: '',
          created_at: now,
        })),
      )
      .execute()
    const guess = await newGuess(db, now, { matchAt: now + 30 * 86_400_000 })
    const links = users.map((u) => ({ mainDeviceId: u.row.id, requestId: randomBytes(32).toString('base64url') }))
    await db
      .insertInto('subdevice_links')
      .values(links.map((l) => connectedLinkRow(l.mainDeviceId, l.requestId, now)))
      .execute()
    await db
      .insertInto('trainings')
      .values(users.map((u) => workoutRow(u.row.id, now, { rounds: 12, status: 'in_progress' })))
      .execute()
    fs.writeFileSync(path.join(dataDir, 'play.json'), JSON.stringify({ guessId: guess.id, links, startTime: now }))
  }
}
if (process.env.BENCH_PROFILE) {
  // the bench profiles only its measured window, not the start or the seeding
  const inspector = await import('node:inspector/promises')
  const session = new inspector.Session()
  session.connect()
  await session.post('Profiler.enable')
  await session.post('Profiler.setSamplingInterval', { interval: 100 })
  app.post('/bench/profile/start', async () => {
    await session.post('Profiler.start')
    return {}
  })
  app.post('/bench/profile/stop', async () => {
    const { profile } = await session.post('Profiler.stop')
    fs.writeFileSync(process.env.BENCH_PROFILE!, JSON.stringify(profile))
    return {}
  })
}
if (primary) {
  // the log kept bounded as npm start's primary keeps it
  const keeper = started.database.dialect === 'sqlite' ? walKeeper(sqliteFileOf(config)) : null
  const timer = setInterval(() => {
    try {
      keeper?.tick()
    } catch {
      /* the next tick tries again */
    }
  }, WAL_TICK_MS)
  let listening = 0
  cluster.on('listening', (_w, address) => {
    if (++listening === workers) process.stdout.write(`PORT ${address.port}\n`)
  })
  for (let i = 0; i < workers; i++) cluster.fork()
  process.on('SIGTERM', async () => {
    clearInterval(timer)
    const all = Object.values(cluster.workers ?? {})
    for (const w of all) w?.process.kill('SIGTERM')
    await Promise.all(all.map((w) => new Promise((r) => (w?.isDead() ? r(null) : w?.once('exit', r)))))
    keeper?.close()
    await started.close()
    if (!process.env.BENCH_DATA_DIR) fs.rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
} else {
  await app.listen({ host: '127.0.0.1', port: 0 })
  const a = app.server.address()
  if (!worker) process.stdout.write(`PORT ${typeof a === 'object' && a ? a.port : 0}\n`)
}
if (!primary)
  process.on('SIGTERM', async () => {
    await app.close()
    await started.close()
    if (!worker && !process.env.BENCH_DATA_DIR) fs.rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
