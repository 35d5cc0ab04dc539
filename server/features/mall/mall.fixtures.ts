import { newId } from '../../db/index.js'
import type { TestContext } from '../../test/harness.js'
import type { GoodsFields } from './mall.store.js'
import { insertGoods } from './mall.store.js'

/** A picture in our own file store, as an upload would leave it; answers its fileID. */
export async function newStoredPicture(t: TestContext, ownerId = ''): Promise<string> {
  const path = `mall/${t.clock.now}-${newId().slice(0, 6)}.jpg`
  const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
  await t.started.services.files.put(path, png, 'image/png')
  await t.started.services.db.insertInto('files').values({ path, owner_id: ownerId, content_type: 'image/png', size: png.length, created_at: t.clock.now }).execute()
  return `/files/${path}`
}

/** A goods item straight in the table (on sale, 10 points, stock 5 unless said otherwise). */
export async function newGoods(t: TestContext, o: Partial<Omit<GoodsFields, 'status'>> & { status?: number } = {}): Promise<string> {
  const image = o.image ?? (await newStoredPicture(t))
  const fields = { name: '拳击手套', description: '12oz 训练手套', points: 10, stock: 5, sort: 100, ...o, image, status: (o.status ?? 1) as 0 | 1 }
  return insertGoods(t.started.services.db, fields, '', t.clock.now)
}
