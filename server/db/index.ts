import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import {
  Kysely,
  SqliteDialect,
  PostgresDialect,
  PostgresAdapter,
  CompiledQuery,
  sql,
  type DatabaseIntrospector,
  type Driver,
  type LogEvent,
} from 'kysely'
import { Migrator } from 'kysely'
import { migrations } from './migrations/index.js'
import { registerConnection } from './prepared.js'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import type { DB } from './schema.js'

export type Db = Kysely<DB>
export type Dialect = 'sqlite' | 'postgres'

// bigint columns hold epoch milliseconds and counters; they fit a JS number.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

export interface DbOptions {
  /** postgres:// URL; without it SQLite in `sqliteFile` is used */
  url?: string
  sqliteFile?: string
  /** PostgreSQL schema to live in (tests use one schema each) */
  schema?: string
  /** sees every statement run, with its parameters (the query-plan test collects them) */
  onQuery?: QueryListener
  /**
   * SQLite: whether this connection checkpoints the write-ahead log itself (default). With
   * several processes on one file only one does, on a timer (`checkpoint`).
   */
  autoCheckpoint?: boolean
  /** where a lost PostgreSQL connection is told */
  log?: { warn(obj: object, msg: string): void }
}

export type QueryListener = (sql: string, parameters: readonly unknown[]) => void

export interface Database {
  db: Db
  dialect: Dialect
  close(): Promise<void>
}

