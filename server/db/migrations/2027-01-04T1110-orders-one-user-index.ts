import type { Kysely } from 'kysely'

// Frozen: migrations never import application code.
// Every exchange writes an order, and every index of the orders is one more page in its commit.
// A user's orders by status need no index of their own: they are the user's orders
// (`mall_orders_user_newest`, newest first) with the status checked on the way, a few rows each.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('mall_orders_user').ifExists().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('mall_orders_user')
    .ifNotExists()
    .on('mall_orders')
    .columns(['user_id', 'status', 'created_at'])
    .execute()
}
