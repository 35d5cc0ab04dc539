import { z } from 'zod'
import { defineFunction, defineVariants, variant, type CallContext } from '../../rpc/registry.js'
import { id, paging, searchText, type Paging } from '../../rpc/schemas.js'
import { ok, fail, Code, MSG } from '../../rpc/result.js'
import { fileIdFor, ownFilePath } from '../../files/ids.js'
import { MAX_POST_CONTENT, MAX_POST_IMAGES, MAX_POST_TITLE, MAX_REJECT_REASON } from '../../../contract/forum.js'
import {
  IMAGE_REFUSED,
  POST_GONE,
  findPost,
  insertPost,
  listPosts,
  removePost,
  review,
  toggleLike,
  type ListFilter,
} from './forum.store.js'

export const FORUM_PAGE_SIZE = 10

const anyStatus = z.enum(['pending', 'approved', 'rejected', ''], { error: '状态无效' })
const listSchema = { ...paging(50, FORUM_PAGE_SIZE), searchKey: searchText(100) }
const FLAG_SET = new Set<unknown>([true, 'true', 1, '1'])

/** A token that names no live session is an expired sign-in, also where signing in is optional. */
function expired(ctx: CallContext): boolean {
  return !!ctx.token && !ctx.user
}

async function page(ctx: CallContext, f: ListFilter, p: Paging) {
  const { list, total, next } = await listPosts(ctx.db, f, p, ctx.user?.id ?? null)
  return ok({ list, total, next }, { total })
}

/**
 * The three variants of the list: approved posts for anyone (the forum), the caller's own posts in
 * any state (`myPosts`), and any review state for administrators (forum administration). A user
 * asking for pending or rejected posts without `myPosts` is refused like any administrative call.
 */
const getForumPosts = defineVariants({
  name: 'getForumPosts',
  field: 'myPosts, status',
  select: (p) =>
    FLAG_SET.has(p.myPosts)
      ? 'mine'
      : p.status === undefined || p.status === null || p.status === 'approved'
        ? 'approved'
        : 'review',
  variants: {
    approved: variant({
      access: 'optional',
      schema: z.object({ ...listSchema }),
      handler: async (ctx, p) =>
        expired(ctx) ? fail(MSG.session, Code.SESSION) : page(ctx, { status: 'approved', searchKey: p.searchKey }, p),
    }),
    mine: variant({
      access: 'user',
      schema: z.object({ ...listSchema, status: anyStatus.default('') }),
      handler: async (ctx, p) => page(ctx, { status: p.status, authorId: ctx.user.id, searchKey: p.searchKey }, p),
    }),
    review: variant({
      access: 'admin',
      schema: z.object({ ...listSchema, status: anyStatus }),
      handler: async (ctx, p) => page(ctx, { status: p.status, searchKey: p.searchKey }, p),
    }),
  },
})

/** One post for its detail screen: approved posts for anyone, others for their author and administrators. */
const getForumPost = defineFunction({
  name: 'getForumPost',
  schema: z.object({ id: id('帖子') }),
  access: 'optional',
  async handler(ctx, p) {
    if (expired(ctx)) return fail(MSG.session, Code.SESSION)
    const post = await findPost(ctx.db, p.id, ctx.user?.id ?? null)
    const mayRead = post && (post.status === 'approved' || post.user_id === ctx.user?.id || ctx.user?.role === 'admin')
    return mayRead ? ok(post) : fail(POST_GONE, Code.NOT_FOUND)
  },
})

/** The cloud paths of picture addresses, or null when one is not a forum picture of our store. */
function forumPaths(images: string[]): string[] | null {
  const paths: string[] = []
  for (const address of images) {
    const path = ownFilePath(address)
    if (!path || !path.startsWith('forum/') || paths.includes(path)) return null
    paths.push(path)
  }
  return paths
}

const createPost = defineFunction({
  name: 'createPost',
  schema: z.object({
    title: z.string({ error: '标题和内容不能为空' }).max(MAX_POST_TITLE * 4, `标题不能超过${MAX_POST_TITLE}个字符`),
    content: z
      .string({ error: '标题和内容不能为空' })
      .max(MAX_POST_CONTENT * 4, `内容不能超过${MAX_POST_CONTENT}个字符`),
    images: z
      .array(z.string().max(512, IMAGE_REFUSED), { error: IMAGE_REFUSED })
      .max(MAX_POST_IMAGES, `最多上传${MAX_POST_IMAGES}张图片`)
      .default([]),
  }),
  access: 'user',
  async handler(ctx, p) {
    const title = p.title.trim()
    const content = p.content.trim()
    if (!title || !content) return fail('标题和内容不能为空')
    if ([...title].length > MAX_POST_TITLE) return fail(`标题不能超过${MAX_POST_TITLE}个字符`)
    if ([...content].length > MAX_POST_CONTENT) return fail(`内容不能超过${MAX_POST_CONTENT}个字符`)
    const paths = forumPaths(p.images)
    if (!paths) return fail(IMAGE_REFUSED)
    const postId = await insertPost(ctx.db, {
      userId: ctx.user.id,
      title,
      content,
      paths,
      images: paths.map(fileIdFor),
      now: ctx.now(),
    })
    return ok({ _id: postId, status: 'pending' as const })
  },
})

/** Each successful call switches the caller's like of the post on or off. */
const likePost = defineFunction({
  name: 'likePost',
  schema: z.object({ post_id: id('帖子') }),
  access: 'user',
  async handler(ctx, p) {
    return ok(await toggleLike(ctx.db, p.post_id, ctx.user.id, ctx.now()))
  },
})

const updateForumPost = defineFunction({
  name: 'updateForumPost',
  schema: z.object({
    postId: id('帖子'),
    status: z.enum(['approved', 'rejected'], { error: '审核状态无效' }),
    reason: z
      .string()
      .max(MAX_REJECT_REASON * 4, `拒绝原因不能超过${MAX_REJECT_REASON}个字符`)
      .default(''),
  }),
  access: 'admin',
  async handler(ctx, p) {
    const reason = p.reason.trim()
    if ([...reason].length > MAX_REJECT_REASON) return fail(`拒绝原因不能超过${MAX_REJECT_REASON}个字符`)
    await review(ctx.db, p.postId, p.status, reason, ctx.user.id, ctx.now())
    return ok()
  },
})

const deleteForumPost = defineFunction({
  name: 'deleteForumPost',
  schema: z.object({ postId: id('帖子') }),
  access: 'admin',
  async handler(ctx, p) {
    const paths = await removePost(ctx.db, p.postId)
    // the post is gone; a picture the store fails to drop is only an orphan file, logged for cleanup
    for (const path of paths)
      await ctx.files
        .delete(path)
        .catch((err) => ctx.log.warn({ err, path }, 'forum picture not removed from the store'))
    return ok()
  },
})

export const forumFunctions = [getForumPosts, getForumPost, createPost, likePost, updateForumPost, deleteForumPost]
