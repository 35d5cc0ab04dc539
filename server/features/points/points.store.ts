import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import { Refusal } from '../../rpc/result.js'

// The one place where a user's points change. Every caller passes its own transaction,
// so the balance and its ledger row are written together or not at all.

export interface PointsChange {
  userId: string
  /** whole points; negative spends */
  change: number
  /** what kind of change: 'training', 'bet', 'exchange', 'settle', 'admin', ... */
  type: string
  /** the line shown in the user's ledger */
  reason: string
  /** the record the change belongs to (a workout, a bet, an order) */
  refId: string
  now: number
}

export const POINTS_SHORT = '积分不足'

/**
 * Adds `change` to the balance and writes one ledger row; answers the new balance.
 * A change that would take the balance below zero is refused (a Refusal, so the
 * caller's transaction rolls back). The guard is one conditional UPDATE, which stays
 * correct under concurrent spenders on both dialects.
 */
export async function changePoints(trx: Db, c: PointsChange): Promise<number> {
  if (!Number.isSafeInteger(c.change) || c.change === 0) throw new Error(`changePoints: bad change ${c.change}`)
  const row = await trx
    .updateTable('users')
    .set({ points: sql<number>`points + ${c.change}` })
    .where('id', '=', c.userId)
    .where(sql<boolean>`points + ${c.change} >= 0`)
    .returning('points')
    .executeTakeFirst()
  if (!row) {
    const exists = await trx.selectFrom('users').select('id').where('id', '=', c.userId).executeTakeFirst()
    throw exists ? new Refusal(POINTS_SHORT) : new Error(`changePoints: no user ${c.userId}`)
  }
  const balance = Number(row.points)
  await trx
    .insertInto('points_ledger')
    .values({ user_id: c.userId, change: c.change, balance, type: c.type, reason: c.reason, ref_id: c.refId, created_at: c.now })
    .execute()
  return balance
}
