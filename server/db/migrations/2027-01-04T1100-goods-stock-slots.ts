import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen: migrations never import application code.
// A goods item's stock may be held in several rows: the item's own `stock` plus its slots here.
// On PostgreSQL every exchange locks the row it takes its item from until it commits, so one
// stock row made every exchange of an item, in every process, wait for the one before it;
// exchanges now take from any slot not locked at that moment. SQLite has one writer and keeps the
// stock in the item's row (the table stays empty there).
const SLOTS = 8

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('mall_goods_stock')
    .addColumn('goods_id', 'text', (c) => c.notNull().references('mall_goods.id').onDelete('cascade'))
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('stock', 'bigint', (c) => c.notNull().check(sql`stock >= 0`))
    .addPrimaryKeyConstraint('mall_goods_stock_pk', ['goods_id', 'slot'])
    .execute()
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  // the stock of existing goods spread over the slots, as new goods get it
  await sql`
    INSERT INTO mall_goods_stock (goods_id, slot, stock)
    SELECT g.id, s.slot, g.stock / ${SLOTS} + CASE WHEN s.slot < g.stock % ${SLOTS} THEN 1 ELSE 0 END
    FROM mall_goods g CROSS JOIN generate_series(0, ${SLOTS - 1}) AS s(slot)`.execute(db)
  await sql`UPDATE mall_goods SET stock = 0`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter)
    await sql`
      UPDATE mall_goods g SET stock = g.stock + s.total
      FROM (SELECT goods_id, sum(stock) AS total FROM mall_goods_stock GROUP BY goods_id) s
      WHERE s.goods_id = g.id`.execute(db)
  await db.schema.dropTable('mall_goods_stock').execute()
}
