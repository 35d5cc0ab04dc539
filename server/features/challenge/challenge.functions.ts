import { z } from 'zod'
import { defineFunction, defineVariants, variant } from '../../rpc/registry.js'
import { ok, fail, MSG } from '../../rpc/result.js'
import { paging, id as idOf, wholeNumber } from '../../rpc/schemas.js'
import { CHALLENGE_WEIGHT_CLASSES, type OwnChallengeList } from '../../../contract/challenge.js'
import { dateIn } from '../../lib/time.js'
import { findUserByUsername } from '../accounts/accounts.store.js'
import { toFen } from '../../../contract/money.js'
import {
  accept,
  cancel,
  edit,
  findChallenge,
  insertChallenge,
  listChallenges,
  listOwn,
  refuse,
  remove,
} from './challenge.store.js'

export const PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50
const LOCATION_MAX = 100
const WEIGHT_CLASS_MAX = 20
const CLASS_NAMES = new Set(CHALLENGE_WEIGHT_CLASSES.map((c) => c.name))

const pages = paging(MAX_PAGE_SIZE, PAGE_SIZE)
const id = idOf('约战ID')
const text = (max: number) => z.string({ error: `${MSG.badPayload}：应为文本` }).max(max * 4, '输入内容过长')
/** a status as the lists send it: "" for all, else its number as text or as a number */
const statusFilter = z
  .union([z.literal(''), wholeNumber({ bad: `${MSG.badPayload}：status 无效`, min: 0, max: 4 })], {
    error: `${MSG.badPayload}：status 无效`,
  })
  .default('')
  .transform((s) => (s === '' ? null : s))

