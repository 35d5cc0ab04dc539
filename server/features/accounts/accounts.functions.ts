import { randomBytes } from 'node:crypto'
import { z } from 'zod'
import { defineFunction, defineVariants, variant, type CallContext } from '../../rpc/registry.js'
import { ok, fail, Code, MSG, Refusal } from '../../rpc/result.js'
import type { Result } from '../../../contract/result.js'
import type { SignedIn } from '../../../contract/accounts.js'
import { hashPassword, verifyPassword } from '../../auth/passwords.js'
import { createSession, endAllSessions, endSession, ownRecordOf } from '../../auth/sessions.js'
import { consumeCode, issueCode, normalizeTarget } from '../../auth/codes.js'
import { hit } from '../../auth/rate-limit.js'
import { attemptSucceeded, beginAttempt, clearAccountLocks, lockedFor } from '../../auth/sign-in-guard.js'
import { isOwnPicture } from '../../files/ids.js'
import { dateIn } from '../../lib/time.js'
import { flag } from '../../rpc/schemas.js'
import {
  findUserByEmail,
  findUserById,
  findUserByMobile,
  findUserByUsername,
  insertUser,
  searchUsers,
  setPasswordHash,
  toPublicUser,
  toUserInfo,
  uniqueViolation,
  updateProfile,
  usernameTaken,
  type ProfilePatch,
  type UserRow,
} from './accounts.store.js'
import { winsAndLosses } from '../records/records.store.js'
import {
  MEASURES,
  isBirthday,
  isEmail,
  isMobile,
  isNewUsername,
  isProfileComplete,
  passwordProblem,
  readMeasure,
  usernameProblem,
  NICKNAME_MAX,
  type Measure,
} from './rules.js'

const SEARCH_LIMIT = 20

// Lookups that tell whether an account exists, and code sends that mail or text a stranger, are
// capped per address so they cannot be run down a list.
export const LOOKUP_LIMIT = { max: 30, windowMs: 15 * 60_000 }
export const SEND_LIMIT = { max: 10, windowMs: 60 * 60_000 }
const MSG_TOO_OFTEN = '操作过于频繁，请稍后再试'

// Generous caps: the precise rules run in the handlers, with texts a user can act on.
const text = (max: number) => z.string({ error: '参数错误：应为文本' }).max(max, '输入内容过长')
const measure = z.union([z.string().max(32, '输入内容过长'), z.number()]).optional()

/** A dummy hash so an unknown account costs the same time as a wrong password. */
let dummyHash: Promise<string> | null = null
async function burnPasswordCheck(password: string) {
  dummyHash ??= hashPassword('not-a-real-password')
  await verifyPassword(password, await dummyHash)
}

async function startSession(ctx: CallContext, user: UserRow): Promise<Result<SignedIn>> {
  const token = await createSession(ctx.db, user.id, ctx.config.SESSION_DAYS, ctx.now())
  return ok({ token, userInfo: toUserInfo(user) })
}

/** A user name for an account made from a mobile number; the number itself stays private. */
async function freshUsername(ctx: CallContext): Promise<string> {
  for (;;) {
    const name = `boxer_${randomBytes(5).toString('hex')}`
    if (!(await findUserByUsername(ctx.db, name))) return name
  }
}

type LoginPayload = {
  loginType?: 'username' | 'email' | 'mobile'
  username?: string
  password?: string
  email?: string
  mobile?: string
  code?: string
}

async function signIn(ctx: CallContext, p: LoginPayload): Promise<Result<SignedIn>> {
  const now = ctx.now()
  const password = p.password ?? ''
  let user: UserRow | undefined
  let wrong: string
  if (p.loginType === 'username') {
    const username = (p.username ?? '').trim()
    if (!username || !password) return fail('请填写用户名和密码')
    user = await findUserByUsername(ctx.db, username)
    wrong = '用户名或密码错误'
  } else if (p.loginType === 'email') {
    const email = (p.email ?? '').trim()
    if (!email || !password) return fail('请填写邮箱和密码')
    if (!isEmail(email)) return fail('邮箱格式不正确')
    user = await findUserByEmail(ctx.db, email)
    wrong = '邮箱或密码错误'
  } else {
    const mobile = (p.mobile ?? '').trim()
    const code = (p.code ?? '').trim()
    if (!mobile) return fail('请填写手机号')
    if (!isMobile(mobile)) return fail('手机号格式不正确')
    if (!password && !code) return fail('请填写密码或验证码')
    user = await findUserByMobile(ctx.db, mobile)
    wrong = '手机号或密码错误'
    if (!password) {
      if (user) {
        const lock = await lockedFor(ctx.db, user.id, ctx.ip, now)
        if (lock) return lock
        await consumeCode(ctx.db, mobile, 'login', code, now)
        return startSession(ctx, user)
      }
      // a number without an account signs up with a code sent for registration
      await consumeCode(ctx.db, mobile, 'register', code, now)
      try {
        const created = await insertUser(ctx.db, { username: await freshUsername(ctx), passwordHash: '', mobile, now })
        return startSession(ctx, created)
      } catch (err) {
        if (!uniqueViolation(err)) throw err
        const raced = await findUserByMobile(ctx.db, mobile)
        if (!raced) throw err
        return startSession(ctx, raced)
      }
    }
  }

  const attempt = { userId: user?.id ?? null, ip: ctx.ip }
  const refusal = await beginAttempt(ctx.db, attempt, now)
  if (refusal) return refusal
  const good = user?.password_hash
    ? await verifyPassword(password, user.password_hash)
    : (await burnPasswordCheck(password), false)
  if (!user || !good) return fail(wrong)
  await attemptSucceeded(ctx.db, { userId: user.id, ip: ctx.ip })
  return startSession(ctx, user)
}

