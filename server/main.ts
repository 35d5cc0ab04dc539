import cluster from 'node:cluster'
import os from 'node:os'
import { loadConfig, type Config } from './config.js'
import { startServices, rootLogger, sqliteFileOf } from './bootstrap.js'
import { buildApp } from './http/app.js'
import { tlsOptions } from './http/tls.js'
import { drain } from './http/drain.js'
import { onStart } from './features/startup.js'
import { walKeeper, WAL_TICK_MS } from './db/index.js'
import { handWritesToPrimary, takeWritesFromWorkers } from './features/points/writer.js'

// One process per core by default (WORKERS): the primary migrates, does the start-up work and, on
// SQLite, checkpoints the write-ahead log; the workers share the port and serve. WORKERS=1 keeps
// everything in one process.

/** a worker that dies this soon after its start is not started again at once */
const RESPAWN_DELAY_MS = 1000

const DRAIN_TIMEOUT_MS = 20_000

const config = loadConfig()
const log = rootLogger(config)
const workers = config.WORKERS ?? os.availableParallelism()

const addressOf = (config: Config, port: number, https: boolean) =>
  `${https ? 'https' : 'http'}://${config.HOST === '0.0.0.0' ? 'localhost' : config.HOST}:${port}`

/** a plain line for the person who typed npm start, whatever the log level */
function ready(address: string, dialect: string, processes: number) {
  log.info(
    `Tavrolin is serving on ${address} (${dialect}, ${processes} ${processes === 1 ? 'process' : 'worker processes'})`,
  )
  if (process.stdout.isTTY || process.env.npm_lifecycle_event === 'start')
    console.log(`\nTavrolin is ready: open ${address} (database: ${dialect})\n`)
}

/** Serves on this process. `primary`: also migrate and do the start-up work first. */
async function serve(primary: boolean) {
  const started = await startServices(
    config,
    primary ? { log, startup: (s) => onStart({ ...s, log }) } : { log, migrate: false, autoCheckpoint: false },
  )
  // SQLite: a worker's points writes are committed by the primary, the file's one writer
  if (!primary && started.database.dialect === 'sqlite') handWritesToPrimary()
  const https = await tlsOptions(config)
  const app = await buildApp({ services: started.services, logger: log, https })
  // SIGTERM drains: no new connections, every request in flight or arriving on a kept-alive
  // connection is answered, then the database is closed (SQLite folds its write-ahead log back
  // in) and the process exits
  let closing = false
  const close = async (signal: string) => {
    if (closing) return
    closing = true
    log.info({ signal }, 'draining requests, then closing the database')
    const force = setTimeout(() => {
      log.error('requests still in flight after the drain timeout; exiting')
      process.exit(1)
    }, DRAIN_TIMEOUT_MS)
    force.unref()
    await drain(app)
    await started.close()
    log.info('closed')
    process.exit(0)
  }
  process.on('SIGINT', () => void close('SIGINT'))
  process.on('SIGTERM', () => void close('SIGTERM'))
  await app.listen({ port: config.PORT, host: config.HOST })
  const a = app.server.address()
  return { port: typeof a === 'object' && a ? a.port : config.PORT, https: !!https, dialect: started.database.dialect }
}

async function runPrimary() {
  const started = await startServices(config, { log, startup: (s) => onStart({ ...s, log }) })
  // made once here, so every worker serves the same self-signed certificate
  const https = !!(await tlsOptions(config))
  if (started.database.dialect === 'sqlite') takeWritesFromWorkers(started.services.db)
  // the workers' connections never checkpoint; this one keeps the log bounded for all of them
  const keeper = started.database.dialect === 'sqlite' ? walKeeper(sqliteFileOf(config), { log }) : null
  const timer = keeper
    ? setInterval(() => {
        try {
          keeper.tick()
        } catch (err) {
          log.warn({ err }, 'checkpoint failed')
        }
      }, WAL_TICK_MS)
    : null
  let stopping = false
  let listening = 0
  const fork = () => void (stopping || cluster.fork())
  cluster.on('listening', (_w, address) => {
    if (++listening === workers) ready(addressOf(config, address.port, https), started.database.dialect, workers)
  })
  cluster.on('exit', (w, code, signal) => {
    if (stopping) return
    log.error({ pid: w.process.pid, code, signal }, 'a worker process ended; starting another')
    setTimeout(fork, RESPAWN_DELAY_MS)
  })
  for (let i = 0; i < workers; i++) fork()
  const stop = async () => {
    if (stopping) return
    stopping = true
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
    await Promise.all(
      Object.values(cluster.workers ?? {}).map((w) => new Promise((r) => (w?.isDead() ? r(null) : w?.once('exit', r)))),
    )
    if (timer) clearInterval(timer)
    try {
      keeper?.close()
    } catch (err) {
      log.warn({ err }, 'last checkpoint failed')
    }
    await started.close()
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

try {
  if (workers === 1) {
    const s = await serve(true)
    ready(addressOf(config, s.port, s.https), s.dialect, 1)
  } else if (cluster.isPrimary) {
    await runPrimary()
  } else {
    await serve(false)
  }
} catch (err) {
  log.fatal({ err }, 'could not start')
  process.exit(1)
}
