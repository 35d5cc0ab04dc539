import { it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
import {
  createTestContext,
  useTestContext,
  describeEachDialect,
  type TestContext,
  type TestUser,
} from '../test/harness.js'
import {
  ACCOUNT_MAX_FAILURES,
  ACCOUNT_WINDOW_MS,
  ADDRESS_MAX_FAILURES,
  LOCK_WINDOW_MS,
  PAIR_MAX_FAILURES,
} from '../auth/sign-in-guard.js'
import { LOOKUP_LIMIT, SEND_LIMIT } from './accounts/accounts.functions.js'

// Faults found by attacking the service from outside, each kept as the case that showed it.

describeEachDialect('attacks on sign-in and account lookups', (dialect) => {
  let t: TestContext
  let owner: TestUser
  beforeAll(async () => (t = await createTestContext(dialect)))
  afterAll(() => t.close())
  let address = 0
  const nextAddress = () => `10.1.${Math.floor(++address / 250)}.${address % 250}`
  beforeEach(async () => {
    t.ip = nextAddress()
    owner = await t.newUser()
    // every case starts in a fresh window
    t.clock.advance(LOCK_WINDOW_MS)
  })
  const signIn = (password: string, username = owner.username) =>
    t.call('login', { loginType: 'username', username, password })
  const tally = (answers: { code: number; msg: string }[]) => {
    const by: Record<string, number> = {}
    for (const a of answers) by[a.msg || `code ${a.code}`] = (by[a.msg || `code ${a.code}`] ?? 0) + 1
    return by
  }

  it('checks no more than the lock allows when 100 wrong passwords arrive at once, and the right one among them gets no token', async () => {
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => signIn(i === 60 ? owner.password : 'wrong-pass')),
    )
    expect(answers.filter((a) => a.code === 0)).toHaveLength(0)
    // at most the pair's budget was checked; every other try was refused before its password was
    expect(answers.filter((a) => a.msg === '用户名或密码错误').length).toBeLessThanOrEqual(PAIR_MAX_FAILURES)
    expect(answers.filter((a) => a.code === -5).length).toBeGreaterThanOrEqual(100 - PAIR_MAX_FAILURES)
    // and the address counter saw every one of them
    const row = await t.db
      .selectFrom('rate_limits')
      .select('count')
      .where('key', '=', `login:address:${t.ip}`)
      .executeTakeFirstOrThrow()
    expect(row.count).toBe(100)
    expect(await signIn(owner.password)).toMatchObject({ code: -5, msg: expect.stringContaining('锁定') })
  })

  it('checks at most the address budget of 100 unknown names sent at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => signIn('whatever1', `ghost_${address}_${i}`)),
    )
    expect(tally(answers)).toEqual({
      用户名或密码错误: ADDRESS_MAX_FAILURES,
      '登录尝试过于频繁，请15分钟后再试': 100 - ADDRESS_MAX_FAILURES,
    })
  })

  it('does not let a stranger lock the owner out, and throttles the account only briefly when many addresses try', async () => {
    const home = t.ip
    t.ip = nextAddress()
    for (let i = 0; i < PAIR_MAX_FAILURES + 3; i++) await signIn('wrong-pass')
    expect(await signIn(owner.password)).toMatchObject({ code: -5, msg: expect.stringContaining('锁定') })
    t.ip = home
    expect(await signIn(owner.password)).toMatchObject({ code: 0 })

    // enough addresses together reach the account's own throttle, which lifts after its shorter window
    for (let n = 0; n * PAIR_MAX_FAILURES <= ACCOUNT_MAX_FAILURES; n++) {
      t.ip = nextAddress()
      for (let i = 0; i < PAIR_MAX_FAILURES; i++) await signIn('wrong-pass')
    }
    t.ip = home
    expect(await signIn(owner.password)).toMatchObject({ code: -5, msg: '该账号登录尝试过于频繁，请5分钟后再试' })
    t.clock.advance(ACCOUNT_WINDOW_MS)
    expect(await signIn(owner.password)).toMatchObject({ code: 0 })
  })

  it('makes a sub-device link request spend the same sign-in budget, and honour its lock', async () => {
    const request = (password: string) =>
      t.call('subDevice', {
        action: 'requestConnection',
        data: { username: owner.username, password, deviceName: '123456' },
      })
    for (let i = 0; i < PAIR_MAX_FAILURES; i++) await signIn('wrong-pass')
    expect(await request(owner.password)).toMatchObject({ code: -5, msg: expect.stringContaining('锁定') })

    t.ip = nextAddress()
    for (let i = 0; i < PAIR_MAX_FAILURES; i++)
      expect(await request('wrong-pass')).toMatchObject({ code: -1, msg: '用户名或密码错误' })
    expect(await signIn(owner.password)).toMatchObject({ code: -5, msg: expect.stringContaining('锁定') })
    t.clock.advance(LOCK_WINDOW_MS)
    expect(await request(owner.password)).toMatchObject({ code: 0 })
  })

  it('caps account lookups and code sends per address', async () => {
    for (let i = 0; i < LOOKUP_LIMIT.max; i++)
      expect(await t.call('checkEmail', { email: `probe${i}@example.com` })).toMatchObject({ code: 0 })
    expect(await t.call('checkEmail', { email: 'one-more@example.com' })).toMatchObject({
      code: -5,
      msg: '操作过于频繁，请稍后再试',
    })
    expect(await t.call('checkEmail', { mobile: '13800000000' })).toMatchObject({ code: -5 })

    for (let i = 0; i < SEND_LIMIT.max; i++)
      expect(
        await t.call('sendVerifyEmail', { email: `new${address}_${i}@example.com`, type: 'register' }),
      ).toMatchObject({ code: 0 })
    const before = t.sent.length
    expect(
      await t.call('sendVerifyEmail', { email: `stranger${address}@example.com`, type: 'register' }),
    ).toMatchObject({ code: -5, msg: '操作过于频繁，请稍后再试' })
    expect(t.sent.length).toBe(before)

    // another address is not held back, and the window passes
    t.ip = nextAddress()
    expect(await t.call('checkEmail', { email: 'probe0@example.com' })).toMatchObject({ code: 0 })
    t.clock.advance(SEND_LIMIT.windowMs)
    expect(await t.call('sendVerifyEmail', { email: `later${address}@example.com`, type: 'register' })).toMatchObject({
      code: 0,
    })
  })
})