const login = defineVariants({
  name: 'login',
  field: 'type',
  variants: {
    // a search of other accounts needs a session, as the other searches do, and shows only who they are
    searchUsers: variant({
      access: 'user',
      // `measures` adds the public weight and height (the new-challenge screen shows them); the searcher is never offered
      schema: z.object({ keyword: text(100).optional(), measures: flag.optional() }),
      async handler(ctx, p) {
        const keyword = (p.keyword ?? '').trim()
        if (!keyword) return fail('请输入搜索关键词')
        if (keyword.length > 50) return fail('搜索关键词过长')
        const rows = await searchUsers(ctx.db, keyword, SEARCH_LIMIT, ctx.user.id)
        return ok(
          rows.map((u) => ({
            _id: u.id,
            user_id: u.id,
            username: u.username,
            nickname: u.nickname,
            avatar: u.avatar,
            ...(p.measures ? { weight: u.weight, height: u.height } : {}),
          })),
        )
      },
    }),
    getUserDetails: variant({
      access: 'public',
      schema: z.object({ userId: text(64).optional() }),
      async handler(ctx, p) {
        if (!p.userId) return fail(`${MSG.badPayload}：缺少 userId`)
        const u = await findUserById(ctx.db, p.userId)
        return u
          ? ok({ ...toPublicUser(u), ...(await winsAndLosses(ctx.db, u.id)) })
          : fail('用户不存在', Code.NOT_FOUND)
      },
    }),
  },
  default: variant({
    access: 'public',
    schema: z.object({
      loginType: z.enum(['username', 'email', 'mobile'], { error: '登录方式无效' }).optional(),
      username: text(64).optional(),
      password: text(128).optional(),
      email: text(254).optional(),
      mobile: text(32).optional(),
      code: text(12).optional(),
    }),
    async handler(ctx, p) {
      return p.loginType ? signIn(ctx, p) : fail(`${MSG.badPayload}：缺少 loginType`)
    },
  }),
  unknown: () => '请求类型无效',
})

const register = defineFunction({
  name: 'register',
  schema: z.object({
    username: text(64).default(''),
    password: text(128).default(''),
    // accounts made here are always plain users, whatever the payload says
    role: z.unknown().optional(),
    code: text(64).default(''),
    email: text(254).optional(),
    mobile: text(32).optional(),
  }),
  access: 'public',
  async handler(ctx, p) {
    const username = p.username.trim()
    const byName = usernameProblem(username)
    if (byName && byName !== '用户名至少3个字符') return fail(byName)
    if (!isNewUsername(username)) return fail('用户名需至少6个英文或3个中文字符')
    const email = (p.email ?? '').trim().toLowerCase()
    const mobile = (p.mobile ?? '').trim()
    if (email && mobile) return fail(`${MSG.badPayload}：邮箱和手机号只能填写一个`)
    if (!email && !mobile) return fail('请输入邮箱或手机号')
    if (email && !isEmail(email)) return fail('邮箱格式不正确')
    if (mobile && !isMobile(mobile)) return fail('手机号格式不正确')
    if (!p.code.trim()) return fail('请输入验证码')
    const pw = passwordProblem(p.password)
    if (pw) return fail(pw)
    if (await findUserByUsername(ctx.db, username)) return fail('该用户名已被使用')
    if (email && (await findUserByEmail(ctx.db, email))) return fail('该邮箱已被注册')
    if (mobile && (await findUserByMobile(ctx.db, mobile))) return fail('该手机号已被注册')

    await consumeCode(ctx.db, email || mobile, 'register', p.code, ctx.now())
    const passwordHash = await hashPassword(p.password)
    try {
      const u = await insertUser(ctx.db, { username, passwordHash, email, mobile, now: ctx.now() })
      return ok({ _id: u.id })
    } catch (err) {
      const which = uniqueViolation(err)
      if (!which) throw err
      return fail(
        /email/.test(which) ? '该邮箱已被注册' : /mobile/.test(which) ? '该手机号已被注册' : '该用户名已被使用',
      )
    }
  },
})

