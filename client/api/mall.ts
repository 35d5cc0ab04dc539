import { fn, variant, saying } from './define'
import { useSession } from '../stores/session'

export const mall = {
  /** the shelf; a refusal is only logged, a failure reads "加载商品失败" */
  goods: fn('getGoods', { refusal: 'log', failText: '加载商品失败', list: true }),
  /** one exchange for the signed-in user; the answered balance becomes the session's */
  exchange: fn('exchange', {
    fallback: '兑换失败',
    failText: saying('兑换失败'),
    onData: (d) => useSession().setPoints(d.points),
  }),
  /** the caller's own orders */
  orders: variant('getOrders', 'false', {}, { fallback: '加载失败', failText: saying('加载失败') }),
  /** administration */
  allOrders: variant('getOrders', 'true', { isAdmin: true }, { fallback: '加载失败', failText: saying('加载失败') }),
  adminGoods: fn('getMallGoods', { refusal: 'log', failText: '加载失败' }),
  createGoods: fn('createMallGoods', { fallback: '保存失败', failText: '操作失败' }),
  saveGoods: fn('updateMallGoods', { fallback: '保存失败', failText: '操作失败' }),
  deleteGoods: fn('updateMallGoods', { fallback: '删除失败' }),
  setGoodsStatus: fn('updateGoodsStatus', { fallback: '操作失败' }),
  advanceOrder: fn('updateOrderStatus', { fallback: '操作失败' }),
}
