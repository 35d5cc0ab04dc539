import { PostgresAdapter, sql, type Selectable } from 'kysely'
import { newId, type Db } from '../../db/index.js'
import type { GuessesTable } from '../../db/schema.js'
import { Refusal, Code, MSG } from '../../rpc/result.js'
import { changePoints, changePointsMany, POINTS_SHORT } from '../points/points.store.js'
import { hotRowBatches, type Outcome as BatchOutcome } from '../points/hot-row.js'
import { groupWrite } from '../points/writer.js'
import {
  GUESS_STATUS,
  type BetRecord,
  type BetStats,
  type GuessBettor,
  type GuessRecord,
  type PlayerInfo,
  type PlayerNo,
} from '../../../contract/guess.js'
import { joinPublicUser, publicUserOf } from '../accounts/public-user.js'
import { pageWithMore, type Next, type SortKeys } from '../../db/query.js'
import type { Paging } from '../../rpc/schemas.js'
import { prepared } from '../../db/prepared.js'

export type GuessRow = Selectable<GuessesTable>

export const MSG_GUESS = {
  notOpen: '竞猜已结束，不能投注',
  started: '比赛已开始，不能投注',
  frozen: '已有用户投注，不能修改选手和赔率',
  settledFrozen: '竞猜已结算，不能修改选手和赔率',
  settledStatus: '竞猜已结算，不能修改状态',
  winnerNotClosed: '只能为已结束的竞猜选择获胜者',
  settled: '该竞猜已结算',
  settleOpen: '请先结束竞猜再结算',
  voided: '该竞猜已取消',
  voidedBet: '竞猜已取消，不能投注',
  settledVoid: '该竞猜已结算，不能取消',
  resolving: '该竞猜正在结算或取消，不能修改',
} as const

/** A guess's fighters and odds as an administrator writes them. */
export interface GuessFields {
  player1: PlayerInfo
  player2: PlayerInfo
  odds1Cents: number
  odds2Cents: number
  matchAt: number
  location: string
}

const isPg = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter

/**
 * PostgreSQL: a lock per guess, held to the end of the transaction, that bets take shared and the
 * guess's writers (close, edit, settle, void) take alone. Bets on one fight never wait for one
 * another, a close waits for the bets under way, and a bet that comes after it waits for it and
 * then reads the guess closed. The lock manager queues a shared request behind a waiting
 * exclusive one, so a stream of bets cannot starve the close, as shared row locks would.
 * Taken in a statement of its own: a statement's snapshot is taken before its locks are.
 */
const GUESS_LOCK = 0x67756573
async function lockGuess(trx: Db, id: string, mode: 'bet' | 'write'): Promise<void> {
  if (!isPg(trx)) return
  if (mode === 'bet') await sql`SELECT pg_advisory_xact_lock_shared(${GUESS_LOCK}, hashtext(${id}))`.execute(trx)
  else await sql`SELECT pg_advisory_xact_lock(${GUESS_LOCK}, hashtext(${id}))`.execute(trx)
}

/** What a winning bet is paid: stake × odds, to the nearest point, halves upward. Exact in integers. */
export function payoutOf(points: number, oddsCents: number): number {
  return Math.floor((points * oddsCents + 50) / 100)
}

const payoutSql = sql<number>`(bets.points * bets.odds_cents + 50) / 100`

/** The fight as the ledger names it. */
export function matchTitle(g: Pick<GuessRow, 'player1_name' | 'player2_name'>): string {
  return `${g.player1_name} VS ${g.player2_name}`
}

const player = (g: GuessRow, n: PlayerNo): PlayerInfo =>
  n === 1
    ? { name: g.player1_name, nickname: g.player1_nickname, avatar: g.player1_avatar, weight: g.player1_weight }
    : { name: g.player2_name, nickname: g.player2_nickname, avatar: g.player2_avatar, weight: g.player2_weight }

const iso = (ms: number) => new Date(Number(ms)).toISOString()

