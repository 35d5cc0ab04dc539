import { z } from 'zod'
import { defineFunction } from '../../rpc/registry.js'
import { ok, fail, Code, MSG } from '../../rpc/result.js'
import { pkRecords } from '../pk/pk.functions.js'
import { listOwnWorkouts, ownTotals } from './training-records.store.js'

const PAGE_SIZE = 100

const getTrainingRecords = defineFunction({
  name: 'getTrainingRecords',
  schema: z.object({
    // no type: the caller's own workouts with totals
    type: z.enum(['online', 'pk_history', 'my_pk', 'pk_stats', '']).nullish(),
    search: z.string().max(50, '搜索内容过长').nullish(),
    pk_type: z.enum(['sent', 'received', 'waiting']).nullish(),
    page: z.coerce.number().int().min(1).max(10_000).default(1),
    pageSize: z.coerce.number().int().min(1).max(PAGE_SIZE).default(PAGE_SIZE),
    // the screens send user_id too; lists of one's own answer for the token's user only
    user_id: z.string().max(64).nullish(),
  }),
  access: 'optional',
  async handler(ctx, p) {
    if (p.type) return pkRecords(ctx, { type: p.type, search: p.search, pk_type: p.pk_type })
    if (!ctx.user) return fail(MSG.session, Code.SESSION)
    const [rows, stats] = await Promise.all([listOwnWorkouts(ctx.db, ctx.user.id, p.pageSize, (p.page - 1) * p.pageSize), ownTotals(ctx.db, ctx.user.id)])
    return ok({
      records: rows.map((r) => ({
        _id: r.id,
        create_time: Number(r.finished_at) || Number(r.created_at),
        duration: Number(r.duration),
        rounds: Number(r.rounds),
        punches: { total: Number(r.total), straight: Number(r.straight), hook: Number(r.hook), uppercut: Number(r.uppercut) },
        calories: Number(r.calories),
        points: Number(r.points),
      })),
      stats,
    })
  },
})

export const trainingRecordsFunctions = [getTrainingRecords]
