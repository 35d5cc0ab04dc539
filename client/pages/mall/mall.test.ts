import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen, preload, settle, type ScreenHarness } from '../../test/screen'
import { runtime } from '../../runtime/runtime'
import { goodsButton } from './labels'

const user = { _id: 'me', nickname: '我', points: 30 }
const session = { token: 't'.repeat(43), userId: 'me', userInfo: user }
const goods = (id: string, o: Record<string, unknown> = {}) => ({
  _id: id,
  name: `商品${id}`,
  description: '描述',
  image: '/files/mall/1-abcdef.jpg',
  points: 10,
  stock: 5,
  status: 1,
  sort: 100,
  ...o,
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('goods card buttons', () => {
  it.each([
    [{ status: 0, stock: 0, points: 1 }, 30, '已下架', true],
    [{ status: -1, stock: 3, points: 1 }, 30, '已下架', true],
    [{ status: 1, stock: 0, points: 1 }, 30, '已售罄', true],
    [{ status: 1, stock: 3, points: 30 }, 30, '立即兑换', false],
    [{ status: 1, stock: 3, points: 31 }, 30, '立即兑换', true],
  ])('%o with %d points: %s, greyed %s', (g, balance, label, disabled) => {
    expect(goodsButton(g, balance)).toEqual({ label, disabled })
  })
})

describe('points mall screen', () => {
  const cards = (h: ScreenHarness) => h.top().findAll('[data-testid="goods-card"]')
  const toasts = (h: ScreenHarness) => h.fakes.ui.toasts.map((t) => t.message)

  it('reads the balance from the service each time it shows, so points earned elsewhere count at once', async () => {
    let points = 962
    const h = await mountScreen('/pages/mall/index', {
      storage: { ...session, userInfo: { ...user, points: 0 } },
      cloud: {
        getGoods: () => ({ code: 0, msg: '', data: [goods('a', { points: 500 })] }),
        getUserInfo: () => ({ code: 0, msg: '', data: { ...user, points } }),
      },
    })
    const balance = () => h.top().find('[data-testid="balance"]').text()
    expect(balance()).toBe('962')
    await cards(h)[0]!.trigger('click')
    await settle()
    expect(toasts(h)).not.toContain('积分不足')
    expect(h.fakes.storage.get<{ points: number }>('userInfo')?.points).toBe(962)
    points = 100
    runtime.state.top!.setVisible(false)
    runtime.state.top!.setVisible(true)
    await settle()
    expect(h.cloud.of('getUserInfo')).toHaveLength(2)
    expect(balance()).toBe('100')
    h.unmount()
  })

  it('shows the balance and the cards, and checks a tap in order: off sale, points, stock', async () => {
    const h = await mountScreen('/pages/mall/index', {
      storage: session,
      cloud: {
        getGoods: () => ({
          code: 0,
          msg: '',
          data: [
            goods('a', { status: 0, stock: 0 }),
            goods('b', { points: 31 }),
            goods('c', { stock: 0 }),
            goods('d', { points: 30 }),
          ],
        }),
      },
    })
    expect(h.top().find('[data-testid="balance"]').text()).toBe('30')
    expect(h.text()).toContain('完成训练可获得积分奖励')
    const first = cards(h)[0]!
    for (const s of ['商品a', '描述', '10积分', '库存: 0', '已下架']) expect(first.text()).toContain(s)
    expect(cards(h).map((c) => [c.find('.action').text(), c.find('.action').classes('greyed')])).toEqual([
      ['已下架', true],
      ['立即兑换', true],
      ['已售罄', true],
      ['立即兑换', false],
    ])
    for (const c of cards(h).slice(0, 3)) await c.trigger('click')
    expect(toasts(h)).toEqual(['商品已下架', '积分不足', '商品已售罄'])
    await cards(h)[3]!.trigger('click')
    await settle()
    const popup = h.top().find('[data-testid="exchange-popup"]')
    for (const s of ['确认兑换', '商品名称：商品d', '所需积分：30', '剩余积分：0'])
      expect(popup.text().replace(/\s+/g, '')).toContain(s)
    h.unmount()
  })

  it('asks a visitor to sign in from a card, and the points card opens sign-in', async () => {
    await preload('/pages/login/login')
    const h = await mountScreen('/pages/mall/index', {
      cloud: { getGoods: () => ({ code: 0, msg: '', data: [goods('a')] }) },
    })
    expect(h.text()).toContain('点击登录')
    h.fakes.ui.answers.push(false)
    await cards(h)[0]!.trigger('click')
    await settle()
    expect(h.fakes.ui.modals[0]).toMatchObject({ title: '提示', content: '请先登录', showCancel: true })
    expect(h.stack()).toEqual(['/pages/mall/index'])
    await h.tap('点击登录')
    expect(h.stack()).toEqual(['/pages/mall/index', '/pages/login/login'])
    h.unmount()
  })

  it('needs the whole address, then exchanges, shows the new balance, stores it and reloads the goods', async () => {
    let stock = 2
    const h = await mountScreen('/pages/mall/index', {
      storage: session,
      cloud: {
        getGoods: () => ({ code: 0, msg: '', data: [goods('a', { points: 12, stock })] }),
        exchange: () => {
          stock--
          return { code: 0, msg: '', points: 18, data: { order_id: 'o1', points: 18 } }
        },
      },
    })
    await cards(h)[0]!.trigger('click')
    await settle()
    const popup = () => h.top().find('[data-testid="exchange-popup"]')
    const [name, phone] = popup().findAll('input')
    const address = popup().find('textarea')
    await name!.setValue('张三')
    await phone!.setValue('13800000000')
    await h.tap('确认兑换')
    expect(toasts(h)).toEqual(['请填写完整收货信息'])
    expect(h.cloud.of('exchange')).toEqual([])
    await address.setValue('上海市徐汇区 1 号')
    await h.tap('确认兑换')
    expect(h.cloud.of('exchange')[0]).toEqual({
      token: session.token,
      goods_id: 'a',
      address: { name: '张三', phone: '13800000000', address: '上海市徐汇区 1 号' },
      userId: 'me',
    })
    expect(h.fakes.ui.toasts.at(-1)).toEqual({ message: '兑换成功', icon: 'success' })
    expect(h.top().find('[data-testid="balance"]').text()).toBe('18')
    expect((h.fakes.storage.get('userInfo') as { points: number }).points).toBe(18)
    expect(h.cloud.of('getGoods')).toHaveLength(2)
    expect(cards(h)[0]!.text()).toContain('库存: 1')
    // the next pop-up starts empty and counts from the new balance
    await cards(h)[0]!.trigger('click')
    await settle()
    expect(
      popup()
        .findAll('input')
        .map((i) => (i.element as HTMLInputElement).value),
    ).toEqual(['', ''])
    expect(popup().text().replace(/\s+/g, '')).toContain('剩余积分：6')
    h.unmount()
  })

  it('checks the phone as registration does and says the address limit, keeping the whole address', async () => {
    const h = await mountScreen('/pages/mall/index', {
      storage: session,
      cloud: {
        getGoods: () => ({ code: 0, msg: '', data: [goods('a')] }),
        exchange: () => ({ code: 0, msg: '', data: { order_id: 'o1', points: 88 } }),
      },
    })
    await cards(h)[0]!.trigger('click')
    await settle()
    const popup = () => h.top().find('[data-testid="exchange-popup"]')
    const tip = (field: string) => popup().find(`[data-testid="${field}"] .van-field__error-message`)
    const [name, phone] = popup().findAll('input')
    await name!.setValue('张三')
    await phone!.setValue('abc-не-телефон')
    await phone!.trigger('blur')
    const long = '上海市徐汇区漕溪北路'.repeat(30)
    await popup().find('textarea').setValue(long)
    await settle()
    expect(tip('address-phone').text()).toBe('手机号格式不正确')
    expect(tip('address-detail').text()).toBe('详细地址不能超过200个字符')
    expect((popup().find('textarea').element as HTMLTextAreaElement).value).toBe(long)
    await h.tap('确认兑换')
    expect(toasts(h).at(-1)).toBe('手机号格式不正确')
    await phone!.setValue('13900001111')
    await settle()
    expect(tip('address-phone').exists()).toBe(false)
    await h.tap('确认兑换')
    expect(toasts(h).at(-1)).toBe('详细地址不能超过200个字符')
    expect(h.cloud.of('exchange')).toEqual([])
    await popup().find('textarea').setValue(long.slice(0, 200))
    await h.tap('确认兑换')
    expect(h.cloud.of('exchange')).toHaveLength(1)
    h.unmount()
  })

  it.each([
    [{ code: -1, msg: '商品已售罄' }, '商品已售罄'],
    [{ code: -1, msg: '' }, '兑换失败'],
    [new Error('网络连接失败'), '网络连接失败'],
    [new Error(''), '兑换失败'],
  ])('tells a failed exchange %o as %s and keeps the balance', async (answer, shown) => {
    const h = await mountScreen('/pages/mall/index', {
      storage: session,
      cloud: {
        getGoods: () => ({ code: 0, msg: '', data: [goods('a')] }),
        exchange: () => (answer instanceof Error ? Promise.reject(answer) : answer),
      },
    })
    await cards(h)[0]!.trigger('click')
    await settle()
    const popup = h.top().find('[data-testid="exchange-popup"]')
    const [name, phone] = popup.findAll('input')
    await name!.setValue('x')
    await phone!.setValue('13800000000')
    await popup.find('textarea').setValue('地址')
    await h.tap('确认兑换')
    expect(toasts(h).at(-1)).toBe(shown)
    expect(h.top().find('[data-testid="balance"]').text()).toBe('30')
    h.unmount()
  })

  it('says 加载商品失败 when the goods cannot be loaded', async () => {
    const h = await mountScreen('/pages/mall/index', {
      storage: session,
      cloud: { getGoods: () => Promise.reject(new Error('x')) },
    })
    expect(toasts(h)).toEqual(['加载商品失败'])
    h.unmount()
  })
})

describe('my orders screen', () => {
  const order = (i: number, o: Record<string, unknown> = {}) => ({
    _id: `o${i}`,
    goods_name: `商品${i}`,
    points: 10,
    address: { name: '张三', phone: '138', address: '某路' },
    status: 0,
    create_date: new Date(2026, 0, 2, 3, 4).getTime(),
    ...o,
  })

  it('shows each order with its status, address and date, filters from page 1, and ends with 没有更多了', async () => {
    const h = await mountScreen('/pages/mall/orders', {
      storage: session,
      cloud: {
        getOrders: (p) => ({
          code: 0,
          msg: '',
          data:
            p.status === 1
              ? { list: [order(9, { status: 1 })], hasMore: false }
              : {
                  list:
                    p.page === 1
                      ? [
                          order(1),
                          order(2, { status: 2, goods_name: '', address: null, create_date: '' }),
                          order(3, { status: 7 }),
                        ]
                      : [order(4, { status: -1 })],
                  hasMore: p.page === 1,
                },
        }),
      },
    })
    await vi.advanceTimersByTimeAsync(100)
    expect(h.cloud.of('getOrders')[0]).toEqual({ token: session.token, userId: 'me', page: 1, pageSize: 20 })
    const orders = () => h.top().findAll('[data-testid="order"]')
    const first = orders()[0]!.text()
    for (const s of [
      '订单号：o1',
      '待发货',
      '商品1',
      '10积分',
      '收货人：张三',
      '电话：138',
      '地址：某路',
      '2026-01-02 03:04',
    ])
      expect(first).toContain(s)
    expect(orders()[0]!.find('.status').classes()).toContain('orange')
    expect(orders()[1]!.text()).toContain('商品已删除')
    expect(orders()[1]!.text()).not.toContain('收货人')
    expect(orders()[1]!.find('.date').text()).toBe('--')
    expect(orders()[2]!.find('.status').text()).toBe('未知状态')
    expect(h.top().find('.paged-list').text()).not.toContain('没有更多了')
    runtime.state.top!.reachBottom()
    await settle()
    expect(orders()[3]!.find('.status').text()).toBe('已取消')
    expect(h.top().find('.paged-list').text()).toContain('没有更多了')
    runtime.state.top!.reachBottom()
    await settle()
    expect(h.cloud.of('getOrders')).toHaveLength(2)

    await h.top().find('[data-tab="1"]').trigger('click')
    await settle()
    expect(h.cloud.of('getOrders').at(-1)).toMatchObject({ page: 1, status: 1 })
    expect(orders().map((o) => o.find('.status').text())).toEqual(['已发货'])
    h.unmount()
  })

  it('shows an order made meanwhile when the tab is shown again, under the chosen filter', async () => {
    let made = 1
    const h = await mountScreen('/pages/mall/orders', {
      storage: session,
      cloud: {
        getOrders: () => ({
          code: 0,
          msg: '',
          data: { list: Array.from({ length: made }, (_, i) => order(i + 1)), hasMore: false },
        }),
        getUserInfo: () => ({ code: 0, msg: '', data: user }),
      },
    })
    await vi.advanceTimersByTimeAsync(100)
    await h.top().find('[data-tab="0"]').trigger('click')
    await settle()
    await preload('/pages/user/index')
    await runtime.switchTab('/pages/user/index')
    await settle()
    made = 2
    await runtime.switchTab('/pages/mall/orders')
    await vi.advanceTimersByTimeAsync(100)
    expect(h.cloud.of('getOrders').at(-1)).toMatchObject({ page: 1, status: 0 })
    expect(h.top().findAll('[data-testid="order"]')).toHaveLength(2)
    h.unmount()
  })

  it('says 暂无订单 with the empty picture when there are none', async () => {
    const h = await mountScreen('/pages/mall/orders', {
      storage: session,
      cloud: { getOrders: () => ({ code: 0, msg: '', data: { list: [], hasMore: false } }) },
    })
    await vi.advanceTimersByTimeAsync(100)
    expect(h.text()).toContain('暂无订单')
    expect(h.top().find('.empty-state img').attributes('src')).toBe('/static/empty.png')
    h.unmount()
  })

  it('without a session asks once, in a dialog 100 ms after showing, and opens sign-in once', async () => {
    await preload('/pages/login/login')
    const h = await mountScreen('/pages/mall/orders', { cloud: { getOrders: () => ({ code: 0, msg: '' }) } })
    expect(h.fakes.ui.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(h.fakes.ui.modals[0]).toMatchObject({ title: '提示', content: '请先登录', showCancel: false })
    await vi.advanceTimersByTimeAsync(1500)
    expect(h.stack()).toEqual(['/pages/mall/orders', '/pages/login/login'])
    expect(h.cloud.of('getOrders')).toEqual([])
    h.unmount()
  })

  it('lets a visitor back out of sign-in: it opens once, and back stays on the tab without offering it again', async () => {
    await preload('/pages/login/login')
    const h = await mountScreen('/pages/mall/orders', { cloud: { getOrders: () => ({ code: 0, msg: '' }) } })
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.stack()).toEqual(['/pages/mall/orders', '/pages/login/login'])
    runtime.back()
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.stack()).toEqual(['/pages/mall/orders'])
    expect(h.fakes.ui.modals).toHaveLength(1)
    // the tab is not left blank: its empty state offers sign-in
    expect(h.text()).toContain('登录后查看订单')
    await h.tap('去登录')
    expect(h.stack()).toEqual(['/pages/mall/orders', '/pages/login/login'])
    h.unmount()
  })

  it('keeps every order paged through when shown again, new ones on top', async () => {
    const order = (n: number) => ({
      _id: `o${n}`,
      goods_name: '拳套',
      points: 10,
      address: null,
      status: 0,
      create_date: 0,
    })
    let newest = 24
    const h = await mountScreen('/pages/mall/orders', {
      storage: session,
      cloud: {
        getOrders: (p) => {
          const all = Array.from({ length: newest }, (_, i) => order(newest - i))
          const from = p.after ? all.findIndex((o) => o._id === p.after) + 1 : 0
          const rows = all.slice(from, from + 20)
          return {
            code: 0,
            msg: '',
            data: { list: rows, hasMore: from + 20 < all.length, next: rows.at(-1)?._id ?? null },
          }
        },
      },
    })
    await settle()
    const shown = () => h.top().findAll('.order-card, [data-testid="order"]').length
    runtime.state.top!.reachBottom()
    await settle()
    expect(shown()).toBe(24)
    newest = 25
    runtime.state.top!.setVisible(false)
    runtime.state.top!.setVisible(true)
    await settle()
    expect(shown()).toBe(25)
    expect(h.top().text().indexOf('o25')).toBeLessThan(h.top().text().indexOf('o24'))
    h.unmount()
  })

  it('tells a failed load with its message, or 加载失败', async () => {
    const h = await mountScreen('/pages/mall/orders', {
      storage: session,
      cloud: { getOrders: (_, n) => (n === 1 ? { code: -1, msg: '' } : Promise.reject(new Error('超时'))) },
    })
    await vi.advanceTimersByTimeAsync(100)
    expect(h.fakes.ui.toasts.map((t) => t.message)).toEqual(['加载失败'])
    await h.top().find('[data-tab="0"]').trigger('click')
    await settle()
    expect(h.fakes.ui.toasts.map((t) => t.message)).toEqual(['加载失败', '超时'])
    h.unmount()
  })
})
