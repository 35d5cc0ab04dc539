import { CompiledQuery, PostgresAdapter, type Compilable } from 'kysely'
import type SQLite from 'better-sqlite3'
import type { Db, QueryListener } from './index.js'

// A hot query written once with Kysely, compiled once per dialect and, on SQLite, run as a kept
// prepared statement straight on the connection: no builder, no compiler and no driver queue per
// call. Write it with `param('name')` where a value goes:
//
//   const byToken = prepared((db, p: { hash: string }) => db.selectFrom('sessions').selectAll().where('token_hash', '=', p.hash))
//   const row = await byToken.first(db, { hash })
//
// Only the values change between calls; a query whose shape depends on its input stays a plain
// Kysely query.

interface Connection {
  conn: SQLite.Database
  onQuery?: QueryListener
  /** a handle of a transaction that holds the connection: its statements are that transaction's */
  inside?: boolean
}

/** The raw SQLite connection behind a database, registered when it is opened. */
const connections = new WeakMap<object, Connection>()

export function registerConnection(db: Db, conn: SQLite.Database, onQuery?: QueryListener): void {
  connections.set(db, { conn, onQuery })
}

/**
 * SQLite: `handle` is Kysely's handle of a transaction of `db` that holds its connection (the
 * group commit's): prepared statements run on it go straight to the connection, inside that
 * transaction, instead of through the driver, which prepares every statement anew each call.
 */
export function registerTransaction(handle: Db, db: Db): void {
  const direct = connections.get(db)
  if (direct) connections.set(handle, { ...direct, inside: true })
}

/** The raw SQLite connection behind `db`, if it is one. */
export const sqliteOf = (db: Db): SQLite.Database | undefined => connections.get(db)?.conn

/** Stands for the payload value `key` while the query is compiled. */
class Slot {
  constructor(readonly key: string) {}
}

interface Compiled {
  sql: string
  parameters: readonly unknown[]
}

export interface Prepared<P, R> {
  all(db: Db, p: P): Promise<R[]>
  first(db: Db, p: P): Promise<R | undefined>
  /** for an UPDATE or DELETE: the rows it changed */
  run(db: Db, p: P): Promise<number>
}

export interface PreparedOptions {
  /**
   * For figures a crash may lose because the next write replaces them (a sub-device's live
   * counts): on SQLite the statement commits with synchronous=NORMAL, which in WAL mode skips the
   * fsync of its commit but never corrupts the file; the next durable commit on the file syncs it
   * with everything before it. Never for points, accounts or records.
   */
  light?: boolean
  /**
   * For a read asked far more often than its rows change (the home screen's strip): on SQLite the
   * rows of each set of values are kept and answered again, the same array, while the file has not
   * changed since they were read. A commit of any connection or process, or a change of this
   * connection, reads anew. Callers must not change the rows.
   */
  keep?: boolean
  /** with `keep`: the sets of values kept per connection before it starts afresh (default 64) */
  keepMax?: number
}

/** Entries a kept statement holds per connection before it starts afresh. */
const KEPT_MAX = 64

/**
 * SQLite: a value that changes whenever the file may have changed: another connection's commit
 * moves `data_version`, this connection's own changes `total_changes()`. Read one right after the
 * other, with nothing of this connection between them. Two plain statements: the pragma costs a
 * look at the log's index, the counter nearly nothing, and one statement joining the two cost half
 * as much again.
 */
const versions = new WeakMap<SQLite.Database, { changes: SQLite.Statement; data: SQLite.Statement }>()
function fileVersion(conn: SQLite.Database): string {
  let v = versions.get(conn)
  if (!v)
    versions.set(
      conn,
      (v = {
        changes: conn.prepare('SELECT total_changes()').pluck(),
        data: conn.prepare('PRAGMA data_version').pluck(),
      }),
    )
  return `${v.changes.get() as number}.${v.data.get() as number}`
}

/** SQLite: the sync level switched around a light statement (outside any transaction). */
const syncLevels = new WeakMap<SQLite.Database, { normal: SQLite.Statement; full: SQLite.Statement }>()

