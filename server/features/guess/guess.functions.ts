import { z } from 'zod'
import { defineFunction, defineVariants, variant, type CallContext } from '../../rpc/registry.js'
import { ok, fail, Code, MSG } from '../../rpc/result.js'
import { cloudPathOf, fileIdFor } from '../../files/ids.js'
import { fileExists } from '../../files/files.store.js'
import type { NoData } from '../../../contract/api.js'
import { after, num, page as schemaPage, pageSize as schemaPageSize, wholeNumber } from '../../rpc/schemas.js'
import { MAX_STAKE, type PlayerInfo, type PlayerNo } from '../../../contract/guess.js'
import {
  MSG_FORM,
  LOCATION_MAX,
  NAME_MAX,
  NICKNAME_MAX,
  WEIGHT_MAX,
  chars,
  isBlank,
  matchTime,
  oddsCents,
  text,
} from './guess-rules.js'
import {
  betStats,
  editGuess,
  findGuess,
  insertGuess,
  listGuessBettors,
  listGuesses,
  listUserBets,
  placeBet,
  setStatus,
  setWinner,
  settle,
  toGuessRecord,
  voidGuess,
  type GuessFields,
} from './guess.store.js'

export const GUESS_PAGE_SIZE = 10
const PAGE_SIZE_MAX = 50

const id = z
  .string({ error: `${MSG.badPayload}：缺少 id` })
  .trim()
  .min(1, `${MSG.badPayload}：缺少 id`)
  .max(64, `${MSG.badPayload}：id 无效`)
const page = schemaPage
const pageSize = schemaPageSize(PAGE_SIZE_MAX, GUESS_PAGE_SIZE)
const statusValue = num('竞猜状态无效').pipe(
  z.union([z.literal(0), z.literal(-1), z.literal(1), z.literal(-2)], { error: '竞猜状态无效' }),
)
const playerNo = (msg: string) => num(msg).pipe(z.union([z.literal(1), z.literal(2)], { error: msg }))

/** The guesses of one page, with bet totals for the administrators' form. */
async function guessPage(
  ctx: CallContext,
  status: number | number[] | undefined,
  page: number,
  pageSize: number,
  stats: boolean,
) {
  const statuses = status === undefined ? null : Array.isArray(status) ? [...new Set(status)] : [status]
  const { items, hasMore } = await listGuesses(ctx.db, statuses, page, pageSize)
  if (!stats) return ok({ guesses: items.map((g) => toGuessRecord(g)), hasMore })
  const totals = await betStats(
    ctx.db,
    items.map((g) => g.id),
  )
  return ok({ guesses: items.map((g) => toGuessRecord(g, totals.get(g.id))), hasMore })
}

const statusList = z.array(statusValue, { error: '竞猜状态无效' }).min(1, '竞猜状态无效').max(4, '竞猜状态无效')

/**
 * One status for the guess list, or a list of statuses: the administration's form ([0], and
 * [-1, 1]), which alone carries `bet_stats`.
 */
const getGuesses = defineVariants({
  name: 'getGuesses',
  field: 'status',
  select: (p) => (Array.isArray(p.status) ? 'list' : undefined),
  variants: {
    list: variant({
      schema: z.object({ page, pageSize, status: statusList }),
      access: 'admin',
      handler: (ctx, p) => guessPage(ctx, p.status, p.page, p.pageSize, true),
    }),
  },
  default: variant({
    schema: z.object({ page, pageSize, status: statusValue.optional() }),
    access: 'public',
    handler: (ctx, p) => guessPage(ctx, p.status, p.page, p.pageSize, false),
  }),
})

const getGuessDetail = defineFunction({
  name: 'getGuessDetail',
  schema: z.object({ id }),
  access: 'public',
  async handler(ctx, p) {
    const g = await findGuess(ctx.db, p.id)
    if (!g) return fail(MSG.notFound, Code.NOT_FOUND)
    return ok(toGuessRecord(g))
  },
})

const STAKE_MSG = '投注积分必须是正整数'

