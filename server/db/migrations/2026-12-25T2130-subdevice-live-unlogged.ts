import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen: migrations never import application code.
// A sub-device's live figures are replaced every few seconds: on PostgreSQL their table skips the
// write-ahead log (a crash empties it, and the next push fills it again), so a push costs no log
// flush. SQLite writes them with a lighter sync instead (the statement says so).
export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter)
    await sql`ALTER TABLE subdevice_live SET UNLOGGED`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`ALTER TABLE subdevice_live SET LOGGED`.execute(db)
}