describeEachDialect('control characters in any text', (dialect) => {
  const t = useTestContext(dialect)
  let user: TestUser
  beforeAll(async () => {
    user = await t.newUser()
  })

  // each of these answered HTTP 500 on PostgreSQL ("invalid byte sequence for encoding UTF8: 0x00")
  it.each([
    ['login', { loginType: 'username', username: 'a\u0000b', password: 'secret123' }, false],
    ['getUserInfo', { userId: 'x\u0000' }, false],
    ['checkUsername', { username: 'boxer\u0000' }, false],
    ['getRankings', { type: 'all', weightClass: '\u0000' }, false],
    ['getTrainingRecords', { type: 'pk_history', userId: '\u0000' }, true],
    [
      'saveTraining',
      {
        rounds: 1,
        duration: 10,
        punches: { total: 0, straight: 0, hook: 0, uppercut: 0 },
        calories: 0,
        targetUserId: 'u\u0000',
        isInit: true,
      },
      true,
    ],
    [
      'subDevice',
      { action: 'requestConnection', data: { username: 'n\u0000', password: 'secret123', deviceName: '123456' } },
      false,
    ],
    ['searchUsers', { keyword: '\u0000' }, true],
    ['login', { type: 'searchUsers', keyword: 'a\u0000' }, true],
    ['submitFeedback', { content: 'hello\u0000' }, true],
    ['updateUserInfo', { nickname: 'n\u0000' }, true],
    ['getUserRanking', { userId: '\u0000' }, true],
    ['createPost', { content: 'a\u0001b', images: [] }, true],
    // DEL goes into the JSON text as it is, unescaped
    ['submitFeedback', { content: 'a\u007Fb' }, true],
    ['updateUserInfo', { nickname: { ['k\u0000']: 1 } }, true],
  ])('%s refuses %o with a clear answer', async (name, payload, signed) => {
    const r = await t.call(name, payload, signed ? user.token : undefined)
    expect(r).toMatchObject({ code: -1, msg: expect.stringContaining('含有无效字符') })
  })

  it('keeps line breaks and tabs, which are text', async () => {
    expect(await t.call('submitFeedback', { content: '第一行\n第二行\r\n\t缩进' }, user.token)).toMatchObject({
      code: 0,
    })
  })
})