/** A bet for the token's user only; any user id in the payload is ignored. */
const createBet = defineFunction({
  name: 'createBet',
  schema: z.object({
    guess_id: id,
    player_id: playerNo('请选择投注的拳手'),
    points: wholeNumber({ bad: STAKE_MSG, min: 1, max: MAX_STAKE }),
  }),
  access: 'user',
  async handler(ctx, p) {
    const bet = await placeBet(ctx.db, {
      userId: ctx.user.id,
      guessId: p.guess_id,
      player: p.player_id as PlayerNo,
      points: p.points,
      now: ctx.now(),
    })
    return ok(
      { _id: bet.id, guess_id: bet.guessId, selected_player: p.player_id, points: p.points, balance: bet.balance },
      { balance: bet.balance },
    )
  },
})

const recordsSchema = z.object({
  type: z.enum(['all', 'ongoing', 'finished'], { error: '列表类型无效' }).default('all'),
  page,
  pageSize,
  after,
})
async function bets(ctx: CallContext, userId: string, p: z.infer<typeof recordsSchema>) {
  const { items, hasMore, next } = await listUserBets(ctx.db, userId, p.type, p)
  return ok({ bets: items, hasMore, next })
}

/**
 * The caller's own bets. My guesses always sends `uid` (the caller's own id): from an
 * administrator it names whose bets to read; anyone else gets their own, whatever it names.
 */
const getGuessRecords = defineVariants({
  name: 'getGuessRecords',
  field: 'uid',
  presence: true,
  variants: {
    true: variant({
      schema: recordsSchema.extend({ uid: z.string().trim().min(1).max(64, `${MSG.badPayload}：uid 无效`) }),
      access: 'admin',
      handler: (ctx, p) => bets(ctx, p.uid, p),
    }),
  },
  default: variant({ schema: recordsSchema, access: 'user', handler: (ctx, p) => bets(ctx, ctx.user.id, p) }),
  refusedTakesDefault: true,
})

const playerShape = z
  .object({
    name: z.unknown().optional(),
    nickname: z.unknown().optional(),
    avatar: z.unknown().optional(),
    weight: z.unknown().optional(),
  })
  .nullable()
  .optional()

const formShape = z.object({
  _id: z.unknown().optional(),
  player1_info: playerShape,
  player2_info: playerShape,
  odds1: z.unknown().optional(),
  odds2: z.unknown().optional(),
  match_date: z.unknown().optional(),
  location: z.unknown().optional(),
})
type Form = z.infer<typeof formShape>

/** A fighter's picture must be a file of our own store; answers its file id, or null. */
async function ownPicture(ctx: CallContext, v: unknown): Promise<string | null> {
  const s = text(v)
  if (!s) return ''
  const key = cloudPathOf(s)
  if (!key) return null
  return (await fileExists(ctx.db, key)) ? fileIdFor(key) : null
}

/** The form's checks, in the order the screen makes them; answers the fields or a message. */
async function readForm(ctx: CallContext, f: Form): Promise<GuessFields | string> {
  const p1 = f.player1_info ?? {}
  const p2 = f.player2_info ?? {}
  if (isBlank(p1.name) || isBlank(p2.name) || !text(p1.name) || !text(p2.name)) return MSG_FORM.name
  if (isBlank(f.odds1) || isBlank(f.odds2)) return MSG_FORM.odds
  if (isBlank(f.match_date)) return MSG_FORM.matchDate
  if (isBlank(f.location) || !text(f.location)) return MSG_FORM.location
  const players: PlayerInfo[] = []
  for (const raw of [p1, p2]) {
    const pl = { name: text(raw.name), nickname: text(raw.nickname), avatar: '', weight: text(raw.weight) }
    if (chars(pl.name) > NAME_MAX) return MSG_FORM.nameLong
    if (chars(pl.nickname) > NICKNAME_MAX) return MSG_FORM.nicknameLong
    if (chars(pl.weight) > WEIGHT_MAX) return MSG_FORM.weightLong
    const avatar = await ownPicture(ctx, raw.avatar)
    if (avatar === null) return MSG_FORM.avatar
    pl.avatar = avatar
    players.push(pl)
  }
  const odds1Cents = oddsCents(f.odds1)
  const odds2Cents = oddsCents(f.odds2)
  if (odds1Cents === null || odds2Cents === null) return MSG_FORM.oddsBad
  const matchAt = matchTime(f.match_date)
  if (matchAt === null) return MSG_FORM.matchDateBad
  const location = text(f.location)
  if (chars(location) > LOCATION_MAX) return MSG_FORM.locationLong
  return { player1: players[0]!, player2: players[1]!, odds1Cents, odds2Cents, matchAt, location }
}

