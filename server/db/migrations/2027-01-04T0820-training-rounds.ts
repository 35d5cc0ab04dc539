import type { Kysely } from 'kysely'

// Frozen: migrations never import application code.
// A workout's rounds as its final save sent them: each round's punches by kind and its tempo
// (punches in each ten seconds of its work phase, as comma-separated whole numbers). A workout
// saved by a phone that sends none has no rows here.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('training_rounds')
    .addColumn('training_id', 'text', (c) => c.notNull().references('trainings.id').onDelete('cascade'))
    .addColumn('round_no', 'integer', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('straight', 'integer', (c) => c.notNull())
    .addColumn('hook', 'integer', (c) => c.notNull())
    .addColumn('uppercut', 'integer', (c) => c.notNull())
    .addColumn('tempo', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('training_rounds_pk', ['training_id', 'round_no'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('training_rounds').execute()
}
