import { sql } from 'kysely'
import type { Db } from '../../db/index.js'

// what a workout record answers, in the list and alone
const WORKOUT_COLUMNS = [
  'id',
  'rounds',
  'duration',
  'total',
  'straight',
  'hook',
  'uppercut',
  'calories',
  'points',
  'created_at',
  'finished_at',
  'counting_mode',
] as const

/** A user's completed workouts, newest first. */
export async function listOwnWorkouts(db: Db, userId: string, limit: number, offset: number) {
  return db
    .selectFrom('trainings')
    .select(WORKOUT_COLUMNS)
    .where('user_id', '=', userId)
    .where('status', '=', 'completed')
    .orderBy('finished_at', 'desc')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()
}

export interface OwnTotals {
  totalTrainings: number
  totalRounds: number
  totalCalories: number
}

/** Totals over every completed workout of the user, whatever page is shown. */
export async function ownTotals(db: Db, userId: string): Promise<OwnTotals> {
  const r = await db
    .selectFrom('trainings')
    .select([
      (eb) => eb.fn.countAll<number>().as('n'),
      (eb) => eb.fn.sum<number>('rounds').as('rounds'),
      (eb) => eb.fn.sum<number>('calories').as('cal'),
    ])
    .where('user_id', '=', userId)
    .where('status', '=', 'completed')
    .executeTakeFirst()
  return { totalTrainings: Number(r?.n ?? 0), totalRounds: Number(r?.rounds ?? 0), totalCalories: Number(r?.cal ?? 0) }
}

/** One completed workout of the user; none for another user's, or one not completed. */
export async function findOwnWorkout(db: Db, userId: string, id: string) {
  return db
    .selectFrom('trainings')
    .select(WORKOUT_COLUMNS)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', 'completed')
    .executeTakeFirst()
}

export interface RoundRow {
  training_id: string
  round_no: number
  total: number
  straight: number
  hook: number
  uppercut: number
  tempo: string
}

/** The stored rounds of these workouts, each workout's in order. */
export async function roundsOf(db: Db, trainingIds: string[]): Promise<Map<string, RoundRow[]>> {
  const out = new Map<string, RoundRow[]>()
  if (!trainingIds.length) return out
  const rows = await db
    .selectFrom('training_rounds')
    .selectAll()
    .where('training_id', 'in', trainingIds)
    .orderBy('training_id')
    .orderBy('round_no')
    .execute()
  for (const r of rows) {
    const list = out.get(r.training_id) ?? []
    list.push(r)
    out.set(r.training_id, list)
  }
  return out
}

export interface WeekSums {
  /** index of the week among the bounds, 0 the oldest */
  week: number
  n: number
  total: number
  straight: number
  hook: number
  uppercut: number
  calories: number
}

/**
 * Sums of the user's completed workouts per week, summed by the database: `bounds` are the
 * weeks' starts and the end of the last. The range is read through the user's index.
 */
export async function weeklySums(db: Db, userId: string, bounds: number[]): Promise<WeekSums[]> {
  const rows = await weeklySumsQuery(db, userId, bounds).execute()
  return rows.map((r) => ({
    week: Number(r.week),
    n: Number(r.n),
    total: Number(r.total),
    straight: Number(r.straight),
    hook: Number(r.hook),
    uppercut: Number(r.uppercut),
    calories: Number(r.calories),
  }))
}

/** The statement of weeklySums, for its plan to be checked. */
export function weeklySumsQuery(db: Db, userId: string, bounds: number[]) {
  // which week a workout fell in; the bounds are computed here, never taken from a payload
  const week = sql<number>`CASE ${sql.join(
    bounds.slice(1).map((b, i) => sql`WHEN finished_at < ${sql.lit(b)} THEN ${sql.lit(i)}`),
    sql` `,
  )} END`
  return db
    .selectFrom('trainings')
    .select([
      week.as('week'),
      (eb) => eb.fn.countAll<number>().as('n'),
      (eb) => eb.fn.sum<number>('total').as('total'),
      (eb) => eb.fn.sum<number>('straight').as('straight'),
      (eb) => eb.fn.sum<number>('hook').as('hook'),
      (eb) => eb.fn.sum<number>('uppercut').as('uppercut'),
      (eb) => eb.fn.sum<number>('calories').as('calories'),
    ])
    .where('user_id', '=', userId)
    .where('status', '=', 'completed')
    .where('finished_at', '>=', bounds[0]!)
    .where('finished_at', '<', bounds.at(-1)!)
    .groupBy(sql`1`)
}

/** The user's completed workouts for an export, newest first, at most `limit`. */
export async function workoutsForExport(db: Db, userId: string, limit: number) {
  return db
    .selectFrom('trainings')
    .select(WORKOUT_COLUMNS)
    .where('user_id', '=', userId)
    .where('status', '=', 'completed')
    .orderBy('finished_at', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute()
}
