import { type Kysely, sql } from 'kysely'

// Frozen: migrations never import application code.
export async function up(db: Kysely<any>): Promise<void> {
  // a single row (id 1); missing means the defaults
  await db.schema
    .createTable('ranking_settings')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('entry_limit', 'integer', (c) => c.notNull())
    .addColumn('time_range', 'text', (c) => c.notNull())
    .addColumn('updated_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('ranking_hidden')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('hidden_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // All-time energy per user, kept exact by the transaction that completes a workout.
  await db.schema
    .createTable('training_totals')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('calories', 'double precision', (c) => c.notNull())
    .addColumn('workouts', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('training_totals_calories').on('training_totals').column('calories').execute()

  // Day, week and month rankings sum a time slice of workouts: this index covers that scan.
  await db.schema
    .createIndex('trainings_period')
    .on('trainings')
    .columns(['status', 'finished_at', 'user_id', 'calories'])
    .execute()

  await sql`
    INSERT INTO training_totals (user_id, calories, workouts, updated_at)
    SELECT user_id, SUM(calories), COUNT(*), MAX(finished_at) FROM trainings WHERE status = 'completed' GROUP BY user_id
  `.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('trainings_period').execute()
  await db.schema.dropTable('training_totals').execute()
  await db.schema.dropTable('ranking_hidden').execute()
  await db.schema.dropTable('ranking_settings').execute()
}
