import { PostgresAdapter, type Kysely } from 'kysely'

// Frozen: migrations never import application code.
// SQLite: the settlement's index of a guess's bets without the bet's random id in it. SQLite ends
// every index entry with the row's rowid, which grows with each bet, so a new bet's entry goes at
// the end of its guess's entries, on a page the other bets of that moment write too, instead of
// on a page of its own picked by its id: one page less in the log for every bet. The settlement
// walks the entries in that order. PostgreSQL keeps the id in the index, its order there.
export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return
  await db.schema.dropIndex('bets_guess_unresolved').execute()
  await db.schema.createIndex('bets_guess_unresolved').on('bets').columns(['guess_id', 'resolved_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return
  await db.schema.dropIndex('bets_guess_unresolved').execute()
  await db.schema.createIndex('bets_guess_unresolved').on('bets').columns(['guess_id', 'resolved_at', 'id']).execute()
}