function runLight<T>(conn: SQLite.Database, run: () => T): T {
  let levels = syncLevels.get(conn)
  if (!levels)
    syncLevels.set(
      conn,
      (levels = {
        normal: conn.prepare('PRAGMA synchronous = NORMAL'),
        full: conn.prepare('PRAGMA synchronous = FULL'),
      }),
    )
  levels.normal.run()
  try {
    return run()
  } finally {
    levels.full.run()
  }
}

export function prepared<P extends Record<string, unknown>, R>(
  build: (db: Db, p: P) => Compilable<R>,
  opts: PreparedOptions = {},
): Prepared<P, R> {
  const slots = new Proxy({}, { get: (_t, key) => new Slot(String(key)) }) as P
  const byDialect: { sqlite?: Compiled; postgres?: Compiled } = {}
  const statements = new WeakMap<SQLite.Database, SQLite.Statement>()
  const kept = new WeakMap<SQLite.Database, { version: string; rows: Map<string, R[]> }>()
  const keptMax = opts.keepMax ?? KEPT_MAX

  const compiled = (db: Db): Compiled => {
    const dialect = db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
    return (byDialect[dialect] ??= build(db, slots).compile())
  }

  const runDirect = (direct: Connection, c: Compiled, values: unknown[]): { rows: R[]; changes: number } => {
    let stmt = statements.get(direct.conn)
    if (!stmt) {
      stmt = direct.conn.prepare(c.sql)
      statements.set(direct.conn, stmt)
    }
    if (direct.inside) {
      // in the transaction as it is: nothing kept, and no sync level of its own
      direct.onQuery?.(c.sql, values)
      return stmt.reader
        ? { rows: stmt.all(...values) as R[], changes: 0 }
        : { rows: [], changes: stmt.run(...values).changes }
    }
    if (stmt.reader && opts.keep) {
      // the version is read before the rows: a commit between the two only costs a read more
      const version = fileVersion(direct.conn)
      let entry = kept.get(direct.conn)
      if (!entry || entry.version !== version || entry.rows.size >= keptMax)
        kept.set(direct.conn, (entry = { version, rows: new Map() }))
      const key = JSON.stringify(values)
      const hit = entry.rows.get(key)
      if (hit) return { rows: hit, changes: 0 }
      direct.onQuery?.(c.sql, values)
      const rows = stmt.all(...values) as R[]
      entry.rows.set(key, rows)
      return { rows, changes: 0 }
    }
    direct.onQuery?.(c.sql, values)
    if (stmt.reader) return { rows: stmt.all(...values) as R[], changes: 0 }
    const s = stmt
    return {
      rows: [],
      changes: opts.light ? runLight(direct.conn, () => s.run(...values)).changes : s.run(...values).changes,
    }
  }

  // not an async function: on SQLite the answer is there at once, and one promise is enough
  function execute(db: Db, p: P): Promise<{ rows: R[]; changes: number }> {
    const c = compiled(db)
    const values = c.parameters.map((v) => (v instanceof Slot ? p[v.key] : v))
    const direct = connections.get(db)
    // inside a transaction the statement must join it, through Kysely's own connection; while
    // another call holds the connection in a transaction, a statement run beside it would see
    // that transaction's uncommitted rows, so it waits its turn there too
    if (direct && (direct.inside || !direct.conn.inTransaction)) {
      try {
        return Promise.resolve(runDirect(direct, c, values))
      } catch (err) {
        return Promise.reject(err)
      }
    }
    // a light write waits for the connection like any statement, then runs outside the
    // transaction that held it, with its own sync level
    if (direct && opts.light) return db.connection().execute(async () => runDirect(direct, c, values))
    return db
      .executeQuery<R>(CompiledQuery.raw(c.sql, values))
      .then((r) => ({ rows: r.rows, changes: Number(r.numAffectedRows ?? 0) }))
  }

  return {
    all: (db, p) => execute(db, p).then((r) => r.rows),
    first: (db, p) => execute(db, p).then((r) => r.rows[0]),
    run: (db, p) => execute(db, p).then((r) => r.changes),
  }
}