export function toGuessRecord(g: GuessRow, stats?: BetStats): GuessRecord {
  const winner = Number(g.winner_id)
  return {
    _id: g.id,
    player1_info: player(g, 1),
    player2_info: player(g, 2),
    odds1: Number(g.odds1_cents) / 100,
    odds2: Number(g.odds2_cents) / 100,
    match_date: iso(g.match_at),
    location: g.location,
    status: Number(g.status),
    winner_id: winner === 1 || winner === 2 ? winner : null,
    settle_date: Number(g.settled_at) ? iso(g.settled_at) : null,
    create_date: iso(g.created_at),
    ...(stats ? { bet_stats: stats } : {}),
  }
}

/** The columns a guess form writes, on create and on edit alike. */
function formColumns(f: GuessFields) {
  return {
    player1_name: f.player1.name,
    player1_nickname: f.player1.nickname,
    player1_avatar: f.player1.avatar,
    player1_weight: f.player1.weight,
    player2_name: f.player2.name,
    player2_nickname: f.player2.nickname,
    player2_avatar: f.player2.avatar,
    player2_weight: f.player2.weight,
    odds1_cents: f.odds1Cents,
    odds2_cents: f.odds2Cents,
    match_at: f.matchAt,
    location: f.location,
  }
}

export async function insertGuess(db: Db, f: GuessFields & { createdBy: string; now: number }): Promise<GuessRow> {
  const row: GuessRow = {
    id: newId(),
    ...formColumns(f),
    status: GUESS_STATUS.OPEN,
    winner_id: 0,
    settled_at: 0,
    resolving: 0,
    created_by: f.createdBy,
    created_at: f.now,
    updated_at: f.now,
  }
  await db.insertInto('guesses').values(row).execute()
  return row
}

export async function findGuess(db: Db, id: string): Promise<GuessRow | undefined> {
  return db.selectFrom('guesses').selectAll().where('id', '=', id).executeTakeFirst()
}

async function mustFind(db: Db, id: string): Promise<GuessRow> {
  const g = await findGuess(db, id)
  if (!g) throw new Refusal(MSG.notFound, Code.NOT_FOUND)
  return g
}

/**
 * One page of guesses of the given statuses. The open list runs soonest fight first;
 * lists holding closed or settled guesses run latest fight first.
 */
export async function listGuesses(
  db: Db,
  statuses: number[] | null,
  page: number,
  pageSize: number,
): Promise<{ items: GuessRow[]; hasMore: boolean }> {
  const openOnly = statuses?.length === 1 && statuses[0] === GUESS_STATUS.OPEN
  let q = db.selectFrom('guesses').selectAll()
  if (statuses) q = q.where('status', 'in', statuses)
  const { items, hasMore } = await pageWithMore(
    q.orderBy('match_at', openOnly ? 'asc' : 'desc').orderBy('id', openOnly ? 'asc' : 'desc'),
    { page, pageSize },
  )
  return { items, hasMore }
}

/** Bets and stakes per side and what each side would be paid, from the stored bets. */
export async function betStats(db: Db, guessIds: string[]): Promise<Map<string, BetStats>> {
  const out = new Map<string, BetStats>()
  for (const id of guessIds)
    out.set(id, {
      player1_bets: 0,
      player1_points: 0,
      player2_bets: 0,
      player2_points: 0,
      settle_points: { player1_win: 0, player2_win: 0 },
    })
  if (!guessIds.length) return out
  const rows = await db
    .selectFrom('bets')
    .select((eb) => [
      'guess_id',
      'selected_player',
      eb.fn.countAll<number>().as('bets'),
      eb.fn.sum<number>('points').as('points'),
      eb.fn.sum<number>(payoutSql).as('payout'),
    ])
    .where('guess_id', 'in', guessIds)
    .groupBy(['guess_id', 'selected_player'])
    .execute()
  for (const r of rows) {
    const s = out.get(r.guess_id)!
    if (Number(r.selected_player) === 1) {
      s.player1_bets = Number(r.bets)
      s.player1_points = Number(r.points)
      s.settle_points.player1_win = Number(r.payout)
    } else {
      s.player2_bets = Number(r.bets)
      s.player2_points = Number(r.points)
      s.settle_points.player2_win = Number(r.payout)
    }
  }
  return out
}

