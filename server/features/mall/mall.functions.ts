import { z } from 'zod'
import { defineFunction, defineVariants, describeIssue, variant } from '../../rpc/registry.js'
import { ok, fail, Code } from '../../rpc/result.js'
import { id, pageNumbers, paging, plainNumber, searchText, text, wholeNumber } from '../../rpc/schemas.js'
import { GOODS_STATUS, MALL_LIMITS as L } from '../../../contract/mall.js'
import { addressPhoneProblem } from '../../../contract/rules.js'
import { ownFilePath } from '../../files/ids.js'
import { fileExists } from '../../files/files.store.js'
import type { Db } from '../../db/index.js'
import {
  advanceOrder,
  exchangeGoods,
  insertGoods,
  listGoodsForAdmin,
  listOrders,
  listShelf,
  setGoodsStatus,
  updateGoods,
  type GoodsFields,
} from './mall.store.js'

export const PAGE_SIZE = 20
/** the mall asks without paging: one page holds any real shelf */
const SHELF_PAGE_SIZE = 100

const getGoods = defineFunction({
  name: 'getGoods',
  schema: z.object({ ...pageNumbers(SHELF_PAGE_SIZE) }),
  access: 'public',
  async handler(ctx, p) {
    const { rows, hasMore } = await listShelf(ctx.db, p)
    return ok(rows, { hasMore })
  },
})

const address = z.object(
  {
    name: text(L.addressNameMax, '收货人姓名').optional().default(''),
    phone: text(L.addressPhoneMax, '联系电话').optional().default(''),
    address: text(L.addressDetailMax, '详细地址').optional().default(''),
  },
  { error: '请填写完整收货信息' },
)

/** Exchanges one item for the caller: whose points move is the token's user, never the payload's `userId`. */
const exchange = defineFunction({
  name: 'exchange',
  schema: z.object({ goods_id: id('商品'), address }),
  access: 'user',
  async handler(ctx, p) {
    if (!p.address.name || !p.address.phone || !p.address.address) return fail('请填写完整收货信息')
    const problem = addressPhoneProblem(p.address.phone)
    if (problem) return fail(problem)
    const { order, balance } = await exchangeGoods(ctx.db, {
      userId: ctx.user.id,
      goodsId: p.goods_id,
      address: p.address,
      now: ctx.now(),
      groupCommit: ctx.dialect === 'sqlite',
    })
    return ok({ order_id: order._id, order, points: balance }, { points: balance })
  },
})

const orderStatus = z.preprocess(
  (v) => (v === '' || v === null || v === undefined ? undefined : (plainNumber(v) ?? v)),
  z.union([z.literal(0), z.literal(1), z.literal(2)], { error: '订单状态无效' }).optional(),
)

/** The caller's own orders; with `isAdmin`, everyone's, for administrators only. */
const getOrders = defineVariants({
  name: 'getOrders',
  field: 'isAdmin',
  flag: true,
  variants: {
    true: variant({
      access: 'admin',
      schema: z.object({ ...paging(50, PAGE_SIZE), status: orderStatus }),
      async handler(ctx, p) {
        const { rows, hasMore, next } = await listOrders(ctx.db, { ...p, userId: null, status: p.status ?? null })
        return ok({ list: rows, hasMore, next })
      },
    }),
    false: variant({
      access: 'user',
      // whose orders is the token's user, whatever `userId` the payload carries
      schema: z.object({ ...paging(50, PAGE_SIZE), status: orderStatus }),
      async handler(ctx, p) {
        const { rows, hasMore, next } = await listOrders(ctx.db, {
          ...p,
          userId: ctx.user.id,
          status: p.status ?? null,
        })
        return ok({ list: rows, hasMore, next })
      },
    }),
  },
})

const getMallGoods = defineFunction({
  name: 'getMallGoods',
  schema: z.object({ ...pageNumbers(50, PAGE_SIZE), searchKey: searchText() }),
  access: 'admin',
  async handler(ctx, p) {
    const { rows, hasMore } = await listGoodsForAdmin(ctx.db, p.searchKey, p)
    return ok({ goods: rows, hasMore })
  },
})