const checkEmail = defineFunction({
  name: 'checkEmail',
  schema: z.object({ email: text(254).optional(), mobile: text(32).optional() }),
  access: 'public',
  async handler(ctx, p) {
    if (!(await hit(ctx.db, `lookup:address:${ctx.ip}`, LOOKUP_LIMIT.max, LOOKUP_LIMIT.windowMs, ctx.now())))
      return fail(MSG_TOO_OFTEN, Code.RATE_LIMITED)
    if (p.mobile !== undefined) {
      const mobile = p.mobile.trim()
      if (!isMobile(mobile)) return fail('手机号格式不正确')
      const exists = !!(await findUserByMobile(ctx.db, mobile))
      return ok({ exists }, { exists })
    }
    if (p.email !== undefined) {
      const email = p.email.trim()
      if (!isEmail(email)) return fail('邮箱格式不正确')
      const exist = !!(await findUserByEmail(ctx.db, email))
      return ok({ exist }, { exist })
    }
    return fail('请输入邮箱或手机号')
  },
})

const sendVerifyEmail = defineFunction({
  name: 'sendVerifyEmail',
  schema: z.object({
    email: text(254).optional(),
    mobile: text(32).optional(),
    type: z.enum(['login', 'register', 'reset'], { error: '验证码类型无效' }),
  }),
  access: 'public',
  async handler(ctx, p) {
    const email = (p.email ?? '').trim()
    const mobile = (p.mobile ?? '').trim()
    if (email && mobile) return fail(`${MSG.badPayload}：邮箱和手机号只能填写一个`)
    if (!email && !mobile) return fail('请输入邮箱或手机号')
    if (email && !isEmail(email)) return fail('邮箱格式不正确')
    if (mobile && !isMobile(mobile)) return fail('手机号格式不正确')
    if (p.type === 'reset' && !email) return fail('请使用注册邮箱找回密码')
    if (!(await hit(ctx.db, `send:address:${ctx.ip}`, SEND_LIMIT.max, SEND_LIMIT.windowMs, ctx.now())))
      return fail(MSG_TOO_OFTEN, Code.RATE_LIMITED)
    const holder = email ? await findUserByEmail(ctx.db, email) : await findUserByMobile(ctx.db, mobile)
    const what = email ? '邮箱' : '手机号'
    if (p.type === 'register' && holder) return fail(`该${what}已被注册`)
    if (p.type !== 'register' && !holder) return fail(`该${what}未注册`)
    try {
      await issueCode(ctx, normalizeTarget(email || mobile), p.type)
    } catch (err) {
      // the transport's own words only: a message object could carry the code
      if (err instanceof Refusal && err.cause)
        ctx.log.error(
          { reason: String((err.cause as Error)?.message ?? err.cause).slice(0, 200) },
          'code delivery failed',
        )
      throw err
    }
    return ok()
  },
})

const resetPassword = defineFunction({
  name: 'resetPassword',
  schema: z.object({ email: text(254).default(''), code: text(64).default(''), password: text(128).default('') }),
  access: 'public',
  async handler(ctx, p) {
    const email = p.email.trim()
    if (!email || !p.code.trim() || !p.password) return fail('请填写完整信息')
    if (!isEmail(email)) return fail('邮箱格式不正确')
    const pw = passwordProblem(p.password)
    if (pw) return fail(pw)
    const user = await findUserByEmail(ctx.db, email)
    if (!user) return fail('该邮箱未注册')
    await consumeCode(ctx.db, email, 'reset', p.code, ctx.now())
    await setPasswordHash(ctx.db, user.id, await hashPassword(p.password), ctx.now())
    await endAllSessions(ctx.db, user.id)
    await clearAccountLocks(ctx.db, user.id)
    return ok()
  },
})

const changePassword = defineFunction({
  name: 'changePassword',
  // the account is the caller's; a userId in the payload changes nothing
  schema: z.object({ oldPassword: text(128).default(''), newPassword: text(128).default('') }),
  access: 'user',
  async handler(ctx, p) {
    if (!p.oldPassword || !p.newPassword) return fail('请填写完整信息')
    const pw = passwordProblem(p.newPassword, '新密码长度应为6-20位')
    if (pw) return fail(pw)
    const me = await findUserById(ctx.db, ctx.user.id)
    if (!me) return fail(MSG.session, Code.SESSION)
    if (!me.password_hash || !(await verifyPassword(p.oldPassword, me.password_hash))) return fail('原密码错误')
    await setPasswordHash(ctx.db, me.id, await hashPassword(p.newPassword), ctx.now())
    // every session of the account ends, this one included
    await endAllSessions(ctx.db, me.id)
    return ok()
  },
})

