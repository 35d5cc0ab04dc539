import type { Kysely } from 'kysely'

// Frozen: migrations never import application code.
// Settling and voiding run in batches that each commit: the guess records which of the two is
// under way (`resolving`: 0 none, 1 settlement, 2 void), each bet when it was paid or refunded.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('guesses')
    .addColumn('resolving', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('bets')
    .addColumn('resolved_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('bets_guess_unresolved').on('bets').columns(['guess_id', 'resolved_at', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('bets_guess_unresolved').execute()
  await db.schema.alterTable('bets').dropColumn('resolved_at').execute()
  await db.schema.alterTable('guesses').dropColumn('resolving').execute()
}
