import { type Kysely, sql } from 'kysely'

// Frozen: migrations never import application code.
// Events gain sign-up: a numeric status (0 open, 1 published, 2 ended, -1 deleted), a cap that
// may be empty, a points requirement and a running count of seats taken. SQLite cannot change a
// column's type or nullability in place, so the table is rebuilt and its rows copied.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('events_next')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fee', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('allow_join', 'integer', (c) => c.notNull().defaultTo(0))
    // null: no cap was entered; 0 also means no cap
    .addColumn('max_participants', 'integer')
    .addColumn('points_required', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('participant_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await sql`
    INSERT INTO events_next (id, title, description, cover, location, start_date, end_date, fee, status, allow_join,
      max_participants, points_required, participant_count, created_by, created_at, updated_at)
    SELECT id, title, content, cover, location, start_date, end_date, 0,
      CASE WHEN deleted = 1 THEN -1 ELSE 0 END,
      CASE WHEN max_participants > 0 THEN 1 ELSE 0 END,
      CASE WHEN max_participants > 0 THEN max_participants ELSE NULL END,
      0, 0, created_by, created_at, updated_at
    FROM events`.execute(db)
  await db.schema.dropTable('events').execute()
  await db.schema.alterTable('events_next').renameTo('events').execute()
  // the lists: upcoming and public by start date, administration by creation
  await db.schema.createIndex('events_by_start').on('events').columns(['status', 'start_date']).execute()
  await db.schema.createIndex('events_by_created').on('events').columns(['status', 'created_at']).execute()

  await db.schema
    .createTable('event_signups')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    // 0 waiting for review, 1 approved, 2 rejected
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reviewed_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reviewed_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // one sign-up per user and event: the last guard against a double sign-up
  await db.schema
    .createIndex('event_signups_once')
    .unique()
    .on('event_signups')
    .columns(['event_id', 'user_id'])
    .execute()
  await db.schema.createIndex('event_signups_event').on('event_signups').columns(['event_id', 'created_at']).execute()
  await db.schema.createIndex('event_signups_user').on('event_signups').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('event_signups').execute()
  await db.schema
    .createTable('events_prev')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('upcoming'))
    .addColumn('max_participants', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await sql`
    INSERT INTO events_prev (id, title, cover, content, location, start_date, end_date, status, max_participants, deleted, created_by, created_at, updated_at)
    SELECT id, title, cover, description, location, start_date, end_date, 'upcoming', COALESCE(max_participants, 0),
      CASE WHEN status = -1 THEN 1 ELSE 0 END, created_by, created_at, updated_at
    FROM events`.execute(db)
  await db.schema.dropTable('events').execute()
  await db.schema.alterTable('events_prev').renameTo('events').execute()
  await db.schema.createIndex('events_upcoming').on('events').columns(['deleted', 'start_date']).execute()
}
