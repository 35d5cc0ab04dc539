import type { Kysely } from 'kysely'

// Frozen: migrations never import application code.
// A user's workout under way, newest first, straight from the index: the live poll asks it every
// two seconds per workout, and sorting the user's rows for it cost more than the read itself.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('trainings_user_open')
    .ifNotExists()
    .on('trainings')
    .columns(['user_id', 'status', 'created_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('trainings_user_open').ifExists().execute()
}
