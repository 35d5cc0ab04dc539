import { sql } from 'kysely'
import { newId, type Db } from '../../db/index.js'
import type { NewRow, Row } from '../../db/schema.js'
import { GOODS_STATUS, ORDER_STATUS, type Goods, type Order, type OrderAddress } from '../../../contract/points.js'
import { Refusal, Code } from '../../rpc/result.js'
import { changePoints } from '../points/points.store.js'
import { inGroupCommit } from '../points/group-commit.js'
import { contains, pageWithMore, type SortKeys } from '../../db/query.js'
import type { Paging } from '../../rpc/schemas.js'

type GoodsRow = Row<'mall_goods'>
type OrderRow = Row<'mall_orders'>
type WithBuyer = OrderRow & { username?: string | null; nickname?: string | null; avatar?: string | null }

export const GOODS_GONE = '商品不存在'
export const OFF_SALE = '商品已下架'
export const SOLD_OUT = '商品已售罄'

export function toGoods(g: GoodsRow): Goods {
  return { _id: g.id, name: g.name, description: g.description, image: g.image, points: Number(g.points), stock: Number(g.stock), status: Number(g.status), sort: Number(g.sort) }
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
    ...(o.username !== undefined ? { user_info: { avatar: o.avatar ?? '', nickname: o.nickname ?? '', username: o.username ?? '' } } : {}),
  }
}

const NOT_DELETED = [GOODS_STATUS.onSale, GOODS_STATUS.offSale]

/** Goods not deleted, in `sort` order, newest first among equals: the mall's shelf. */
export async function listShelf(db: Db, p: Paging) {
  const query = db.selectFrom('mall_goods').selectAll().where('status', 'in', NOT_DELETED).orderBy('sort').orderBy('created_at', 'desc').orderBy('id')
  const { items, hasMore } = await pageWithMore(query, p)
  return { rows: items.map(toGoods), hasMore }
}

/** The administrators' goods list: not deleted, optionally by name. */
export async function listGoodsForAdmin(db: Db, searchKey: string, p: Paging) {
  let query = db.selectFrom('mall_goods').selectAll().where('status', 'in', NOT_DELETED)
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
  await db
    .insertInto('mall_goods')
    .values({ id, ...g, created_by: by, created_at: now, updated_at: now })
    .execute()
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
export async function updateGoods(db: Db, id: string, g: GoodsFields, loadedStock: number | undefined, now: number): Promise<boolean> {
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

/** Puts a goods item on or off sale, or deletes it; a deleted one stays deleted. */
export async function setGoodsStatus(db: Db, id: string, status: number, now: number): Promise<boolean> {
  const res = await db.updateTable('mall_goods').set({ status, updated_at: now }).where('id', '=', id).where('status', '<>', GOODS_STATUS.deleted).executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/**
 * One exchange, all in one transaction: the stock taken by a conditional UPDATE that also
 * requires the goods on sale, the price debited with its ledger row, and the order. Any refusal
 * rolls all of it back, so concurrent exchanges can neither oversell nor overspend. With
 * `groupCommit` (SQLite) it shares its transaction with the exchanges of the same moment.
 */
export async function exchangeGoods(
  db: Db,
  x: { userId: string; goodsId: string; address: OrderAddress; now: number; groupCommit?: boolean },
): Promise<{ order: Order; balance: number }> {
  const run = <T>(work: (trx: Db) => Promise<T>) => (x.groupCommit ? inGroupCommit(db, work) : db.transaction().execute(work))
  return run(async (trx) => {
    const goods = await trx
      .updateTable('mall_goods')
      .set({ stock: sql<number>`stock - 1`, updated_at: x.now })
      .where('id', '=', x.goodsId)
      .where('status', '=', GOODS_STATUS.onSale)
      .where('stock', '>=', 1)
      .returning(['name', 'image', 'points'])
      .executeTakeFirst()
    if (!goods) {
      const g = await trx.selectFrom('mall_goods').select(['status', 'stock']).where('id', '=', x.goodsId).executeTakeFirst()
      if (!g || Number(g.status) === GOODS_STATUS.deleted) throw new Refusal(GOODS_GONE, Code.NOT_FOUND)
      throw new Refusal(Number(g.status) !== GOODS_STATUS.onSale ? OFF_SALE : SOLD_OUT)
    }
    const price = Number(goods.points)
    const order = {
      id: newId(),
      user_id: x.userId,
      goods_id: x.goodsId,
      goods_name: goods.name,
      goods_image: goods.image,
      points: price,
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
    const balance = await changePoints(trx, { userId: x.userId, change: -price, type: 'exchange', reason: `兑换商品：${goods.name}`, refId: order.id, now: x.now })
    await trx.insertInto('mall_orders').values(order).execute()
    return { order: toOrder(order), balance }
  })
}

const ORDERS_NEWEST_FIRST: SortKeys = [
  ['o.created_at', 'desc', 'int'],
  ['o.id', 'desc', 'text'],
]

/** One page of orders, newest first: one user's, or everyone's (with the buyer) when `userId` is null. */
export async function listOrders(db: Db, o: Paging & { userId: string | null; status: number | null }) {
  let q = db.selectFrom('mall_orders as o').selectAll('o')
  if (o.userId !== null) q = q.where('o.user_id', '=', o.userId)
  if (o.status !== null) q = q.where('o.status', '=', o.status)
  const withBuyer = o.userId === null ? q.leftJoin('users as u', 'u.id', 'o.user_id').select(['u.username', 'u.nickname', 'u.avatar']) : q
  const { items, hasMore, next } = await pageWithMore(withBuyer, o, ORDERS_NEWEST_FIRST)
  return { rows: (items as WithBuyer[]).map(toOrder), hasMore, next }
}

/** Moves an order one step on, 0 to 1 (shipped) or 1 to 2 (completed), never back or across. */
export async function advanceOrder(db: Db, id: string, to: 1 | 2, by: string, now: number): Promise<void> {
  const res = await db
    .updateTable('mall_orders')
    .set(to === ORDER_STATUS.shipped ? { status: to, shipped_by: by, shipped_at: now, updated_at: now } : { status: to, completed_at: now, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', to - 1)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) > 0) return
  const o = await db.selectFrom('mall_orders').select('status').where('id', '=', id).executeTakeFirst()
  if (!o) throw new Refusal('订单不存在', Code.NOT_FOUND)
  throw new Refusal(to === ORDER_STATUS.shipped ? '只有待发货的订单可以发货' : '只有已发货的订单可以完成')
}
