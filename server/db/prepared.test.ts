import { it, expect } from 'vitest'
import { useTestContext, describeEachDialect } from '../test/harness.js'
import { prepared } from './prepared.js'
import { userRow } from '../test/fixtures.js'

const byId = prepared((db, p: { id: string }) => db.selectFrom('users').select(['id', 'nickname']).where('id', '=', p.id))
const rename = prepared((db, p: { id: string; nickname: string }) => db.updateTable('users').set({ nickname: p.nickname }).where('id', '=', p.id))

describeEachDialect('prepared statements', (dialect) => {
  const t = useTestContext(dialect)

  it('fill in the values of each call and report changed rows', async () => {
    const a = await t.newUser({ nickname: '甲' })
    const b = await t.newUser({ nickname: '乙' })
    expect(await byId.first(t.db, { id: a.id })).toEqual({ id: a.id, nickname: '甲' })
    expect(await byId.first(t.db, { id: b.id })).toEqual({ id: b.id, nickname: '乙' })
    expect(await byId.all(t.db, { id: 'nobody' })).toEqual([])
    expect(await rename.run(t.db, { id: b.id, nickname: '丙' })).toBe(1)
    expect(await byId.first(t.db, { id: b.id })).toMatchObject({ nickname: '丙' })
  })

  it('join the transaction they are given, and never read another call’s uncommitted rows', async () => {
    const row = userRow(t.now())
    let outside: Promise<unknown> | undefined
    await expect(
      t.db.transaction().execute(async (trx) => {
        await trx.insertInto('users').values(row).execute()
        expect(await byId.first(trx, { id: row.id })).toMatchObject({ id: row.id })
        // another call meanwhile, on the database itself
        outside = byId.first(t.db, { id: row.id })
        await new Promise((r) => setTimeout(r, 20))
        throw new Error('roll back')
      }),
    ).rejects.toThrow('roll back')
    expect(await outside).toBeUndefined()
  })
})