const sameFighter = (a: PlayerInfo, g: GuessRow, n: PlayerNo) => {
  const b = player(g, n)
  return a.name === b.name && a.nickname === b.nickname && a.weight === b.weight
}

/**
 * Edits a guess. Once it has a bet (or is settled) its fighters and odds stay as bettors saw
 * them; place, time and pictures stay editable. The guess row is locked first, so a bet
 * being placed right now either commits before the check or waits until after the edit.
 */
export async function editGuess(db: Db, id: string, f: GuessFields, now: number): Promise<GuessRow> {
  return db.transaction().execute(async (trx) => {
    await lockGuess(trx, id, 'write')
    let q = trx.selectFrom('guesses').selectAll().where('id', '=', id)
    if (isPg(trx)) q = q.forUpdate()
    const g = await q.executeTakeFirst()
    if (!g) throw new Refusal(MSG.notFound, Code.NOT_FOUND)
    const changesTerms =
      f.odds1Cents !== Number(g.odds1_cents) ||
      f.odds2Cents !== Number(g.odds2_cents) ||
      !sameFighter(f.player1, g, 1) ||
      !sameFighter(f.player2, g, 2)
    if (changesTerms) {
      if (Number(g.status) === GUESS_STATUS.SETTLED) throw new Refusal(MSG_GUESS.settledFrozen)
      const bet = await trx.selectFrom('bets').select('id').where('guess_id', '=', id).limit(1).executeTakeFirst()
      if (bet) throw new Refusal(MSG_GUESS.frozen)
    }
    const set = { ...formColumns(f), updated_at: now }
    await trx.updateTable('guesses').set(set).where('id', '=', id).execute()
    return { ...g, ...set }
  })
}

/** Opens or closes a guess; a settled one keeps its status for good. The winner is left as it is. */
export async function setStatus(db: Db, id: string, status: 0 | -1, now: number): Promise<void> {
  const write = (trx: Db) =>
    trx
      .updateTable('guesses')
      .set({ status, updated_at: now })
      .where('id', '=', id)
      .where('status', 'in', [GUESS_STATUS.OPEN, GUESS_STATUS.CLOSED])
      .where('resolving', '=', Resolving.NONE)
      .executeTakeFirst()
  // a close waits for the bets under way (PostgreSQL; SQLite has one writer)
  const res = isPg(db)
    ? await db.transaction().execute(async (trx) => {
        await lockGuess(trx, id, 'write')
        return write(trx)
      })
    : await write(db)
  if (Number(res.numUpdatedRows) > 0) return
  throw new Refusal(lockedReason(await mustFind(db, id), MSG_GUESS.settledStatus))
}

/** Names the winner of a closed guess. */
export async function setWinner(db: Db, id: string, winner: PlayerNo, now: number): Promise<void> {
  const res = await db
    .updateTable('guesses')
    .set({ winner_id: winner, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', GUESS_STATUS.CLOSED)
    .where('resolving', '=', Resolving.NONE)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) > 0) return
  const g = await mustFind(db, id)
  throw new Refusal(
    lockedReason(g, Number(g.status) === GUESS_STATUS.SETTLED ? MSG_GUESS.settled : MSG_GUESS.winnerNotClosed),
  )
}

/** A void guess, or one being settled or voided, takes no status or winner: `otherwise` for the rest. */
function lockedReason(g: GuessRow, otherwise: string): string {
  if (Number(g.status) === GUESS_STATUS.VOID) return MSG_GUESS.voided
  if (Number(g.resolving) !== Resolving.NONE) return MSG_GUESS.resolving
  return otherwise
}

export interface BetInput {
  userId: string
  guessId: string
  player: PlayerNo
  points: number
  now: number
}
/** what a placed bet answers: little, as it may cross from the process that wrote it */
export interface PlacedBet {
  id: string
  balance: number
  guessId: string
}

