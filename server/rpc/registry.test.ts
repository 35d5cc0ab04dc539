import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { z } from 'zod'
import { Registry, defineFunction, type AnyFunction } from './registry.js'
import { ok, Refusal } from './result.js'
import { createTestContext, type TestContext } from '../test/harness.js'

// A registry of probe functions over the real database, one per access level.
const probes = [
  defineFunction({ name: 'getEvents', schema: z.object({}), access: 'public', handler: async (ctx) => ok({ who: ctx.user?.id ?? null }) }),
  defineFunction({ name: 'getUserInfo', schema: z.object({}), access: 'user', handler: async (ctx) => ok({ who: ctx.user.id }) }),
  defineFunction({
    name: 'getVersions',
    schema: z.object({ n: z.number().int().max(3, '数量不能超过 3') }),
    access: 'admin',
    handler: async (_ctx, p) => {
      if (p.n === 2) throw new Refusal('不可以是 2')
      if (p.n === 3) throw new Error('boom')
      return ok({ n: p.n })
    },
  }),
] as AnyFunction[]

describe('function registry', () => {
  let t: TestContext
  let reg: Registry
  const call = (name: string, body: unknown, token?: string) => reg.call(name, body, { ...t.started.services, log: t.app.log, ip: '127.0.0.1', token })
  beforeAll(async () => {
    t = await createTestContext('sqlite')
    reg = new Registry(probes)
  })
  afterAll(() => t.close())

  it('takes the caller from the token alone, never from the payload', async () => {
    const u = await t.newUser()
    expect(await call('getUserInfo', { token: u.token, userId: 'someone-else' })).toMatchObject({ code: 0, data: { who: u.id } })
    // a public function does not even look at the token
    expect(await call('getEvents', { token: u.token })).toMatchObject({ code: 0, data: { who: null } })
  })

  it('refuses without a session (-2) and refuses non-administrators (-3) before validating', async () => {
    const u = await t.newUser()
    expect(await call('getUserInfo', {})).toMatchObject({ code: -2 })
    expect(await call('getVersions', { n: 'bad' })).toMatchObject({ code: -2 })
    expect(await call('getVersions', { n: 1, token: u.token })).toMatchObject({ code: -3, msg: expect.stringMatching(/管理员/) })
  })

  it('lets an administrator through, with schema messages and refusals as results', async () => {
    const a = await t.newAdmin()
    expect(await call('getVersions', { n: 1, token: a.token })).toMatchObject({ code: 0, data: { n: 1 } })
    expect(await call('getVersions', { n: 9, token: a.token })).toMatchObject({ code: -1, msg: '数量不能超过 3' })
    expect(await call('getVersions', { token: a.token })).toMatchObject({ code: -1, msg: '参数错误：缺少 n' })
    expect(await call('getVersions', { n: 2, token: a.token })).toMatchObject({ code: -1, msg: '不可以是 2' })
    await expect(call('getVersions', { n: 3, token: a.token })).rejects.toThrow('boom')
  })

  it('refuses a function registered twice', () => {
    expect(() => new Registry([...probes, probes[0]!])).toThrow(/twice/)
  })
})
