// Points ledger, user administration and the points mall: the records both halves share.
import type { Fn, NoData } from './api.js'

/** A ledger entry as its user sees it. */
export interface LedgerEntry {
  _id: string
  /** signed whole points: positive for a gain */
  points: number
  /** the balance right after this change */
  balance: number
  type: 'training' | 'bet' | 'settle' | 'exchange' | 'admin' | string
  /** the heading of its kind ("训练奖励", "积分兑换" ...) */
  title: string
  /** what the change was for, as the user reads it */
  reason: string
  /** epoch ms */
  create_time: number | string
}

/** A ledger entry as administrators see it, with whose points moved and, for a change by hand, who made it. */
export interface LedgerRecord {
  _id: string
  user_id: string
  points: number
  balance: number
  type: string
  reason: string
  /** epoch ms */
  create_date: number | string
  user_info: { avatar: string; nickname: string; username: string }
  operator?: { _id: string; nickname: string; username: string }
}

/** A row of the user administration list. */
export interface AdminUserRow {
  _id: string
  avatar: string
  nickname: string
  username: string
  points: number
}

/** Goods status: 1 on sale, 0 off sale, -1 deleted. */
export const GOODS_STATUS = { onSale: 1, offSale: 0, deleted: -1 } as const

export interface Goods {
  _id: string
  name: string
  description: string
  /** the fileID of its picture */
  image: string
  /** price in whole points */
  points: number
  stock: number
  status: number
  sort: number
}

/** Order status: 0 waiting for shipping, 1 shipped, 2 completed (-1 cancelled is shown but never made). */
export const ORDER_STATUS = { pending: 0, shipped: 1, completed: 2, cancelled: -1 } as const

export interface OrderAddress {
  name: string
  phone: string
  address: string
}

export interface Order {
  _id: string
  goods_id: string
  goods_name: string
  goods_image: string
  points: number
  address: OrderAddress
  status: number
  /** epoch ms */
  create_date: number | string
  /** on the administrators' list: who exchanged it */
  user_info?: { avatar: string; nickname: string; username: string }
}

/** Bounds of the goods form and the delivery address. */
export const MALL_LIMITS = {
  nameMax: 50,
  descriptionMax: 500,
  pointsMax: 100_000_000,
  stockMax: 1_000_000,
  addressNameMax: 20,
  addressPhoneMax: 20,
  addressDetailMax: 200,
} as const

export const ADJUST_REASON_MAX = 100

/** A page of a list that pages by its last row (`next` goes back as `after`). */
export interface CursorPage {
  hasMore: boolean
  next?: string | null
}
type Paged = { page?: number; pageSize?: number; after?: string }

/** What a goods form sends: price and stock as numbers, or as typed when they are not plain ones (the service refuses them in words). */
export interface GoodsForm {
  _id?: string
  name: string
  description: string
  image: string
  points: number | string
  stock: number | string
  /** an edit: the stock the form was loaded with */
  loaded_stock?: number
  status?: 0 | 1
  sort?: number
  [field: string]: unknown
}

export interface MallFunctions {
  getGoods: Fn<{ page?: number; pageSize?: number }, Goods[]>
  exchange: Fn<{ goods_id: string; address: OrderAddress; /** ignored: the token decides whose points */ userId?: string }, { order_id: string; order: Order; points: number }>
  getOrders: {
    false: Fn<Paged & { userId?: string; status?: number | '' }, CursorPage & { list: Order[] }>
    true: Fn<Paged & { isAdmin: true; userId?: string; status?: number | '' }, CursorPage & { list: Order[] }>
  }
  getMallGoods: Fn<{ page?: number; pageSize?: number; searchKey?: string }, { goods: Goods[]; hasMore: boolean }>
  createMallGoods: Fn<GoodsForm, { _id: string }>
  updateMallGoods: Fn<(GoodsForm & { _id: string }) | { _id: string; status: -1 }, { _id: string } | NoData>
  updateGoodsStatus: Fn<{ goods_id: string; status: 0 | 1 }, NoData>
  updateOrderStatus: Fn<{ order_id: string; status: 1 | 2 }, NoData>
}

export interface PointsFunctions {
  getPointsHistory: {
    true: Fn<Paged & { userId: string }, CursorPage & { points: number; list: LedgerEntry[] }>
    false: Fn<Paged & { searchKey?: string }, CursorPage & { records: LedgerRecord[] }>
  }
  getUsers: Fn<Paged & { searchKey?: string }, CursorPage & { users: AdminUserRow[] }>
  updateUserPoints: Fn<{ userId: string; points: number; reason: string }, { points: number; change: number }>
}
