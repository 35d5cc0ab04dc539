import { CompiledQuery, PostgresAdapter, sql } from 'kysely'
import { newId, type Db } from '../../db/index.js'
import type { NewRow, Row } from '../../db/schema.js'
import { GOODS_STATUS, ORDER_STATUS, type Goods, type Order, type OrderAddress } from '../../../contract/mall.js'
import { Refusal, Code } from '../../rpc/result.js'
import { changePoints, changePointsMany, POINTS_SHORT } from '../points/points.store.js'
import { hotRowBatches, outcomeOf, type Outcome } from '../points/hot-row.js'
import { groupWrite } from '../points/writer.js'
import { contains, pageWithMore, type SortKeys } from '../../db/query.js'
import type { Paging } from '../../rpc/schemas.js'
import { prepared } from '../../db/prepared.js'

type GoodsRow = Row<'mall_goods'>
type OrderRow = Row<'mall_orders'>
type WithBuyer = OrderRow & { username?: string | null; nickname?: string | null; avatar?: string | null }

export const GOODS_GONE = '商品不存在'
export const OFF_SALE = '商品已下架'
export const SOLD_OUT = '商品已售罄'

export function toGoods(g: GoodsRow): Goods {
  return {
    _id: g.id,
    name: g.name,
    description: g.description,
    image: g.image,
    points: Number(g.points),
    stock: Number(g.stock),
    status: Number(g.status),
    sort: Number(g.sort),
  }
}

export function toOrder(o: WithBuyer): Order {
  return {
    _id: o.id,
    goods_id: o.goods_id,
    goods_name: o.goods_name,
    goods_image: o.goods_image,
    points: Number(o.points),
    address: { name: o.address_name, phone: o.address_phone, address: o.address_detail },
    status: Number(o.status),
    create_date: Number(o.created_at),
    ...(o.username !== undefined
      ? { user_info: { avatar: o.avatar ?? '', nickname: o.nickname ?? '', username: o.username ?? '' } }
      : {}),
  }
}

const NOT_DELETED = [GOODS_STATUS.onSale, GOODS_STATUS.offSale]

const isPg = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter

/**
 * PostgreSQL spreads a goods item's stock over this many rows of `mall_goods_stock`: an exchange
 * locks the row it takes its item from until it commits, and with one row every exchange of the
 * item, in every process, waited for the one before it. SQLite has one writer and keeps the stock
 * in the item's own row. Either way an item's stock is its row's plus its slots'.
 */
const STOCK_SLOTS = 8
/** exchange batches of one goods under way at once in a process: fewer than the slots */
const PARALLEL_BATCHES = 4

const stockTotal = sql<number>`mall_goods.stock + coalesce((SELECT sum(s.stock) FROM mall_goods_stock s WHERE s.goods_id = mall_goods.id), 0)`
const GOODS_COLUMNS = [
  'id',
  'name',
  'description',
  'image',
  'points',
  'status',
  'sort',
  'created_by',
  'created_at',
  'updated_at',
] as const
const goodsRows = (db: Db) => db.selectFrom('mall_goods').select([...GOODS_COLUMNS, stockTotal.as('stock')])

/** A goods item's stock, wherever it is held; null when there is no such item. */
export async function goodsStock(db: Db, id: string): Promise<number | null> {
  const row = await db.selectFrom('mall_goods').select(stockTotal.as('stock')).where('id', '=', id).executeTakeFirst()
  return row ? Number(row.stock) : null
}

/** `stock` spread over the slots, the first ones taking the remainder. */
const slotsOf = (goodsId: string, stock: number) =>
  Array.from({ length: STOCK_SLOTS }, (_, slot) => ({
    goods_id: goodsId,
    slot,
    stock: Math.floor(stock / STOCK_SLOTS) + (slot < stock % STOCK_SLOTS ? 1 : 0),
  }))

/**
 * PostgreSQL: a lock per goods item, held to the end of the transaction, that exchanges take
 * shared and the item's writers (edits, sale and deletion) take alone: an edit waits for the
 * exchanges under way, and an exchange that starts after it sees the item as edited. Taken in the
 * transaction's first statement, sent with its BEGIN (one round trip less for every batch); the
 * statements after it take their snapshots once it is held.
 */
