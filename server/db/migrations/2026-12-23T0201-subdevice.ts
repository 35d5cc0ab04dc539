import type { Kysely } from 'kysely'

// Frozen: migrations never import application code.
export async function up(db: Kysely<any>): Promise<void> {
  // A sub-device's link to a main account. The sub-device holds the request id; only its hash is kept.
  await db.schema
    .createTable('subdevice_links')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('main_user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('device_name', 'text', (c) => c.notNull())
    .addColumn('secret_hash', 'text', (c) => c.notNull().unique())
    .addColumn('status', 'text', (c) => c.notNull())
    // the latest start signal: its rounds, when it was given, and whether the sub-device has yet to see it
    .addColumn('start_rounds', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('start_pending', 'integer', (c) => c.notNull().defaultTo(0))
    // a stop notice the sub-device has yet to see
    .addColumn('should_end', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 from the sub-device taking a start signal until a stop notice: only then are its pushes taken
    .addColumn('pushing', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('subdevice_links_main')
    .on('subdevice_links')
    .columns(['main_user_id', 'status'])
    .execute()

  // The linked sub-device's latest figures for the main user's workout under way; one row per main user.
  await db.schema
    .createTable('subdevice_live')
    .addColumn('main_user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('link_id', 'text', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('straight', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hook', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('uppercut', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('calories', 'double precision', (c) => c.notNull().defaultTo(0))
    // which push is newest: the sub-device's workout start (its own clock), then seconds into it;
    // -1 after a reset, so any push is newer
    .addColumn('started_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('duration', 'integer', (c) => c.notNull().defaultTo(-1))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('subdevice_live').execute()
  await db.schema.dropTable('subdevice_links').execute()
}
