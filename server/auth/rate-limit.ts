import { sql } from 'kysely'
import type { Db } from '../db/index.js'

/**
 * Fixed-window counter kept in the database, so several service processes agree.
 * Counts one hit and returns true while `key` has made at most `max` hits in the window.
 * The count is one upsert, so concurrent callers (on any process) each see their own number:
 * a read then a write would let a burst of parallel calls all pass.
 */
export async function hit(db: Db, key: string, max: number, windowMs: number, now = Date.now()): Promise<boolean> {
  return (await count(db, key, windowMs, now)) <= max
}

/** Counts one hit of `key` and answers its number in the current window (1 for the first). */
export async function count(db: Db, key: string, windowMs: number, now = Date.now()): Promise<number> {
  const expired = sql<boolean>`rate_limits.window_start <= ${sql.val(now - windowMs)}`
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_start: now, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when ${expired} then 1 else rate_limits.count + 1 end`,
        window_start: sql<number>`case when ${expired} then cast(${sql.val(now)} as bigint) else rate_limits.window_start end`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/** Takes back one hit of `key` (an attempt counted before it was known to be a good one). */
export async function unhit(db: Db, key: string): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute()
}

/** How many hits `key` has in its current window, without counting one. */
export async function hits(db: Db, key: string, windowMs: number, now = Date.now()): Promise<number> {
  const row = await db.selectFrom('rate_limits').selectAll().where('key', '=', key).executeTakeFirst()
  if (!row || now - row.window_start >= windowMs) return 0
  return row.count
}

export async function reset(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute()
}
