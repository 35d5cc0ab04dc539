import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { createRequire } from 'node:module'
import { describe, it, expect, afterAll } from 'vitest'
import SQLite from 'better-sqlite3'
import { walKeeper, WAL_TICK_MS } from './index.js'

// Readers that never all pause, a writer that never stops, and the keeper on its timer as the
// service runs it: the write-ahead log must stay bounded. Each reader holds its snapshot a few
// milliseconds and starts the next at once, and they overlap, so some reader is always on the log.

const MB = 1024 * 1024
const BOUND = 32 * MB
const sqlite = createRequire(import.meta.url).resolve('better-sqlite3')

const thread = (code: string, data: object) =>
  new Worker(`const { workerData: d } = require('node:worker_threads'); const Db = require(d.sqlite); ${code}`, {
    eval: true,
    workerData: data,
  })

const READER = `
  const db = new Db(d.file); db.pragma('busy_timeout = 5000')
  const stop = new Int32Array(d.stop); const hold = new Int32Array(new SharedArrayBuffer(4))
  const read = db.prepare('SELECT sum(length(b)) AS n FROM t')
  Atomics.wait(hold, 0, 0, d.offset)
  while (!Atomics.load(stop, 0)) { db.exec('BEGIN'); read.get(); Atomics.wait(hold, 0, 0, 4); db.exec('COMMIT') }
  db.close()`

// a short pause between commits, as calls arriving over the network leave one
const WRITER = `
  const db = new Db(d.file); db.pragma('busy_timeout = 5000'); db.pragma('wal_autocheckpoint = 0'); db.pragma('synchronous = FULL')
  const write = db.prepare('UPDATE t SET b = randomblob(65536) WHERE id = ?')
  const gap = new Int32Array(new SharedArrayBuffer(4))
  const until = Date.now() + 20000; let n = 0
  while (n < d.commits && Date.now() < until) { write.run(n++ % 64); Atomics.wait(gap, 0, 0, 0.2) }
  db.close(); require('node:worker_threads').parentPort.postMessage(n)`

describe('the write-ahead log under readers that never pause', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-wal-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('stays within a few megabytes while written, and is emptied once the writes stop', async () => {
    const file = path.join(dir, 'wal.db')
    const setup = new SQLite(file)
    setup.pragma('journal_mode = WAL')
    setup.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, b BLOB)')
    setup.exec(
      'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 63) INSERT INTO t (id, b) SELECT i, randomblob(65536) FROM n',
    )
    setup.close()

    const stop = new SharedArrayBuffer(4)
    const readers = [0, 1, 2].map((i) => thread(READER, { sqlite, file, stop, offset: i + 1 }))
    const keeper = walKeeper(file)
    let peak = 0
    const wal = () => (fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0)
    let busy = 0
    const timer = setInterval(() => (busy += keeper.tick().busy ? 1 : 0), WAL_TICK_MS)
    const sampler = setInterval(() => (peak = Math.max(peak, wal())), 10)
    const writer = thread(WRITER, { sqlite, file, commits: Math.ceil((4 * BOUND) / 65536) + 1 })
    const commits = await new Promise<number>((resolve, reject) =>
      writer.once('message', resolve).once('error', reject),
    )
    clearInterval(timer)
    clearInterval(sampler)
    // the writes have stopped, the readers go on: two looks find no new commit and empty the log
    keeper.tick()
    keeper.tick()
    const idle = wal()
    Atomics.store(new Int32Array(stop), 0, 1)
    await Promise.all(readers.map((r) => new Promise((resolve) => r.once('exit', resolve))))
    keeper.close()

    // the writes alone would have made a log several times the bound
    expect(commits * 65536).toBeGreaterThan(4 * BOUND)
    expect(peak).toBeGreaterThan(0)
    expect(peak, `peak ${(peak / MB).toFixed(1)} MB after ${commits} commits, ${busy} checkpoints busy`).toBeLessThan(
      BOUND,
    )
    expect(idle).toBe(0)
  }, 30_000)
})
