import { sql } from 'kysely'
import type { Db } from '../../db/index.js'

// Group commit for SQLite. A durable commit costs one fsync, and SQLite writes through one
// connection, so one transaction per points change caps the whole service at one change per
// fsync. Changes that arrive together instead run one after another inside one transaction,
// each in a savepoint of its own (a refusal rolls back only its own writes), and are answered
// only after that transaction has committed: as durable as one transaction each, one fsync for
// all of them.

const MAX_BATCH = 256

interface Item<T> {
  work: (trx: Db) => Promise<T>
  resolve: (v: T) => void
  reject: (e: unknown) => void
}

interface Queue {
  waiting: Item<any>[]
  running: boolean
}

const queues = new WeakMap<Db, Queue>()

/**
 * Runs `work` in a transaction shared with the other work queued at the same moment; resolves
 * once that transaction has committed. `work` must do nothing outside `trx`: when it throws, its
 * writes are rolled back and the others' are kept.
 */
export function inGroupCommit<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  let q = queues.get(db)
  if (!q) queues.set(db, (q = { waiting: [], running: false }))
  const queue = q
  return new Promise<T>((resolve, reject) => {
    queue.waiting.push({ work, resolve, reject })
    if (!queue.running) {
      queue.running = true
      // let the calls of this moment queue up before the batch starts
      setImmediate(() => void drain(db, queue))
    }
  })
}

async function drain(db: Db, queue: Queue): Promise<void> {
  while (queue.waiting.length) {
    const batch = queue.waiting.splice(0, MAX_BATCH)
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = []
    try {
      await db.transaction().execute(async (trx) => {
        for (const item of batch) {
          await sql`SAVEPOINT one_change`.execute(trx)
          try {
            outcomes.push({ ok: true, value: await item.work(trx) })
            await sql`RELEASE SAVEPOINT one_change`.execute(trx)
          } catch (error) {
            await sql`ROLLBACK TO SAVEPOINT one_change`.execute(trx)
            await sql`RELEASE SAVEPOINT one_change`.execute(trx)
            outcomes.push({ ok: false, error })
          }
        }
      })
    } catch (error) {
      // the commit itself failed: nothing of this batch is stored
      for (const item of batch) item.reject(error)
      continue
    }
    batch.forEach((item, i) => {
      const o = outcomes[i]!
      if (o.ok) item.resolve(o.value)
      else item.reject(o.error)
    })
  }
  queue.running = false
}
