import { it, expect } from 'vitest'
import { Migrator, type Kysely } from 'kysely'
import { openDatabase } from '../../db/index.js'
import { migrations } from '../../db/migrations/index.js'

// The sign-up migration rebuilds the events table; the rows already there must come through.
it('keeps the events already stored when sign-up arrives', async () => {
  const { db, close } = openDatabase({})
  try {
    const before = Object.fromEntries(
      Object.entries(migrations).filter(([name]) => name < '2026-12-23T0600-event-signups'),
    )
    const run = (m: typeof migrations) =>
      new Migrator({ db, provider: { getMigrations: async () => m }, allowUnorderedMigrations: true }).migrateToLatest()
    expect((await run(before)).error).toBeUndefined()
    const old = db as unknown as Kysely<any>
    const row = {
      cover: '/files/events/1-abcdef.jpg',
      location: '馆',
      start_date: '2030-01-01',
      end_date: '2030-01-02',
      status: 'upcoming',
      created_by: '',
      created_at: 1,
      updated_at: 2,
    }
    await old
      .insertInto('events')
      .values([
        { ...row, id: 'capped', title: '有上限', content: '介绍', max_participants: 20, deleted: 0 },
        { ...row, id: 'open', title: '不限', content: '', max_participants: 0, deleted: 0 },
        { ...row, id: 'gone', title: '已删', content: '', max_participants: 0, deleted: 1 },
      ])
      .execute()
    expect((await run(migrations)).error).toBeUndefined()
    const rows = await db.selectFrom('events').selectAll().orderBy('id').execute()
    expect(
      rows.map((r) => [
        r.id,
        r.title,
        r.description,
        Number(r.status),
        Number(r.allow_join),
        r.max_participants,
        r.start_date,
        r.cover,
      ]),
    ).toEqual([
      ['capped', '有上限', '介绍', 0, 1, 20, '2030-01-01', '/files/events/1-abcdef.jpg'],
      ['gone', '已删', '', -1, 0, null, '2030-01-01', '/files/events/1-abcdef.jpg'],
      ['open', '不限', '', 0, 0, null, '2030-01-01', '/files/events/1-abcdef.jpg'],
    ])
  } finally {
    await close()
  }
})
