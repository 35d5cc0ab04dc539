import type { Goods } from '../../../contract/mall'

/** The goods card's button: "已下架" off sale, else "已售罄" without stock, else "立即兑换"; greyed also when the price is above the balance. */
export function goodsButton(
  g: Pick<Goods, 'status' | 'stock' | 'points'>,
  balance: number,
): { label: string; disabled: boolean } {
  const offSale = Number(g.status) !== 1
  const soldOut = Number(g.stock) <= 0
  const label = offSale ? '已下架' : soldOut ? '已售罄' : '立即兑换'
  return { label, disabled: offSale || soldOut || Number(g.points) > balance }
}

const ORDER_LABELS: Record<string, { label: string; color: 'orange' | 'blue' | 'green' | '' }> = {
  '0': { label: '待发货', color: 'orange' },
  '1': { label: '已发货', color: 'blue' },
  '2': { label: '已完成', color: 'green' },
  '-1': { label: '已取消', color: '' },
}

/** An order's status as the user's list shows it ("未知状态" for anything else). */
export function orderStatus(status: unknown): { label: string; color: string } {
  return ORDER_LABELS[String(status)] ?? { label: '未知状态', color: '' }
}

/** The administrators' list names only the three states an order moves through. */
export function adminOrderStatus(status: unknown): { label: string; color: string } {
  const s = ORDER_LABELS[String(status)]
  return s && s.color ? s : { label: '', color: '' }
}

export const ORDER_FILTERS = [
  { value: '', label: '全部' },
  { value: '0', label: '待发货' },
  { value: '1', label: '已发货' },
  { value: '2', label: '已完成' },
] as const
export type OrderFilter = (typeof ORDER_FILTERS)[number]['value']
