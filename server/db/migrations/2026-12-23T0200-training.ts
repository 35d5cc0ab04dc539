import { type Kysely, sql } from 'kysely'

// Frozen: migrations never import application code.
export async function up(db: Kysely<any>): Promise<void> {
  // One row per workout: written as 'in_progress' at its start, 'completed' by the final save.
  await db.schema
    .createTable('trainings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('rounds', 'integer', (c) => c.notNull())
    .addColumn('duration', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('straight', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hook', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('uppercut', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('calories', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('accept_pk', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('target_user_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pk_match_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('trainings_user').on('trainings').columns(['user_id', 'status', 'finished_at']).execute()
  await db.schema.createIndex('trainings_open').on('trainings').columns(['status', 'accept_pk', 'created_at']).execute()
  await db.schema.createIndex('trainings_finished').on('trainings').columns(['status', 'finished_at']).execute()
  void sql
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('trainings').execute()
}