const GOODS_LOCK = 0x676f6f64
const COMMIT = CompiledQuery.raw('COMMIT')
const ROLLBACK = CompiledQuery.raw('ROLLBACK')
/** an exchange batch's writes begin here, so that it can drop them and the slots its search locked */
const EXCHANGE_WRITES = 'exchange_writes'
const BACK_TO_EXCHANGE_WRITES = CompiledQuery.raw(`ROLLBACK TO SAVEPOINT ${EXCHANGE_WRITES}`)

/** The item's key for its lock: a 32-bit hash of its id (FNV-1a), the same in every process. */
function goodsKey(id: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 0x01000193)
  return h | 0
}

async function underGoodsLock<T>(
  db: Db,
  id: string,
  mode: 'exchange' | 'write',
  work: (trx: Db) => Promise<T>,
): Promise<T> {
  // both numbers are integers made here: nothing of the caller's reaches this text
  const begin = CompiledQuery.raw(
    mode === 'exchange'
      ? `BEGIN; SELECT pg_advisory_xact_lock_shared(${GOODS_LOCK}, ${goodsKey(id)}); SAVEPOINT ${EXCHANGE_WRITES}`
      : `BEGIN; SELECT pg_advisory_xact_lock(${GOODS_LOCK}, ${goodsKey(id)})`,
  )
  return db.connection().execute(async (conn) => {
    try {
      await conn.executeQuery(begin)
      const value = await work(conn)
      await conn.executeQuery(COMMIT)
      return value
    } catch (err) {
      await conn.executeQuery(ROLLBACK).catch(() => undefined)
      throw err
    }
  })
}

/** Goods not deleted, in `sort` order, newest first among equals: the mall's shelf. */
export async function listShelf(db: Db, p: Paging) {
  const query = goodsRows(db)
    .where('status', 'in', NOT_DELETED)
    .orderBy('sort')
    .orderBy('created_at', 'desc')
    .orderBy('id')
  const { items, hasMore } = await pageWithMore(query, p)
  return { rows: items.map(toGoods), hasMore }
}

/** The administrators' goods list: not deleted, optionally by name. */
export async function listGoodsForAdmin(db: Db, searchKey: string, p: Paging) {
  let query = goodsRows(db).where('status', 'in', NOT_DELETED)
  if (searchKey) query = query.where(contains('name', searchKey))
  const { items, hasMore } = await pageWithMore(query.orderBy('sort').orderBy('created_at', 'desc').orderBy('id'), p)
  return { rows: items.map(toGoods), hasMore }
}

export interface GoodsFields {
  name: string
  description: string
  image: string
  points: number
  stock: number
  status: 0 | 1
  sort: number
}

export async function insertGoods(db: Db, g: GoodsFields, by: string, now: number): Promise<string> {
  const id = newId()
  const row = { id, ...g, created_by: by, created_at: now, updated_at: now }
  if (!isPg(db)) await db.insertInto('mall_goods').values(row).execute()
  else
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('mall_goods')
        .values({ ...row, stock: 0 })
        .execute()
      await trx.insertInto('mall_goods_stock').values(slotsOf(id, g.stock)).execute()
    })
  return id
}

export const STOCK_CHANGED = '库存已变化，请刷新后再保存'

/**
 * Rewrites a goods item that is not deleted; false when there is none. Exchanges take stock
 * while an administrator edits, so the stock is written only when the administrator changed it,
 * and only while it still is the stock the form was loaded with (`loadedStock`): the check is part
 * of the writing statement. A stale stock refuses the save; an untouched stock is left as the
 * exchanges have made it. Without `loadedStock` the sent stock must still hold.
 */
export async function updateGoods(
  db: Db,
  id: string,
  g: GoodsFields,
  loadedStock: number | undefined,
  now: number,
): Promise<boolean> {
  if (isPg(db)) return updateGoodsPg(db, id, g, loadedStock, now)
  const { stock, ...rest } = g
  let q = db.updateTable('mall_goods').where('id', '=', id).where('status', '<>', GOODS_STATUS.deleted)
  if (loadedStock === undefined) q = q.set({ ...rest, updated_at: now }).where('stock', '=', stock)
  else if (stock === loadedStock) q = q.set({ ...rest, updated_at: now })
  else q = q.set({ ...rest, stock, updated_at: now }).where('stock', '=', loadedStock)
  const res = await q.executeTakeFirst()
  if (Number(res.numUpdatedRows) > 0) return true
  const row = await db.selectFrom('mall_goods').select('status').where('id', '=', id).executeTakeFirst()
  if (!row || Number(row.status) === GOODS_STATUS.deleted) return false
  throw new Refusal(STOCK_CHANGED)
}

