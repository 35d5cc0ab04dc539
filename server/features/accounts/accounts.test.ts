import { it, expect, beforeEach } from 'vitest'
import { useTestContext, describeEachDialect } from '../../test/harness.js'
import { PAIR_MAX_FAILURES, ADDRESS_MAX_FAILURES, LOCK_WINDOW_MS } from '../../auth/sign-in-guard.js'
import { CODE_DAILY_CAP, CODE_RESEND_MS, CODE_TTL_MS } from '../../auth/codes.js'

const PRIVATE_FIELDS = ['email', 'mobile', 'phone', 'points', 'role', 'password_hash', 'profileComplete']

describeEachDialect('accounts', (dialect) => {
  const t = useTestContext(dialect)
  // each case from its own address, so the per-address caps of one do not reach the next
  let address = 0
  beforeEach(() => void (t.ip = `10.0.${Math.floor(++address / 250)}.${address % 250}`))

  let seq = 0
  const uniqueEmail = () => `Boxer${++seq}_${Date.now()}@Example.com`
  const uniqueMobile = () => `139${String(Date.now() + ++seq).slice(-8)}`
  const lastCode = (to: string) => t.sent.filter((m) => m.to === to.toLowerCase()).at(-1)?.code ?? ''
  const userCount = async () =>
    Number(
      (
        await t.started.services.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirst()
      )?.n,
    )
  /** lets the next code go out to the same target */
  const waitResend = () => t.clock.advance(CODE_RESEND_MS)

  async function registerByEmail(username: string, password = 'secret123') {
    const email = uniqueEmail()
    expect(await t.call('sendVerifyEmail', { email, type: 'register' })).toMatchObject({ code: 0 })
    expect(await t.call('register', { username, password, role: 'user', code: lastCode(email), email })).toMatchObject({
      code: 0,
    })
    return email
  }

  it('registers by e-mail with the sent code, signs in, and a code works once', async () => {
    const email = uniqueEmail()
    const sent = await t.call('sendVerifyEmail', { email, type: 'register' })
    expect(sent).toMatchObject({ code: 0 })
    const msg = t.sent.at(-1)!
    expect(msg).toMatchObject({ to: email.toLowerCase(), purpose: 'register' })
    expect(msg.code).toMatch(/^\d{6}$/)
    expect(msg.text).toContain(msg.code)
    // the code never travels back to the caller
    expect(JSON.stringify(sent)).not.toContain(msg.code)

    expect(await t.call('checkEmail', { email })).toMatchObject({ code: 0, exist: false })
    // a role in the payload does not make an administrator
    expect(
      await t.call('register', { username: 'boxerfan', password: 'secret123', role: 'admin', code: msg.code, email }),
    ).toMatchObject({ code: 0 })
    expect(await t.call('checkEmail', { email })).toMatchObject({ code: 0, exist: true })
    expect(
      await t.call('register', {
        username: 'boxerfan2',
        password: 'secret123',
        role: 'user',
        code: msg.code,
        email: uniqueEmail(),
      }),
    ).toMatchObject({ code: -1 })

    const signed = await t.call('login', { loginType: 'email', email: email.toUpperCase(), password: 'secret123' })
    expect(signed).toMatchObject({
      code: 0,
      data: {
        token: expect.any(String),
        userInfo: { username: 'boxerfan', role: 'user', profileComplete: false, email: email.toLowerCase(), phone: '' },
      },
    })
    expect(signed.data.userInfo.user_id).toBe(signed.data.userInfo._id)
    expect(JSON.stringify(signed)).not.toMatch(/scrypt|password/)
    expect(await t.call('login', { loginType: 'username', username: 'boxerfan', password: 'secret123' })).toMatchObject(
      { code: 0 },
    )
    expect(await t.call('getUserInfo', {}, signed.data.token)).toMatchObject({
      code: 0,
      data: { username: 'boxerfan' },
    })
  })

  it.each([
    ['a name of 3 letters and 3 digits', { username: 'abc123' }, '用户名需至少6个英文或3个中文字符'],
    ['a name with a dot', { username: 'boxer.fan' }, '用户名只能包含字母、数字、下划线和汉字'],
    ['an overlong name', { username: 'a'.repeat(21) }, '用户名不能超过20个字符'],
    ['an e-mail in the wrong form', { email: 'fan@example' }, '邮箱格式不正确'],
    ['a number in the wrong form', { email: undefined, mobile: '12012345678' }, '手机号格式不正确'],
    ['no code', { code: '' }, '请输入验证码'],
    ['a password of 5 characters', { password: '12345' }, '密码长度应为6-20位'],
    ['a password of 21 characters', { password: 'x'.repeat(21) }, '密码长度应为6-20位'],
    ['a wrong code', { code: '000000x' }, '验证码错误，还可尝试4次'],
  ])('refuses a registration with %s and stores nothing', async (_n, change, msg) => {
    const email = uniqueEmail()
    await t.call('sendVerifyEmail', { email, type: 'register' })
    const before = await userCount()
    const payload = {
      username: 'newboxer',
      password: 'secret123',
      role: 'user',
      code: lastCode(email),
      email,
      ...change,
    }
    expect(await t.call('register', payload)).toMatchObject({ code: -1, msg })
    expect(await userCount()).toBe(before)
  })

  it('accepts three Chinese characters or six Latin letters as a new name, and refuses a taken one', async () => {
    await registerByEmail('拳击手')
    await registerByEmail('abcdef')
    const email = uniqueEmail()
    await t.call('sendVerifyEmail', { email, type: 'register' })
    expect(
      await t.call('register', { username: 'abcdef', password: 'secret123', code: lastCode(email), email }),
    ).toMatchObject({ code: -1, msg: '该用户名已被使用' })
  })

  it('refuses the sixth try even with the right code, an expired code, and a superseded code', async () => {
    const email = uniqueEmail()
    await t.call('sendVerifyEmail', { email, type: 'register' })
    const good = lastCode(email)
    const wrong = good === '111111' ? '222222' : '111111'
    for (let i = 0; i < 5; i++)
      expect(
        await t.call('register', { username: 'triesboxer', password: 'secret123', code: wrong, email }),
      ).toMatchObject({ code: -1 })
    expect(
      await t.call('register', { username: 'triesboxer', password: 'secret123', code: good, email }),
    ).toMatchObject({ code: -1, msg: '验证码错误次数过多，请重新获取' })

    waitResend()
    await t.call('sendVerifyEmail', { email, type: 'register' })
    const late = lastCode(email)
    t.clock.advance(CODE_TTL_MS)
    expect(
      await t.call('register', { username: 'triesboxer', password: 'secret123', code: late, email }),
    ).toMatchObject({ code: -1, msg: '验证码已过期，请重新获取' })

    await t.call('sendVerifyEmail', { email, type: 'register' })
    const first = lastCode(email)
    waitResend()
    await t.call('sendVerifyEmail', { email, type: 'register' })
    const second = lastCode(email)
    if (first !== second)
      expect(
        await t.call('register', { username: 'triesboxer', password: 'secret123', code: first, email }),
      ).toMatchObject({ code: -1 })
    expect(
      await t.call('register', { username: 'triesboxer', password: 'secret123', code: second, email }),
    ).toMatchObject({ code: 0 })
  })

  it('sends at most one code per target per 60 s, and caps a day', async () => {
    const email = uniqueEmail()
    expect(await t.call('sendVerifyEmail', { email, type: 'register' })).toMatchObject({ code: 0 })
    expect(await t.call('sendVerifyEmail', { email, type: 'register' })).toMatchObject({
      code: -5,
      msg: '验证码发送过于频繁，请60秒后再试',
    })
    for (let i = 1; i < CODE_DAILY_CAP; i++) {
      waitResend()
      // the per-target caps alone: each send from its own address
      t.ip = `10.9.0.${i}`
      expect(await t.call('sendVerifyEmail', { email, type: 'register' })).toMatchObject({ code: 0 })
    }
    waitResend()
    expect(await t.call('sendVerifyEmail', { email, type: 'register' })).toMatchObject({
      code: -5,
      msg: '今日验证码发送次数已达上限，请明天再试',
    })
    t.clock.advance(86_400_000)
    expect(await t.call('sendVerifyEmail', { email, type: 'register' })).toMatchObject({ code: 0 })
  })

  it.each([
    [{ email: 'x@y', type: 'register' }, '邮箱格式不正确'],
    [{ mobile: '1381234567', type: 'login' }, '手机号格式不正确'],
    [{ email: 'nobody@example.com', type: 'reset' }, '该邮箱未注册'],
    [{ mobile: '13800000000', type: 'login' }, '该手机号未注册'],
    [{ mobile: '13800000000', type: 'reset' }, '请使用注册邮箱找回密码'],
    [{ email: 'a@b.cn', type: 'welcome' }, '验证码类型无效'],
    [{ type: 'register' }, '请输入邮箱或手机号'],
  ])('refuses to send a code for %o', async (payload, msg) => {
    const before = t.sent.length
    expect(await t.call('sendVerifyEmail', payload)).toMatchObject({ code: -1, msg })
    expect(t.sent.length).toBe(before)
  })

  it('signs a new mobile number up with a register code, then in with a login code', async () => {
    const mobile = uniqueMobile()
    expect(await t.call('checkEmail', { mobile })).toMatchObject({ code: 0, exists: false })
    await t.call('sendVerifyEmail', { mobile, type: 'register' })
    const first = await t.call('login', { loginType: 'mobile', mobile, code: lastCode(mobile) })
    expect(first).toMatchObject({
      code: 0,
      data: { userInfo: { mobile, phone: mobile, email: '', profileComplete: false } },
    })
    // the number stays private: the generated user name does not show it
    expect(first.data.userInfo.username).not.toContain(mobile.slice(-4))
    expect(await t.call('checkEmail', { mobile })).toMatchObject({ code: 0, exists: true })
    expect(await t.call('sendVerifyEmail', { mobile, type: 'register' })).toMatchObject({
      code: -1,
      msg: '该手机号已被注册',
    })

    waitResend()
    await t.call('sendVerifyEmail', { mobile, type: 'login' })
    expect(t.sent.at(-1)).toMatchObject({ to: mobile, purpose: 'login' })
    const again = await t.call('login', { loginType: 'mobile', mobile, code: lastCode(mobile) })
    expect(again).toMatchObject({ code: 0, data: { userInfo: { _id: first.data.userInfo._id } } })
    expect(await t.call('login', { loginType: 'mobile', mobile, code: lastCode(mobile) })).toMatchObject({ code: -1 })
  })

  it.each([
    [{ loginType: 'username', username: '', password: 'x' }, '请填写用户名和密码'],
    [{ loginType: 'email', email: 'a@b.cn' }, '请填写邮箱和密码'],
    [{ loginType: 'email', email: 'a@b', password: 'secret123' }, '邮箱格式不正确'],
    [{ loginType: 'mobile', password: 'x' }, '请填写手机号'],
    [{ loginType: 'mobile', mobile: '13800138000' }, '请填写密码或验证码'],
    [{ loginType: 'username', username: 'nobody_here', password: 'secret123' }, '用户名或密码错误'],
    [{ loginType: 'qq', username: 'a' }, '登录方式无效'],
  ])('refuses the sign-in %o', async (payload, msg) => {
    expect(await t.call('login', payload)).toMatchObject({ code: -1, msg })
  })

  it('locks an account after repeated wrong passwords, and lifts the lock after the window', async () => {
    const u = await t.newUser({ email: uniqueEmail().toLowerCase() })
    for (let i = 0; i < PAIR_MAX_FAILURES; i++)
      expect(
        await t.call('login', { loginType: 'username', username: u.username, password: 'wrong-one' }),
      ).toMatchObject({ code: -1, msg: '用户名或密码错误' })
    const locked = await t.call('login', { loginType: 'username', username: u.username, password: u.password })
    expect(locked).toMatchObject({ code: -5, msg: expect.stringContaining('锁定') })
    t.clock.advance(LOCK_WINDOW_MS)
    expect(await t.call('login', { loginType: 'username', username: u.username, password: u.password })).toMatchObject({
      code: 0,
    })
  })

  it('limits failed sign-ins per address', async () => {
    const u = await t.newUser()
    t.clock.advance(LOCK_WINDOW_MS)
    for (let i = 0; i < ADDRESS_MAX_FAILURES; i++)
      await t.call('login', { loginType: 'username', username: `ghost${i}`, password: 'whatever1' })
    expect(await t.call('login', { loginType: 'username', username: u.username, password: u.password })).toMatchObject({
      code: -5,
      msg: '登录尝试过于频繁，请15分钟后再试',
    })
    t.clock.advance(LOCK_WINDOW_MS)
    expect(await t.call('login', { loginType: 'username', username: u.username, password: u.password })).toMatchObject({
      code: 0,
    })
  })

  it('changes the caller’s own password and ends every session of the account', async () => {
    const victim = await t.newUser()
    const u = await t.newUser({ password: 'oldpass1' })
    const other = (await t.call('login', { loginType: 'username', username: u.username, password: 'oldpass1' })).data
      .token
    expect(
      await t.call('changePassword', { userId: u.id, oldPassword: 'nope', newPassword: 'newpass1' }, u.token),
    ).toMatchObject({ code: -1, msg: '原密码错误' })
    expect(
      await t.call('changePassword', { userId: u.id, oldPassword: 'oldpass1', newPassword: '12345' }, u.token),
    ).toMatchObject({ code: -1, msg: '新密码长度应为6-20位' })
    expect(await t.call('changePassword', { oldPassword: 'oldpass1', newPassword: 'newpass1' })).toMatchObject({
      code: -2,
    })
    // the userId of someone else changes nothing for them
    expect(
      await t.call('changePassword', { userId: victim.id, oldPassword: 'oldpass1', newPassword: 'newpass1' }, u.token),
    ).toMatchObject({ code: 0 })
    for (const token of [u.token, other])
      expect(await t.call('getUserInfo', { userId: u.id }, token)).toMatchObject({ code: -2 })
    expect(await t.call('login', { loginType: 'username', username: u.username, password: 'oldpass1' })).toMatchObject({
      code: -1,
    })
    expect(await t.call('login', { loginType: 'username', username: u.username, password: 'newpass1' })).toMatchObject({
      code: 0,
    })
    expect(
      await t.call('login', { loginType: 'username', username: victim.username, password: victim.password }),
    ).toMatchObject({ code: 0 })
  })

  it('logs out the token sent, leaving the account’s other sessions alive', async () => {
    const u = await t.newUser({ password: 'oldpass1' })
    const other = (await t.call('login', { loginType: 'username', username: u.username, password: 'oldpass1' })).data
      .token
    expect(await t.call('logout', {}, u.token)).toMatchObject({ code: 0 })
    expect(await t.call('getUserInfo', {}, u.token)).toMatchObject({ code: -2 })
    expect(await t.call('getUserInfo', {}, other)).toMatchObject({ code: 0 })
    // without a token, or with a dead one, there is nothing to end
    expect(await t.call('logout', {})).toMatchObject({ code: 0 })
    expect(await t.call('logout', {}, u.token)).toMatchObject({ code: 0 })
  })

  it('resets a password by e-mail code and ends the old sessions', async () => {
    const email = uniqueEmail().toLowerCase()
    const u = await t.newUser({ email })
    expect(await t.call('resetPassword', { email, code: '123456', password: 'brandnew1' })).toMatchObject({
      code: -1,
      msg: '验证码无效，请重新获取',
    })
    await t.call('sendVerifyEmail', { email, type: 'reset' })
    expect(t.sent.at(-1)).toMatchObject({ to: email, purpose: 'reset' })
    expect(await t.call('resetPassword', { email, code: lastCode(email), password: '12345' })).toMatchObject({
      code: -1,
      msg: '密码长度应为6-20位',
    })
    expect(await t.call('resetPassword', { email, code: lastCode(email), password: 'brandnew1' })).toMatchObject({
      code: 0,
    })
    expect(await t.call('getUserInfo', {}, u.token)).toMatchObject({ code: -2 })
    expect(await t.call('login', { loginType: 'email', email, password: 'brandnew1' })).toMatchObject({ code: 0 })
  })

  it('shows another user only public fields', async () => {
    const me = await t.newUser()
    const other = await t.newUser({ email: uniqueEmail().toLowerCase(), mobile: uniqueMobile(), points: 500 })
    for (const token of [me.token, undefined]) {
      const seen = await t.call('getUserInfo', { userId: other.id }, token)
      expect(seen).toMatchObject({ code: 0, data: { _id: other.id, user_id: other.id, username: other.username } })
      for (const f of PRIVATE_FIELDS) expect(seen.data).not.toHaveProperty(f)
      expect(JSON.stringify(seen)).not.toMatch(/scrypt/)
    }
    expect(await t.call('getUserInfo', { userId: me.id }, me.token)).toMatchObject({
      code: 0,
      data: { _id: me.id, points: 0, role: 'user' },
    })
    // an expired token is an expired session even when a user id is named
    expect(await t.call('getUserInfo', { userId: me.id }, 'z'.repeat(43))).toMatchObject({ code: -2 })

    // the search needs a session, and names who they are: no body measurements, no birthday
    expect(await t.call('login', { type: 'searchUsers', keyword: other.username.slice(0, 6) })).toMatchObject({
      code: -2,
    })
    const found = await t.call('login', { type: 'searchUsers', keyword: other.username.slice(0, 6) }, me.token)
    expect(found.code).toBe(0)
    const hit = found.data.find((x: { _id: string }) => x._id === other.id)
    expect(Object.keys(hit).sort()).toEqual(['_id', 'avatar', 'nickname', 'user_id', 'username'])
    expect(hit).toMatchObject({ username: other.username })
    // a wildcard in the text is a plain character
    expect(await t.call('login', { type: 'searchUsers', keyword: '%' }, me.token)).toMatchObject({ code: 0, data: [] })
    expect(await t.call('login', { type: 'searchUsers', keyword: '  ' }, me.token)).toMatchObject({
      code: -1,
      msg: '请输入搜索关键词',
    })
    const details = await t.call('login', { type: 'getUserDetails', userId: other.id })
    expect(details).toMatchObject({ code: 0, data: { _id: other.id, height: '175' } })
    for (const f of PRIVATE_FIELDS) expect(details.data).not.toHaveProperty(f)
  })

  it('checks a user name against other users only', async () => {
    const a = await t.newUser()
    const b = await t.newUser()
    expect(await t.call('checkUsername', { username: b.username, excludeUserId: a.id }, a.token)).toMatchObject({
      code: 0,
      exist: true,
    })
    expect(await t.call('checkUsername', { username: a.username, excludeUserId: a.id }, a.token)).toMatchObject({
      code: 0,
      exist: false,
    })
    expect(await t.call('checkUsername', { username: 'free_name_x' })).toMatchObject({ code: 0, exist: false })
    // a free name the save would refuse is not called available
    expect(await t.call('checkUsername', { username: 'x'.repeat(25) }, a.token)).toMatchObject({
      code: -1,
      msg: '用户名不能超过20个字符',
    })
    expect(await t.call('checkUsername', { username: 'ab' }, a.token)).toMatchObject({
      code: -1,
      msg: '用户名至少3个字符',
    })
  })

  const full = {
    nickname: '小拳王',
    avatar: '/files/avatar/1700000000000.jpg',
    gender: '1',
    birthday: '1998-04-02',
    height: '180',
    weight: '72.5',
    arm_span: 182,
  }

  it('updates only the caller’s record and marks the profile complete once filled', async () => {
    const u = await t.newUser({
      profile_complete: 0,
      avatar: '',
      nickname: '',
      gender: '0',
      email: uniqueEmail().toLowerCase(),
    })
    const other = await t.newUser()
    const partial = await t.call(
      'updateUserInfo',
      { _id: other.id, nickname: '小拳王', email: 'hijack@example.com', mobile: '13900000000' },
      u.token,
    )
    expect(partial).toMatchObject({ code: 0, data: { _id: u.id, nickname: '小拳王', profileComplete: false } })
    expect(partial.data.email).not.toBe('hijack@example.com')
    expect(partial.data.mobile).toBe('')
    const done = await t.call('updateUserInfo', { ...full, _id: other.id, username: `${u.username}x` }, u.token)
    expect(done).toMatchObject({
      code: 0,
      data: {
        _id: u.id,
        user_id: u.id,
        username: `${u.username}x`,
        weight: '72.5',
        arm_span: '182',
        profileComplete: true,
      },
    })
    expect((await t.call('getUserInfo', {}, other.token)).data).toMatchObject({
      username: other.username,
      nickname: expect.not.stringMatching('小拳王'),
    })
    expect(await t.call('updateUserInfo', full)).toMatchObject({ code: -2 })
  })

  it.each([
    [{ height: 'abc' }, '身高应为数字，最多两位小数'],
    [{ height: '99.5' }, '身高范围应在100-250cm之间'],
    [{ height: 250.5 }, '身高范围应在100-250cm之间'],
    [{ weight: '19' }, '体重范围应在20-200kg之间'],
    [{ weight: '201' }, '体重范围应在20-200kg之间'],
    [{ arm_span: '1e2' }, '臂展应为数字，最多两位小数'],
    [{ arm_span: '99' }, '臂展范围应在100-250cm之间'],
    [{ username: 'ab' }, '用户名至少3个字符'],
    [{ username: 'bad name' }, '用户名只能包含字母、数字、下划线和汉字'],
    [{ nickname: '长'.repeat(21) }, '姓名不能超过20个字符'],
    [{ gender: '3' }, '性别无效'],
    [{ birthday: '1998-02-30' }, '出生日期格式不正确'],
    [{ birthday: '2999-01-01' }, '出生日期格式不正确'],
    [{ avatar: 'javascript:alert(1)' }, '头像地址无效，请重新上传头像'],
    [{ avatar: 'https://tracker.example/files/avatar/1.jpg' }, '头像地址无效，请重新上传头像'],
    [{ avatar: '/static/../files/avatar/1.jpg' }, '头像地址无效，请重新上传头像'],
  ])('refuses the profile change %o and stores nothing', async (change, msg) => {
    const u = await t.newUser()
    const before = (await t.call('getUserInfo', {}, u.token)).data
    expect(await t.call('updateUserInfo', { ...full, ...change }, u.token)).toMatchObject({ code: -1, msg })
    expect((await t.call('getUserInfo', {}, u.token)).data).toEqual(before)
  })

  it('accepts the range ends and refuses a user name another user has', async () => {
    const u = await t.newUser()
    const other = await t.newUser()
    expect(
      await t.call('updateUserInfo', { ...full, height: '100', weight: 200, arm_span: '250' }, u.token),
    ).toMatchObject({
      code: 0,
      data: { height: '100', weight: '200', arm_span: '250' },
    })
    expect(await t.call('updateUserInfo', { ...full, username: other.username }, u.token)).toMatchObject({
      code: -1,
      msg: '该用户名已被使用',
    })
  })
})
