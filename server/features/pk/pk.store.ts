import type { Selectable } from 'kysely'
import { newId, type Db } from '../../db/index.js'
import type { PkMatchesTable, UsersTable } from '../../db/schema.js'
import { contains } from '../../db/query.js'
import type { PkStats } from '../../../contract/training.js'

// The seam between the workout and PK matches. The training area calls createPkMatch,
// onFinalSave and onWorkoutAbandoned; the PK area owns what they do.

export type PkMatchRow = Selectable<PkMatchesTable>
export type PkStatus = PkMatchesTable['status']

/**
 * Score of one side: every punch counts 1 and every kilocalorie 5, so with the detector's
 * energy factors a straight is worth 2, a hook 3 and an uppercut 4. Rounded to one decimal,
 * which is also how the two sides are compared: equal scores are a draw.
 */
export function pkScore(total: number, calories: number): number {
  return Math.round((Number(total || 0) + 5 * Number(calories || 0)) * 10) / 10
}

/** The winner's user id, or '' for a draw. */
export function pkWinner(
  m: Pick<PkMatchRow, 'challenger_id' | 'opponent_id'>,
  challengerScore: number,
  opponentScore: number,
): string {
  if (challengerScore === opponentScore) return ''
  return challengerScore > opponentScore ? m.challenger_id : m.opponent_id
}

/** A workout of n rounds lasts n × 180 s of work and (n − 1) × 60 s of rest; past that (and a margin) it is no longer under way. */
export const ROUND_MS = 240_000
export const UNDER_WAY_MARGIN_MS = 10 * 60_000

/** Workouts under way that accept PK and that this user may challenge: anyone's open to all, or naming this user; never their own. */
export function challengeable(db: Db, userId: string, now: number) {
  return db
    .selectFrom('trainings as t')
    .where('t.status', '=', 'in_progress')
    .where('t.accept_pk', '=', 1)
    .where('t.user_id', '<>', userId)
    .where((eb) => eb.or([eb('t.target_user_id', '=', ''), eb('t.target_user_id', '=', userId)]))
    .where((eb) => eb(eb('t.created_at', '+', eb('t.rounds', '*', ROUND_MS)), '>=', now - UNDER_WAY_MARGIN_MS))
}

export async function listChallengeable(db: Db, userId: string, now: number, limit = 50) {
  return challengeable(db, userId, now)
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select([
      't.id',
      't.rounds',
      't.total',
      't.straight',
      't.hook',
      't.uppercut',
      't.calories',
      't.created_at',
      'u.id as uid',
      'u.avatar',
      'u.nickname',
      'u.username',
      'u.weight',
    ])
    .orderBy('t.created_at', 'desc')
    .limit(limit)
    .execute()
}

/** Why a workout cannot be challenged: one's own, one naming another opponent, or one no longer under way (or unknown). */
export type PkRefusal = 'own' | 'targeted' | 'gone'

/**
 * Opens a match of `challengerId` against a listed workout under way; a second tap gives the same
 * open match. Answers the match id, or why that workout cannot be challenged.
 */
