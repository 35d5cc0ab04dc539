import { it, expect, describe } from 'vitest'
import pino from 'pino'
import { useTestContext, describeEachDialect } from '../../test/harness.js'
import { ensureFirstAdmin } from './first-admin.js'
import { runAdminCommand } from '../../admin-cli.js'

const quiet = pino({ level: 'silent' })

describeEachDialect('first administrator', (dialect) => {
  const t = useTestContext(dialect)

  const start = (ADMIN_USERNAME?: string, ADMIN_PASSWORD?: string) =>
    ensureFirstAdmin({ ...t.started.services, config: { ...t.config, ADMIN_USERNAME, ADMIN_PASSWORD }, log: quiet })

  it('creates the configured administrator, then keeps it as it is', async () => {
    expect(await start()).toBe('skipped')
    expect(await start('chief_admin', 'firstpass1')).toBe('created')
    const signed = await t.call('login', { loginType: 'username', username: 'chief_admin', password: 'firstpass1' })
    expect(signed).toMatchObject({ code: 0, data: { userInfo: { role: 'admin' } } })
    expect(await t.call('checkAdminPermission', {}, signed.data.token)).toMatchObject({ code: 0 })
    expect(await start('chief_admin', 'firstpass1')).toBe('unchanged')
    expect(await t.call('checkAdminPermission', {}, signed.data.token)).toMatchObject({ code: 0 })
  })

  it('promotes an existing user and sets its password, ending its sessions', async () => {
    const u = await t.newUser({ password: 'userpass1' })
    expect(await start(u.username, 'adminpass1')).toBe('updated')
    expect(await t.call('getUserInfo', {}, u.token)).toMatchObject({ code: -2 })
    expect(await t.call('login', { loginType: 'username', username: u.username, password: 'userpass1' })).toMatchObject(
      { code: -1 },
    )
    const signed = await t.call('login', { loginType: 'username', username: u.username, password: 'adminpass1' })
    expect(signed).toMatchObject({ code: 0, data: { userInfo: { role: 'admin' } } })
  })

  it.each([
    ['a short password', 'boss_one', '12345'],
    ['a name with blanks', 'boss one', 'longenough1'],
  ])('ignores a configuration with %s', async (_n, name, pw) => {
    expect(await start(name, pw)).toBe('invalid')
    expect(await t.call('login', { loginType: 'username', username: name, password: pw })).toMatchObject({ code: -1 })
  })
})

describe('npm run admin', () => {
  const t = useTestContext('sqlite')

  it('promotes and demotes by user name, and the token sees the change at once', async () => {
    const u = await t.newUser()
    const out: string[] = []
    const env = { DATA_DIR: t.dataDir, LOG_LEVEL: 'silent' }
    expect(await runAdminCommand(['promote', u.username], (l) => out.push(l), env)).toBe(0)
    expect(await t.call('checkAdminPermission', {}, u.token)).toMatchObject({ code: 0 })
    expect(await runAdminCommand(['demote', u.username], (l) => out.push(l), env)).toBe(0)
    expect(await t.call('checkAdminPermission', {}, u.token)).toMatchObject({ code: -3 })
    expect(await runAdminCommand(['promote', 'nobody_at_all'], (l) => out.push(l), env)).toBe(1)
    expect(await runAdminCommand(['crown', u.username], (l) => out.push(l), env)).toBe(2)
    expect(out).toEqual([
      `${u.username} is now an administrator`,
      `${u.username} is now a plain user`,
      'no user named nobody_at_all',
      expect.stringContaining('usage'),
    ])
  })
})
