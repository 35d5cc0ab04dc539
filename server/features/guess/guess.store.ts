import { PostgresAdapter, sql, type Selectable } from 'kysely'
import { newId, type Db } from '../../db/index.js'
import type { GuessesTable } from '../../db/schema.js'
import { Refusal, Code, MSG } from '../../rpc/result.js'
import { changePoints } from '../points/points.store.js'
import { inGroupCommit } from '../points/group-commit.js'
import type { BetRecord, BetStats, GuessRecord, PlayerInfo, PlayerNo } from '../../../contract/guess.js'

export type GuessRow = Selectable<GuessesTable>

export const GuessStatus = { OPEN: 0, CLOSED: -1, SETTLED: 1 } as const

export const MSG_GUESS = {
  notOpen: '竞猜已结束，不能投注',
  started: '比赛已开始，不能投注',
  frozen: '已有用户投注，不能修改选手和赔率',
  settledFrozen: '竞猜已结算，不能修改选手和赔率',
  settledStatus: '竞猜已结算，不能修改状态',
  winnerNotClosed: '只能为已结束的竞猜选择获胜者',
  settled: '该竞猜已结算',
  settleOpen: '请先结束竞猜再结算',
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
    status: GuessStatus.OPEN,
    winner_id: 0,
    settled_at: 0,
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
export async function listGuesses(db: Db, statuses: number[] | null, page: number, pageSize: number): Promise<{ items: GuessRow[]; hasMore: boolean }> {
  const openOnly = statuses?.length === 1 && statuses[0] === GuessStatus.OPEN
  let q = db.selectFrom('guesses').selectAll()
  if (statuses) q = q.where('status', 'in', statuses)
  const rows = await q
    .orderBy('match_at', openOnly ? 'asc' : 'desc')
    .orderBy('id', openOnly ? 'asc' : 'desc')
    .limit(pageSize + 1)
    .offset((page - 1) * pageSize)
    .execute()
  return { items: rows.slice(0, pageSize), hasMore: rows.length > pageSize }
}

/** Bets and stakes per side and what each side would be paid, from the stored bets. */
export async function betStats(db: Db, guessIds: string[]): Promise<Map<string, BetStats>> {
  const out = new Map<string, BetStats>()
  for (const id of guessIds) out.set(id, { player1_bets: 0, player1_points: 0, player2_bets: 0, player2_points: 0, settle_points: { player1_win: 0, player2_win: 0 } })
  if (!guessIds.length) return out
  const rows = await db
    .selectFrom('bets')
    .select((eb) => ['guess_id', 'selected_player', eb.fn.countAll<number>().as('bets'), eb.fn.sum<number>('points').as('points'), eb.fn.sum<number>(payoutSql).as('payout')])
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
    let q = trx.selectFrom('guesses').selectAll().where('id', '=', id)
    if (isPg(trx)) q = q.forUpdate()
    const g = await q.executeTakeFirst()
    if (!g) throw new Refusal(MSG.notFound, Code.NOT_FOUND)
    const changesTerms = f.odds1Cents !== Number(g.odds1_cents) || f.odds2Cents !== Number(g.odds2_cents) || !sameFighter(f.player1, g, 1) || !sameFighter(f.player2, g, 2)
    if (changesTerms) {
      if (Number(g.status) === GuessStatus.SETTLED) throw new Refusal(MSG_GUESS.settledFrozen)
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
  const res = await db.updateTable('guesses').set({ status, updated_at: now }).where('id', '=', id).where('status', 'in', [GuessStatus.OPEN, GuessStatus.CLOSED]).executeTakeFirst()
  if (Number(res.numUpdatedRows) > 0) return
  await mustFind(db, id)
  throw new Refusal(MSG_GUESS.settledStatus)
}

/** Names the winner of a closed guess. */
export async function setWinner(db: Db, id: string, winner: PlayerNo, now: number): Promise<void> {
  const res = await db.updateTable('guesses').set({ winner_id: winner, updated_at: now }).where('id', '=', id).where('status', '=', GuessStatus.CLOSED).executeTakeFirst()
  if (Number(res.numUpdatedRows) > 0) return
  const g = await mustFind(db, id)
  throw new Refusal(Number(g.status) === GuessStatus.SETTLED ? MSG_GUESS.settled : MSG_GUESS.winnerNotClosed)
}

export interface BetInput {
  userId: string
  guessId: string
  player: PlayerNo
  points: number
  now: number
}
export interface PlacedBet {
  id: string
  balance: number
  guess: GuessRow
}

/**
 * Takes a bet for `userId`: the debit, its ledger row and the bet are one transaction, and the
 * answer comes only once it is committed.
 *
 * On PostgreSQL the guess row is locked for the transaction, so closing or settling it waits
 * for the bet under way, and a bet that starts after the close sees it closed: a bet is either
 * refused or part of the settlement, never lost between the two. (A shared lock would let a
 * stream of bets starve the close.) SQLite runs one writer at a time anyway; there, bets that
 * arrive together share one durable commit, each in a savepoint of its own.
 */
export async function placeBet(db: Db, b: BetInput): Promise<PlacedBet> {
  if (isPg(db)) return db.transaction().execute((trx) => betIn(trx, b))
  return inGroupCommit(db, (trx) => betIn(trx, b))
}

async function betIn(trx: Db, b: BetInput): Promise<PlacedBet> {
  let q = trx.selectFrom('guesses').selectAll().where('id', '=', b.guessId)
  if (isPg(trx)) q = q.forNoKeyUpdate()
  const g = await q.executeTakeFirst()
  if (!g) throw new Refusal(MSG.notFound, Code.NOT_FOUND)
  if (Number(g.status) !== GuessStatus.OPEN) throw new Refusal(MSG_GUESS.notOpen)
  if (Number(g.match_at) <= b.now) throw new Refusal(MSG_GUESS.started)
  const id = newId()
  const balance = await changePoints(trx, { userId: b.userId, change: -b.points, type: 'bet', reason: `竞猜下注：${matchTitle(g)}`, refId: id, now: b.now })
  await trx
    .insertInto('bets')
    .values({
      id,
      guess_id: g.id,
      user_id: b.userId,
      selected_player: b.player,
      points: b.points,
      odds_cents: Number(b.player === 1 ? g.odds1_cents : g.odds2_cents),
      payout: 0,
      created_at: b.now,
    })
    .execute()
  return { id, balance, guess: g }
}

/**
 * Settles a closed guess exactly once. The conditional status change is the claim: a second,
 * concurrent or retried settlement finds the guess no longer closed and pays nothing. The
 * claim, the payouts and their ledger rows commit together or not at all.
 */
export async function settle(db: Db, s: { id: string; winner: PlayerNo; now: number }): Promise<{ paid: number; points: number }> {
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('guesses')
      .set({ status: GuessStatus.SETTLED, winner_id: s.winner, settled_at: s.now, updated_at: s.now })
      .where('id', '=', s.id)
      .where('status', '=', GuessStatus.CLOSED)
      .returning(['player1_name', 'player2_name'])
      .executeTakeFirst()
    if (!claimed) {
      const g = await mustFind(trx, s.id)
      throw new Refusal(Number(g.status) === GuessStatus.SETTLED ? MSG_GUESS.settled : MSG_GUESS.settleOpen)
    }
    await trx.updateTable('bets').set({ payout: payoutSql }).where('guess_id', '=', s.id).where('selected_player', '=', s.winner).execute()
    // one order for every settlement, so two settling at once never wait on each other's users
    const winners = await trx
      .selectFrom('bets')
      .select(['id', 'user_id', 'payout'])
      .where('guess_id', '=', s.id)
      .where('selected_player', '=', s.winner)
      .orderBy('user_id')
      .orderBy('id')
      .execute()
    const reason = `竞猜获胜：${matchTitle(claimed)}`
    let points = 0
    for (const w of winners) {
      const payout = Number(w.payout)
      if (payout <= 0) continue
      await changePoints(trx, { userId: w.user_id, change: payout, type: 'settle', reason, refId: w.id, now: s.now })
      points += payout
    }
    return { paid: winners.length, points }
  })
}

export type BetListType = 'all' | 'ongoing' | 'finished'

/** One user's bets, newest first, each with its guess in its current state. */
export async function listUserBets(db: Db, userId: string, type: BetListType, page: number, pageSize: number): Promise<{ items: BetRecord[]; hasMore: boolean }> {
  let q = db
    .selectFrom('bets')
    .innerJoin('guesses', 'guesses.id', 'bets.guess_id')
    .selectAll('guesses')
    .select(['bets.id as bet_id', 'bets.selected_player', 'bets.points as stake', 'bets.odds_cents as bet_odds_cents', 'bets.payout', 'bets.created_at as bet_created_at'])
    .where('bets.user_id', '=', userId)
  if (type === 'ongoing') q = q.where('guesses.status', '=', GuessStatus.OPEN)
  if (type === 'finished') q = q.where('guesses.status', 'in', [GuessStatus.CLOSED, GuessStatus.SETTLED])
  const rows = await q
    .orderBy('bets.created_at', 'desc')
    .orderBy('bets.id', 'desc')
    .limit(pageSize + 1)
    .offset((page - 1) * pageSize)
    .execute()
  const items = rows.slice(0, pageSize).map((r): BetRecord => {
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
  return { items, hasMore: rows.length > pageSize }
}
