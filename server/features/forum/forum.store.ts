import { sql } from 'kysely'
import { contains, pageWithTotal, type Next, type SortKeys } from '../../db/query.js'
import type { Paging } from '../../rpc/schemas.js'
import { joinPublicUser, type JoinedUser } from '../accounts/public-user.js'
import { newId, type Db } from '../../db/index.js'
import type { Row } from '../../db/schema.js'
import type { ForumPost, PostStatus } from '../../../contract/forum.js'
import { Refusal, Code } from '../../rpc/result.js'

export type PostRow = Row<'forum_posts'>
type WithAuthor = PostRow & JoinedUser<'author'>

export const POST_GONE = '帖子不存在或未通过审核'

export function toForumPost(p: WithAuthor, likes: Likes): ForumPost {
  return {
    _id: p.id,
    user_id: p.user_id,
    title: p.title,
    content: p.content,
    images: parseImages(p.images),
    status: p.status,
    reject_reason: p.reject_reason,
    create_date: Number(p.created_at),
    like_count: likes.count.get(p.id) ?? 0,
    nickname: p.author__nickname ?? '',
    avatar: p.author__avatar ?? '',
    liked: likes.mine.has(p.id),
  }
}

function parseImages(raw: string): string[] {
  try {
    const v = JSON.parse(raw) as unknown
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

export interface ListFilter {
  /** '' for every state */
  status: PostStatus | ''
  /** only this author's posts */
  authorId?: string
  searchKey?: string
}

const NEWEST_FIRST: SortKeys = [
  ['p.created_at', 'desc', 'int'],
  ['p.id', 'desc', 'text'],
]

/** One page, newest first, with the author as others see them and the viewer's own likes. */
export async function listPosts(
  db: Db,
  f: ListFilter,
  p: Paging,
  viewerId: string | null,
): Promise<{ list: ForumPost[]; total: number; next: Next }> {
  let q = joinPublicUser(db.selectFrom('forum_posts as p').selectAll('p'), 'p.user_id', 'author')
  if (f.status) q = q.where('p.status', '=', f.status)
  if (f.authorId) q = q.where('p.user_id', '=', f.authorId)
  const key = f.searchKey?.trim()
  if (key) q = q.where((eb) => eb.or([contains('p.title', key), contains('p.content', key)]))
  const { items, total, next } = await pageWithTotal(db, q, p, NEWEST_FIRST)
  const likes = await likesOf(
    db,
    viewerId,
    items.map((r) => r.id),
  )
  return { list: items.map((r) => toForumPost(r, likes)), total, next }
}

interface Likes {
  /** likes held per post */
  count: Map<string, number>
  /** the posts the viewer likes */
  mine: Set<string>
}

/**
 * The likes of some posts as they are held. Counted from the likes themselves rather than read
 * from like_count, so likes that leave with their user (the rows cascade) never show as counted.
 */
async function likesOf(db: Db, viewerId: string | null, postIds: string[]): Promise<Likes> {
  if (postIds.length === 0) return { count: new Map(), mine: new Set() }
  const [counted, mine] = await Promise.all([
    db
      .selectFrom('forum_likes')
      .select((eb) => ['post_id', eb.fn.countAll<number | string | bigint>().as('n')])
      .where('post_id', 'in', postIds)
      .groupBy('post_id')
      .execute(),
    viewerId
      ? db
          .selectFrom('forum_likes')
          .select('post_id')
          .where('user_id', '=', viewerId)
          .where('post_id', 'in', postIds)
          .execute()
      : [],
  ])
  return { count: new Map(counted.map((r) => [r.post_id, Number(r.n)])), mine: new Set(mine.map((r) => r.post_id)) }
}

export async function findPost(db: Db, id: string, viewerId: string | null): Promise<ForumPost | undefined> {
  const row = await joinPublicUser(db.selectFrom('forum_posts as p').selectAll('p'), 'p.user_id', 'author')
    .where('p.id', '=', id)
    .executeTakeFirst()
  if (!row) return undefined
  return toForumPost(row, await likesOf(db, viewerId, [row.id]))
}

export interface NewPost {
  userId: string
  title: string
  content: string
  /** cloud paths under forum/, in order */
  paths: string[]
  /** the file ids to show, in the same order */
  images: string[]
  now: number
}

export const IMAGE_REFUSED = '图片无效，请重新上传'

/**
 * Stores a pending post. Each picture must be a file of the store uploaded by the author
 * and not yet part of another post; the claim on the picture is its forum_images row, so
 * two posts racing for one picture cannot both get it.
 */
export async function insertPost(db: Db, p: NewPost): Promise<string> {
  const id = newId()
  await db.transaction().execute(async (trx) => {
    if (p.paths.length) {
      const owned = await trx
        .selectFrom('files')
        .select('path')
        .where('path', 'in', p.paths)
        .where('owner_id', '=', p.userId)
        .execute()
      if (owned.length !== p.paths.length) throw new Refusal(IMAGE_REFUSED)
    }
    await trx
      .insertInto('forum_posts')
      .values({
        id,
        user_id: p.userId,
        title: p.title,
        content: p.content,
        images: JSON.stringify(p.images),
        status: 'pending',
        reject_reason: '',
        like_count: 0,
        reviewed_by: '',
        reviewed_at: 0,
        created_at: p.now,
        updated_at: p.now,
      })
      .execute()
    if (p.paths.length) {
      const claimed = await trx
        .insertInto('forum_images')
        .values(p.paths.map((path, position) => ({ path, post_id: id, position })))
        .onConflict((oc) => oc.column('path').doNothing())
        .executeTakeFirst()
      if (Number(claimed.numInsertedOrUpdatedRows ?? 0) !== p.paths.length)
        throw new Refusal('图片已被其他帖子使用，请重新上传')
    }
  })
  return id
}

/**
 * Switches the user's like of an approved post and answers the new state. The post row is
 * locked first (a no-op update), so toggles of one post run one after another and
 * like_count is set in the same transaction as the like row it counts.
 */
export async function toggleLike(
  db: Db,
  postId: string,
  userId: string,
  now: number,
): Promise<{ liked: boolean; like_count: number }> {
  return db.transaction().execute(async (trx) => {
    const locked = await trx
      .updateTable('forum_posts')
      .set({ like_count: sql<number>`like_count` })
      .where('id', '=', postId)
      .where('status', '=', 'approved')
      .executeTakeFirst()
    if (Number(locked.numUpdatedRows) === 0) throw new Refusal(POST_GONE, Code.NOT_FOUND)

    const added = await trx
      .insertInto('forum_likes')
      .values({ post_id: postId, user_id: userId, created_at: now })
      .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
      .executeTakeFirst()
    let liked = true
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) {
      const removed = await trx
        .deleteFrom('forum_likes')
        .where('post_id', '=', postId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      if (Number(removed.numDeletedRows) !== 1) throw new Error('forum like vanished under a held lock')
      liked = false
    }
    // counted, not stepped: likes that left with their user are no longer in the count
    const row = await trx
      .updateTable('forum_posts')
      .set((eb) => ({
        like_count: eb.selectFrom('forum_likes').select(eb.fn.countAll<number>().as('n')).where('post_id', '=', postId),
      }))
      .where('id', '=', postId)
      .returning('like_count')
      .executeTakeFirstOrThrow()
    return { liked, like_count: Number(row.like_count) }
  })
}

/** Approves or rejects a pending post; any other state is refused. */
export async function review(
  db: Db,
  id: string,
  status: 'approved' | 'rejected',
  reason: string,
  by: string,
  now: number,
): Promise<void> {
  const res = await db
    .updateTable('forum_posts')
    .set({
      status,
      reject_reason: status === 'rejected' ? reason : '',
      reviewed_by: by,
      reviewed_at: now,
      updated_at: now,
    })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) > 0) return
  const exists = await db.selectFrom('forum_posts').select('id').where('id', '=', id).executeTakeFirst()
  throw exists ? new Refusal('该帖子已审核，不能重复审核') : new Refusal('帖子不存在', Code.NOT_FOUND)
}

/**
 * Deletes a post with its likes and picture records; answers the cloud paths of its pictures,
 * which the caller removes from the file store once this has committed.
 */
export async function removePost(db: Db, id: string): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const images = await trx.selectFrom('forum_images').select('path').where('post_id', '=', id).execute()
    const res = await trx.deleteFrom('forum_posts').where('id', '=', id).executeTakeFirst()
    if (Number(res.numDeletedRows) === 0) throw new Refusal('帖子不存在', Code.NOT_FOUND)
    const paths = images.map((i) => i.path)
    // likes and picture rows go with the post (foreign keys cascade); the files' own records go here
    if (paths.length) await trx.deleteFrom('files').where('path', 'in', paths).execute()
    return paths
  })
}
