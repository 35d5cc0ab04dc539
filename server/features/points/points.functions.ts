import { z } from 'zod'
import { defineFunction, defineVariants, variant } from '../../rpc/registry.js'
import { ok, fail, Code, Refusal } from '../../rpc/result.js'
import { id, num, paging, searchText, text } from '../../rpc/schemas.js'
import { ADJUST_REASON_MAX } from '../../../contract/points.js'
import { newId } from '../../db/index.js'
import { allLedger, balanceOf, changePoints, listUsers, ownLedger, POINTS_SHORT } from './points.store.js'

export const PAGE_SIZE = 20
const MAX_PAGE_SIZE = 50
/** larger than any balance a club hands out by hand, small enough to stay exact */
const ADJUST_MAX = 100_000_000

/**
 * With `userId`: the caller's own ledger and balance (the token decides whose; another user's id
 * is refused). Without it: everyone's entries matching `searchKey`, for administrators only.
 */
const getPointsHistory = defineVariants({
  name: 'getPointsHistory',
  field: 'userId',
  presence: true,
  variants: {
    true: variant({
      access: 'user',
      schema: z.object({ userId: id('用户'), ...paging(MAX_PAGE_SIZE, PAGE_SIZE) }),
      async handler(ctx, p) {
        if (p.userId !== ctx.user.id) return fail('只能查看自己的积分记录', Code.FORBIDDEN)
        const points = (await balanceOf(ctx.db, ctx.user.id)) ?? 0
        const { list, hasMore, next } = await ownLedger(ctx.db, ctx.user.id, p)
        return ok({ points, list, hasMore, next })
      },
    }),
    false: variant({
      access: 'admin',
      schema: z.object({ ...paging(MAX_PAGE_SIZE, PAGE_SIZE), searchKey: searchText() }),
      handler: async (ctx, p) => ok(await allLedger(ctx.db, p.searchKey, p)),
    }),
  },
})

const getUsers = defineFunction({
  name: 'getUsers',
  schema: z.object({ ...paging(MAX_PAGE_SIZE, PAGE_SIZE), searchKey: searchText() }),
  access: 'admin',
  handler: async (ctx, p) => ok(await listUsers(ctx.db, p.searchKey, p)),
})

const TOO_LARGE = `变更积分过大，单次最多${ADJUST_MAX}`
const adjustment = num('变更积分必须是整数', '请输入变更积分').pipe(
  z
    .number()
    .int('变更积分必须是整数')
    .min(-ADJUST_MAX, TOO_LARGE)
    .max(ADJUST_MAX, TOO_LARGE)
    .refine((n) => n !== 0, '变更积分不能为0'),
)

/** An administrator's change of one user's balance, by hand: the typed reason and who made it go on the ledger. */
const updateUserPoints = defineFunction({
  name: 'updateUserPoints',
  schema: z.object({
    userId: id('用户'),
    points: adjustment,
    reason: text(ADJUST_REASON_MAX, '变更原因', { required: true }),
  }),
  access: 'admin',
  async handler(ctx, p) {
    if ((await balanceOf(ctx.db, p.userId)) === null) return fail('用户不存在', Code.NOT_FOUND)
    try {
      const points = await ctx.db.transaction().execute((trx) =>
        changePoints(trx, {
          userId: p.userId,
          change: p.points,
          type: 'admin',
          reason: `管理员调整：${p.reason}`,
          refId: newId(),
          actorId: ctx.user.id,
          now: ctx.now(),
        }),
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
