import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, settle, type ScreenHarness } from '../../test/screen'
import type { Payload } from '../../cloud'

const session = { token: 't'.repeat(43), userId: 'a1', userInfo: { _id: 'a1', role: 'admin' } }
const goods = (id: string, o: Record<string, unknown> = {}) => ({
  _id: id,
  name: `商品${id}`,
  description: '描述',
  image: `/files/mall/${id}.jpg`,
  points: 10,
  stock: 5,
  status: 1,
  sort: 100,
  ...o,
})
const order = (id: string, status: number) => ({
  _id: id,
  goods_name: '拳套',
  points: 10,
  address: { name: '张三', phone: '138', address: '某路' },
  status,
  create_date: new Date(2026, 0, 2, 3, 4).getTime(),
  user_info: { nickname: '阿强', username: 'q', avatar: '' },
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const toasts = (h: ScreenHarness) => h.fakes.ui.toasts.map((t) => t.message)
async function openTab(h: ScreenHarness, title: string) {
  const tab = h
    .top()
    .findAll('.van-tab')
    .find((t) => t.text() === title)!
  await tab.trigger('click')
  await settle()
}

function mallCloud(extra: Record<string, (p: Payload, n: number) => unknown> = {}) {
  const shelf = [goods('a'), goods('b', { status: 0 }), goods('c', { image: '' })]
  return {
    getMallGoods: (p: Payload) => ({ code: 0, msg: '', data: { goods: p.searchKey ? [] : shelf, hasMore: false } }),
    updateGoodsStatus: (p: Payload) => ({ code: 0, msg: p.status === 1 ? '上架成功' : '下架成功' }),
    updateMallGoods: () => ({ code: 0, msg: '', data: {} }),
    createMallGoods: () => ({ code: 0, msg: '', data: { _id: 'n1' } }),
    getOrders: (p: Payload) => ({
      code: 0,
      msg: '',
      data: {
        list: p.status === 0 ? [order('o1', 0)] : [order('o1', 0), order('o2', 1), order('o3', 2)],
        hasMore: false,
      },
    }),
    updateOrderStatus: () => ({ code: 0, msg: '' }),
    ...extra,
  } as never
}

describe('mall administration', () => {
  it('lists goods with their badge and buttons, confirms status changes and deletion, and searches', async () => {
    const h = await mountScreen('/pages/admin/mall', { storage: session, cloud: mallCloud() })
    expect(h.cloud.of('getMallGoods')[0]).toMatchObject({ page: 1, pageSize: 20, searchKey: '' })
    const cards = () => h.top().findAll('[data-testid="admin-goods"]')
    expect(cards().map((c) => [c.find('.tv-tag').text(), c.findAll('button').map((b) => b.text())])).toEqual([
      ['已上架', ['下架', '编辑', '删除']],
      ['已下架', ['上架', '编辑', '删除']],
      ['已上架', ['下架', '编辑', '删除']],
    ])
    expect(cards()[2]!.find('img').attributes('src')).toBe('/static/default-goods.png')
    await cards()[0]!.findAll('button')[0]!.trigger('click')
    await settle()
    expect(h.fakes.ui.modals[0]).toMatchObject({ title: '提示', content: '确定要下架该商品吗？', showCancel: true })
    expect(h.cloud.of('updateGoodsStatus')[0]).toMatchObject({ goods_id: 'a', status: 0 })
    expect(toasts(h)).toEqual(['下架成功'])
    h.fakes.ui.answers.push(false)
    await cards()[1]!.findAll('button')[0]!.trigger('click')
    await settle()
    expect(h.fakes.ui.modals[1]).toMatchObject({ content: '确定要上架该商品吗？' })
    expect(h.cloud.of('updateGoodsStatus')).toHaveLength(1)
    await cards()[1]!.findAll('button')[2]!.trigger('click')
    await settle()
    expect(h.fakes.ui.modals[2]).toMatchObject({ title: '提示', content: '确定要删除该商品吗？' })
    expect(h.cloud.of('updateMallGoods')[0]).toMatchObject({ _id: 'b', status: -1 })
    expect(toasts(h).at(-1)).toBe('删除成功')
    expect(h.cloud.of('getMallGoods')).toHaveLength(3)
    await h.top().find('.search-bar input').setValue('无此商品')
    await h.tap('搜索')
    expect(h.cloud.of('getMallGoods').at(-1)).toMatchObject({ page: 1, searchKey: '无此商品' })
    expect(h.text()).toContain('暂无商品')
    h.unmount()
  })

  it('adds a goods with an uploaded picture, needs all five fields, and tells a refusal', async () => {
    let refuse = true
    const h = await mountScreen('/pages/admin/mall', {
      storage: session,
      cloud: mallCloud({
        createMallGoods: () =>
          refuse ? { code: -1, msg: '所需积分须为不小于1的整数' } : { code: 0, msg: '', data: { _id: 'n1' } },
      }),
    })
    await openTab(h, '添加商品')
    const fields = () => h.top().findAll('.form input, .form textarea')
    const [name, price, stock, description] = fields()
    await name!.setValue('速度球')
    await price!.setValue('0')
    await stock!.setValue('0')
    await description!.setValue('练反应')
    await h.tap('添加')
    expect(toasts(h)).toEqual(['请填写完整信息'])
    h.fakes.pictures.next = [{ path: 'blob:1', file: new Blob(['x'], { type: 'image/jpeg' }) }]
    await h.top().find('[data-testid="picture-add"]').trigger('click')
    await settle()
    expect(h.cloud.uploads[0]!.cloudPath).toMatch(/^mall\/\d+-[0-9a-z]{6}\.jpg$/)
    expect(toasts(h).at(-1)).toBe('上传成功')
    await h.tap('添加')
    expect(h.cloud.of('createMallGoods')[0]).toMatchObject({
      _id: '',
      name: '速度球',
      description: '练反应',
      image: `/files/${h.cloud.uploads[0]!.cloudPath}`,
      points: 0,
      stock: 0,
      status: 1,
      sort: 100,
    })
    expect(toasts(h).at(-1)).toBe('所需积分须为不小于1的整数')
    refuse = false
    await price!.setValue('15')
    await h.tap('添加')
    expect(toasts(h).at(-1)).toBe('添加成功')
    expect(h.top().find('.van-tab--active').text()).toBe('商品列表')
    expect(h.cloud.of('getMallGoods')).toHaveLength(2)
    await openTab(h, '添加商品')
    expect(fields().map((f) => (f.element as HTMLInputElement).value)).toEqual(['', '', '', ''])
    h.unmount()
  })

  it('edits an off-sale goods and saving puts it on sale', async () => {
    const h = await mountScreen('/pages/admin/mall', { storage: session, cloud: mallCloud() })
    await h.top().findAll('[data-testid="admin-goods"]')[1]!.findAll('button')[1]!.trigger('click')
    await settle()
    expect(h.top().find('.van-tab--active').text()).toBe('添加商品')
    await h.tap('保存')
    expect(h.cloud.of('updateMallGoods')[0]).toEqual({
      token: session.token,
      _id: 'b',
      name: '商品b',
      description: '描述',
      image: '/files/mall/b.jpg',
      points: 10,
      stock: 5,
      loaded_stock: 5,
      status: 1,
      sort: 100,
    })
    expect(toasts(h)).toEqual(['更新成功'])
    expect(h.top().find('.van-tab--active').text()).toBe('商品列表')
    h.unmount()
  })

  it('sends the stock as loaded with a save, keeps price and stock as typed, and after a stale stock shows the stock as it now stands', async () => {
    let stock = 5
    const h = await mountScreen('/pages/admin/mall', {
      storage: session,
      cloud: mallCloud({
        getMallGoods: () => ({ code: 0, msg: '', data: { goods: [goods('a', { stock })], hasMore: false } }),
        updateMallGoods: (p) =>
          p.loaded_stock === stock ? { code: 0, msg: '', data: {} } : { code: -1, msg: '库存已变化，请刷新后再保存' },
      }),
    })
    await h.top().findAll('[data-testid="admin-goods"]')[0]!.findAll('button')[1]!.trigger('click')
    await settle()
    const input = (label: string) =>
      h
        .top()
        .findAll('.van-field')
        .find((f) => f.text().includes(label))!
        .find('input')
    // exchanges take the stock meanwhile
    stock = 0
    await input('库存数量').setValue('20')
    await input('所需积分').setValue('12.5')
    await h.tap('保存')
    expect(h.cloud.of('updateMallGoods')[0]).toMatchObject({ points: 12.5, stock: 20, loaded_stock: 5 })
    expect(toasts(h)).toEqual(['库存已变化，请刷新后再保存'])
    expect((input('库存数量').element as HTMLInputElement).value).toBe('0')
    expect((input('所需积分').element as HTMLInputElement).value).toBe('12.5')
    await input('所需积分').setValue('-12.5')
    await h.tap('保存')
    expect(h.cloud.of('updateMallGoods')[1]).toMatchObject({ points: -12.5, stock: 0, loaded_stock: 0 })
    h.unmount()
  })

  it('shows orders as the tab opens, filters them, ships and completes', async () => {
    const h = await mountScreen('/pages/admin/mall', { storage: session, cloud: mallCloud() })
    await openTab(h, '订单管理')
    expect(h.cloud.of('getOrders')[0]).toMatchObject({ userId: 'a1', isAdmin: true, page: 1, pageSize: 20, status: '' })
    const orders = () => h.top().findAll('[data-testid="admin-order"]')
    expect(
      orders().map((o) => [
        o.find('.status').text(),
        o
          .find('.tv-card-foot')
          .findAll('button')
          .map((b) => b.text()),
      ]),
    ).toEqual([
      ['待发货', ['发货']],
      ['已发货', ['完成']],
      ['已完成', []],
    ])
    for (const s of ['订单号：o1', '拳套', '10积分', '收货人：张三', '电话：138', '地址：某路', '2026-01-02 03:04'])
      expect(orders()[0]!.text()).toContain(s)
    await h.tap('发货')
    expect(h.cloud.of('updateOrderStatus')[0]).toMatchObject({ order_id: 'o1', status: 1 })
    expect(toasts(h)).toEqual(['发货成功'])
    await h.tap('完成')
    expect(h.cloud.of('updateOrderStatus')[1]).toMatchObject({ order_id: 'o2', status: 2 })
    expect(toasts(h)).toEqual(['发货成功', '操作成功'])
    await h.top().find('[data-tab="0"]').trigger('click')
    await settle()
    expect(h.cloud.of('getOrders').at(-1)).toMatchObject({ page: 1, status: 0 })
    expect(orders()).toHaveLength(1)
    await h.top().find('[data-tab="all"]').trigger('click')
    await settle()
    expect(h.cloud.of('getOrders').at(-1)).toMatchObject({ status: '' })
    expect(orders()).toHaveLength(3)
    h.unmount()
  })

  it('shows the goods list as it is now after a refused change', async () => {
    let gone = false
    const h = await mountScreen('/pages/admin/mall', {
      storage: session,
      cloud: mallCloud({
        getMallGoods: () => ({ code: 0, msg: '', data: { goods: gone ? [] : [goods('a')], hasMore: false } }),
        updateGoodsStatus: () => ((gone = true), { code: 4, msg: '商品不存在' }),
      }),
    })
    await h.tap('下架')
    await settle()
    expect(toasts(h)).toEqual(['商品不存在'])
    expect(h.top().findAll('[data-testid="admin-goods"]')).toHaveLength(0)
    h.unmount()
  })

  it('sends one step for a double tap, and after a refusal shows where the order stands', async () => {
    let shipped = false
    const h = await mountScreen('/pages/admin/mall', {
      storage: session,
      cloud: mallCloud({
        getOrders: () => ({ code: 0, msg: '', data: { list: [order('o1', shipped ? 1 : 0)], hasMore: false } }),
        // another administrator shipped it first
        updateOrderStatus: () => ((shipped = true), { code: 1, msg: '只有待发货的订单可以发货' }),
      }),
    })
    await openTab(h, '订单管理')
    const button = h.top().find('[data-testid="admin-order"] .tv-card-foot button')
    await button.trigger('click')
    await button.trigger('click')
    await settle()
    expect(h.cloud.of('updateOrderStatus')).toHaveLength(1)
    expect(toasts(h)).toEqual(['只有待发货的订单可以发货'])
    expect(h.top().find('[data-testid="admin-order"] .status').text()).toBe('已发货')
    expect(h.top().find('[data-testid="admin-order"] .tv-card-foot').text()).toContain('完成')
    h.unmount()
  })

  it('needs token and userId for the orders', async () => {
    const h = await mountScreen('/pages/admin/mall', { storage: { userInfo: session.userInfo }, cloud: mallCloud() })
    await openTab(h, '订单管理')
    expect(toasts(h)).toEqual(['请先登录'])
    expect(h.cloud.of('getOrders')).toEqual([])
    h.unmount()
  })
})
