import type { Kysely } from 'kysely'

// Frozen: migrations never import application code.
// Serves the guess list of every state, latest match first (the list filters nothing an index could lead with).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('guesses_match').ifNotExists().on('guesses').columns(['match_at', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('guesses_match').ifExists().execute()
}
