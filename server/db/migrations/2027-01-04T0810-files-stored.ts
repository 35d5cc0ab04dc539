import type { Kysely } from 'kysely'

// Frozen: migrations never import application code.
// A file's row is claimed before its bytes are stored and counts only once they are: an upload
// whose bytes failed (a full disk) and whose row could not be removed either no longer holds its
// path for ever, and is invisible meanwhile. The files already recorded were stored.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('files')
    .addColumn('stored', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('files').dropColumn('stored').execute()
}
