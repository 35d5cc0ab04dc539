import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loadConfig } from '../../server/config.js'
import { startServices } from '../../server/bootstrap.js'
import { buildApp } from '../../server/http/app.js'
import { onStart } from '../../server/features/startup.js'
import { eventRow } from '../../server/features/events/events.fixtures.js'

// The real service in its own process, on a temporary data directory, logging nothing.
const dataDir = process.env.BENCH_DATA_DIR || fs.mkdtempSync(path.join(os.tmpdir(), 'tv-bench-'))
const config = loadConfig({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', HOST: '127.0.0.1', PORT: '0' })
const started = await startServices(config)
const app = await buildApp({ services: started.services, logger: false })
await onStart({ ...started.services, log: app.log })
if (process.env.BENCH_SEED_EVENTS) {
  const now = Date.now()
  const day = (d: number) => new Date(now + d * 86_400_000).toISOString().slice(0, 10)
  const rows = Array.from({ length: Number(process.env.BENCH_SEED_EVENTS) }, (_, i) =>
    eventRow({ id: `bench${i}`, title: `赛事 ${i}`, location: '体育馆', start_date: day(i % 60), status: i % 7 === 0 ? -1 : 0 }, now),
  )
  await started.services.db.insertInto('events').values(rows).execute()
}
await app.listen({ host: '127.0.0.1', port: 0 })
const a = app.server.address()
process.stdout.write(`PORT ${typeof a === 'object' && a ? a.port : 0}\n`)
process.on('SIGTERM', async () => {
  await app.close()
  await started.close()
  if (!process.env.BENCH_DATA_DIR) fs.rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
})
