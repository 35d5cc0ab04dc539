// The mall: goods, orders and their bounds, as they travel between the app and the service.
import type { Fn, NoData } from './api.js'
import type { CursorPage, Paged } from './points.js'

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
  exchange: Fn<
    { goods_id: string; address: OrderAddress; /** ignored: the token decides whose points */ userId?: string },
    { order_id: string; order: Order; points: number }
  >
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
