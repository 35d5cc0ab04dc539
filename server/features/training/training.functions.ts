import { z } from 'zod'
import { defineFunction, defineVariants, variant, type AuthedContext } from '../../rpc/registry.js'
import { ok, fail, Code } from '../../rpc/result.js'
import { flag } from '../../rpc/schemas.js'
import { PUBLIC_USER_FIELDS } from '../../../contract/accounts.js'
import type { FoundUser, Punches } from '../../../contract/training.js'
import { findUserById, toPublicUser } from '../accounts/accounts.store.js'
import { onFinalSave } from '../pk/pk.store.js'
import { createPkForm } from '../pk/pk.functions.js'
import { placeAfterWorkout, recordFinishedWorkout } from '../ranking/ranking.store.js'
import { changePoints } from '../points/points.store.js'
import { liveDetail, liveFigures } from '../subdevice/subdevice.store.js'
import {
  abandonOpenWorkouts,
  completeWorkout,
  findOpenWorkout,
  hasOpenWorkout,
  insertRounds,
  insertStartRecord,
  searchByNickname,
  totalCalories,
} from './training.store.js'
import {
  bothCounts,
  caloriesOf,
  countingModeSchema,
  countsFit,
  durationSchema,
  earningCounts,
  hasRunAllRounds,
  pkCounts,
  pointsFor,
  punchesSchema,
  roundsRefusal,
  roundsSchema,
  roundStatsSchema,
} from './workout-rules.js'

/** allowance for a phone clock running slightly fast over a long workout */
const CLOCK_SLACK_MS = 5000

const workoutSchema = z.object({
  rounds: roundsSchema,
  duration: durationSchema,
  punches: punchesSchema,
  // sent by the phone but recomputed here from the counts
  calories: z.number({ error: '参数错误：calories 无效' }).optional(),
  acceptPK: z.boolean().optional().default(false),
  targetUserId: z.string().max(64).optional().default(''),
  pk_match_id: z.string().max(64).nullable().optional(),
  isInit: z.boolean().optional(),
  countingMode: countingModeSchema,
  fixedPunches: punchesSchema.optional(),
  accuratePunches: punchesSchema.optional(),
  roundStats: roundStatsSchema.optional(),
})
type Workout = z.infer<typeof workoutSchema>

/** A PK is scored on the fixed rule, so both sides count alike: a PK workout may not name another. */
const PK_FIXED_ONLY = 'PK训练只能按“标准”计数，请关闭“精准”后再试'

/** The start record: a workout under way, in no totals. It replaces one left unfinished. */
async function saveStart(ctx: AuthedContext, w: Workout) {
  if (w.acceptPK && w.countingMode !== 'fixed') return fail(PK_FIXED_ONLY)
  const now = ctx.now()
  let targetUserId = w.targetUserId.trim()
  if (targetUserId) {
    const target = await findUserById(ctx.db, targetUserId)
    if (!target || target.id === ctx.user.id) return fail('PK对象不存在')
    targetUserId = target.id
  }
  const id = await ctx.db.transaction().execute(async (trx) => {
    await abandonOpenWorkouts(trx, ctx.user.id)
    return insertStartRecord(trx, { userId: ctx.user.id, rounds: w.rounds, acceptPK: w.acceptPK, targetUserId, now })
  })
  return ok({ _id: id })
}

/**
 * The final record completes the workout under way. Energy and points come from the counts,
 * which must be possible for the time: one punch per gap of work time on each phone.
 */