/** PostgreSQL: the same rules, under the item's lock (no exchange under way), the stock rewritten over the slots. */
async function updateGoodsPg(
  db: Db,
  id: string,
  g: GoodsFields,
  loadedStock: number | undefined,
  now: number,
): Promise<boolean> {
  const { stock, ...rest } = g
  return underGoodsLock(db, id, 'write', async (trx) => {
    const row = await trx
      .selectFrom('mall_goods')
      .select(['status', stockTotal.as('stock')])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row || Number(row.status) === GOODS_STATUS.deleted) return false
    const writes = loadedStock !== undefined && stock !== loadedStock
    if ((loadedStock === undefined || writes) && Number(row.stock) !== (loadedStock ?? stock))
      throw new Refusal(STOCK_CHANGED)
    await trx
      .updateTable('mall_goods')
      .set({ ...rest, ...(writes ? { stock: 0 } : {}), updated_at: now })
      .where('id', '=', id)
      .execute()
    if (writes) {
      await trx.deleteFrom('mall_goods_stock').where('goods_id', '=', id).execute()
      await trx.insertInto('mall_goods_stock').values(slotsOf(id, stock)).execute()
    }
    return true
  })
}

/** Puts a goods item on or off sale, or deletes it; a deleted one stays deleted. */
export async function setGoodsStatus(db: Db, id: string, status: number, now: number): Promise<boolean> {
  const write = (trx: Db) =>
    trx
      .updateTable('mall_goods')
      .set({ status, updated_at: now })
      .where('id', '=', id)
      .where('status', '<>', GOODS_STATUS.deleted)
      .executeTakeFirst()
  const res = isPg(db) ? await underGoodsLock(db, id, 'write', write) : await write(db)
  return Number(res.numUpdatedRows) > 0
}

export interface ExchangeInput {
  userId: string
  goodsId: string
  address: OrderAddress
  now: number
  groupCommit?: boolean
}
export interface Exchanged {
  order: Order
  balance: number
}

/**
 * One exchange: the stock taken by a conditional UPDATE that also requires the goods on sale,
 * the price debited with its ledger row, and the order, all in one transaction. Any refusal
 * rolls all of it back, so concurrent exchanges can neither oversell nor overspend. With
 * `groupCommit` (SQLite) it shares its transaction with the exchanges of the same moment; on
 * PostgreSQL the exchanges of one goods that arrive together share one (`exchangeBatch`).
 */
export async function exchangeGoods(db: Db, x: ExchangeInput): Promise<Exchanged> {
  if (isPg(db)) return exchangeTogether(db, x.goodsId, x)
  return x.groupCommit ? exchangeInGroup(db, x) : db.transaction().execute((trx) => exchangeIn(trx, x))
}

const exchangeIn = async (trx: Db, x: ExchangeInput): Promise<Exchanged> => {
  const goods = await takeOne.first(trx, { goodsId: x.goodsId, now: x.now })
  if (!goods) throw await whyNot(trx, x.goodsId)
  const order = orderRow(x, goods)
  const balance = await changePoints(trx, {
    userId: x.userId,
    change: -order.points,
    type: 'exchange',
    reason: `兑换商品：${goods.name}`,
    refId: order.id,
    now: x.now,
  })
  await insertOrder.run(trx, order)
  return { order: toOrder(order), balance }
}

