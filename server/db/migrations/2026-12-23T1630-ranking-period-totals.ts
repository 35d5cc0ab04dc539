import type { Kysely } from 'kysely'

// Frozen: migrations never import application code.
export async function up(db: Kysely<any>): Promise<void> {
  // Energy per user per local day, week and month, kept by the transaction that completes a
  // workout, for each time zone listed in ranking_period_zones. A period's ranking then reads
  // one row per user instead of summing every workout of the period.
  await db.schema
    .createTable('training_period_totals')
    .addColumn('zone', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('start', 'bigint', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('calories', 'double precision', (c) => c.notNull())
    .addPrimaryKeyConstraint('training_period_totals_pk', ['zone', 'kind', 'start', 'user_id'])
    .execute()
  await db.schema
    .createIndex('training_period_totals_rank')
    .on('training_period_totals')
    .columns(['zone', 'kind', 'start', 'calories', 'user_id'])
    .execute()
  await db.schema.createIndex('training_period_totals_user').on('training_period_totals').column('user_id').execute()
  // the zones whose period totals are complete (built from every stored workout, then kept)
  await db.schema
    .createTable('ranking_period_zones')
    .addColumn('zone', 'text', (c) => c.primaryKey())
    .addColumn('built_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('ranking_period_zones').execute()
  await db.schema.dropTable('training_period_totals').execute()
}
