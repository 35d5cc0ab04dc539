import { newId } from '../../db/index.js'
import type { FixtureEnv } from '../../test/fixtures.js'
import type { FileStore } from '../../files/store.js'
import { insertGoods, type GoodsFields } from './mall.store.js'

/** A tiny valid PNG, for pictures that only need to exist. */
export const PNG_1PX = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201ff0a4ac8a50000000049454e44ae426082',
  'hex',
)

/** A picture in our own file store, as an upload leaves it (the body too when a store is given); answers its fileID. */
export async function newStoredPicture(
  t: FixtureEnv,
  o: { files?: FileStore; ownerId?: string; body?: Buffer; type?: string } = {},
): Promise<string> {
  const path = `mall/${t.now()}-${newId().slice(0, 6)}.${o.type === 'image/jpeg' ? 'jpg' : 'png'}`
  const body = o.body ?? PNG_1PX
  const type = o.type ?? 'image/png'
  await o.files?.put(path, body, type)
  await t.db
    .insertInto('files')
    .values({ path, owner_id: o.ownerId ?? '', content_type: type, size: body.length, created_at: t.now() })
    .execute()
  return `/files/${path}`
}

/** A goods item straight in the table (on sale, 10 points, stock 5 unless said otherwise). */
export async function newGoods(
  t: FixtureEnv,
  o: Partial<Omit<GoodsFields, 'status'>> & { status?: number } = {},
): Promise<string> {
  const image = o.image ?? (await newStoredPicture(t))
  const fields = {
    name: '拳击手套',
    description: '12oz 训练手套',
    points: 10,
    stock: 5,
    sort: 100,
    ...o,
    image,
    status: (o.status ?? 1) as 0 | 1,
  }
  return insertGoods(t.db, fields, '', t.now())
}