// every exchange on SQLite runs these two: compiled once
const takeOne = prepared((db, p: { goodsId: string; now: number }) =>
  db
    .updateTable('mall_goods')
    .set({ stock: sql<number>`stock - 1`, updated_at: p.now })
    .where('id', '=', p.goodsId)
    .where('status', '=', GOODS_STATUS.onSale)
    .where('stock', '>=', 1)
    .returning(['name', 'image', 'points']),
)
const ORDER_COLUMNS = [
  'id',
  'user_id',
  'goods_id',
  'goods_name',
  'goods_image',
  'points',
  'address_name',
  'address_phone',
  'address_detail',
  'status',
  'shipped_by',
  'shipped_at',
  'completed_at',
  'created_at',
  'updated_at',
] as const
type NewOrder = ReturnType<typeof orderRow>
const insertOrder = prepared((db, p: NewOrder) =>
  db.insertInto('mall_orders').values(Object.fromEntries(ORDER_COLUMNS.map((c) => [c, p[c]])) as NewOrder),
)

const exchangeInGroup = groupWrite('exchange', exchangeIn)

/** The refusal for goods that would not give an item. */
async function whyNot(db: Db, goodsId: string): Promise<Refusal> {
  const g = await db
    .selectFrom('mall_goods')
    .select(['status', stockTotal.as('stock')])
    .where('id', '=', goodsId)
    .executeTakeFirst()
  if (!g || Number(g.status) === GOODS_STATUS.deleted) return new Refusal(GOODS_GONE, Code.NOT_FOUND)
  return new Refusal(Number(g.status) !== GOODS_STATUS.onSale ? OFF_SALE : SOLD_OUT)
}

type Terms = Pick<GoodsRow, 'name' | 'image' | 'points'>

function orderRow(x: ExchangeInput, goods: Terms) {
  return {
    id: newId(),
    user_id: x.userId,
    goods_id: x.goodsId,
    goods_name: goods.name,
    goods_image: goods.image,
    points: Number(goods.points),
    address_name: x.address.name,
    address_phone: x.address.phone,
    address_detail: x.address.address,
    status: ORDER_STATUS.pending,
    shipped_by: '',
    shipped_at: 0,
    completed_at: 0,
    created_at: x.now,
    updated_at: x.now,
  } satisfies NewRow<'mall_orders'> & OrderRow
}

/** The goods changed between the read of its terms and the taking of its stock. */
class StaleTerms extends Error {}

/**
 * PostgreSQL: exchanges of one goods in one transaction, under the item's lock taken shared
 * (edits wait for it). The terms (price, name, picture) are read first (`termsOf`); every
 * buyer's debit with its ledger row is one statement, the orders another, and the stock is taken
 * last, for all of them at once, from one slot (`takeStock`) by a statement that requires the
 * goods still on sale with the terms as read and the slot holding every sold item: that slot is
 * locked only from that statement to the commit, and the exchanges of other processes take from
 * other slots meanwhile. Answers null when the goods could not give every item at once from one
 * slot (nearly sold out, off sale, changed meanwhile): then nothing is written.
 */
async function exchangeBatch(db: Db, goodsId: string, inputs: ExchangeInput[]): Promise<Outcome<Exchanged>[] | null> {
  const goods = await termsOf(db, goodsId)
  if (!goods || Number(goods.status) !== GOODS_STATUS.onSale || Number(goods.stock) < inputs.length)
    return forgetTerms(db, goodsId)
  try {
    return await underGoodsLock(db, goodsId, 'exchange', async (trx) => {
      const orders = inputs.map((x) => orderRow(x, goods))
      const reason = `兑换商品：${goods.name}`
      const debit = () =>
        changePointsMany(
          trx,
          inputs.map((x, i) => ({
            userId: x.userId,
            change: -orders[i]!.points,
            type: 'exchange',
            reason,
            refId: orders[i]!.id,
            now: x.now,
          })),
        )
      let balances = await debit()
      let sold = orders.filter((_, i) => balances[i] !== null)
      let took = sold.length ? await takeStock(trx, goodsId, sold, goods, 'skip') : true
      if (took === 'busy') {
        // The search may have locked slots it did not take (emptied since its snapshot), in any
        // order: waiting with them held could wait crosswise with another batch. Back to before
        // the debits, which drops those locks, and again, waiting for a slot in slot order.
        await trx.executeQuery(BACK_TO_EXCHANGE_WRITES)
        balances = await debit()
        sold = orders.filter((_, i) => balances[i] !== null)
        took = sold.length ? await takeStock(trx, goodsId, sold, goods, 'wait') : true
      }
      if (took !== true) throw new StaleTerms()
      return balances.map((balance, i): Outcome<Exchanged> =>
        balance === null
          ? { ok: false, error: new Refusal(POINTS_SHORT) }
          : { ok: true, value: { order: toOrder(orders[i]!), balance } },
      )
    })
  } catch (err) {
    if (err instanceof StaleTerms) return forgetTerms(db, goodsId)
    throw err
  }
}