/**
 * Takes a bet for `userId`: the debit, its ledger row and the bet are one transaction, and the
 * answer comes only once it is committed.
 *
 * On PostgreSQL the bet holds its guess's lock shared (`lockGuess`), so closing or settling it
 * waits for the bet under way, and a bet that starts after the close sees it closed: a bet is
 * either refused or part of the settlement, never lost between the two; bets on one fight still
 * run side by side, and those that arrive together in one process share one transaction. SQLite
 * runs one writer at a time anyway; there, bets that arrive together share one durable commit,
 * each in a savepoint of its own.
 */
export async function placeBet(db: Db, b: BetInput): Promise<PlacedBet> {
  if (isPg(db)) return betsOnPostgres(db, b.guessId, b)
  return betTogether(db, b)
}

const betTogether = groupWrite('createBet', betIn)

/** Why a guess takes no bet at `now`, or null when it takes one. */
function betRefusal(g: GuessRow | undefined, now: number): Refusal | null {
  if (!g) return new Refusal(MSG.notFound, Code.NOT_FOUND)
  if (Number(g.status) === GUESS_STATUS.VOID) return new Refusal(MSG_GUESS.voidedBet)
  if (Number(g.status) !== GUESS_STATUS.OPEN) return new Refusal(MSG_GUESS.notOpen)
  if (Number(g.match_at) <= now) return new Refusal(MSG_GUESS.started)
  return null
}

/**
 * PostgreSQL: the bets on one guess that arrive together, in one transaction under the guess's
 * shared lock: every stake debited with its ledger row in one statement, the bets in another.
 * A bettor short of points is refused alone; the others' bets stand.
 */
const betsOnPostgres = hotRowBatches<BetInput, PlacedBet>(
  (db, guessId, inputs) =>
    db.transaction().execute(async (trx) => {
      await lockGuess(trx, guessId, 'bet')
      const g = await trx.selectFrom('guesses').selectAll().where('id', '=', guessId).executeTakeFirst()
      const refusals = inputs.map((b) => betRefusal(g, b.now))
      const taking = inputs.flatMap((b, i) => (refusals[i] ? [] : [{ b, id: newId() }]))
      const balances = g
        ? await changePointsMany(
            trx,
            taking.map(({ b, id }) => ({
              userId: b.userId,
              change: -b.points,
              type: 'bet',
              reason: `竞猜下注：${matchTitle(g)}`,
              refId: id,
              now: b.now,
            })),
          )
        : []
      const placed = taking.flatMap(({ b, id }, i) => (balances[i] === null ? [] : [{ b, id, balance: balances[i]! }]))
      if (g && placed.length)
        await trx
          .insertInto('bets')
          .values(
            placed.map(({ b, id }) => ({
              id,
              guess_id: g.id,
              user_id: b.userId,
              selected_player: b.player,
              points: b.points,
              odds_cents: Number(b.player === 1 ? g.odds1_cents : g.odds2_cents),
              payout: 0,
              created_at: b.now,
            })),
          )
          .execute()
      const byInput = new Map(placed.map((p) => [p.b, p]))
      return inputs.map((b, i): BatchOutcome<PlacedBet> => {
        const refusal = refusals[i]
        if (refusal) return { ok: false, error: refusal }
        const p = byInput.get(b)
        return p
          ? { ok: true, value: { id: p.id, balance: p.balance, guessId: guessId } }
          : { ok: false, error: new Refusal(POINTS_SHORT) }
      })
    }),
  // bets only read their guess (its lock is shared): batches of one guess do not wait on one another
  { parallel: 4 },
)

