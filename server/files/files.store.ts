import type { Db } from '../db/index.js'
import type { NewRow } from '../db/schema.js'
import type { FileStore } from './store.js'

// The `files` table: who uploaded each stored picture, its type and size. A row counts once its
// bytes are stored (`stored` = 1); before, it only holds the path for the upload under way.

/**
 * An upload that has not stored its bytes in this time has failed (its process ended, or the
 * disk was full and its row could not be removed): its path may be claimed again. Uploads store
 * their bytes in well under a second once the body is in.
 */
export const STALE_CLAIM_MS = 2 * 60_000

export async function findFile(db: Db, cloudPath: string) {
  return db
    .selectFrom('files')
    .select(['path', 'owner_id', 'content_type', 'size'])
    .where('path', '=', cloudPath)
    .where('stored', '=', 1)
    .executeTakeFirst()
}

/** Whether a picture is a file our own store holds. */
export async function fileExists(db: Db, cloudPath: string): Promise<boolean> {
  return !!(await db
    .selectFrom('files')
    .select('path')
    .where('path', '=', cloudPath)
    .where('stored', '=', 1)
    .executeTakeFirst())
}

/** A file whose bytes are already stored (seeding, imports). */
export async function recordFile(db: Db, row: NewRow<'files'>): Promise<void> {
  await db.insertInto('files').values(row).execute()
}

/**
 * Claims a cloud path for an upload before any byte is stored: the unique row is the lock, so of
 * uploads racing to one path exactly one wins and the others are refused. A claim whose upload
 * failed is taken over once stale. False when taken.
 */
export async function claimFile(db: Db, row: Omit<NewRow<'files'>, 'stored'>): Promise<boolean> {
  const claimed = await db
    .insertInto('files')
    .values({ ...row, stored: 0 })
    .onConflict((oc) =>
      oc
        .column('path')
        .doUpdateSet({
          owner_id: row.owner_id,
          content_type: row.content_type,
          size: row.size,
          created_at: row.created_at,
        })
        .where('files.stored', '=', 0)
        .where('files.created_at', '<', row.created_at - STALE_CLAIM_MS),
    )
    .returning('path')
    .executeTakeFirst()
  return !!claimed
}

/** The claimed path's bytes are stored: from now on the file is served and counts. */
export async function markStored(db: Db, cloudPath: string): Promise<void> {
  await db.updateTable('files').set({ stored: 1 }).where('path', '=', cloudPath).execute()
}

export async function forgetFile(db: Db, cloudPath: string): Promise<void> {
  await db.deleteFrom('files').where('path', '=', cloudPath).execute()
}

/**
 * At start: the claims of uploads that never stored their bytes are removed, with whatever part
 * of their bytes reached the store. Answers how many.
 */
export async function repairUnstoredFiles(db: Db, files: FileStore, now: number): Promise<number> {
  const rows = await db
    .selectFrom('files')
    .select('path')
    .where('stored', '=', 0)
    .where('created_at', '<', now - STALE_CLAIM_MS)
    .execute()
  for (const { path } of rows) {
    await files.delete(path)
    await db.deleteFrom('files').where('path', '=', path).where('stored', '=', 0).execute()
  }
  return rows.length
}
