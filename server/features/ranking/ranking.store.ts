import type { Db } from '../../db/index.js'

// The seam between storing workouts and ranking them. The training area calls these two;
// the ranking area owns how they work (aggregates, periods, hidden users).

export interface FinishedWorkout {
  userId: string
  trainingId: string
  calories: number
  finishedAt: number
}

/** Called inside the transaction that completes a workout, so any aggregate stays exact. */
export async function recordFinishedWorkout(_trx: Db, _w: FinishedWorkout): Promise<void> {}

/** The user's place (from 1) in the energy ranking of the current ranking period. */
export async function rankInCurrentPeriod(db: Db, userId: string, _now: number, _timeZone: string): Promise<number> {
  const rows = await db
    .selectFrom('trainings')
    .select(['user_id', (eb) => eb.fn.sum<number>('calories').as('cal')])
    .where('status', '=', 'completed')
    .groupBy('user_id')
    .execute()
  const mine = Number(rows.find((r) => r.user_id === userId)?.cal ?? 0)
  return rows.filter((r) => Number(r.cal) > mine).length + 1
}
