import { it, expect } from 'vitest'
import { sql } from 'kysely'
import { useTestContext, createTestContext, describeEachDialect } from '../test/harness.js'
import { prepared } from './prepared.js'
import { userRow } from '../test/fixtures.js'
import SQLite from 'better-sqlite3'
import { sqliteFileOf } from '../bootstrap.js'

const byId = prepared((db, p: { id: string }) =>
  db.selectFrom('users').select(['id', 'nickname']).where('id', '=', p.id),
)
const rename = prepared((db, p: { id: string; nickname: string }) =>
  db.updateTable('users').set({ nickname: p.nickname }).where('id', '=', p.id),
)
const lightRename = prepared(
  (db, p: { id: string; nickname: string }) =>
    db.updateTable('users').set({ nickname: p.nickname }).where('id', '=', p.id),
  { light: true },
)
const keptById = prepared(
  (db, p: { id: string }) => db.selectFrom('users').select(['id', 'nickname']).where('id', '=', p.id),
  { keep: true },
)
const lightBreak = prepared(
  (db, p: { id: string }) => db.insertInto('users').values({ ...userRow(0), id: p.id, username: p.id }),
  { light: true },
)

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

  it('kept reads answer again only while nothing was written', async () => {
    const a = await t.newUser({ nickname: '甲' })
    const b = await t.newUser({ nickname: '乙' })
    const first = await keptById.all(t.db, { id: a.id })
    expect(first).toEqual([{ id: a.id, nickname: '甲' }])
    // the same rows while the file is unchanged (SQLite; PostgreSQL reads each time)
    expect((await keptById.all(t.db, { id: a.id })) === first).toBe(dialect === 'sqlite')
    expect(await keptById.first(t.db, { id: b.id })).toEqual({ id: b.id, nickname: '乙' })
    const writes: [string, () => Promise<unknown>, string][] = [
      ['a statement', () => rename.run(t.db, { id: a.id, nickname: '丙' }), '丙'],
      [
        'a builder query',
        () => t.db.updateTable('users').set({ nickname: '丁' }).where('id', '=', a.id).execute(),
        '丁',
      ],
      [
        'a transaction',
        () =>
          t.db
            .transaction()
            .execute((trx) => trx.updateTable('users').set({ nickname: '戊' }).where('id', '=', a.id).execute()),
        '戊',
      ],
      ['a write of another row', () => rename.run(t.db, { id: b.id, nickname: '己' }), '戊'],
    ]
    for (const [what, write, nickname] of writes) {
      await keptById.all(t.db, { id: a.id })
      await write()
      expect(await keptById.first(t.db, { id: a.id }), what).toEqual({ id: a.id, nickname })
    }
    // inside a transaction the read joins it and sees its rows
    await t.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ nickname: '庚' }).where('id', '=', a.id).execute()
      expect(await keptById.first(trx, { id: a.id })).toEqual({ id: a.id, nickname: '庚' })
    })
  })
})

it('kept reads see the commits of another connection to the file', async () => {
  const t = await createTestContext('sqlite')
  const other = new SQLite(sqliteFileOf(t.config))
  try {
    const a = await t.newUser({ nickname: '甲' })
    expect(await keptById.first(t.db, { id: a.id })).toMatchObject({ nickname: '甲' })
    other.prepare('UPDATE users SET nickname = ? WHERE id = ?').run('乙', a.id)
    expect(await keptById.first(t.db, { id: a.id })).toMatchObject({ nickname: '乙' })
  } finally {
    other.close()
    await t.close()
  }
})

it('light writes leave the connection at full sync, also when they fail or wait for a transaction', async () => {
  const t = await createTestContext('sqlite')
  try {
    const sync = async () =>
      Number((await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(t.db)).rows[0]!.synchronous)
    const a = await t.newUser({ nickname: '甲' })
    expect(await lightRename.run(t.db, { id: a.id, nickname: '乙' })).toBe(1)
    expect(await sync()).toBe(2)
    await expect(lightBreak.run(t.db, { id: a.id })).rejects.toThrow(/UNIQUE/)
    expect(await sync()).toBe(2)
    // while another call holds the connection in a transaction, the light write waits and is not part of it
    let light: Promise<number> | undefined
    await expect(
      t.db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ nickname: '丙' }).where('id', '=', a.id).execute()
        light = lightRename.run(t.db, { id: a.id, nickname: '丁' })
        await new Promise((r) => setTimeout(r, 20))
        throw new Error('roll back')
      }),
    ).rejects.toThrow('roll back')
    expect(await light).toBe(1)
    expect(await byId.first(t.db, { id: a.id })).toMatchObject({ nickname: '丁' })
    expect(await sync()).toBe(2)
  } finally {
    await t.close()
  }
})
