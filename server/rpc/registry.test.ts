import { describe, it, expect, beforeAll } from 'vitest'
import { z } from 'zod'
import {
  Registry,
  defineFunction,
  defineVariants,
  variant,
  type AnyFunction,
  type Access,
  type FunctionDef,
} from './registry.js'
import { ok, Refusal } from './result.js'
import { useTestContext } from '../test/harness.js'
import type { FunctionName } from '../../contract/functions.js'

// Probes borrow real names but answer shapes of their own, whatever the contract says of those names.
const probe = <S extends z.ZodType, A extends Access>(def: FunctionDef<S, A>) => defineFunction<S, A, FunctionName>(def)

// A registry of probe functions over the real database, one per access level.
const probes = [
  probe({
    name: 'getEvents',
    schema: z.object({}),
    access: 'public',
    handler: async (ctx) => ok({ who: ctx.user?.id ?? null }),
  }),
  probe({
    name: 'getUserInfo',
    schema: z.object({}),
    access: 'user',
    handler: async (ctx) => ok({ who: ctx.user.id }),
  }),
  probe({
    name: 'getVersions',
    schema: z.object({ n: z.number().int().max(3, '数量不能超过 3') }),
    access: 'admin',
    handler: async (_ctx, p) => {
      if (p.n === 2) throw new Refusal('不可以是 2')
      if (p.n === 3) throw new Error('boom')
      return ok({ n: p.n })
    },
  }),
  // a function whose `action` picks the form, with a default form when it is absent
  defineVariants({
    name: 'getOrders',
    field: 'action',
    variants: {
      mine: variant({
        access: 'user',
        schema: z.object({ page: z.number().int().min(1, '页码无效') }),
        handler: async (ctx, p) => ok({ who: ctx.user.id, page: p.page }),
      }),
      review: variant({
        access: 'admin',
        schema: z.object({ id: z.string().min(1, '缺少订单') }),
        handler: async (ctx, p) => ok({ admin: ctx.user.id, id: p.id }),
      }),
      peek: variant({
        access: 'public',
        schema: z.object({}),
        handler: async (ctx) => ok({ who: ctx.user?.id ?? null }),
      }),
    },
    default: variant({
      access: 'optional',
      schema: z.object({}),
      handler: async (ctx) => ok({ form: 'default', who: ctx.user?.id ?? null }),
    }),
  }),
  // a flag as the app sends it picks the administrative form; no default means the flag alone decides
  defineVariants({
    // a stand-in: untyped, so it may answer what the test needs
    name: 'getPointsHistory' as FunctionName,
    field: 'isAdmin',
    flag: true,
    variants: {
      true: variant({
        access: 'admin',
        schema: z.object({ userId: z.string().optional() }),
        handler: async (_ctx, p) => ok({ all: p.userId ?? 'all' }),
      }),
      false: variant({ access: 'user', schema: z.object({}), handler: async (ctx) => ok({ own: ctx.user.id }) }),
    },
  }),
  // the presence of an id picks the form: one's own with it, everyone's (administrators) without
  defineVariants({
    // a stand-in: untyped, so it may answer what the test needs
    name: 'getUsers' as FunctionName,
    field: 'userId',
    presence: true,
    variants: {
      true: variant({
        access: 'user',
        schema: z.object({ userId: z.string() }),
        handler: async (ctx, p) => ok({ own: ctx.user.id, asked: p.userId }),
      }),
      false: variant({ access: 'admin', schema: z.object({}), handler: async () => ok({ all: true }) }),
    },
  }),
  // without a default the selector is required
  defineVariants({
    name: 'getGuesses',
    field: 'type',
    variants: { open: variant({ access: 'public', schema: z.object({}), handler: async () => ok('open') }) },
  }),
  // a flag from a non-administrator falls back to the public form; fields under `data`; its own unknown message
  defineVariants({
    name: 'getRanking' as FunctionName,
    field: 'isAdmin',
    flag: true,
    refusedTakesDefault: true,
    variants: { true: variant({ access: 'admin', schema: z.object({}), handler: async () => ok('admin view') }) },
    default: variant({
      access: 'optional',
      schema: z.object({}),
      handler: async (ctx) => ok(`public view for ${ctx.user?.id ?? 'nobody'}`),
    }),
  }),
  defineVariants({
    name: 'updateMatch' as FunctionName,
    field: 'action',
    within: 'data',
    unknown: (a) => `未知的操作：${a}`,
    variants: {
      rename: variant({
        access: 'admin',
        schema: z.object({ name: z.string().min(1, '请输入名称') }),
        handler: async (_ctx, d) => ok(d.name),
      }),
    },
  }),
] as AnyFunction[]