export function openDatabase(opts: DbOptions): Database {
  if (opts.url) {
    const pool = new pg.Pool({
      connectionString: opts.url,
      max: 10,
      connectionTimeoutMillis: 10_000,
      idleTimeoutMillis: 30_000,
      ...(opts.schema ? { options: `-c search_path=${quoteIdent(opts.schema)}` } : {}),
    })
    // A connection that dies while idle in the pool (the database restarted, a backend was ended)
    // is told here; without a listener the pool's error would end the process. The pool drops
    // it and connects anew on demand; calls meanwhile fail as the database being away.
    pool.on('error', (err) => opts.log?.warn({ err }, 'a pooled database connection ended'))
    // a connection lost while checked out for a transaction tells its client the same way
    pool.on('connect', (client) =>
      client.on('error', (err) => opts.log?.warn({ err }, 'a database connection in use ended')),
    )
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), ...logTo(opts.onQuery) })
    return { db, dialect: 'postgres', close: () => db.destroy() }
  }
  const file = opts.sqliteFile ?? ':memory:'
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const conn = new SQLite(file)
  conn.pragma('journal_mode = WAL')
  // a committed points change must survive a power cut
  conn.pragma('synchronous = FULL')
  conn.pragma('busy_timeout = 5000')
  conn.pragma('foreign_keys = ON')
  // a log emptied by a checkpoint of this connection is cut back to this size, not kept at its peak
  conn.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`)
  if (opts.autoCheckpoint === false) conn.pragma('wal_autocheckpoint = 0')
  const db = new Kysely<DB>({
    dialect: new ImmediateSqliteDialect({ database: cachingStatements(conn) }, conn),
    ...logTo(opts.onQuery),
  })
  registerConnection(db, conn, opts.onQuery)
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

/**
 * Write transactions take SQLite's write lock when they begin: a deferred begin that reads first
 * and writes later fails with a busy snapshot, whatever the busy timeout, once another process
 * has written meanwhile.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    config: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly conn: SQLite.Database,
  ) {
    super(config)
  }

  override createDriver(): Driver {
    const driver = super.createDriver()
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'))
    }
    // SQLite rolls a transaction back itself on some failures (a full disk, out of memory): the
    // rollback after it would fail with "no transaction is active" and hide the cause
    const rollback = driver.rollbackTransaction.bind(driver)
    driver.rollbackTransaction = async (connection) => {
      if (this.conn.inTransaction) await rollback(connection)
    }
    return driver
  }
}

/**
 * Runs `work` while no other process on this database runs its own: on PostgreSQL under a
 * session advisory lock named after the schema, held on a connection of its own (a process that
 * dies lets go of it with its connection). On SQLite the processes of one machine share the file
 * and only the primary migrates, so there is nothing to wait for.
 */
export async function oneAtATime<T>(database: Database, work: () => Promise<T>): Promise<T> {
  if (database.dialect !== 'postgres') return work()
  return database.db.connection().execute(async (conn) => {
    const key = sql`hashtext('tavrolin start ' || coalesce(current_schema(), ''))`
    await sql`SELECT pg_advisory_lock(${key})`.execute(conn)
    try {
      return await work()
    } finally {
      await sql`SELECT pg_advisory_unlock(${key})`.execute(conn)
    }
  })
}

/** Folds the write-ahead log back into the database file without waiting for readers (SQLite). */
export async function checkpoint(db: Db): Promise<void> {
  await sql`PRAGMA wal_checkpoint(PASSIVE)`.execute(db)
}

/** how often the keeper looks at the log */
export const WAL_TICK_MS = 100
/** Past this size the log is folded back and emptied, waiting briefly for readers. */
export const WAL_TRUNCATE_BYTES = 4 * 1024 * 1024
/** what a reset log is cut back to, if something else resets it */
const WAL_SIZE_LIMIT_BYTES = 16 * 1024 * 1024
/** how long a truncating checkpoint waits for the readers and the writer of the moment */
const CHECKPOINT_WAIT_MS = 200
/** a log this large despite the checkpoints is told in the log */
const WAL_WARN_BYTES = 64 * 1024 * 1024

export interface WalKeeper {
  /** one look at the log: folds it back, and empties it once it has grown past `truncateAt` */
  tick(): { walBytes: number; truncated: boolean; busy: boolean }
  /** a last checkpoint that empties the log (waiting up to `waitMs` for readers), then closes */
  close(waitMs?: number): void
}

/**
 * Keeps the write-ahead log of a SQLite file bounded while other processes read and write it,
 * on a connection of its own. A passive checkpoint never waits, so with some reader always on
 * the log it can never fold in the newest pages, and the log is only ever appended to; a
 * truncating one holds new writers back for a moment, waits for the readers of older pages to
 * finish (new readers read the database file), then empties the log.
 */
export function walKeeper(
  file: string,
  o: { truncateAt?: number; waitMs?: number; log?: { warn(obj: object, msg: string): void } } = {},
): WalKeeper {
  const truncateAt = o.truncateAt ?? WAL_TRUNCATE_BYTES
  const waitMs = o.waitMs ?? CHECKPOINT_WAIT_MS
  const conn = new SQLite(file)
  // SQLite's own busy wait sleeps ever longer between tries, and a busy writer takes the lock back
  // in the instant it lets go of it: with many short tries a gap between two writes is found, and
  // each try still waits a few milliseconds for the readers of older pages once it has the lock
  conn.pragma('busy_timeout = 10')
  conn.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`)
  const passive = conn.prepare('PRAGMA wal_checkpoint(PASSIVE)')
  const truncate = conn.prepare('PRAGMA wal_checkpoint(TRUNCATE)')
  const dataVersion = conn.prepare('PRAGMA data_version')
  const walFile = `${file}-wal`
  let warned = 0
  let lastVersion = -1
  const tryFor = (ms: number) => {
    const until = performance.now() + ms
    let r: { busy: number }
    do r = truncate.get() as { busy: number }
    while (r.busy && performance.now() < until)
    return r
  }
  const walBytes = () => {
    try {
      return fs.statSync(walFile).size
    } catch {
      return 0
    }
  }
  return {
    tick() {
      const before = walBytes()
      // another connection's commit changes the data version: none since the last look means idle
      const version = (dataVersion.get() as { data_version: number }).data_version
      const idle = version === lastVersion
      lastVersion = version
      // past the limit, or left over while nobody writes: emptied, so an idle log is 0 bytes
      const big = before >= truncateAt || (idle && before > 0)
      // a log that got away (a long read held it) is worth holding writers back longer
      const r = big ? tryFor(before >= 4 * truncateAt ? 5 * waitMs : waitMs) : (passive.get() as { busy: number })
      const after = walBytes()
      if (after >= WAL_WARN_BYTES && Date.now() - warned > 60_000) {
        warned = Date.now()
        o.log?.warn(
          { walBytes: after },
          'the write-ahead log stays large: a checkpoint keeps waiting for a long read or write',
        )
      }
      return { walBytes: after, truncated: big && !r.busy, busy: !!r.busy }
    },
    close(lastWaitMs = 2000) {
      try {
        tryFor(lastWaitMs)
      } finally {
        conn.close()
      }
    },
  }
}

