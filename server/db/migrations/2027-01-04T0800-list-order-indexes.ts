import type { Kysely } from 'kysely'

// Frozen: migrations never import application code.
// Each list that pages by cursor walks an index in its own order, ending with the id it breaks
// ties by, and stops after its page: before, a user's orders (and bets, sign-ups, challenges) were
// read whole and sorted on every page, slower with every row. An index these replace was a prefix
// of its replacement and serves nothing the new one does not.
const REPLACED: [table: string, old: string, oldColumns: string[], name: string, columns: string[]][] = [
  [
    'mall_orders',
    'mall_orders_all',
    ['status', 'created_at'],
    'mall_orders_status_newest',
    ['status', 'created_at', 'id'],
  ],
  ['bets', 'bets_user_time', ['user_id', 'created_at'], 'bets_user_newest', ['user_id', 'created_at', 'id']],
  [
    'event_signups',
    'event_signups_user',
    ['user_id', 'created_at'],
    'event_signups_user_newest',
    ['user_id', 'created_at desc', 'id asc'],
  ],
  [
    'challenges',
    'challenges_challenger',
    ['challenger_id', 'created_at'],
    'challenges_challenger_newest',
    ['challenger_id', 'created_at', 'id'],
  ],
  [
    'challenges',
    'challenges_opponent',
    ['opponent_id', 'created_at'],
    'challenges_opponent_newest',
    ['opponent_id', 'created_at', 'id'],
  ],
  [
    'challenges',
    'challenges_accepter',
    ['accepter_id', 'created_at'],
    'challenges_accepter_newest',
    ['accepter_id', 'created_at', 'id'],
  ],
  [
    'forum_posts',
    'forum_posts_status',
    ['status', 'created_at'],
    'forum_posts_status_newest',
    ['status', 'created_at', 'id'],
  ],
  [
    'forum_posts',
    'forum_posts_user',
    ['user_id', 'created_at'],
    'forum_posts_user_newest',
    ['user_id', 'created_at', 'id'],
  ],
  [
    'forum_posts',
    'forum_posts_user_status',
    ['user_id', 'status', 'created_at'],
    'forum_posts_user_status_newest',
    ['user_id', 'status', 'created_at', 'id'],
  ],
  ['fighter_matches', 'fighter_matches_time', ['match_time'], 'fighter_matches_newest', ['match_time', 'id']],
  [
    'fighter_matches',
    'fighter_matches_red',
    ['red_fighter_id', 'match_time'],
    'fighter_matches_red_newest',
    ['red_fighter_id', 'match_time', 'id'],
  ],
  [
    'fighter_matches',
    'fighter_matches_blue',
    ['blue_fighter_id', 'match_time'],
    'fighter_matches_blue_newest',
    ['blue_fighter_id', 'match_time', 'id'],
  ],
]

/** new beside the old: the old ones serve other orders (a status-filtered list, the oldest first) */
const ADDED: [table: string, name: string, columns: string[]][] = [
  // the caller's own orders, any status; the status-filtered ones keep (user_id, status, created_at)
  ['mall_orders', 'mall_orders_user_newest', ['user_id', 'created_at', 'id']],
  // the events lists: newest first, ties oldest id first
  ['events', 'events_newest', ['created_at desc', 'id asc']],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const [table, old, , name, columns] of REPLACED) {
    await db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute()
    await db.schema.dropIndex(old).ifExists().execute()
  }
  for (const [table, name, columns] of ADDED)
    await db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [, name] of ADDED.map(([t, n]) => [t, n] as const)) await db.schema.dropIndex(name).ifExists().execute()
  for (const [table, old, oldColumns, name] of REPLACED) {
    await db.schema.createIndex(old).ifNotExists().on(table).columns(oldColumns).execute()
    await db.schema.dropIndex(name).ifExists().execute()
  }
}
