import { it, expect } from 'vitest'
import SQLite from 'better-sqlite3'
import { useTestContext, createTestContext, describeEachDialect } from '../test/harness.js'
import { sqliteFileOf } from '../bootstrap.js'
import { hashToken } from './sessions.js'

// The session is read with the caller's record and, on SQLite, kept while the file is unchanged:
// every way a session stops counting must be seen by the very next call.
describeEachDialect('a kept session', (dialect) => {
  const t = useTestContext(dialect)

  it('sees a sign-out, ended sessions, a role or record change and a deleted user at the next call', async () => {
    const cases: [string, (u: { id: string; token: string }) => Promise<unknown>, Record<string, unknown>][] = [
      ['sign-out', (u) => t.call('logout', {}, u.token), { code: -2 }],
      ['every session ended', (u) => t.db.deleteFrom('sessions').where('user_id', '=', u.id).execute(), { code: -2 }],
      [
        'role change',
        (u) => t.db.updateTable('users').set({ role: 'admin' }).where('id', '=', u.id).execute(),
        { code: 0, data: { role: 'admin' } },
      ],

      [
        'points change',
        (u) => t.db.updateTable('users').set({ points: 7 }).where('id', '=', u.id).execute(),
        { code: 0, data: { points: 7 } },
      ],
      ['user deleted', (u) => t.db.deleteFrom('users').where('id', '=', u.id).execute(), { code: -2 }],
    ]
    for (const [what, change, expected] of cases) {
      const u = await t.newUser()
      for (let i = 0; i < 3; i++) expect(await t.call('getUserInfo', {}, u.token), what).toMatchObject({ code: 0 })
      await change(u)
      expect(await t.call('getUserInfo', {}, u.token), what).toMatchObject(expected)
    }
  })

  it('expires by the clock on a call whose session was kept', async () => {
    const u = await t.newUser()
    const row = await t.db
      .selectFrom('sessions')
      .select('expires_at')
      .where('token_hash', '=', hashToken(u.token))
      .executeTakeFirstOrThrow()
    expect(await t.call('getUserInfo', {}, u.token)).toMatchObject({ code: 0 })
    t.clock.advance(row.expires_at - t.now() - 1)
    expect(await t.call('getUserInfo', {}, u.token)).toMatchObject({ code: 0 })
    t.clock.advance(1)
    expect(await t.call('getUserInfo', {}, u.token)).toMatchObject({ code: -2 })
  })

  it('answers the caller’s own record and no one else’s under many callers', async () => {
    const users = await Promise.all(Array.from({ length: 20 }, (_, i) => t.newUser({ points: i })))
    const answers = await Promise.all(users.flatMap((u) => [1, 2].map(() => t.call('getUserInfo', {}, u.token))))
    answers.forEach((a, i) =>
      expect(a).toMatchObject({ code: 0, data: { _id: users[i >> 1]!.id, points: i >> 1, role: 'user' } }),
    )
  })
})

it('a kept session sees a sign-out or a role change committed by another process', async () => {
  const t = await createTestContext('sqlite')
  const other = new SQLite(sqliteFileOf(t.config))
  try {
    const a = await t.newUser()
    const b = await t.newUser()
    for (const u of [a, b]) expect(await t.call('getUserInfo', {}, u.token)).toMatchObject({ code: 0 })
    other.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(a.token))
    expect(await t.call('getUserInfo', {}, a.token)).toMatchObject({ code: -2 })
    expect(await t.call('checkAdminPermission', {}, b.token)).toMatchObject({ code: -3 })
    other.prepare('UPDATE users SET role = ? WHERE id = ?').run('admin', b.id)
    expect(await t.call('getUserInfo', {}, b.token)).toMatchObject({ code: 0, data: { role: 'admin' } })
    expect(await t.call('checkAdminPermission', {}, b.token)).toMatchObject({ code: 0 })
    // taken back: refused at the next call
    other.prepare('UPDATE users SET role = ? WHERE id = ?').run('user', b.id)
    expect(await t.call('checkAdminPermission', {}, b.token)).toMatchObject({ code: -3 })
  } finally {
    other.close()
    await t.close()
  }
})