/** A new guess always starts open; any status or winner in the form is ignored. */
const createGuess = defineFunction({
  name: 'createGuess',
  schema: formShape,
  access: 'admin',
  async handler(ctx, p) {
    const fields = await readForm(ctx, p)
    if (typeof fields === 'string') return fail(fields)
    // a fight that has begun can never take a bet
    if (fields.matchAt <= ctx.now()) return fail(MSG_FORM.matchDatePast)
    const row = await insertGuess(ctx.db, { ...fields, createdBy: ctx.user.id, now: ctx.now() })
    return ok(toGuessRecord(row))
  },
})

/**
 * Three forms, all an administrator's: the whole edited record (it carries `player1_info`), a
 * status change (`status` 0 or -1) or naming the winner (`winner_id` 1 or 2). The edit form
 * never changes status or winner, whatever the record it carries says: only settlement sets 1.
 */
const updateGuess = defineVariants({
  name: 'updateGuess',
  field: 'player1_info, status, winner_id',
  select: (p) =>
    p.player1_info !== undefined || p.player2_info !== undefined
      ? 'edit'
      : p.status !== undefined
        ? 'status'
        : p.winner_id !== undefined
          ? 'winner'
          : undefined,
  variants: {
    edit: variant({
      schema: formShape.extend({ _id: id }),
      access: 'admin',
      async handler(ctx, p) {
        const fields = await readForm(ctx, p)
        if (typeof fields === 'string') return fail(fields)
        return ok(toGuessRecord(await editGuess(ctx.db, p._id, fields, ctx.now())))
      },
    }),
    status: variant({
      schema: z.object({
        _id: id,
        status: num('只能设为进行中或结束').pipe(
          z.union([z.literal(0), z.literal(-1)], { error: '只能设为进行中或结束' }),
        ),
      }),
      access: 'admin',
      async handler(ctx, p) {
        await setStatus(ctx.db, p._id, p.status, ctx.now())
        return ok<NoData>()
      },
    }),
    winner: variant({
      schema: z.object({ _id: id, winner_id: playerNo('获胜者无效') }),
      access: 'admin',
      async handler(ctx, p) {
        await setWinner(ctx.db, p._id, p.winner_id as PlayerNo, ctx.now())
        return ok<NoData>()
      },
    }),
  },
})

/** Pays the winning bets of a closed guess, exactly once. Without `winner_id` the named winner is taken. */
const settleGuess = defineFunction({
  name: 'settleGuess',
  schema: z.object({ _id: id, winner_id: playerNo('获胜者无效').optional() }),
  access: 'admin',
  async handler(ctx, p) {
    let winner = p.winner_id as PlayerNo | undefined
    if (!winner) {
      const g = await findGuess(ctx.db, p._id)
      if (!g) return fail(MSG.notFound, Code.NOT_FOUND)
      const named = Number(g.winner_id)
      if (named !== 1 && named !== 2) return fail('请先选择获胜者')
      winner = named
    }
    const r = await settle(ctx.db, { id: p._id, winner, now: ctx.now() })
    return ok({ paid: r.paid, points: r.points })
  },
})

/** Calls a guess off: every open bet's stake back once, the guess void for good. Carries on a void cut off half way. */
const cancelGuess = defineFunction({
  name: 'cancelGuess',
  schema: z.object({ _id: id }),
  access: 'admin',
  async handler(ctx, p) {
    const r = await voidGuess(ctx.db, { id: p._id, now: ctx.now() })
    return ok({ refunded: r.refunded, points: r.points })
  },
})

/** Who bet on a guess, how much and on whom: administrators only. */
const getGuessBets = defineFunction({
  name: 'getGuessBets',
  schema: z.object({ guess_id: id, page, pageSize: schemaPageSize(PAGE_SIZE_MAX, 20), after }),
  access: 'admin',
  async handler(ctx, p) {
    if (!(await findGuess(ctx.db, p.guess_id))) return fail(MSG.notFound, Code.NOT_FOUND)
    const { items, hasMore, next } = await listGuessBettors(ctx.db, p.guess_id, p)
    return ok({ bets: items, hasMore, next })
  },
})

export const guessFunctions = [
  getGuesses,
  getGuessDetail,
  createBet,
  getGuessRecords,
  createGuess,
  updateGuess,
  settleGuess,
  cancelGuess,
  getGuessBets,
]
