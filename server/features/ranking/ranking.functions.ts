import { z } from 'zod'
import { defineFunction, defineVariants, variant, type CallContext } from '../../rpc/registry.js'
import { ok, fail, Code, MSG } from '../../rpc/result.js'
import { flag, num, wholeNumber } from '../../rpc/schemas.js'
import { findUserById } from '../accounts/accounts.store.js'
import { bestPlace } from '../records/records.store.js'
import {
  MAX_RANKING_LIMIT,
  TIME_RANGES,
  currentPeriod,
  rankingRows,
  readSettings,
  saveSettings,
  setHidden,
  standingOf,
  type RankingRow,
} from './ranking.store.js'

/** A leaderboard entry; `_id` is the user's id, which the settings screen sends back. */
function toEntry(r: RankingRow, admin: boolean) {
  return {
    _id: r.user_id,
    user_id: r.user_id,
    rank: r.rank,
    avatar: r.avatar,
    nickname: r.nickname || r.username,
    weight: r.weight,
    // energy is shown with two decimals; the sum's float noise stays here
    calories: Math.round(r.calories * 100) / 100,
    ...(admin ? { hidden: r.hidden } : {}),
  }
}

const rankingsSchema = z.object({
  searchKey: z.string().max(50, '搜索内容过长').nullish(),
  weightRange: z
    .object({ min: num(`${MSG.badPayload}：体重范围无效`), max: num(`${MSG.badPayload}：体重范围无效`) })
    .nullish(),
  limit: wholeNumber({ bad: `${MSG.badPayload}：limit 无效`, min: 1, max: MAX_RANKING_LIMIT }).optional(),
})

/** The leaderboard of the current period; hidden users only in the administrator's view. */
async function rankings(ctx: CallContext, p: z.infer<typeof rankingsSchema>, admin: boolean) {
  const settings = await readSettings(ctx.db)
  const rows = await rankingRows(ctx.db, {
    period: await currentPeriod(ctx.db, ctx.now(), ctx.config.TIME_ZONE),
    weightRange: p.weightRange ?? null,
    search: p.searchKey ?? '',
    limit: Math.min(settings.limit, p.limit ?? settings.limit),
    includeHidden: admin,
  })
  return ok(rows.map((r) => toEntry(r, admin)))
}

const getRankings = defineVariants({
  name: 'getRankings',
  field: 'isAdmin',
  flag: true,
  variants: { true: variant({ access: 'admin', schema: rankingsSchema, handler: (ctx, p) => rankings(ctx, p, true) }) },
  default: variant({ access: 'optional', schema: rankingsSchema, handler: (ctx, p) => rankings(ctx, p, false) }),
  // the ranking screen asks with isAdmin for everyone; only an administrator gets that view
  refusedTakesDefault: true,
})

const getRankingSettings = defineFunction({
  name: 'getRankingSettings',
  schema: z.object({}),
  access: 'admin',
  async handler(ctx) {
    return ok(await readSettings(ctx.db))
  },
})

const LIMIT_MSG = `显示数量须为 1 到 ${MAX_RANKING_LIMIT} 的整数`

const updateRankingSettings = defineFunction({
  name: 'updateRankingSettings',
  schema: z.object({
    // the number field sends what was typed; only a whole number in range is taken
    limit: wholeNumber({ bad: LIMIT_MSG, min: 1, max: MAX_RANKING_LIMIT }),
    timeRange: z.enum(TIME_RANGES as [string, ...string[]], { message: '时间范围须为今日、本周、本月或全部' }),
  }),
  access: 'admin',
  async handler(ctx, p) {
    const saved = await saveSettings(
      ctx.db,
      { limit: p.limit, timeRange: p.timeRange as (typeof TIME_RANGES)[number] },
      ctx.user.id,
      ctx.now(),
    )
    return ok(saved)
  },
})

const updateRankVisibility = defineFunction({
  name: 'updateRankVisibility',
  schema: z.object({
    userId: z.string().min(1, '缺少用户').max(64),
    hidden: flag,
  }),
  access: 'admin',
  async handler(ctx, p) {
    if (!(await findUserById(ctx.db, p.userId))) return fail('用户不存在', Code.NOT_FOUND)
    await setHidden(ctx.db, p.userId, p.hidden, ctx.user.id, ctx.now())
    return ok({ userId: p.userId, hidden: p.hidden })
  },
})

const getUserRanking = defineFunction({
  name: 'getUserRanking',
  schema: z.object({ userId: z.string().max(64).nullish() }),
  access: 'optional',
  async handler(ctx, p) {
    const userId = p.userId || ctx.user?.id
    if (!userId) return fail(MSG.session, Code.SESSION)
    if (!(await findUserById(ctx.db, userId))) return fail('用户不存在', Code.NOT_FOUND)
    const s = await standingOf(ctx.db, userId, await currentPeriod(ctx.db, ctx.now(), ctx.config.TIME_ZONE))
    // a user hidden from the ranking shows no figures to others
    const shown = !s.hidden || userId === ctx.user?.id || ctx.user?.role === 'admin'
    return ok({
      rank: s.rank,
      calories: shown ? Math.round(s.calories * 100) / 100 : 0,
      // the best place in the fighters' record ranking over the classes the user is ranked in
      ranking: await bestPlace(ctx.db, userId),
    })
  },
})

export const rankingFunctions = [
  getRankings,
  getRankingSettings,
  updateRankingSettings,
  updateRankVisibility,
  getUserRanking,
]
