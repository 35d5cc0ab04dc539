import { z } from 'zod'
import { defineVariants, variant } from '../../rpc/registry.js'
import { ok } from '../../rpc/result.js'
import { pageNumbers } from '../../rpc/schemas.js'
import { pkRecordForms } from '../pk/pk.functions.js'
import { listOwnWorkouts, ownTotals } from './training-records.store.js'

const PAGE_SIZE = 100

/** Without a type: the caller's own completed workouts, newest first, with totals over all of them. */
const ownRecords = variant({
  access: 'user',
  schema: z.object({
    ...pageNumbers(PAGE_SIZE),
    // the screens send user_id too; one's own list answers for the token's user only
    user_id: z.string().max(64).nullish(),
  }),
  async handler(ctx, p) {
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
        counting_mode: r.counting_mode,
      })),
      stats,
    })
  },
})

const getTrainingRecords = defineVariants({
  name: 'getTrainingRecords',
  field: 'type',
  // the PK area's lists and statistics
  variants: pkRecordForms,
  default: ownRecords,
})

export const trainingRecordsFunctions = [getTrainingRecords]
