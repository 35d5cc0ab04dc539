import { type Kysely } from 'kysely'

// Frozen: migrations never import application code.
export async function up(db: Kysely<any>): Promise<void> {
  // who made a change by hand (an administrator's id); empty for the system's own changes
  await db.schema
    .alterTable('points_ledger')
    .addColumn('actor_id', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // the administrators' ledger of all users, newest first
  await db.schema.createIndex('points_ledger_created').on('points_ledger').columns(['created_at', 'id']).execute()
  // the user administration list, newest accounts first
  await db.schema.createIndex('users_created').on('users').columns(['created_at', 'id']).execute()

  await db.schema
    .createTable('mall_goods')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('points', 'bigint', (c) => c.notNull())
    .addColumn('stock', 'bigint', (c) => c.notNull())
    // 1 on sale, 0 off sale, -1 deleted
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('created_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('mall_goods_listed').on('mall_goods').columns(['status', 'sort', 'created_at']).execute()

  await db.schema
    .createTable('mall_orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'text', (c) => c.notNull())
    // the goods as it was exchanged: a later edit or deletion does not rewrite the order
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('points', 'bigint', (c) => c.notNull())
    .addColumn('address_name', 'text', (c) => c.notNull())
    .addColumn('address_phone', 'text', (c) => c.notNull())
    .addColumn('address_detail', 'text', (c) => c.notNull())
    // 0 waiting for shipping, 1 shipped, 2 completed
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('shipped_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shipped_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('completed_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('mall_orders_user')
    .on('mall_orders')
    .columns(['user_id', 'status', 'created_at'])
    .execute()
  await db.schema.createIndex('mall_orders_all').on('mall_orders').columns(['status', 'created_at']).execute()
  await db.schema.createIndex('mall_orders_created').on('mall_orders').columns(['created_at', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('mall_orders').execute()
  await db.schema.dropTable('mall_goods').execute()
  await db.schema.dropIndex('users_created').execute()
  await db.schema.dropIndex('points_ledger_created').execute()
  await db.schema.alterTable('points_ledger').dropColumn('actor_id').execute()
}
