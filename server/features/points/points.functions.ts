import { z } from 'zod'
import { defineFunction } from '../../rpc/registry.js'
import { ok, fail, Code, MSG, Refusal } from '../../rpc/result.js'
import { ADJUST_REASON_MAX } from '../../../contract/points.js'
import { allLedger, balanceOf, changePoints, listUsers, ownLedger, POINTS_SHORT } from './points.store.js'
import { newId } from '../../db/index.js'

export const PAGE_SIZE = 20
const MAX_PAGE_SIZE = 50
/** larger than any balance a club hands out by hand, small enough to stay exact */
const ADJUST_MAX = 100_000_000

const page = z.coerce.number({ error: `${MSG.badPayload}：page 无效` }).int().min(1).max(100_000).default(1)
const pageSize = z.coerce.number({ error: `${MSG.badPayload}：pageSize 无效` }).int().min(1).max(MAX_PAGE_SIZE).default(PAGE_SIZE)
const searchKey = z.string().max(50, '搜索内容过长').optional().default('')

/**
 * The own ledger and balance (with `userId`), or, for administrators only, everyone's entries
 * matching `searchKey` (without `userId`). An administrator may also read one user's ledger by id.
 */
const getPointsHistory = defineFunction({
  name: 'getPointsHistory',
  schema: z.object({ userId: z.string().max(64).optional(), page, pageSize, searchKey }),
  access: 'user',
  async handler(ctx, p) {
    const admin = ctx.user.role === 'admin'
    if (p.userId === undefined || p.userId === '') {
      if (!admin) return fail(MSG.forbidden, Code.FORBIDDEN)
      return ok(await allLedger(ctx.db, p.searchKey, p.page, p.pageSize))
    }
    if (p.userId !== ctx.user.id && !admin) return fail(MSG.forbidden, Code.FORBIDDEN)
    const points = await balanceOf(ctx.db, p.userId)
    if (points === null) return fail('用户不存在', Code.NOT_FOUND)
    const { list, hasMore } = await ownLedger(ctx.db, p.userId, p.page, p.pageSize)
    return ok({ points, list, hasMore })
  },
})

const getUsers = defineFunction({
  name: 'getUsers',
  schema: z.object({ page, pageSize, searchKey }),
  access: 'admin',
  async handler(ctx, p) {
    return ok(await listUsers(ctx.db, p.searchKey, p.page, p.pageSize))
  },
})

/** A whole number, given as a number or as numeric text. */
const whole = (missing: string, bad: string) =>
  z.preprocess(
    (v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v === '' || v === null ? undefined : v),
    z.number({ error: (i) => (i.input === undefined ? missing : bad) }).int(bad).min(-ADJUST_MAX, bad).max(ADJUST_MAX, bad),
  )

/** An administrator's change of one user's balance, by hand, with the reason typed and who made it on the ledger. */
const updateUserPoints = defineFunction({
  name: 'updateUserPoints',
  schema: z.object({
    userId: z.string({ error: '请选择用户' }).min(1, '请选择用户').max(64, '用户不存在'),
    points: whole('请输入变更积分', '变更积分必须是整数').refine((n) => n !== 0, '变更积分不能为0'),
    reason: z.string({ error: '请输入变更原因' }).max(ADJUST_REASON_MAX * 4, `变更原因不能超过${ADJUST_REASON_MAX}个字符`),
  }),
  access: 'admin',
  async handler(ctx, p) {
    const reason = p.reason.trim()
    if (!reason) return fail('请输入变更原因')
    if ([...reason].length > ADJUST_REASON_MAX) return fail(`变更原因不能超过${ADJUST_REASON_MAX}个字符`)
    if ((await balanceOf(ctx.db, p.userId)) === null) return fail('用户不存在', Code.NOT_FOUND)
    try {
      const points = await ctx.db.transaction().execute((trx) =>
        changePoints(trx, { userId: p.userId, change: p.points, type: 'admin', reason: `管理员调整：${reason}`, refId: newId(), actorId: ctx.user.id, now: ctx.now() }),
      )
      return ok({ points, change: p.points })
    } catch (err) {
      if (!(err instanceof Refusal) || err.message !== POINTS_SHORT) throw err
      const current = (await balanceOf(ctx.db, p.userId)) ?? 0
      return fail(`扣除后积分不能小于0（当前积分${current}）`)
    }
  },
})

export const pointsFunctions = [getPointsHistory, getUsers, updateUserPoints]
