import type { Db } from '../db/index.js'

/**
 * Fixed-window counter kept in the database, so several service processes agree.
 * Returns true while `key` has made fewer than `max` hits in the window.
 */
export async function hit(db: Db, key: string, max: number, windowMs: number, now = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('rate_limits').selectAll().where('key', '=', key).executeTakeFirst()
    if (!row || now - row.window_start >= windowMs) {
      await trx
        .insertInto('rate_limits')
        .values({ key, window_start: now, count: 1 })
        .onConflict((oc) => oc.column('key').doUpdateSet({ window_start: now, count: 1 }))
        .execute()
      return 1 <= max
    }
    await trx.updateTable('rate_limits').set({ count: row.count + 1 }).where('key', '=', key).execute()
    return row.count + 1 <= max
  })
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
