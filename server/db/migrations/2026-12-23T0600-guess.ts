import type { Kysely } from 'kysely'

// Frozen: migrations never import application code.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('guesses')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('player1_name', 'text', (c) => c.notNull())
    .addColumn('player1_nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('player1_avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('player1_weight', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('player2_name', 'text', (c) => c.notNull())
    .addColumn('player2_nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('player2_avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('player2_weight', 'text', (c) => c.notNull().defaultTo(''))
    // odds in hundredths (1.85 is 185), so payouts are exact integer arithmetic
    .addColumn('odds1_cents', 'integer', (c) => c.notNull())
    .addColumn('odds2_cents', 'integer', (c) => c.notNull())
    .addColumn('match_at', 'bigint', (c) => c.notNull())
    .addColumn('location', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('winner_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('settled_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('guesses_status_match').on('guesses').columns(['status', 'match_at']).execute()

  await db.schema
    .createTable('bets')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('guess_id', 'text', (c) => c.notNull().references('guesses.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('selected_player', 'integer', (c) => c.notNull())
    .addColumn('points', 'bigint', (c) => c.notNull())
    // the odds the bet was taken at; settlement pays these
    .addColumn('odds_cents', 'integer', (c) => c.notNull())
    .addColumn('payout', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('bets_guess_side').on('bets').columns(['guess_id', 'selected_player']).execute()
  await db.schema.createIndex('bets_user_time').on('bets').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('bets').execute()
  await db.schema.dropTable('guesses').execute()
}