function logTo(listener: QueryListener | undefined) {
  return listener ? { log: (e: LogEvent) => listener(e.query.sql, e.query.parameters) } : {}
}

/** Reuses prepared statements: the same queries run again and again, and preparing is a real cost. */
function cachingStatements(conn: SQLite.Database, max = 500) {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => conn.close(),
    prepare(sql: string) {
      let stmt = cache.get(sql)
      if (!stmt) {
        stmt = conn.prepare(sql)
        if (cache.size >= max) cache.delete(cache.keys().next().value!)
        cache.set(sql, stmt)
      }
      return stmt
    },
  }
}

function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/i.test(name)) throw new Error('bad schema name')
  return name
}

export async function createSchema(url: string, schema: string): Promise<void> {
  const pool = new pg.Pool({ connectionString: url, max: 1 })
  try {
    await pool.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(schema)}`)
  } finally {
    await pool.end()
  }
}

/** `schema`: the PostgreSQL schema the database lives in, when not the default one. */
export async function migrate(db: Db, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db: db.getExecutor().adapter instanceof PostgresAdapter ? withOwnSchemaIntrospection(db, schema) : db,
    provider: { getMigrations: async () => migrations },
    // without it the migrator takes another schema's bookkeeping tables for its own
    ...(schema ? { migrationTableSchema: schema } : {}),
    // each area numbers its own migrations, so a new one may sort before one already run
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`, {
      cause: error,
    })
  }
}

/**
 * The migrator looks its bookkeeping tables up through the introspector, whose PostgreSQL query
 * reads every schema and checks each by name: a schema dropped meanwhile by another process
 * (other test runs on a shared server) makes it fail. This one reads only our own schema.
 */
function withOwnSchemaIntrospection(db: Db, schema: string | undefined): Db {
  const ns = schema ? sql`${schema}` : sql`current_schema()`
  const introspection: DatabaseIntrospector = {
    async getSchemas() {
      return (
        await sql<{ name: string }>`SELECT nspname AS name FROM pg_catalog.pg_namespace WHERE nspname = ${ns}`.execute(
          db,
        )
      ).rows
    },
    async getTables() {
      const { rows } = await sql<{ name: string; schema: string }>`
        SELECT c.relname AS name, n.nspname AS schema FROM pg_catalog.pg_class c JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
        WHERE n.nspname = ${ns} AND c.relkind IN ('r', 'p')`.execute(db)
      return rows.map((t) => ({ ...t, isView: false, columns: [] }))
    },
    async getMetadata() {
      return { tables: await this.getTables() }
    },
  }
  return new Proxy(db, {
    get(target, prop) {
      if (prop === 'introspection') return introspection
      const v = Reflect.get(target, prop, target)
      return typeof v === 'function' ? v.bind(target) : v
    },
  })
}

/** 24 hex characters, random: record ids that cannot be guessed or enumerated. */
export function newId(): string {
  // taken from a block of random bytes drawn at once: one draw per id cost a points change a
  // tenth of its time; each byte is still used once
  if (idAt + 12 > idBytes.length) {
    idBytes = randomBytes(12 * 256)
    idAt = 0
  }
  idAt += 12
  return idBytes.toString('hex', idAt - 12, idAt)
}
let idBytes = Buffer.alloc(0)
let idAt = 0

export { sql }
