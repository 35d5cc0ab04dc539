import type { Selectable } from 'kysely'
import { newId, type Db } from '../../db/index.js'
import type { FeedbackTable } from '../../db/schema.js'
import type { FeedbackItem } from '../../../contract/feedback.js'
import { Refusal, Code, MSG } from '../../rpc/result.js'

export type FeedbackRow = Selectable<FeedbackTable>
type WithAuthor = FeedbackRow & { username?: string | null; nickname?: string | null; avatar?: string | null }

export function toFeedbackItem(f: WithAuthor): FeedbackItem {
  return {
    _id: f.id,
    type: f.type,
    content: f.content,
    status: f.status,
    reply: f.reply,
    create_time: Number(f.created_at),
    update_time: Number(f.updated_at),
    reply_time: Number(f.replied_at) || null,
    user_id: f.user_id,
    ...(f.username !== undefined
      ? { username: f.username ?? '', nickname: f.nickname ?? '', avatar: f.avatar ?? '' }
      : {}),
  }
}

export async function insertFeedback(
  db: Db,
  f: { userId: string; type: FeedbackRow['type']; content: string; now: number },
): Promise<FeedbackRow> {
  const row: FeedbackRow = {
    id: newId(),
    user_id: f.userId,
    type: f.type,
    content: f.content,
    status: 'pending',
    reply: '',
    replied_by: '',
    replied_at: 0,
    created_at: f.now,
    updated_at: f.now,
  }
  await db.insertInto('feedback').values(row).execute()
  return row
}

/** One user's items of a kind, newest first. */
export async function listOwn(
  db: Db,
  userId: string,
  type: FeedbackRow['type'],
  limit: number,
): Promise<FeedbackRow[]> {
  return db
    .selectFrom('feedback')
    .selectAll()
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** Everyone's items, one page, newest first, with the author's public name. */
export async function listAll(
  db: Db,
  type: FeedbackRow['type'] | '',
  page: number,
  pageSize: number,
): Promise<WithAuthor[]> {
  let q = db
    .selectFrom('feedback')
    .leftJoin('users', 'users.id', 'feedback.user_id')
    .selectAll('feedback')
    .select(['users.username', 'users.nickname', 'users.avatar'])
  if (type) q = q.where('feedback.type', '=', type)
  return q
    .orderBy('feedback.created_at', 'desc')
    .orderBy('feedback.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
}

export async function countByStatus(db: Db, status: FeedbackRow['status'] | ''): Promise<number> {
  let q = db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n'))
  if (status) q = q.where('status', '=', status)
  const row = await q.executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function findFeedback(db: Db, id: string): Promise<WithAuthor | undefined> {
  return db
    .selectFrom('feedback')
    .leftJoin('users', 'users.id', 'feedback.user_id')
    .selectAll('feedback')
    .select(['users.username', 'users.nickname', 'users.avatar'])
    .where('feedback.id', '=', id)
    .executeTakeFirst()
}

/** Stores an answer; an item that is closed takes none. */
export async function replyTo(db: Db, id: string, reply: string, by: string, now: number): Promise<void> {
  const res = await db
    .updateTable('feedback')
    .set({ reply, status: 'replied', replied_by: by, replied_at: now, updated_at: now })
    .where('id', '=', id)
    .where('status', '<>', 'closed')
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) > 0) return
  const exists = await db.selectFrom('feedback').select('id').where('id', '=', id).executeTakeFirst()
  throw exists ? new Refusal('该问题已关闭，不能再回复') : new Refusal(MSG.notFound, Code.NOT_FOUND)
}

export async function close(db: Db, id: string, now: number): Promise<void> {
  const res = await db
    .updateTable('feedback')
    .set({ status: 'closed', updated_at: now })
    .where('id', '=', id)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) throw new Refusal(MSG.notFound, Code.NOT_FOUND)
}
