import type { Db } from '../db/index.js'
import type { NewRow } from '../db/schema.js'

// The `files` table: who uploaded each stored picture, its type and size.

export async function findFile(db: Db, cloudPath: string) {
  return db.selectFrom('files').select(['path', 'owner_id', 'content_type', 'size']).where('path', '=', cloudPath).executeTakeFirst()
}

/** Whether a picture is a file our own store holds. */
export async function fileExists(db: Db, cloudPath: string): Promise<boolean> {
  return !!(await db.selectFrom('files').select('path').where('path', '=', cloudPath).executeTakeFirst())
}

export async function recordFile(db: Db, row: NewRow<'files'>): Promise<void> {
  await db.insertInto('files').values(row).execute()
}

/**
 * Claims a cloud path for an upload before any byte is stored: the unique row is the lock, so of
 * uploads racing to one path exactly one wins and the others are refused. False when taken.
 */
export async function claimFile(db: Db, row: NewRow<'files'>): Promise<boolean> {
  const claimed = await db
    .insertInto('files')
    .values(row)
    .onConflict((oc) => oc.column('path').doNothing())
    .returning('path')
    .executeTakeFirst()
  return !!claimed
}

export async function forgetFile(db: Db, cloudPath: string): Promise<void> {
  await db.deleteFrom('files').where('path', '=', cloudPath).execute()
}