export async function createPkMatch(
  db: Db,
  o: { challengerId: string; recordId: string; now: number },
): Promise<{ matchId: string } | { refused: PkRefusal }> {
  const me = o.challengerId
  return db.transaction().execute(async (trx) => {
    const workout = await challengeable(trx, me, o.now)
      .where('t.id', '=', o.recordId)
      .select(['t.id', 't.user_id', 't.rounds'])
      .executeTakeFirst()
    if (!workout) {
      const any = await trx
        .selectFrom('trainings')
        .select(['user_id', 'target_user_id', 'status'])
        .where('id', '=', o.recordId)
        .executeTakeFirst()
      if (any?.user_id === me) return { refused: 'own' as const }
      if (any && any.status === 'in_progress' && any.target_user_id && any.target_user_id !== me)
        return { refused: 'targeted' as const }
      return { refused: 'gone' as const }
    }
    const open = await trx
      .selectFrom('pk_matches')
      .select('id')
      .where('challenger_id', '=', me)
      .where('opponent_training_id', '=', workout.id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (open) return { matchId: open.id }
    const id = newId()
    await trx
      .insertInto('pk_matches')
      // the figures of both sides and the result take their defaults until the saves fill them
      .values({
        id,
        rounds: workout.rounds,
        status: 'pending',
        challenger_id: me,
        opponent_id: workout.user_id,
        opponent_training_id: workout.id,
        created_at: o.now,
      })
      .execute()
    return { matchId: id }
  })
}

export interface FinalSave {
  userId: string
  trainingId: string
  pkMatchId: string
  total: number
  straight: number
  hook: number
  uppercut: number
  calories: number
  finishedAt: number
}

function figures(s: FinalSave) {
  const whole = (n: number) => Math.max(0, Math.trunc(Number(n) || 0))
  return {
    total: whole(s.total),
    straight: whole(s.straight),
    hook: whole(s.hook),
    uppercut: whole(s.uppercut),
    calories: Math.max(0, Number(s.calories) || 0),
    score: pkScore(whole(s.total), Math.max(0, Number(s.calories) || 0)),
  }
}

/** Once both sides have their figures the match is scored; the status guard makes it happen once. */
async function completeIfBothDone(trx: Db, matchId: string, at: number): Promise<void> {
  const m = await trx.selectFrom('pk_matches').selectAll().where('id', '=', matchId).executeTakeFirst()
  if (!m || m.status === 'completed' || m.status === 'cancelled') return
  if (!m.challenger_training_id || m.opponent_done !== 1) return
  await trx
    .updateTable('pk_matches')
    .set({
      status: 'completed',
      winner_id: pkWinner(m, Number(m.challenger_score), Number(m.opponent_score)),
      completed_at: at,
    })
    .where('id', '=', matchId)
    .where('status', 'in', ['pending', 'waiting'])
    .execute()
}

/**
 * Called inside the transaction of every final save. The challenger's save names its
 * match; the opponent's is known by its workout. Each side is written at most once, so a
 * repeated final save changes nothing.
 */
export async function onFinalSave(trx: Db, s: FinalSave): Promise<void> {
  if (s.pkMatchId) {
    const m = await trx
      .selectFrom('pk_matches')
      .select(['id', 'rounds', 'opponent_done'])
      .where('id', '=', s.pkMatchId)
      .where('challenger_id', '=', s.userId)
      .where('status', '=', 'pending')
      .where('challenger_training_id', '=', '')
      .executeTakeFirst()
    if (m) {
      const mine = await trx.selectFrom('trainings').select('rounds').where('id', '=', s.trainingId).executeTakeFirst()
      if (mine && Number(mine.rounds) !== Number(m.rounds)) {
        // a contest is fought on the same number of rounds; a different workout cannot settle it
        await trx
          .updateTable('pk_matches')
          .set({ status: 'cancelled' })
          .where('id', '=', m.id)
          .where('status', '=', 'pending')
          .execute()
      } else {
        await trx
          .updateTable('pk_matches')
          .set(() => {
            const f = figures(s)
            return {
              challenger_total: f.total,
              challenger_straight: f.straight,
              challenger_hook: f.hook,
              challenger_uppercut: f.uppercut,
              challenger_calories: f.calories,
              challenger_score: f.score,
              challenger_training_id: s.trainingId,
              // scored just below when the opponent has finished; otherwise it waits for them
              status: m.opponent_done === 1 ? 'pending' : 'waiting',
            }
          })
          .where('id', '=', m.id)
          .where('challenger_training_id', '=', '')
          .execute()
        await completeIfBothDone(trx, m.id, s.finishedAt)
      }
    }
  }
  const asOpponent = await trx
    .selectFrom('pk_matches')
    .select('id')
    .where('opponent_training_id', '=', s.trainingId)
    .where('opponent_id', '=', s.userId)
    .where('opponent_done', '=', 0)
    .where('status', 'in', ['pending', 'waiting'])
    .execute()
  const f = figures(s)
  for (const m of asOpponent) {
    await trx
      .updateTable('pk_matches')
      .set({
        opponent_total: f.total,
        opponent_straight: f.straight,
        opponent_hook: f.hook,
        opponent_uppercut: f.uppercut,
        opponent_calories: f.calories,
        opponent_score: f.score,
        opponent_done: 1,
      })
      .where('id', '=', m.id)
      .where('opponent_done', '=', 0)
      .execute()
    await completeIfBothDone(trx, m.id, s.finishedAt)
  }
}

/** Called when a workout under way is abandoned (reset or replaced), inside its transaction: its open matches cannot be fought out. */
export async function onWorkoutAbandoned(trx: Db, trainingId: string): Promise<void> {
  await trx
    .updateTable('pk_matches')
    .set({ status: 'cancelled' })
    .where('opponent_training_id', '=', trainingId)
    .where('opponent_done', '=', 0)
    .where('status', 'in', ['pending', 'waiting'])
    .execute()
}

// ---- reads ----

const nicknameContains = (text: string) => contains('nickname', text)

type PublicSide = Pick<Selectable<UsersTable>, 'id' | 'avatar' | 'nickname' | 'username' | 'weight'>

export interface MatchWithSides {
  m: PkMatchRow
  challenger: PublicSide | undefined
  opponent: PublicSide | undefined
}

async function withSides(db: Db, rows: PkMatchRow[]): Promise<MatchWithSides[]> {
  const ids = [...new Set(rows.flatMap((r) => [r.challenger_id, r.opponent_id]))]
  const users = ids.length
    ? await db
        .selectFrom('users')
        .select(['id', 'avatar', 'nickname', 'username', 'weight'])
        .where('id', 'in', ids)
        .execute()
    : []
  const byId = new Map(users.map((u) => [u.id, u]))
  return rows.map((m) => ({ m, challenger: byId.get(m.challenger_id), opponent: byId.get(m.opponent_id) }))
}

export type MyPkList = 'sent' | 'received' | 'waiting'

/** sent: matches the user opened; received: matches against the user's workouts; waiting: the user's matches not yet decided. */
export async function listMyMatches(db: Db, userId: string, list: MyPkList, limit = 100): Promise<MatchWithSides[]> {
  let q = db.selectFrom('pk_matches').selectAll()
  if (list === 'sent') q = q.where('challenger_id', '=', userId)
  else if (list === 'received') q = q.where('opponent_id', '=', userId)
  else
    q = q
      .where((eb) => eb.or([eb('challenger_id', '=', userId), eb('opponent_id', '=', userId)]))
      .where('status', 'in', ['pending', 'waiting'])
  const rows = await q.orderBy('created_at', 'desc').orderBy('id').limit(limit).execute()
  return withSides(db, rows)
}

/** Completed matches, newest first; with a search, only those where a side's nickname contains it. */
export async function listHistory(db: Db, search: string, limit = 50): Promise<MatchWithSides[]> {
  let q = db.selectFrom('pk_matches as m').selectAll('m').where('m.status', '=', 'completed')
  if (search) {
    const ids = db.selectFrom('users').select('id').where(nicknameContains(search))
    q = q.where((eb) => eb.or([eb('m.challenger_id', 'in', ids), eb('m.opponent_id', 'in', ids)]))
  }
  const rows = await q.orderBy('m.completed_at', 'desc').orderBy('m.id').limit(limit).execute()
  return withSides(db, rows)
}

/** The user the history search names: an exact nickname first, else the closest one containing the text. */
export async function findSearchedUser(db: Db, search: string): Promise<PublicSide | undefined> {
  const exact = await db
    .selectFrom('users')
    .select(['id', 'avatar', 'nickname', 'username', 'weight'])
    .where('nickname', '=', search)
    .orderBy('created_at')
    .limit(1)
    .executeTakeFirst()
  if (exact) return exact
  return db
    .selectFrom('users')
    .select(['id', 'avatar', 'nickname', 'username', 'weight'])
    .where(nicknameContains(search))
    .orderBy((eb) => eb.fn('length', ['nickname']))
    .orderBy('created_at')
    .limit(1)
    .executeTakeFirst()
}

/** total, win, lose and draw count decided matches; sent counts every match the user opened. */
export async function pkStats(db: Db, userId: string): Promise<PkStats> {
  const rows = await db
    .selectFrom('pk_matches')
    .select(['challenger_id', 'status', 'winner_id'])
    .where((eb) => eb.or([eb('challenger_id', '=', userId), eb('opponent_id', '=', userId)]))
    .execute()
  const s: PkStats = { total: 0, sent: 0, win: 0, lose: 0, draw: 0 }
  for (const r of rows) {
    if (r.challenger_id === userId) s.sent++
    if (r.status !== 'completed') continue
    s.total++
    if (!r.winner_id) s.draw++
    else if (r.winner_id === userId) s.win++
    else s.lose++
  }
  return s
}
