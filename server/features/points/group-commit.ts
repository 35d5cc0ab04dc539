import { CompiledQuery, PostgresAdapter } from 'kysely'
import type SQLite from 'better-sqlite3'
import type { Db } from '../../db/index.js'
import { registerTransaction, sqliteOf } from '../../db/prepared.js'

// Group commit for SQLite. A durable commit costs one fsync, and SQLite writes through one
// connection, so one transaction per points change caps the whole service at one change per
// fsync. Changes that arrive together instead run one after another inside one transaction,
// each in a savepoint of its own (a refusal rolls back only its own writes), and are answered
// only after that transaction has committed: as durable as one transaction each, one fsync for
// all of them. A process killed mid-batch has answered nobody, and SQLite drops the open
// transaction when the file is next opened.
//
// The transaction takes the write lock when it begins (BEGIN IMMEDIATE): a batch that started
// with a read would otherwise keep that read's snapshot, and a commit by another process in
// between would make every later write of the batch fail at once.
//
// PostgreSQL has a pool of connections and concurrent writers of its own: there each call is a
// plain transaction of its own.

const MAX_BATCH = 256

// the batch's own statements, made once
const BEGIN = CompiledQuery.raw('BEGIN IMMEDIATE')
const SAVEPOINT = CompiledQuery.raw('SAVEPOINT one_change')
const ROLLBACK_ONE = CompiledQuery.raw('ROLLBACK TO SAVEPOINT one_change')
const RELEASE = CompiledQuery.raw('RELEASE SAVEPOINT one_change')
const COMMIT = CompiledQuery.raw('COMMIT')
const ROLLBACK = CompiledQuery.raw('ROLLBACK')

interface Item<T> {
  work: (trx: Db) => Promise<T>
  resolve: (v: T) => void
  reject: (e: unknown) => void
}

interface Queue {
  waiting: Item<any>[]
  running: boolean
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown }

const queues = new WeakMap<Db, Queue>()

/**
 * Runs `work` in a transaction shared with the other work queued at the same moment; resolves
 * once that transaction has committed. `work` must do nothing outside `trx` and must await every
 * statement it starts: when it throws, its writes are rolled back and the others' are kept.
 */
export function inGroupCommit<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return db.transaction().execute(work)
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
  try {
    while (queue.waiting.length) {
      const batch = queue.waiting.splice(0, MAX_BATCH)
      let outcomes: Outcome[]
      try {
        outcomes = await runBatch(db, batch)
      } catch (error) {
        // the batch's transaction did not commit: nothing of it is stored
        for (const item of batch) item.reject(error)
        continue
      }
      batch.forEach((item, i) => {
        const o = outcomes[i]!
        if (o.ok) item.resolve(o.value)
        else item.reject(o.error)
      })
    }
  } finally {
    queue.running = false
  }
}

// the batch's own statements on the raw connection, prepared once for it
const controls = new WeakMap<SQLite.Database, Map<CompiledQuery, SQLite.Statement>>()
function control(raw: SQLite.Database | undefined, conn: Db): (q: CompiledQuery) => Promise<unknown> {
  if (!raw) return (q) => conn.executeQuery(q)
  let byQuery = controls.get(raw)
  if (!byQuery) controls.set(raw, (byQuery = new Map()))
  const statements = byQuery
  return (q) => {
    let stmt = statements.get(q)
    if (!stmt) statements.set(q, (stmt = raw.prepare(q.sql)))
    try {
      return Promise.resolve(stmt.run())
    } catch (err) {
      return Promise.reject(err)
    }
  }
}

/** One transaction for the batch; answers each item's outcome once it has committed, or throws when it did not. */
async function runBatch(db: Db, batch: Item<unknown>[]): Promise<Outcome[]> {
  return db.connection().execute(async (conn) => {
    // the batch holds the connection: its prepared statements and its own run straight on it
    registerTransaction(conn, db)
    const exec = control(sqliteOf(db), conn)
    await exec(BEGIN)
    try {
      const outcomes: Outcome[] = []
      for (const item of batch) {
        await exec(SAVEPOINT)
        let outcome: Outcome
        try {
          outcome = { ok: true, value: await item.work(conn) }
        } catch (error) {
          outcome = { ok: false, error }
        }
        // a failed rollback or release (SQLite may have dropped the whole transaction) throws:
        // the batch is then lost as a whole and nobody is told it succeeded
        if (!outcome.ok) await exec(ROLLBACK_ONE)
        await exec(RELEASE)
        outcomes.push(outcome)
      }
      await exec(COMMIT)
      return outcomes
    } catch (error) {
      await exec(ROLLBACK).catch(() => undefined)
      throw error
    }
  })
}
