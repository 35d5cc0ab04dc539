import zlib from 'node:zlib'
import { newId } from '../../db/index.js'
import type { Services } from '../../services.js'
import { recordFile } from '../../files/files.store.js'
import { changePoints } from '../points/points.store.js'
import { demoPeople } from '../challenge/challenge.seed.js'
import { exchangeGoods, advanceOrder, insertGoods } from './mall.store.js'

type Env = Omit<Services, 'log'>
const DAY = 86_400_000

const GOODS = [
  {
    name: '专业拳击手套 12oz',
    description: '真皮外层，加厚海绵内衬，适合沙袋与对练。',
    points: 880,
    stock: 20,
    colour: [200, 30, 30],
  },
  {
    name: '拳击绷带 4.5 米',
    description: '弹力棉质，保护手腕与指关节，一对装。',
    points: 60,
    stock: 100,
    colour: [30, 90, 200],
  },
  { name: '硅胶护齿', description: '热塑成型，附收纳盒。', points: 45, stock: 50, colour: [20, 150, 90] },
  {
    name: '速度跳绳',
    description: '轴承手柄，可调长度，热身与耐力训练必备。',
    points: 120,
    stock: 0,
    colour: [240, 150, 20],
  },
  {
    name: 'Tavrolin 训练 T 恤',
    description: '速干面料，胸前印有社区标志。',
    points: 300,
    stock: 8,
    colour: [40, 40, 40],
    status: 0,
  },
]

/** A square picture: a vertical gradient of `rgb` with a light ring, as a PNG. */
export function goodsPicture(rgb: number[], size = 240): Buffer {
  const raw = Buffer.alloc((size * 3 + 1) * size)
  const c = size / 2
  for (let y = 0; y < size; y++) {
    raw[y * (size * 3 + 1)] = 0
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - c, y - c)
      const ring = d > size * 0.26 && d < size * 0.34
      const shade = 1 - (y / size) * 0.35
      const at = y * (size * 3 + 1) + 1 + x * 3
      for (let k = 0; k < 3; k++) raw[at + k] = ring ? 245 : Math.round(rgb[k]! * shade)
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(zlib.crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Goods with pictures, orders in each state, and ledger entries of every kind for the demo people. */
export async function seedMall(s: Env): Promise<string> {
  const existing = await s.db.selectFrom('mall_goods').select('id').limit(1).execute()
  if (existing.length) return 'mall: already present, left alone'
  const now = s.now()
  const goodsIds: string[] = []
  for (const [i, g] of GOODS.entries()) {
    const path = `mall/${now + i}-demo${i}.png`
    const body = goodsPicture(g.colour)
    await s.files.put(path, body, 'image/png')
    await recordFile(s.db, { path, owner_id: '', content_type: 'image/png', size: body.length, created_at: now })
    goodsIds.push(
      await insertGoods(
        s.db,
        {
          name: g.name,
          description: g.description,
          image: `/files/${path}`,
          points: g.points,
          stock: g.stock,
          status: (g.status ?? 1) as 0 | 1,
          sort: 100 + i,
        },
        '',
        now,
      ),
    )
  }

  const people = await demoPeople(s.db, now)
  const [lei, feng, shan, yu] = people as [string, string, string, string]
  const move = (userId: string, change: number, type: string, reason: string, at: number, actorId = '') =>
    s.db
      .transaction()
      .execute((trx) => changePoints(trx, { userId, change, type, reason, refId: newId(), actorId, now: at }))
  let entries = 0
  for (const [i, id] of people.entries()) {
    for (let d = 0; d < 4; d++) {
      await move(id, 180 + 40 * i + 25 * d, 'training', '训练奖励', now - (30 - d * 7) * DAY)
      entries++
    }
  }
  const hasBets = await s.db
    .selectFrom('points_ledger')
    .select('id')
    .where('type', 'in', ['bet', 'settle'])
    .limit(1)
    .execute()
  if (!hasBets.length) {
    await move(feng, -100, 'bet', '竞猜下注：雷霆 VS 疾风', now - 6 * DAY)
    await move(lei, -50, 'bet', '竞猜下注：雷霆 VS 疾风', now - 6 * DAY)
    await move(lei, 90, 'settle', '竞猜获胜：雷霆 VS 疾风', now - 4 * DAY)
    entries += 3
  }
  await move(shan, 200, 'admin', '管理员调整：线下赛事志愿者奖励', now - 3 * DAY)
  await move(yu, -20, 'admin', '管理员调整：重复领取的训练奖励', now - 2 * DAY)
  entries += 2

  const address = (name: string) => ({
    name,
    phone: '13800000000',
    address: '上海市徐汇区漕溪北路 88 号 Tavrolin 拳馆',
  })
  const orders = [
    { user: lei, goods: goodsIds[0]!, to: 2 as const, at: now - 3 * DAY, name: '雷霆' },
    { user: feng, goods: goodsIds[1]!, to: 1 as const, at: now - DAY, name: '疾风' },
    { user: shan, goods: goodsIds[2]!, to: 0 as const, at: now - 3_600_000, name: '山岳' },
    { user: yu, goods: goodsIds[1]!, to: 0 as const, at: now - 600_000, name: '小雨' },
  ]
  for (const o of orders) {
    const { order } = await exchangeGoods(s.db, {
      userId: o.user,
      goodsId: o.goods,
      address: address(o.name),
      now: o.at,
    })
    if (o.to >= 1) await advanceOrder(s.db, order._id, 1, '', o.at + 3_600_000)
    if (o.to >= 2) await advanceOrder(s.db, order._id, 2, '', o.at + DAY)
  }
  return `mall: ${GOODS.length} goods, ${orders.length} orders, ${entries + orders.length} ledger entries`
}
