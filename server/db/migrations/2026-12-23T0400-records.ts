import { type Kysely, PostgresAdapter } from 'kysely'

// Frozen: migrations never import application code.
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter

  // One fight between two users. `winner_id` is the winning fighter's id, empty for a draw.
  await db.schema
    .createTable('fighter_matches')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('match_type', 'text', (c) => c.notNull())
    .addColumn('red_fighter_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('blue_fighter_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('match_time', 'bigint', (c) => c.notNull())
    .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('level', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('winner_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('win_method', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // a fighter's pages and statistics read one corner at a time, newest first
  await db.schema
    .createIndex('fighter_matches_red')
    .on('fighter_matches')
    .columns(['red_fighter_id', 'match_time'])
    .execute()
  await db.schema
    .createIndex('fighter_matches_blue')
    .on('fighter_matches')
    .columns(['blue_fighter_id', 'match_time'])
    .execute()
  await db.schema.createIndex('fighter_matches_time').on('fighter_matches').column('match_time').execute()

  // A fighter's current place in one weight class.
  await db.schema
    .createTable('record_rankings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('weight_class', 'text', (c) => c.notNull())
    .addColumn('ranking', 'integer', (c) => c.notNull())
    .addColumn('record', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('record_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('record_rankings_entry')
    .on('record_rankings')
    .columns(['weight_class', 'user_id'])
    .unique()
    .execute()
  await db.schema
    .createIndex('record_rankings_list')
    .on('record_rankings')
    .columns(['weight_class', 'ranking'])
    .execute()
  await db.schema.createIndex('record_rankings_user').on('record_rankings').columns(['user_id', 'ranking']).execute()

  // Every save of a ranking, so earlier places stay visible; `seq` orders saves within one millisecond.
  await db.schema
    .createTable('record_ranking_history')
    .addColumn('seq', pg ? 'bigserial' : 'integer', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('weight_class', 'text', (c) => c.notNull())
    .addColumn('ranking', 'integer', (c) => c.notNull())
    .addColumn('record', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('record_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('saved_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('saved_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('record_ranking_history_entry')
    .on('record_ranking_history')
    .columns(['weight_class', 'user_id', 'seq'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('record_ranking_history').execute()
  await db.schema.dropTable('record_rankings').execute()
  await db.schema.dropTable('fighter_matches').execute()
}