async function betIn(trx: Db, b: BetInput): Promise<PlacedBet> {
  const g = await guessById.first(trx, { id: b.guessId })
  const refusal = betRefusal(g, b.now)
  if (refusal || !g) throw refusal
  const id = newId()
  const balance = await changePoints(trx, {
    userId: b.userId,
    change: -b.points,
    type: 'bet',
    reason: `竞猜下注：${matchTitle(g)}`,
    refId: id,
    now: b.now,
  })
  await insertBet.run(trx, {
    id,
    guessId: g.id,
    userId: b.userId,
    player: b.player,
    points: b.points,
    oddsCents: Number(b.player === 1 ? g.odds1_cents : g.odds2_cents),
    now: b.now,
  })
  return { id, balance, guessId: g.id }
}

// every bet runs these two: compiled once
const guessById = prepared((db, p: { id: string }) => db.selectFrom('guesses').selectAll().where('id', '=', p.id))
const insertBet = prepared(
  (
    db,
    p: { id: string; guessId: string; userId: string; player: number; points: number; oddsCents: number; now: number },
  ) =>
    db.insertInto('bets').values({
      id: p.id,
      guess_id: p.guessId,
      user_id: p.userId,
      selected_player: p.player,
      points: p.points,
      odds_cents: p.oddsCents,
      payout: 0,
      created_at: p.now,
    }),
)

/** Which batched resolution a guess is under: settlement pays the winners, a void refunds every stake. */
export const Resolving = { NONE: 0, SETTLE: 1, VOID: 2 } as const

/**
 * Bets decided per committed batch. SQLite has one writer: a batch holds the write lock for
 * about this many payouts, and other processes' writes get their turn between batches.
 */
export const RESOLVE_BATCH = { size: 2000 }

type Outcome = { kind: 'settle'; winner: PlayerNo } | { kind: 'void' }

/**
 * Settles a closed guess exactly once, in batches that each commit. The first batch's
 * transaction claims the guess (closed, nothing under way → settlement under way with this
 * winner); each batch then marks its bets decided and pays the winners among them, and the
 * batch that finds no bet left marks the guess settled. A crash between batches leaves the
 * guess claimed for this winner: a later call with the same winner (or none) carries on where
 * the committed batches stopped, paying no bet twice; another winner or a void is refused.
 */
export async function settle(
  db: Db,
  s: { id: string; winner: PlayerNo; now: number },
): Promise<{ paid: number; points: number }> {
  await resolve(db, s.id, { kind: 'settle', winner: s.winner }, s.now)
  const row = await db
    .selectFrom('bets')
    .select((eb) => [
      eb.fn.countAll<number>().as('paid'),
      eb.fn.coalesce(eb.fn.sum<number>('payout'), eb.lit(0)).as('points'),
    ])
    .where('guess_id', '=', s.id)
    .where('selected_player', '=', s.winner)
    .executeTakeFirstOrThrow()
  return { paid: Number(row.paid), points: Number(row.points) }
}

/**
 * Calls a guess off (a fight that will not take place): every bet's stake goes back to its
 * bettor once, the guess ends void and takes no bet and no settlement after. Open or closed
 * guesses only; batched and resumable as a settlement is.
 */
export async function voidGuess(db: Db, v: { id: string; now: number }): Promise<{ refunded: number; points: number }> {
  await resolve(db, v.id, { kind: 'void' }, v.now)
  const row = await db
    .selectFrom('bets')
    .select((eb) => [
      eb.fn.countAll<number>().as('refunded'),
      eb.fn.coalesce(eb.fn.sum<number>('points'), eb.lit(0)).as('points'),
    ])
    .where('guess_id', '=', v.id)
    .executeTakeFirstOrThrow()
  return { refunded: Number(row.refunded), points: Number(row.points) }
}

async function resolve(db: Db, id: string, o: Outcome, now: number): Promise<void> {
  const sqlite = !isPg(db)
  for (;;) {
    const started = Date.now()
    const done = await db.transaction().execute((trx) => resolveBatch(trx, id, o, now))
    if (done) return
    // SQLite: leave the write lock free about as long as the batch held it, so that writers
    // waiting in other processes (polling under their busy timeout) get their turn
    if (sqlite) await new Promise((r) => setTimeout(r, Math.max(2, Date.now() - started)))
    else await new Promise((r) => setImmediate(r))
  }
}