describe('function registry', () => {
  const t = useTestContext('sqlite')
  let reg: Registry
  const call = (name: string, body: unknown, token?: string) =>
    reg.call(name, body, { ...t.started.services, log: t.app.log, ip: '127.0.0.1', token })
  beforeAll(async () => {
    reg = new Registry(probes)
  })

  it('takes the caller from the token alone, never from the payload', async () => {
    const u = await t.newUser()
    expect(await call('getUserInfo', { token: u.token, userId: 'someone-else' })).toMatchObject({
      code: 0,
      data: { who: u.id },
    })
    // a public function does not even look at the token
    expect(await call('getEvents', { token: u.token })).toMatchObject({ code: 0, data: { who: null } })
  })

  it('refuses without a session (-2) and refuses non-administrators (-3) before validating', async () => {
    const u = await t.newUser()
    expect(await call('getUserInfo', {})).toMatchObject({ code: -2 })
    expect(await call('getVersions', { n: 'bad' })).toMatchObject({ code: -2 })
    expect(await call('getVersions', { n: 1, token: u.token })).toMatchObject({
      code: -3,
      msg: expect.stringMatching(/管理员/),
    })
  })

  it('lets an administrator through, with schema messages and refusals as results', async () => {
    const a = await t.newAdmin()
    expect(await call('getVersions', { n: 1, token: a.token })).toMatchObject({ code: 0, data: { n: 1 } })
    expect(await call('getVersions', { n: 9, token: a.token })).toMatchObject({ code: -1, msg: '数量不能超过 3' })
    expect(await call('getVersions', { token: a.token })).toMatchObject({ code: -1, msg: '参数错误：缺少 n' })
    expect(await call('getVersions', { n: 2, token: a.token })).toMatchObject({ code: -1, msg: '不可以是 2' })
    await expect(call('getVersions', { n: 3, token: a.token })).rejects.toThrow('boom')
  })

  it("enforces each variant's access from the token alone, like a function's", async () => {
    const u = await t.newUser()
    const a = await t.newAdmin()
    // administrative variant: -2 without a session, -3 for a user, even with a valid payload
    expect(await call('getOrders', { action: 'review', id: 'o1' })).toMatchObject({ code: -2 })
    expect(await call('getOrders', { action: 'review', id: 'o1', token: 'not-a-session' })).toMatchObject({ code: -2 })
    expect(await call('getOrders', { action: 'review', id: 'o1', token: u.token })).toMatchObject({
      code: -3,
      msg: expect.stringMatching(/管理员/),
    })
    expect(await call('getOrders', { action: 'review', id: 'o1', token: a.token })).toMatchObject({
      code: 0,
      data: { admin: a.id, id: 'o1' },
    })
    // a user variant needs a session; a public variant ignores the token
    expect(await call('getOrders', { action: 'mine', page: 1 })).toMatchObject({ code: -2 })
    expect(await call('getOrders', { action: 'mine', page: 2, token: u.token })).toMatchObject({
      code: 0,
      data: { who: u.id, page: 2 },
    })
    expect(await call('getOrders', { action: 'peek', token: u.token })).toMatchObject({ code: 0, data: { who: null } })
    // the flag as the app sends it
    for (const on of [true, 'true', 1, '1']) {
      expect(await call('getPointsHistory', { isAdmin: on, token: u.token })).toMatchObject({ code: -3 })
      expect(await call('getPointsHistory', { isAdmin: on, token: a.token })).toMatchObject({
        code: 0,
        data: { all: 'all' },
      })
    }
    for (const off of [false, 'false', 0, undefined])
      expect(await call('getPointsHistory', { isAdmin: off, token: u.token })).toMatchObject({
        code: 0,
        data: { own: u.id },
      })
    expect(await call('getPointsHistory', { isAdmin: false })).toMatchObject({ code: -2 })
    // a form picked by the presence of a field, whatever its value
    expect(await call('getUsers', { userId: 'anyone', token: u.token })).toMatchObject({
      code: 0,
      data: { own: u.id, asked: 'anyone' },
    })
    for (const absent of [undefined, '', null]) {
      expect(await call('getUsers', { userId: absent, token: u.token })).toMatchObject({ code: -3 })
      expect(await call('getUsers', { userId: absent, token: a.token })).toMatchObject({ code: 0, data: { all: true } })
    }
  })

  it("validates with the variant's own schema and takes the default form when the field is absent", async () => {
    const u = await t.newUser()
    const a = await t.newAdmin()
    expect(await call('getOrders', { action: 'mine', page: 0, token: u.token })).toMatchObject({
      code: -1,
      msg: '页码无效',
    })
    expect(await call('getOrders', { action: 'mine', token: u.token })).toMatchObject({
      code: -1,
      msg: '参数错误：缺少 page',
    })
    expect(await call('getOrders', { action: 'review', id: '', token: a.token })).toMatchObject({
      code: -1,
      msg: '缺少订单',
    })
    // the default form: absent or empty selector, caller resolved when a token is given
    expect(await call('getOrders', {})).toMatchObject({ code: 0, data: { form: 'default', who: null } })
    expect(await call('getOrders', { action: '', token: u.token })).toMatchObject({
      code: 0,
      data: { form: 'default', who: u.id },
    })
    // a selector naming no variant is a bad payload, never the default; inherited names are no variants
    for (const action of ['nope', 'toString', '__proto__', '*', ['mine'], { a: 1 }])
      expect(await call('getOrders', { action, token: a.token })).toMatchObject({
        code: -1,
        msg: '参数错误：action 无效',
      })
    expect(await call('getGuesses', {})).toMatchObject({ code: -1, msg: '参数错误：缺少 type' })
    expect(await call('getGuesses', { type: 'open' })).toMatchObject({ code: 0, data: 'open' })
  })

  it('falls back to the default form when asked, reads fields under `within`, and names an unknown action its own way', async () => {
    const u = await t.newUser()
    const a = await t.newAdmin()
    expect(await call('getRanking', { isAdmin: true })).toMatchObject({ code: 0, data: 'public view for nobody' })
    expect(await call('getRanking', { isAdmin: true, token: u.token })).toMatchObject({
      code: 0,
      data: `public view for ${u.id}`,
    })
    expect(await call('getRanking', { isAdmin: true, token: a.token })).toMatchObject({ code: 0, data: 'admin view' })
    expect(await call('updateMatch', { action: 'rename', data: { name: '决赛' }, token: a.token })).toMatchObject({
      code: 0,
      data: '决赛',
    })
    expect(await call('updateMatch', { action: 'rename', name: '决赛', token: a.token })).toMatchObject({
      code: -1,
      msg: '参数错误：缺少 name',
    })
    expect(await call('updateMatch', { action: 'rename', data: { name: '' }, token: a.token })).toMatchObject({
      code: -1,
      msg: '请输入名称',
    })
    expect(await call('updateMatch', { action: 'rename', data: { name: 'x' }, token: u.token })).toMatchObject({
      code: -3,
    })
    expect(await call('updateMatch', { action: 'drop', token: a.token })).toMatchObject({
      code: -1,
      msg: '未知的操作：drop',
    })
  })

  it('lists every function and variant with its access', () => {
    const table = reg.entries().map((e) => `${e.name}${e.variant ? `:${e.field}=${e.variant}` : ''} ${e.access}`)
    expect(table).toEqual([
      'getEvents public',
      'getUserInfo user',
      'getVersions admin',
      'getOrders:action=mine user',
      'getOrders:action=review admin',
      'getOrders:action=peek public',
      'getOrders:action=* optional',
      'getPointsHistory:isAdmin=true admin',
      'getPointsHistory:isAdmin=false user',
      'getUsers:userId=true user',
      'getUsers:userId=false admin',
      'getGuesses:type=open public',
      'getRanking:isAdmin=true admin',
      'getRanking:isAdmin=* optional',
      'updateMatch:action=rename admin',
    ])
  })

  it('refuses a function registered twice', () => {
    expect(() => new Registry([...probes, probes[0]!])).toThrow(/twice/)
  })

  it('lets a select function pick the form from several fields, each form still checked centrally', async () => {
    const u = await t.newUser()
    const a = await t.newAdmin()
    const r = new Registry([
      defineVariants({
        name: 'getUserStats' as FunctionName,
        field: 'mine, state',
        select: (p) =>
          p.mine === true ? 'mine' : p.state === undefined ? undefined : p.state === 'open' ? 'open' : 'review',
        variants: {
          mine: variant({
            access: 'user',
            schema: z.object({ state: z.string().optional() }),
            handler: async (ctx) => ok({ own: ctx.user.id }),
          }),
          open: variant({ access: 'public', schema: z.object({}), handler: async () => ok('open') }),
          review: variant({
            access: 'admin',
            schema: z.object({ state: z.enum(['held', 'refused'], { error: '状态无效' }) }),
            handler: async (_c, p) => ok(p.state),
          }),
        },
      }),
    ] as AnyFunction[])
    const rcall = (body: Record<string, unknown>, token?: string) =>
      r.call('getUserStats', body, { ...t.started.services, log: t.app.log, ip: '127.0.0.1', token })
    expect(await rcall({ mine: true, state: 'held' }, u.token)).toMatchObject({ code: 0, data: { own: u.id } })
    expect(await rcall({ state: 'held' }, u.token)).toMatchObject({ code: -3 })
    expect(await rcall({ state: 'held' })).toMatchObject({ code: -2 })
    expect(await rcall({ state: 'nope' }, a.token)).toMatchObject({ code: -1, msg: '状态无效' })
    expect(await rcall({ state: 'open' })).toMatchObject({ code: 0, data: 'open' })
    // undefined from the select with no default: the fields it reads are missing
    expect(await rcall({})).toMatchObject({ code: -1, msg: '参数错误：缺少 mine, state' })
  })
})

// compile-time: a variant's handler sees its own payload and the context its access gives
defineVariants({
  name: 'getMallGoods',
  field: 'action',
  variants: {
    // @ts-expect-error an optional variant may have no user
    a: variant({ access: 'optional', schema: z.object({ n: z.number() }), handler: async (ctx) => ok(ctx.user.id) }),
    // @ts-expect-error the payload is the variant's own
    b: variant({ access: 'admin', schema: z.object({ n: z.number() }), handler: async (_ctx, p) => ok(p.m) }),
  },
})