const goodsForm = z.object({
  name: text(L.nameMax, '商品名称', { required: true }),
  description: text(L.descriptionMax, '商品描述').optional().default(''),
  image: z.string({ error: '请上传商品图片' }).trim().max(512, '商品图片无效，请重新上传'),
  points: wholeNumber({
    missing: '请输入所需积分',
    bad: '所需积分须为不小于1的整数',
    min: 1,
    max: L.pointsMax,
    tooLarge: '所需积分过大',
  }),
  stock: wholeNumber({
    missing: '请输入库存数量',
    bad: '库存数量须为不小于0的整数',
    min: 0,
    max: L.stockMax,
    tooLarge: '库存数量过大',
  }),
  status: z
    .union([z.literal(0), z.literal(1)], { error: '商品状态无效' })
    .optional()
    .default(1),
  sort: wholeNumber({ bad: '排序无效', min: 0, max: 1_000_000 }).optional().default(100),
})

/** The goods picture must be a file our own store holds, never an outside address phones would load. */
async function checkPicture(db: Db, image: string): Promise<string | null> {
  if (!image) return '请上传商品图片'
  const path = ownFilePath(image)
  if (!path || !(await fileExists(db, path))) return '商品图片无效，请重新上传'
  return null
}

async function readForm(db: Db, raw: Record<string, unknown>): Promise<{ fields: GoodsFields } | { msg: string }> {
  const r = goodsForm.safeParse(raw)
  if (!r.success) return { msg: describeIssue(r.error, raw) }
  const bad = await checkPicture(db, r.data.image)
  return bad ? { msg: bad } : { fields: r.data }
}

const createMallGoods = defineFunction({
  name: 'createMallGoods',
  schema: z.object({}).loose(),
  access: 'admin',
  async handler(ctx, p) {
    const form = await readForm(ctx.db, p)
    if ('msg' in form) return fail(form.msg)
    const _id = await insertGoods(ctx.db, form.fields, ctx.user.id, ctx.now())
    return ok({ _id })
  },
})

/**
 * Saves the goods form, or, with `status` -1 alone, deletes the goods: it then leaves every list.
 * `loaded_stock` is the stock the form was loaded with: a stock that has moved since is never overwritten.
 */
const updateMallGoods = defineFunction({
  name: 'updateMallGoods',
  schema: z
    .object({
      _id: id('商品'),
      loaded_stock: wholeNumber({ bad: '参数错误：原库存无效', min: 0, max: L.stockMax }).optional(),
    })
    .loose(),
  access: 'admin',
  async handler(ctx, p) {
    if (p.status === GOODS_STATUS.deleted || p.status === String(GOODS_STATUS.deleted)) {
      if (!(await setGoodsStatus(ctx.db, p._id, GOODS_STATUS.deleted, ctx.now())))
        return fail('商品不存在', Code.NOT_FOUND)
      return ok()
    }
    const form = await readForm(ctx.db, p)
    if ('msg' in form) return fail(form.msg)
    if (!(await updateGoods(ctx.db, p._id, form.fields, p.loaded_stock, ctx.now())))
      return fail('商品不存在', Code.NOT_FOUND)
    return ok({ _id: p._id })
  },
})

const updateGoodsStatus = defineFunction({
  name: 'updateGoodsStatus',
  schema: z.object({ goods_id: id('商品'), status: z.union([z.literal(0), z.literal(1)], { error: '商品状态无效' }) }),
  access: 'admin',
  async handler(ctx, p) {
    if (!(await setGoodsStatus(ctx.db, p.goods_id, p.status, ctx.now()))) return fail('商品不存在', Code.NOT_FOUND)
    return { ...ok(), msg: p.status === GOODS_STATUS.onSale ? '上架成功' : '下架成功' }
  },
})

const updateOrderStatus = defineFunction({
  name: 'updateOrderStatus',
  schema: z.object({ order_id: id('订单'), status: z.union([z.literal(1), z.literal(2)], { error: '订单状态无效' }) }),
  access: 'admin',
  async handler(ctx, p) {
    await advanceOrder(ctx.db, p.order_id, p.status, ctx.user.id, ctx.now())
    return ok()
  },
})

export const mallFunctions = [
  getGoods,
  exchange,
  getOrders,
  getMallGoods,
  createMallGoods,
  updateMallGoods,
  updateGoodsStatus,
  updateOrderStatus,
]