/** One batch: claims or re-checks the guess, decides up to a batch of its bets; true once none is left and the guess is marked. */
async function resolveBatch(trx: Db, id: string, o: Outcome, now: number): Promise<boolean> {
  await lockGuess(trx, id, 'write')
  const mode = o.kind === 'settle' ? Resolving.SETTLE : Resolving.VOID
  // the claim: a guess nobody resolves yet, closed for a settlement, open or closed for a void
  const claim = trx
    .updateTable('guesses')
    .set({
      resolving: mode,
      status: GUESS_STATUS.CLOSED,
      updated_at: now,
      ...(o.kind === 'settle' ? { winner_id: o.winner } : {}),
    })
    .where('id', '=', id)
    .where('resolving', '=', Resolving.NONE)
    .where('status', 'in', o.kind === 'settle' ? [GUESS_STATUS.CLOSED] : [GUESS_STATUS.OPEN, GUESS_STATUS.CLOSED])
  const claimed = await claim.returning(['player1_name', 'player2_name']).executeTakeFirst()
  let g: Pick<GuessRow, 'player1_name' | 'player2_name'>
  if (claimed) g = claimed
  else {
    // carrying on: the guess row locked, so batches of concurrent calls run one after another
    let q = trx.selectFrom('guesses').selectAll().where('id', '=', id)
    if (isPg(trx)) q = q.forUpdate()
    const row = await q.executeTakeFirst()
    if (!row) throw new Refusal(MSG.notFound, Code.NOT_FOUND)
    const same = Number(row.resolving) === mode && (o.kind === 'void' || Number(row.winner_id) === o.winner)
    if (!same) throw new Refusal(refusalFor(row, o))
    g = row
  }

  const batch = await trx
    .updateTable('bets')
    .set({
      resolved_at: now,
      payout:
        o.kind === 'void'
          ? sql<number>`points`
          : sql<number>`case when selected_player = ${o.winner} then ${payoutSql} else 0 end`,
    })
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('bets as b')
        .select('b.id')
        .where('b.guess_id', '=', id)
        .where('b.resolved_at', '=', 0)
        .orderBy('b.resolved_at')
        // the order of the guess's index (SQLite ends its entries with the rowid)
        .orderBy(isPg(trx) ? sql`b.id` : sql`b.rowid`)
        .limit(RESOLVE_BATCH.size),
    )
    .where('resolved_at', '=', 0)
    .returning(['id', 'user_id', 'payout'])
    .execute()
  // one order for every batch, so two batches running at once never wait on each other's users
  batch.sort((a, b) => (a.user_id < b.user_id ? -1 : a.user_id > b.user_id ? 1 : a.id < b.id ? -1 : 1))
  const reason = o.kind === 'void' ? `竞猜取消退还：${matchTitle(g)}` : `竞猜获胜：${matchTitle(g)}`
  for (const b of batch) {
    const amount = Number(b.payout)
    if (amount <= 0) continue
    await changePoints(trx, {
      userId: b.user_id,
      change: amount,
      type: o.kind === 'void' ? 'refund' : 'settle',
      reason,
      refId: b.id,
      now,
    })
  }
  if (batch.length >= RESOLVE_BATCH.size) return false
  await trx
    .updateTable('guesses')
    .set(
      o.kind === 'void'
        ? { status: GUESS_STATUS.VOID, resolving: Resolving.NONE, updated_at: now }
        : { status: GUESS_STATUS.SETTLED, resolving: Resolving.NONE, settled_at: now, updated_at: now },
    )
    .where('id', '=', id)
    .execute()
  return true
}

/** Why a guess cannot take this settlement or void. */
function refusalFor(g: GuessRow, o: Outcome): string {
  const status = Number(g.status)
  const resolving = Number(g.resolving)
  if (status === GUESS_STATUS.VOID || resolving === Resolving.VOID) return MSG_GUESS.voided
  if (status === GUESS_STATUS.SETTLED || resolving === Resolving.SETTLE)
    return o.kind === 'void' ? MSG_GUESS.settledVoid : MSG_GUESS.settled
  return MSG_GUESS.settleOpen
}