/**
 * Takes an item for each order from one slot holding that many, and writes the orders, in one
 * statement that also requires the goods on sale with the terms as read. `skip`: from a slot no
 * other transaction holds (SKIP LOCKED), answering 'busy' when every slot with enough stock is
 * held; `wait`: the first slot in slot order that still has enough once it is free. Stock still
 * in the item's own row is taken last. False when none can give them all (then no order is
 * written).
 */
async function takeStock(
  trx: Db,
  goodsId: string,
  orders: NewOrder[],
  goods: Terms,
  search: 'skip' | 'wait',
): Promise<boolean | 'busy'> {
  const n = orders.length
  const col = <K extends keyof NewOrder>(k: K) => orders.map((o) => o[k])
  const writeOrders = sql`
    INSERT INTO mall_orders (id, user_id, goods_id, goods_name, goods_image, points, address_name, address_phone, address_detail, status, shipped_by, shipped_at, completed_at, created_at, updated_at)
    SELECT o.id, o.user_id, ${goodsId}::text, ${goods.name}::text, ${goods.image}::text, ${Number(goods.points)}::bigint, o.address_name, o.address_phone, o.address_detail, ${ORDER_STATUS.pending}::integer, '', 0, 0, o.created_at, o.created_at
    FROM unnest(${col('id')}::text[], ${col('user_id')}::text[], ${col('address_name')}::text[], ${col('address_phone')}::text[], ${col('address_detail')}::text[], ${col('created_at')}::bigint[])
      AS o(id, user_id, address_name, address_phone, address_detail, created_at)`
  const onTerms = sql`EXISTS (SELECT 1 FROM mall_goods g WHERE g.id = ${goodsId} AND g.status = ${GOODS_STATUS.onSale} AND g.points = ${goods.points} AND g.name = ${goods.name} AND g.image = ${goods.image})`
  // A search locks a slot that changed since its snapshot before it finds it emptied, and keeps
  // it locked: so only the waiting search, one statement going in slot order, ever waits for a
  // slot (no two wait for each other crosswise). The one that skips starts at a slot of its own,
  // so that batches spread over the slots.
  const [order, lock] =
    search === 'skip'
      ? [sql`(slot + ${Math.floor(Math.random() * STOCK_SLOTS)}) % ${STOCK_SLOTS}`, sql`FOR UPDATE SKIP LOCKED`]
      : [sql`slot`, sql`FOR UPDATE`]
  const { rows } = await sql<{ slot: number | null; enough: boolean }>`
    WITH pick AS (
      SELECT slot FROM mall_goods_stock WHERE goods_id = ${goodsId} AND stock >= ${n}
      ORDER BY ${order} LIMIT 1 ${lock}
    ), took AS (
      UPDATE mall_goods_stock s SET stock = s.stock - ${n} FROM pick
      WHERE s.goods_id = ${goodsId} AND s.slot = pick.slot AND s.stock >= ${n} AND ${onTerms}
      RETURNING s.slot
    ), written AS (${writeOrders} WHERE EXISTS (SELECT 1 FROM took))
    SELECT (SELECT slot FROM took) AS slot,
      EXISTS (SELECT 1 FROM mall_goods_stock WHERE goods_id = ${goodsId} AND stock >= ${n}) AS enough`.execute(trx)
  if (rows[0]!.slot !== null) return true
  if (search === 'skip' && rows[0]!.enough) return 'busy'
  const taken = await trx
    .updateTable('mall_goods')
    .set({ stock: sql<number>`stock - ${n}` })
    .where('id', '=', goodsId)
    .where('status', '=', GOODS_STATUS.onSale)
    .where('stock', '>=', n)
    .where('points', '=', goods.points)
    .where('name', '=', goods.name)
    .where('image', '=', goods.image)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) return false
  await trx.insertInto('mall_orders').values(orders).execute()
  return true
}

type GoodsTerms = Terms & Pick<GoodsRow, 'status' | 'stock'>

