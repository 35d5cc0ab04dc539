import type { Kysely } from 'kysely'

// Frozen: migrations never import application code.
export async function up(db: Kysely<any>): Promise<void> {
  // One row per PK match: the opponent's workout was under way when the challenger opened it;
  // each side's figures are filled in by that side's final save.
  await db.schema
    .createTable('pk_matches')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('rounds', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('challenger_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('challenger_training_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('challenger_total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('challenger_straight', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('challenger_hook', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('challenger_uppercut', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('challenger_calories', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('challenger_score', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('opponent_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('opponent_training_id', 'text', (c) => c.notNull())
    .addColumn('opponent_done', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('opponent_total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('opponent_straight', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('opponent_hook', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('opponent_uppercut', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('opponent_calories', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('opponent_score', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('winner_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('completed_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('pk_matches_challenger')
    .on('pk_matches')
    .columns(['challenger_id', 'created_at'])
    .execute()
  await db.schema.createIndex('pk_matches_opponent').on('pk_matches').columns(['opponent_id', 'created_at']).execute()
  await db.schema.createIndex('pk_matches_opponent_training').on('pk_matches').column('opponent_training_id').execute()
  await db.schema.createIndex('pk_matches_history').on('pk_matches').columns(['status', 'completed_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('pk_matches').execute()
}
