import type { Kysely } from 'kysely'

// Frozen: migrations never import application code.
// The home strip (events from today, soonest first, a few of them) walks this index in its order
// and stops after the last one it shows, instead of sorting every event to come on each launch.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('events_by_day')
    .ifNotExists()
    .on('events')
    .columns(['start_date', 'created_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('events_by_day').ifExists().execute()
}
