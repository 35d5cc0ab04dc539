import type { Db } from '../../db/index.js'
import { GUESS_STATUS } from '../../../contract/guess.js'
import { insertGuess, type GuessFields, type GuessRow } from './guess.store.js'

const HOUR = 3_600_000

/** A guess written straight to the database: open, its fight a day ahead, odds 1.85 and 2.10 unless told otherwise. */
export async function newGuess(
  db: Db,
  now: number,
  o: Partial<GuessFields> & { status?: number; winner?: number } = {},
): Promise<GuessRow> {
  const row = await insertGuess(db, {
    player1: o.player1 ?? { name: '张伟', nickname: '', avatar: '', weight: '70kg' },
    player2: o.player2 ?? { name: '李强', nickname: '', avatar: '', weight: '72kg' },
    odds1Cents: o.odds1Cents ?? 185,
    odds2Cents: o.odds2Cents ?? 210,
    matchAt: o.matchAt ?? now + 24 * HOUR,
    location: o.location ?? '上海市体育馆',
    createdBy: '',
    now,
  })
  const status = o.status ?? GUESS_STATUS.OPEN
  const winner = o.winner ?? 0
  if (status !== GUESS_STATUS.OPEN || winner) {
    await db.updateTable('guesses').set({ status, winner_id: winner }).where('id', '=', row.id).execute()
    return { ...row, status, winner_id: winner }
  }
  return row
}

/** Every user's ledger sums to their balance; answers the users whose do not. */
export async function ledgerMismatches(db: Db): Promise<{ id: string; points: number; ledger: number }[]> {
  const rows = await db
    .selectFrom('users')
    .leftJoin('points_ledger', 'points_ledger.user_id', 'users.id')
    .select((eb) => [
      'users.id',
      'users.points',
      eb.fn.coalesce(eb.fn.sum<number>('points_ledger.change'), eb.lit(0)).as('ledger'),
    ])
    .groupBy(['users.id', 'users.points'])
    .execute()
  return rows
    .map((r) => ({ id: r.id, points: Number(r.points), ledger: Number(r.ledger) }))
    .filter((r) => r.points !== r.ledger)
}
