/*
 * Reads a user's finished workouts from the trainings table, one query for a page of rows and one
 * for sums over all of them. Both must keep the same user and status filters, or the totals stop
 * matching the list.
 */
import type { Db } from '../../db/index.js'

/** A user's completed workouts, newest first. */
export async function listOwnWorkouts(db: Db, userId: string, limit: number, offset: number) {
  // The id breaks ties between equal finish times, so rows don't shift between pages.
  return db
    .selectFrom('trainings')
    .select(['id', 'rounds', 'duration', 'total', 'straight', 'hook', 'uppercut', 'calories', 'points', 'created_at', 'finished_at', 'counting_mode'])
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
    .select([(eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('rounds').as('rounds'), (eb) => eb.fn.sum<number>('calories').as('cal')])
    .where('user_id', '=', userId)
    .where('status', '=', 'completed')
    .executeTakeFirst()
  // A sum over no rows is null, which becomes 0 here.
  return { totalTrainings: Number(r?.n ?? 0), totalRounds: Number(r?.rounds ?? 0), totalCalories: Number(r?.cal ?? 0) }
}