/** A real calendar day written YYYY-MM-DD. */
export function isDay(s: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) return false
  const d = new Date(`${s}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s
}

/** The earliest day a fight may be set for: the phone offers today in UTC, the club lives in its own zone. */
export function earliestDay(zone: string, now: number): string {
  const utc = new Date(now).toISOString().slice(0, 10)
  const local = dateIn(zone, now)
  return utc < local ? utc : local
}

// The challenger is always the caller; the opponent is looked up by user name, and their
// picture is taken from their own record rather than from the payload.
const createChallenge = defineFunction({
  name: 'createChallenge',
  schema: z.object({
    opponent_name: text(64).default(''),
    weight_class: text(WEIGHT_CLASS_MAX).default(''),
    match_fee: z.union([z.number(), z.string().max(32)], { error: '请输入正确的出场费' }).optional(),
    match_date: text(10).default(''),
    location: text(LOCATION_MAX).default(''),
  }),
  access: 'user',
  async handler(ctx, p) {
    const name = p.opponent_name.trim()
    if (!name) return fail('请选择对手')
    if (p.match_fee === undefined || p.match_fee === '') return fail('请输入出场费')
    const feeFen = toFen(p.match_fee)
    if (feeFen === null) return fail('出场费应为不小于0的金额，最多两位小数')
    const date = p.match_date.trim()
    if (!date) return fail('请选择比赛时间')
    if (!isDay(date)) return fail('比赛时间无效')
    if (date < earliestDay(ctx.config.TIME_ZONE, ctx.now())) return fail('比赛时间不能早于今天')
    const location = p.location.trim()
    if (!location) return fail('请输入比赛地点')
    if ([...location].length > LOCATION_MAX) return fail(`比赛地点不能超过${LOCATION_MAX}字`)
    const weightClass = p.weight_class.trim()
    if (!CLASS_NAMES.has(weightClass)) return fail('请选择重量级别')
    const opponent = await findUserByUsername(ctx.db, name)
    if (!opponent) return fail('对手不存在')
    if (opponent.id === ctx.user.id) return fail('不能向自己发起约战')
    const challengeId = await insertChallenge(ctx.db, {
      challengerId: ctx.user.id,
      opponentId: opponent.id,
      opponentName: opponent.username,
      opponentPhoto: opponent.avatar,
      weightClass,
      feeFen,
      matchDate: date,
      location,
      now: ctx.now(),
    })
    return ok(await findChallenge(ctx.db, challengeId))
  },
})

function ownList(kind: OwnChallengeList) {
  return variant({
    // `uid` names nobody: the caller's own challenges are listed
    schema: z.object({ ...pages }),
    access: 'user',
    async handler(ctx, p) {
      return ok(await listOwn(ctx.db, kind, ctx.user.id, p))
    },
  })
}

const getChallengeRecords = defineVariants({
  name: 'getChallengeRecords',
  field: 'type',
  variants: { initiated: ownList('initiated'), accepted: ownList('accepted'), challenged: ownList('challenged') },
  default: variant({
    schema: z.object({ status: statusFilter, ...pages }),
    access: 'public',
    async handler(ctx, p) {
      return ok(await listChallenges(ctx.db, p.status, p))
    },
  }),
})

// The list sends `challenge_id` with a text status, my challenges `_id` with a number;
// accepter details in the payload are ignored: the accepter is the caller.
const acceptBy = (key: 'challenge_id' | '_id') =>
  variant({
    schema: z.object({ [key]: id }) as z.ZodObject<Record<typeof key, typeof id>>,
    access: 'user',
    async handler(ctx, p) {
      await accept(ctx.db, p[key], ctx.user.id, earliestDay(ctx.config.TIME_ZONE, ctx.now()), ctx.now())
      return ok(await findChallenge(ctx.db, p[key]))
    },
  })
const cancelBy = (key: 'challenge_id' | '_id') =>
  variant({
    schema: z.object({ [key]: id }) as z.ZodObject<Record<typeof key, typeof id>>,
    access: 'user',
    async handler(ctx, p) {
      await cancel(ctx.db, p[key], ctx.user.id, ctx.now())
      return ok(await findChallenge(ctx.db, p[key]))
    },
  })

const updateChallenge = defineVariants({
  name: 'updateChallenge',
  field: 'status',
  variants: {
    accepted: acceptBy('challenge_id'),
    cancelled: cancelBy('challenge_id'),
    '1': acceptBy('_id'),
    '4': cancelBy('_id'),
    // an administrator turns down a challenge that nobody has answered
    '2': variant({
      schema: z.object({ _id: id }),
      access: 'admin',
      async handler(ctx, p) {
        await refuse(ctx.db, p._id, ctx.now())
        return ok(await findChallenge(ctx.db, p._id))
      },
    }),
  },
  // without a status: an administrator corrects place, date and weight class
  default: variant({
    schema: z.object({
      _id: id,
      location: text(LOCATION_MAX).optional(),
      match_date: text(10).optional(),
      weight_class: text(WEIGHT_CLASS_MAX).optional(),
    }),
    access: 'admin',
    async handler(ctx, p) {
      const patch: { location?: string; match_date?: string; weight_class?: string } = {}
      if (p.location !== undefined) {
        patch.location = p.location.trim()
        if ([...patch.location].length > LOCATION_MAX) return fail(`地点不能超过${LOCATION_MAX}字`)
      }
      if (p.match_date !== undefined && p.match_date !== '') {
        if (!isDay(p.match_date)) return fail('比赛时间无效')
        patch.match_date = p.match_date
      }
      if (p.weight_class !== undefined) {
        patch.weight_class = p.weight_class.trim()
        if (!patch.weight_class) return fail('请输入体重级别')
        if ([...patch.weight_class].length > WEIGHT_CLASS_MAX) return fail(`体重级别不能超过${WEIGHT_CLASS_MAX}字`)
      }
      await edit(ctx.db, p._id, patch, ctx.now())
      return ok(await findChallenge(ctx.db, p._id))
    },
  }),
})

const getChallenges = defineFunction({
  name: 'getChallenges',
  schema: z.object({ status: statusFilter, ...pages }),
  access: 'admin',
  async handler(ctx, p) {
    return ok(await listChallenges(ctx.db, p.status, p))
  },
})

const deleteChallenge = defineFunction({
  name: 'deleteChallenge',
  schema: z.object({ id }),
  access: 'admin',
  async handler(ctx, p) {
    await remove(ctx.db, p.id)
    return ok()
  },
})

export const challengeFunctions = [
  getChallengeRecords,
  createChallenge,
  updateChallenge,
  getChallenges,
  deleteChallenge,
]
