import type { Kysely } from 'kysely'

// Frozen: migrations never import application code.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('challenges')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('challenger_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the opponent is named by user name at creation; the id keeps finding them after a rename
    .addColumn('opponent_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('opponent_name', 'text', (c) => c.notNull())
    .addColumn('opponent_photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('weight_class', 'text', (c) => c.notNull())
    .addColumn('fee_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('match_date', 'text', (c) => c.notNull())
    .addColumn('location', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('accepter_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('challenges_list').on('challenges').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('challenges_status').on('challenges').columns(['status', 'created_at']).execute()
  await db.schema
    .createIndex('challenges_challenger')
    .on('challenges')
    .columns(['challenger_id', 'created_at'])
    .execute()
  await db.schema.createIndex('challenges_opponent').on('challenges').columns(['opponent_id', 'created_at']).execute()
  await db.schema.createIndex('challenges_accepter').on('challenges').columns(['accepter_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('challenges').execute()
}
