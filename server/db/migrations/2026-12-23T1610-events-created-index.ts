import type { Kysely } from 'kysely'

// Frozen: migrations never import application code.
// Serves the administrative lists of all events, newest first (the list filters nothing an index could lead with).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('events_created').ifNotExists().on('events').columns(['created_at', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('events_created').ifExists().execute()
}