/** Carries on the settlements and voids a crash cut off between batches (at start, before any call). */
export async function finishResolutions(db: Db, now: number): Promise<void> {
  const rows = await db
    .selectFrom('guesses')
    .select(['id', 'resolving', 'winner_id'])
    .where('resolving', '<>', Resolving.NONE)
    .execute()
  for (const r of rows) {
    const winner = Number(r.winner_id)
    if (Number(r.resolving) === Resolving.VOID) await resolve(db, r.id, { kind: 'void' }, now)
    else if (winner === 1 || winner === 2) await resolve(db, r.id, { kind: 'settle', winner }, now)
  }
}

export type BetListType = 'all' | 'ongoing' | 'finished'

// the guess's own columns are selected too, so the bet's are read under their new names
const BETS_NEWEST_FIRST: SortKeys = [
  ['bets.created_at', 'desc', 'int', 'bet_created_at'],
  ['bets.id', 'desc', 'text', 'bet_id'],
]

/** One user's bets, newest first, each with its guess in its current state; pages by `after` when given. */
export async function listUserBets(
  db: Db,
  userId: string,
  type: BetListType,
  p: Paging,
): Promise<{ items: BetRecord[]; hasMore: boolean; next: Next }> {
  let q = db
    .selectFrom('bets')
    .innerJoin('guesses', 'guesses.id', 'bets.guess_id')
    .selectAll('guesses')
    .select([
      'bets.id as bet_id',
      'bets.selected_player',
      'bets.points as stake',
      'bets.odds_cents as bet_odds_cents',
      'bets.payout',
      'bets.created_at as bet_created_at',
    ])
    .where('bets.user_id', '=', userId)
  if (type === 'ongoing') q = q.where('guesses.status', '=', GUESS_STATUS.OPEN)
  if (type === 'finished')
    q = q.where('guesses.status', 'in', [GUESS_STATUS.CLOSED, GUESS_STATUS.SETTLED, GUESS_STATUS.VOID])
  const { items: rows, hasMore, next } = await pageWithMore(q, p, BETS_NEWEST_FIRST)
  const items = rows.map((r): BetRecord => {
    const guess = toGuessRecord(r)
    return {
      _id: r.bet_id,
      selected_player: String(r.selected_player),
      points: Number(r.stake),
      odds: Number(r.bet_odds_cents) / 100,
      payout: Number(r.payout),
      create_date: iso(r.bet_created_at),
      guess_info: { ...guess, winner_id: guess.winner_id === null ? '' : String(guess.winner_id) },
    }
  })
  return { items, hasMore, next }
}

const BETTORS_NEWEST_FIRST: SortKeys = [
  ['b.created_at', 'desc', 'int'],
  ['b.id', 'desc', 'text'],
]

/** A guess's bets for administration, newest first, each with its bettor; pages by `after` when given, so bets placed meanwhile never shift a page. */
export async function listGuessBettors(
  db: Db,
  guessId: string,
  p: Paging,
): Promise<{ items: GuessBettor[]; hasMore: boolean; next: Next }> {
  const q = db
    .selectFrom('bets as b')
    .select(['b.id', 'b.selected_player', 'b.points', 'b.payout', 'b.created_at'])
    .where('b.guess_id', '=', guessId)
  const {
    items: rows,
    hasMore,
    next,
  } = await pageWithMore(joinPublicUser(q, 'b.user_id', 'u'), p, BETTORS_NEWEST_FIRST)
  const items = rows.map((r): GuessBettor => {
    const u = publicUserOf(r, 'u')
    return {
      _id: r.id,
      user: u ? { _id: u._id, username: u.username, nickname: u.nickname, avatar: u.avatar } : null,
      selected_player: Number(r.selected_player) === 2 ? 2 : 1,
      points: Number(r.points),
      payout: Number(r.payout),
      create_date: iso(r.created_at),
    }
  })
  return { items, hasMore, next }
}
