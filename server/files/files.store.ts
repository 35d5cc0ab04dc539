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

export async function forgetFile(db: Db, cloudPath: string): Promise<void> {
  await db.deleteFrom('files').where('path', '=', cloudPath).execute()
}