/**
 * A goods item's terms as last read, kept for a second: the batches that follow take them from
 * here instead of reading the row again. Safe however stale: the statement that takes the stock
 * requires the terms as read, and a batch that finds them changed is written by nobody and reads
 * them afresh.
 */
const TERMS_MS = 1000
const terms = new WeakMap<Db, Map<string, { goods: GoodsTerms; at: number }>>()

async function termsOf(db: Db, goodsId: string): Promise<GoodsTerms | undefined> {
  let byId = terms.get(db)
  if (!byId) terms.set(db, (byId = new Map()))
  const kept = byId.get(goodsId)
  if (kept && performance.now() - kept.at < TERMS_MS) return kept.goods
  const goods = await db
    .selectFrom('mall_goods')
    .select(['name', 'image', 'points', 'status', stockTotal.as('stock')])
    .where('id', '=', goodsId)
    .executeTakeFirst()
  if (goods) byId.set(goodsId, { goods, at: performance.now() })
  else byId.delete(goodsId)
  return goods
}

function forgetTerms(db: Db, goodsId: string): null {
  terms.get(db)?.delete(goodsId)
  return null
}

/** One exchange on PostgreSQL as a batch of one, which answers its own refusal; tried again while the goods changes under it. */
async function exchangeAlone(db: Db, x: ExchangeInput): Promise<Exchanged> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const done = await exchangeBatch(db, x.goodsId, [x])
    if (done) {
      const o = done[0]!
      if (o.ok) return o.value
      throw o.error
    }
    const g = await db
      .selectFrom('mall_goods')
      .select(['status', stockTotal.as('stock')])
      .where('id', '=', x.goodsId)
      .executeTakeFirst()
    if (!g || Number(g.status) !== GOODS_STATUS.onSale || Number(g.stock) < 1) throw await whyNot(db, x.goodsId)
  }
  throw new Error('exchange: the goods kept changing')
}

// batches of one goods take their stock from different slots, so several run at once
const exchangeTogether = hotRowBatches<ExchangeInput, Exchanged>(
  async (db, goodsId, inputs) => {
    const together = await exchangeBatch(db, goodsId, inputs)
    // the goods could not give every item at once: each exchange on its own, with its own answer
    return together ?? Promise.all(inputs.map((x) => outcomeOf(() => exchangeAlone(db, x))))
  },
  { parallel: PARALLEL_BATCHES },
)

const ORDERS_NEWEST_FIRST: SortKeys = [
  ['o.created_at', 'desc', 'int'],
  ['o.id', 'desc', 'text'],
]

/** One page of orders, newest first: one user's, or everyone's (with the buyer) when `userId` is null. */
export async function listOrders(db: Db, o: Paging & { userId: string | null; status: number | null }) {
  let q = db.selectFrom('mall_orders as o').selectAll('o')
  if (o.userId !== null) q = q.where('o.user_id', '=', o.userId)
  if (o.status !== null) q = q.where('o.status', '=', o.status)
  const withBuyer =
    o.userId === null
      ? q.leftJoin('users as u', 'u.id', 'o.user_id').select(['u.username', 'u.nickname', 'u.avatar'])
      : q
  const { items, hasMore, next } = await pageWithMore(withBuyer, o, ORDERS_NEWEST_FIRST)
  return { rows: (items as WithBuyer[]).map(toOrder), hasMore, next }
}

/** Moves an order one step on, 0 to 1 (shipped) or 1 to 2 (completed), never back or across. */
export async function advanceOrder(db: Db, id: string, to: 1 | 2, by: string, now: number): Promise<void> {
  const res = await db
    .updateTable('mall_orders')
    .set(
      to === ORDER_STATUS.shipped
        ? { status: to, shipped_by: by, shipped_at: now, updated_at: now }
        : { status: to, completed_at: now, updated_at: now },
    )
    .where('id', '=', id)
    .where('status', '=', to - 1)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) > 0) return
  const o = await db.selectFrom('mall_orders').select('status').where('id', '=', id).executeTakeFirst()
  if (!o) throw new Refusal('订单不存在', Code.NOT_FOUND)
  throw new Refusal(to === ORDER_STATUS.shipped ? '只有待发货的订单可以发货' : '只有已发货的订单可以完成')
}