async function saveFinal(ctx: AuthedContext, w: Workout) {
  const userId = ctx.user.id
  const open = await findOpenWorkout(ctx.db, userId)
  if (!open) return fail('没有进行中的训练，无法保存', Code.NOT_FOUND)
  if (open.rounds !== w.rounds) return fail('回合数与训练开始时不符')
  if (!hasRunAllRounds(w.duration, w.rounds)) return fail('训练尚未完成所有回合')
  // the phone's clock starts after the start record was written, so it can never be ahead of ours
  if (w.duration * 1000 > ctx.now() - open.created_at + CLOCK_SLACK_MS) return fail('训练时长与开始时间不符')
  const pkMatchId = (w.pk_match_id ?? '').trim()
  if ((open.accept_pk === 1 || w.acceptPK || pkMatchId) && w.countingMode !== 'fixed') return fail(PK_FIXED_ONLY)
  const counts = bothCounts(w)
  if ('refusal' in counts) return fail(counts.refusal)
  const sub = await liveFigures(ctx.db, userId)
  const phones = sub ? 2 : 1
  if (!countsFit(counts, w.duration, w.rounds, phones)) return fail('出拳次数超出训练时长的可能范围')
  const roundRefusal =
    w.roundStats && roundsRefusal(w.roundStats, { rounds: w.rounds, punches: w.punches, mode: w.countingMode, phones })
  if (roundRefusal) return fail(roundRefusal)

  const punches: Punches = {
    total: w.punches.total,
    straight: w.punches.straight,
    hook: w.punches.hook,
    uppercut: w.punches.uppercut,
  }
  // the less accurate rule must not pay more for the same punches
  const calories = caloriesOf(earningCounts(counts, punches))
  const points = pointsFor(calories)
  const pk = pkCounts(counts, punches)
  const now = ctx.now()
  const saved = await ctx.db.transaction().execute(async (trx) => {
    const done = await completeWorkout(trx, {
      id: open.id,
      duration: w.duration,
      punches,
      counts,
      calories,
      points,
      pkMatchId,
      countingMode: w.countingMode,
      now,
    })
    if (!done) return false
    if (w.roundStats) await insertRounds(trx, open.id, w.roundStats)
    if (points > 0)
      await changePoints(trx, { userId, change: points, type: 'training', reason: '训练奖励', refId: open.id, now })
    await recordFinishedWorkout(trx, { userId, trainingId: open.id, calories, finishedAt: now })
    await onFinalSave(trx, { userId, trainingId: open.id, pkMatchId, ...pk, calories: caloriesOf(pk), finishedAt: now })
    return true
  })
  if (!saved) return fail('训练已保存或已结束')
  const [rank, total] = await Promise.all([
    placeAfterWorkout(ctx.db, userId, now, ctx.config.TIME_ZONE),
    totalCalories(ctx.db, userId),
  ])
  return ok({ _id: open.id, rank, total_calories: total, calories, points })
}

/** A workout record: the start record (`isInit`) or the final one. */
const workoutForm = variant({
  access: 'user',
  schema: workoutSchema,
  handler: (ctx, w) => (w.isInit ? saveStart(ctx, w) : saveFinal(ctx, w)),
})

const saveTraining = defineVariants({
  name: 'saveTraining',
  // a workout record, or action "create_pk" owned by the PK area
  field: 'action',
  variants: { create_pk: createPkForm },
  default: workoutForm,
  unknown: (action) => `未知的操作：${action}`,
})

/** The linked sub-device's latest figures for the workout under way; zeros when there are none. */
const getTrainingData = defineFunction({
  name: 'getTrainingData',
  schema: z.object({}),
  access: 'user',
  async handler(ctx) {
    const [open, sub] = await Promise.all([hasOpenWorkout(ctx.db, ctx.user.id), liveFigures(ctx.db, ctx.user.id)])
    const live = open && sub ? sub : null
    const detail = live ? liveDetail(live) : {}
    return ok({
      punches: {
        total: live?.total ?? 0,
        straight: live?.straight ?? 0,
        hook: live?.hook ?? 0,
        uppercut: live?.uppercut ?? 0,
      },
      calories: Number(live?.calories ?? 0),
      duration: live?.duration ?? 0,
      ...(detail.fixed && detail.accurate ? { fixedPunches: detail.fixed, accuratePunches: detail.accurate } : {}),
      ...(detail.rounds ? { roundStats: detail.rounds } : {}),
    })
  },
})

const PUBLIC = new Set<string>(PUBLIC_USER_FIELDS)
const DEFAULT_FIELDS = ['_id', 'nickname', 'avatar', 'weight']

const searchUsers = defineFunction({
  name: 'searchUsers',
  schema: z.object({
    keyword: z.string({ error: '请输入搜索内容' }).trim().min(1, '请输入搜索内容').max(50, '搜索内容过长'),
    fields: z.array(z.string().max(32)).max(20).optional(),
    // a PK opponent is never oneself; the ranking administration may place itself
    includeSelf: flag.optional(),
  }),
  access: 'user',
  async handler(ctx, p) {
    // only fields asked for, and only from the public view of a user
    const fields = (p.fields?.length ? p.fields : DEFAULT_FIELDS).filter((f) => PUBLIC.has(f))
    const rows = await searchByNickname(ctx.db, p.keyword, p.includeSelf ? null : ctx.user.id)
    return ok(
      rows.map((u) => {
        const pub = toPublicUser(u) as unknown as Record<string, unknown>
        return Object.fromEntries(fields.map((f) => [f, pub[f]])) as unknown as FoundUser
      }),
    )
  },
})

export const trainingFunctions = [saveTraining, getTrainingData, searchUsers]
