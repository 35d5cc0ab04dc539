import { it, expect, beforeAll } from 'vitest'
import { createTestContext, useTestContext, describeEachDialect, type TestUser } from '../../test/harness.js'
import { balanceOf, expectLedgersBalance, newEarner, watchLedgers } from '../points/points.fixtures.js'
import { newGoods, newStoredPicture } from './mall.fixtures.js'
import { exchangeGoods, goodsStock } from './mall.store.js'
import { openDatabase, sql } from '../../db/index.js'

const ADDRESS = { name: '张三', phone: '13800000000', address: '上海市徐汇区拳馆路 1 号' }

describeEachDialect('points mall', (dialect) => {
  const t = useTestContext(dialect)
  let admin: TestUser
  beforeAll(async () => {
    admin = await t.newAdmin()
  })
  const db = () => t.started.services.db
  const stockOf = (id: string) => goodsStock(db(), id)
  const ordersOf = (goodsId: string) =>
    db().selectFrom('mall_orders').selectAll().where('goods_id', '=', goodsId).execute()

  it("exchanges for the token's user only: stock, debit with its ledger row and order together, answering the new balance", async () => {
    const u = await newEarner(t, 30)
    const other = await newEarner(t, 30)
    const g = await newGoods(t, { name: '护齿', points: 30, stock: 2 })
    const r = await t.call('exchange', { goods_id: g, address: ADDRESS, userId: other.id }, u.token)
    expect(r).toMatchObject({ code: 0, points: 0, data: { points: 0, order_id: expect.any(String) } })
    expect([await balanceOf(db(), u.id), await balanceOf(db(), other.id), await stockOf(g)]).toEqual([0, 30, 1])
    const mine = await t.call('getOrders', { userId: other.id, page: 1, pageSize: 20 }, u.token)
    expect(mine.data).toMatchObject({
      hasMore: false,
      list: [
        {
          _id: r.data.order_id,
          goods_name: '护齿',
          points: 30,
          address: ADDRESS,
          status: 0,
          create_date: expect.any(Number),
        },
      ],
    })
    expect((await t.call('getOrders', { page: 1 }, other.token)).data.list).toEqual([])
    const ledger = await t.call('getPointsHistory', { userId: u.id }, u.token)
    expect(ledger.data.list[0]).toMatchObject({ points: -30, reason: '兑换商品：护齿', balance: 0 })
    await expectLedgersBalance(db())
  })

  it.each([
    ['off sale', { status: 0 }, 100, ADDRESS, '商品已下架'],
    ['sold out', { stock: 0 }, 100, ADDRESS, '商品已售罄'],
    ['one point short', { points: 11 }, 10, ADDRESS, '积分不足'],
    ['deleted', { status: -1 }, 100, ADDRESS, '商品不存在'],
    ['without a name', {}, 100, { ...ADDRESS, name: '  ' }, '请填写完整收货信息'],
    ['without a phone', {}, 100, { name: '张三', address: '某地' }, '请填写完整收货信息'],
    ['without an address', {}, 100, undefined, '请填写完整收货信息'],
    ['with a long name', {}, 100, { ...ADDRESS, name: '张'.repeat(21) }, '收货人姓名不能超过20个字符'],
    ['with a long address', {}, 100, { ...ADDRESS, address: '路'.repeat(201) }, '详细地址不能超过200个字符'],
    ['with a phone that is no mobile number', {}, 100, { ...ADDRESS, phone: 'abc-не-телефон' }, '手机号格式不正确'],
    ['with a phone one digit short', {}, 100, { ...ADDRESS, phone: '1380000000' }, '手机号格式不正确'],
  ])('refuses an exchange %s and changes nothing', async (_, goods, points, address, msg) => {
    const u = await newEarner(t, points)
    const g = await newGoods(t, { points: 10, stock: 3, ...goods })
    const before = await stockOf(g)
    expect(await t.call('exchange', { goods_id: g, address }, u.token)).toMatchObject({ msg })
    expect([await balanceOf(db(), u.id), await stockOf(g), (await ordersOf(g)).length]).toEqual([points, before, 0])
  })

  it('exchanges an item costing exactly the balance, and needs a session', async () => {
    const u = await newEarner(t, 10)
    const g = await newGoods(t, { points: 10 })
    expect(await t.call('exchange', { goods_id: g, address: ADDRESS, userId: u.id })).toMatchObject({ code: -2 })
    expect(await t.call('exchange', { goods_id: g, address: ADDRESS }, u.token)).toMatchObject({ code: 0, points: 0 })
  })

  it('never oversells: 200 concurrent exchanges of a stock of 7 give exactly 7 orders', async () => {
    const g = await newGoods(t, { points: 5, stock: 7 })
    const users = await Promise.all(Array.from({ length: 200 }, () => newEarner(t, 20)))
    const results = await Promise.all(users.map((u) => t.call('exchange', { goods_id: g, address: ADDRESS }, u.token)))
    expect(results.filter((r) => r.code === 0)).toHaveLength(7)
    expect(new Set(results.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['商品已售罄']))
    expect(await stockOf(g)).toBe(0)
    expect(await ordersOf(g)).toHaveLength(7)
    const spent = await Promise.all(users.map((u) => balanceOf(db(), u.id)))
    expect(spent.filter((b) => b === 15)).toHaveLength(7)
    await expectLedgersBalance(db())
  })

  it('never overspends: 100 concurrent exchanges by one user whose balance covers 3 give exactly 3', async () => {
    const g = await newGoods(t, { points: 7, stock: 1000 })
    const u = await newEarner(t, 23)
    const results = await Promise.all(
      Array.from({ length: 100 }, () => t.call('exchange', { goods_id: g, address: ADDRESS }, u.token)),
    )
    expect(results.filter((r) => r.code === 0)).toHaveLength(3)
    expect(new Set(results.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['积分不足']))
    expect([await balanceOf(db(), u.id), await stockOf(g), (await ordersOf(g)).length]).toEqual([2, 997, 3])
    await expectLedgersBalance(db())
  })

  // a third of the buyers cannot pay: with stock to spare every payer gets one; with less, the
  // stock runs out exactly, whichever exchanges arrive together
  it.each([
    ['stock to spare', 1000, 133],
    ['less stock than payers', 120, 120],
  ])(
    '200 concurrent buyers of one goods, %s: every payer served while it lasts, stock never below zero, ledgers right throughout',
    async (_, stock, sold) => {
      const g = await newGoods(t, { points: 5, stock })
      const users = await Promise.all(Array.from({ length: 200 }, (_, i) => newEarner(t, i % 3 === 0 ? 4 : 5)))
      const watch = watchLedgers(db())
      const results = await Promise.all(
        users.map((u) => t.call('exchange', { goods_id: g, address: ADDRESS }, u.token)),
      )
      expect(await watch.stop()).toEqual([])
      expect(results.filter((r) => r.code === 0)).toHaveLength(sold)
      const refusals = new Set(results.filter((r) => r.code !== 0).map((r) => r.msg))
      expect(refusals).toEqual(new Set(sold < 133 ? ['积分不足', '商品已售罄'] : ['积分不足']))
      expect([await stockOf(g), (await ordersOf(g)).length]).toEqual([stock - sold, sold])
      const balances = await Promise.all(users.map((u) => balanceOf(db(), u.id)))
      expect(balances.filter((b, i) => i % 3 === 0 && b !== 4)).toEqual([])
      expect(balances.filter((b) => b === 0)).toHaveLength(sold)
      await expectLedgersBalance(db())
    },
  )

  // every process has its own batches: sixteen batches of one goods at once over eight slots, the
  // slots running short, is where a batch that waits for a slot may meet another waiting crosswise
  it.runIf(dialect === 'postgres')(
    'four processes exchanging one goods at once for less stock than buyers: every item sold once, no call failing',
    async () => {
      const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db())
      const others = Array.from({ length: 3 }, () =>
        openDatabase({ url: process.env.TEST_DATABASE_URL, schema: rows[0]!.schema }),
      )
      try {
        const processes = [db(), ...others.map((o) => o.db)]
        for (const stock of [120, 60, 120, 60]) {
          const g = await newGoods(t, { points: 5, stock })
          const users = await Promise.all(Array.from({ length: 300 }, () => newEarner(t, 5)))
          const results = await Promise.allSettled(
            users.map((u, i) =>
              exchangeGoods(processes[i % 4]!, { userId: u.id, goodsId: g, address: ADDRESS, now: t.now() }),
            ),
          )
          const failed = results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []))
          expect(new Set(failed)).toEqual(new Set(['商品已售罄']))
          expect([failed.length, await stockOf(g), (await ordersOf(g)).length]).toEqual([300 - stock, 0, stock])
        }
        await expectLedgersBalance(db())
      } finally {
        await Promise.all(others.map((o) => o.close()))
      }
    },
  )

  it('exchanges at the terms of the moment: a price, name or sale changed between two exchanges holds for the second', async () => {
    const image = await newStoredPicture(t, { ownerId: admin.id })
    const form = { name: '护齿', description: '', image, points: 5, stock: 10, status: 1, sort: 100 }
    const id = (await t.call('createMallGoods', { _id: '', ...form }, admin.token)).data._id
    const u = await newEarner(t, 100)
    expect(await t.call('exchange', { goods_id: id, address: ADDRESS }, u.token)).toMatchObject({
      code: 0,
      points: 95,
      data: { order: { points: 5, goods_name: '护齿' } },
    })
    await t.call(
      'updateMallGoods',
      { _id: id, ...form, name: '护齿 Pro', points: 8, stock: 9, loaded_stock: 9 },
      admin.token,
    )
    expect(await t.call('exchange', { goods_id: id, address: ADDRESS }, u.token)).toMatchObject({
      code: 0,
      points: 87,
      data: { order: { points: 8, goods_name: '护齿 Pro' } },
    })
    await t.call('updateGoodsStatus', { goods_id: id, status: 0 }, admin.token)
    expect(await t.call('exchange', { goods_id: id, address: ADDRESS }, u.token)).toMatchObject({
      code: -1,
      msg: '商品已下架',
    })
    expect([await balanceOf(db(), u.id), await stockOf(id)]).toEqual([87, 8])
    await expectLedgersBalance(db())
  })

  it('lists the shelf in sort order, on and off sale, never deleted; administrators search it', async () => {
    const t2 = await createTestContext(dialect)
    try {
      const a = await newGoods(t2, { name: '沙袋', sort: 5 })
      t2.clock.advance(10)
      const b = await newGoods(t2, { name: '拳击绷带', sort: 100, status: 0 })
      t2.clock.advance(10)
      const c = await newGoods(t2, { name: '拳击头盔', sort: 100 })
      await newGoods(t2, { name: '拳击旧款', status: -1 })
      const shelf = await t2.call('getGoods', {})
      expect(shelf).toMatchObject({ code: 0, hasMore: false })
      expect(shelf.data.map((x: any) => [x._id, x.status])).toEqual([
        [a, 1],
        [c, 1],
        [b, 0],
      ])
      const boss = await t2.newAdmin()
      const found = await t2.call('getMallGoods', { page: 1, pageSize: 20, searchKey: '拳击' }, boss.token)
      expect(found.data).toMatchObject({ hasMore: false })
      expect(found.data.goods.map((x: any) => x.name)).toEqual(['拳击头盔', '拳击绷带'])
    } finally {
      await t2.close()
    }
  })

  it('lets administrators create, edit, take off sale, put on sale and delete goods', async () => {
    const image = await newStoredPicture(t, { ownerId: admin.id })
    const form = {
      _id: '',
      name: ' 速度球 ',
      description: '训练反应',
      image,
      points: '15',
      stock: 3,
      status: 1,
      sort: 100,
    }
    const created = await t.call('createMallGoods', form, admin.token)
    expect(created).toMatchObject({ code: 0, data: { _id: expect.any(String) } })
    const id = created.data._id
    const shelfItem = async () => (await t.call('getGoods', {})).data.find((x: any) => x._id === id)
    expect(await shelfItem()).toMatchObject({
      name: '速度球',
      points: 15,
      stock: 3,
      status: 1,
      image,
      description: '训练反应',
    })

    expect(await t.call('updateGoodsStatus', { goods_id: id, status: 0 }, admin.token)).toMatchObject({
      code: 0,
      msg: '下架成功',
    })
    expect(await shelfItem()).toMatchObject({ status: 0 })
    // saving an off-sale goods puts it on sale again
    expect(
      await t.call(
        'updateMallGoods',
        { ...form, _id: id, name: '速度球 Pro', stock: 0, loaded_stock: 3, status: 1 },
        admin.token,
      ),
    ).toMatchObject({ code: 0 })
    expect(await shelfItem()).toMatchObject({ name: '速度球 Pro', stock: 0, status: 1 })
    expect(await t.call('updateGoodsStatus', { goods_id: id, status: 1 }, admin.token)).toMatchObject({
      code: 0,
      msg: '上架成功',
    })

    expect(await t.call('updateMallGoods', { _id: id, status: -1 }, admin.token)).toMatchObject({ code: 0 })
    expect(await shelfItem()).toBeUndefined()
    expect((await t.call('getMallGoods', { searchKey: '速度球' }, admin.token)).data.goods).toEqual([])
    // a deleted goods stays deleted
    expect(await t.call('updateGoodsStatus', { goods_id: id, status: 1 }, admin.token)).toMatchObject({ code: -4 })
    expect(await t.call('updateMallGoods', { ...form, _id: id }, admin.token)).toMatchObject({ code: -4 })
  })

  it('never writes back a stock that exchanges have moved since the form was loaded', async () => {
    const image = await newStoredPicture(t, { ownerId: admin.id })
    const g = await newGoods(t, { name: '沙袋', points: 1, stock: 10, image })
    const loaded = { _id: g, name: '沙袋', description: '错字', image, points: 1, stock: 10, loaded_stock: 10 }
    const buyers = await Promise.all(Array.from({ length: 12 }, () => newEarner(t, 5)))
    // ten sell out while the administrator saves a description fix, at the same moment
    const [save, ...sales] = await Promise.all([
      t.call('updateMallGoods', { ...loaded, description: '改好' }, admin.token),
      ...buyers.slice(0, 10).map((u) => t.call('exchange', { goods_id: g, address: ADDRESS }, u.token)),
    ])
    expect(save).toMatchObject({ code: 0 })
    expect(sales.map((r) => r.code)).toEqual(Array(10).fill(0))
    expect(await stockOf(g)).toBe(0)
    expect(await t.call('exchange', { goods_id: g, address: ADDRESS }, buyers[10]!.token)).toMatchObject({
      code: -1,
      msg: '商品已售罄',
    })
    expect(await ordersOf(g)).toHaveLength(10)

    // a stock change from a stale form is refused whole; from the fresh stock it is written
    expect(await t.call('updateMallGoods', { ...loaded, description: '再改', stock: 20 }, admin.token)).toMatchObject({
      code: -1,
      msg: '库存已变化，请刷新后再保存',
    })
    expect(
      await t.call('updateMallGoods', { ...loaded, stock: 20, loaded_stock: undefined }, admin.token),
    ).toMatchObject({ code: -1, msg: '库存已变化，请刷新后再保存' })
    expect(await stockOf(g)).toBe(0)
    expect(
      await db().selectFrom('mall_goods').select('description').where('id', '=', g).executeTakeFirstOrThrow(),
    ).toMatchObject({ description: '改好' })
    expect(await t.call('updateMallGoods', { ...loaded, stock: 20, loaded_stock: 0 }, admin.token)).toMatchObject({
      code: 0,
    })
    expect(await stockOf(g)).toBe(20)
    expect(await t.call('updateMallGoods', { ...loaded, loaded_stock: '1e1' }, admin.token)).toMatchObject({ code: -1 })
    await expectLedgersBalance(db())
  })

  it.each([
    [{ name: '  ' }, '请输入商品名称'],
    [{ name: '名'.repeat(51) }, '商品名称不能超过50个字符'],
    [{ points: 0 }, '所需积分须为不小于1的整数'],
    [{ points: 2.5 }, '所需积分须为不小于1的整数'],
    [{ points: '' }, '请输入所需积分'],
    [{ stock: -1 }, '库存数量须为不小于0的整数'],
    [{ stock: 'many' }, '库存数量须为不小于0的整数'],
    [{ points: '1e3' }, '所需积分须为不小于1的整数'],
    [{ points: '0x10' }, '所需积分须为不小于1的整数'],
    [{ stock: true }, '库存数量须为不小于0的整数'],
    [{ stock: [5] }, '库存数量须为不小于0的整数'],
    [{ sort: '1e2' }, '排序无效'],
    [{ image: '' }, '请上传商品图片'],
    [{ image: 'https://elsewhere.example/glove.jpg' }, '商品图片无效，请重新上传'],
    [{ image: '/files/mall/never-uploaded.jpg' }, '商品图片无效，请重新上传'],
  ])('refuses the goods form with %o', async (bad, msg) => {
    const image = await newStoredPicture(t, { ownerId: admin.id })
    const form = { _id: '', name: '拳套', description: '', image, points: 10, stock: 1, status: 1, sort: 100, ...bad }
    expect(await t.call('createMallGoods', form, admin.token)).toMatchObject({ code: -1, msg })
  })

  it('moves orders only forward, 0 to 1 to 2, and shows administrators every order with its buyer', async () => {
    const u = await newEarner(t, 100, { nickname: '买家乙' })
    const g = await newGoods(t, { name: '跳绳', points: 10 })
    t.clock.advance(60_000)
    const order = (await t.call('exchange', { goods_id: g, address: ADDRESS }, u.token)).data.order_id
    const adminList = (status?: unknown) =>
      t.call(
        'getOrders',
        { isAdmin: true, page: 1, pageSize: 20, ...(status === undefined ? {} : { status }) },
        admin.token,
      )
    expect((await adminList(0)).data.list[0]).toMatchObject({
      _id: order,
      status: 0,
      user_info: { nickname: '买家乙' },
    })

    expect(await t.call('updateOrderStatus', { order_id: order, status: 2 }, admin.token)).toMatchObject({
      code: -1,
      msg: '只有已发货的订单可以完成',
    })
    expect(await t.call('updateOrderStatus', { order_id: order, status: 1 }, admin.token)).toMatchObject({ code: 0 })
    expect(await t.call('updateOrderStatus', { order_id: order, status: 1 }, admin.token)).toMatchObject({
      code: -1,
      msg: '只有待发货的订单可以发货',
    })
    expect((await adminList('1')).data.list.map((o: any) => o._id)).toContain(order)
    expect(await t.call('updateOrderStatus', { order_id: order, status: 2 }, admin.token)).toMatchObject({ code: 0 })
    expect(await t.call('updateOrderStatus', { order_id: order, status: 1 }, admin.token)).toMatchObject({
      code: -1,
      msg: '只有待发货的订单可以发货',
    })
    expect(await t.call('updateOrderStatus', { order_id: order, status: 0 }, admin.token)).toMatchObject({
      code: -1,
      msg: '订单状态无效',
    })
    expect(await t.call('updateOrderStatus', { order_id: 'nothing', status: 1 }, admin.token)).toMatchObject({
      code: -4,
    })
    expect((await adminList('')).data.list.find((o: any) => o._id === order)).toMatchObject({ status: 2 })
    expect((await t.call('getOrders', { status: 2 }, u.token)).data.list).toMatchObject([{ _id: order, status: 2 }])
    expect((await t.call('getOrders', { status: 0 }, u.token)).data.list).toEqual([])
  })

  it.each([
    ['getOrders', { isAdmin: true, page: 1 }],
    ['getMallGoods', { page: 1 }],
    ['createMallGoods', { name: 'x' }],
    ['updateMallGoods', { _id: 'x', status: -1 }],
    ['updateGoodsStatus', { goods_id: 'x', status: 1 }],
    ['updateOrderStatus', { order_id: 'x', status: 1 }],
  ])('refuses %s to a user who is not an administrator', async (name, payload) => {
    const u = await newEarner(t)
    expect(await t.call(name, payload, u.token)).toMatchObject({ code: -3 })
  })
})
