import type { Selectable } from 'kysely'
import { newId, type Db } from '../../db/index.js'
import { prepared } from '../../db/prepared.js'
import type { TrainingsTable } from '../../db/schema.js'
import type { CountingMode, Punches } from '../../../contract/training.js'
import { searchUsers } from '../accounts/accounts.store.js'
import { onWorkoutAbandoned } from '../pk/pk.store.js'
import type { BothCounts, RoundStats } from './workout-rules.js'

export type TrainingRow = Selectable<TrainingsTable>

/** The user's workout under way, if any (the newest, should several have been left open). */
export async function findOpenWorkout(db: Db, userId: string): Promise<TrainingRow | undefined> {
  return openWorkout.first(db, { userId })
}

/** Whether the user has a workout under way: the live poll asks it every two seconds. */
export async function hasOpenWorkout(db: Db, userId: string): Promise<boolean> {
  return !!(await openWorkoutId.first(db, { userId }))
}

const openWorkout = prepared((db, p: { userId: string }) =>
  db
    .selectFrom('trainings')
    .selectAll()
    .where('user_id', '=', p.userId)
    .where('status', '=', 'in_progress')
    .orderBy('created_at', 'desc')
    .limit(1),
)
const openWorkoutId = prepared((db, p: { userId: string }) =>
  db
    .selectFrom('trainings')
    .select('id')
    .where('user_id', '=', p.userId)
    .where('status', '=', 'in_progress')
    .orderBy('created_at', 'desc')
    .limit(1),
)

/** Marks every workout under way of the user abandoned; the PK area hears of each. */
export async function abandonOpenWorkouts(trx: Db, userId: string): Promise<number> {
  const open = await trx
    .selectFrom('trainings')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 'in_progress')
    .execute()
  for (const { id } of open) {
    const r = await trx
      .updateTable('trainings')
      .set({ status: 'abandoned' })
      .where('id', '=', id)
      .where('status', '=', 'in_progress')
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) === 1) await onWorkoutAbandoned(trx, id)
  }
  return open.length
}

export interface StartRecord {
  userId: string
  rounds: number
  acceptPK: boolean
  targetUserId: string
  now: number
}

export async function insertStartRecord(trx: Db, s: StartRecord): Promise<string> {
  const id = newId()
  await trx
    .insertInto('trainings')
    .values({
      id,
      user_id: s.userId,
      rounds: s.rounds,
      duration: 0,
      total: 0,
      straight: 0,
      hook: 0,
      uppercut: 0,
      calories: 0,
      accept_pk: s.acceptPK ? 1 : 0,
      target_user_id: s.targetUserId,
      pk_match_id: '',
      status: 'in_progress',
      points: 0,
      created_at: s.now,
      finished_at: 0,
    })
    .execute()
  return id
}

export interface Completion {
  id: string
  duration: number
  punches: Punches
  counts: BothCounts
  calories: number
  points: number
  pkMatchId: string
  countingMode: CountingMode
  now: number
}

function countColumns<R extends 'fixed' | 'accurate'>(rule: R, p: Punches | null) {
  return {
    [`${rule}_total`]: p?.total ?? null,
    [`${rule}_straight`]: p?.straight ?? null,
    [`${rule}_hook`]: p?.hook ?? null,
    [`${rule}_uppercut`]: p?.uppercut ?? null,
  } as Record<`${R}_${keyof Punches}`, number | null>
}

/** Completes a workout under way; false when it was no longer under way (saved twice, or reset). */
export async function completeWorkout(trx: Db, c: Completion): Promise<boolean> {
  const r = await trx
    .updateTable('trainings')
    .set({
      duration: c.duration,
      total: c.punches.total,
      straight: c.punches.straight,
      hook: c.punches.hook,
      uppercut: c.punches.uppercut,
      ...countColumns('fixed', c.counts.fixed),
      ...countColumns('accurate', c.counts.accurate),
      calories: c.calories,
      points: c.points,
      pk_match_id: c.pkMatchId,
      counting_mode: c.countingMode,
      status: 'completed',
      finished_at: c.now,
    })
    .where('id', '=', c.id)
    .where('status', '=', 'in_progress')
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** The user's all-time energy over completed workouts. */
export async function totalCalories(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('trainings')
    .select((eb) => eb.fn.sum<number>('calories').as('cal'))
    .where('user_id', '=', userId)
    .where('status', '=', 'completed')
    .executeTakeFirst()
  return Number(row?.cal ?? 0)
}

const SEARCH_LIMIT = 20

/** Users whose nickname holds the text; `exceptId` (the caller) left out unless null. */
export async function searchByNickname(db: Db, keyword: string, exceptId: string | null) {
  // the one user search of the accounts area, so every search finds the same people
  return searchUsers(db, keyword, SEARCH_LIMIT, exceptId)
}

/** The rounds of a workout just completed, in its completing transaction. */
export async function insertRounds(trx: Db, trainingId: string, rounds: RoundStats): Promise<void> {
  if (!rounds.length) return
  await trx
    .insertInto('training_rounds')
    .values(
      rounds.map((r, i) => ({ training_id: trainingId, round_no: i + 1, ...r.punches, tempo: r.tempo.join(',') })),
    )
    .execute()
}