const getUserInfo = defineFunction({
  name: 'getUserInfo',
  schema: z.object({ userId: text(64).optional() }),
  access: 'optional',
  async handler(ctx, p) {
    // a token that no longer counts is an expired session, whatever else is asked
    if (ctx.token && !ctx.user) return fail(MSG.session, Code.SESSION)
    // another user's record: public fields only
    if (p.userId && p.userId !== ctx.user?.id) {
      const other = await findUserById(ctx.db, p.userId)
      return other ? ok(toPublicUser(other)) : fail('用户不存在', Code.NOT_FOUND)
    }
    if (!ctx.user) return fail(MSG.session, Code.SESSION)
    // read with the session, in the same query
    const me = ownRecordOf(ctx.user) ?? (await findUserById(ctx.db, ctx.user.id))
    return me ? ok(toUserInfo(me)) : fail(MSG.session, Code.SESSION)
  },
})

const logout = defineFunction({
  name: 'logout',
  schema: z.object({}),
  access: 'optional',
  async handler(ctx) {
    // ends only the session of the token sent; other devices stay signed in
    if (ctx.token) await endSession(ctx.db, ctx.token)
    return ok()
  },
})

const checkUsername = defineFunction({
  name: 'checkUsername',
  schema: z.object({ username: text(64).default(''), excludeUserId: text(64).optional() }),
  access: 'optional',
  async handler(ctx, p) {
    const username = p.username.trim()
    // the save's own rule: a name this calls free is one the save takes
    const problem = usernameProblem(username)
    if (problem) return fail(problem)
    const exist = await usernameTaken(ctx.db, username, ctx.user?.id ?? p.excludeUserId ?? '')
    return ok({ exist }, { exist })
  },
})

const updateUserInfo = defineFunction({
  name: 'updateUserInfo',
  // the record written is always the caller's: `_id`, `mobile` and `email` of the payload are ignored
  schema: z.object({
    username: text(64).optional(),
    nickname: text(64).optional(),
    avatar: text(512).optional(),
    gender: z.union([z.string().max(4, '性别无效'), z.number()]).optional(),
    birthday: text(32).optional(),
    height: measure,
    weight: measure,
    arm_span: measure,
  }),
  access: 'user',
  async handler(ctx, p) {
    const patch: ProfilePatch = {}
    if (p.username !== undefined) {
      const username = p.username.trim()
      const problem = usernameProblem(username)
      if (problem) return fail(problem)
      patch.username = username
    }
    if (p.nickname !== undefined) {
      const nickname = p.nickname.trim()
      if ([...nickname].length > NICKNAME_MAX) return fail('姓名不能超过20个字符')
      patch.nickname = nickname
    }
    if (p.avatar !== undefined) {
      const avatar = p.avatar.trim()
      if (avatar && !isOwnPicture(avatar)) return fail('头像地址无效，请重新上传头像')
      patch.avatar = avatar
    }
    if (p.gender !== undefined) {
      const gender = String(p.gender)
      if (!['0', '1', '2'].includes(gender)) return fail('性别无效')
      patch.gender = gender
    }
    if (p.birthday !== undefined) {
      const birthday = p.birthday.trim()
      if (birthday && !isBirthday(birthday, dateIn(ctx.config.TIME_ZONE, ctx.now()))) return fail('出生日期格式不正确')
      patch.birthday = birthday
    }
    for (const field of Object.keys(MEASURES) as Measure[]) {
      const v = p[field]
      if (v === undefined) continue
      const read = readMeasure(field, v)
      if ('problem' in read) return fail(read.problem)
      patch[field] = read.value
    }
    if (patch.username && (await usernameTaken(ctx.db, patch.username, ctx.user.id))) return fail('该用户名已被使用')
    try {
      const updated = await updateProfile(ctx.db, ctx.user.id, patch, ctx.now(), isProfileComplete)
      return updated ? ok(toUserInfo(updated)) : fail(MSG.session, Code.SESSION)
    } catch (err) {
      if (uniqueViolation(err)) return fail('该用户名已被使用')
      throw err
    }
  },
})

export const accountsFunctions = [
  login,
  logout,
  register,
  checkEmail,
  sendVerifyEmail,
  resetPassword,
  changePassword,
  getUserInfo,
  checkUsername,
  updateUserInfo,
]
