import { z } from 'zod'
import { defineFunction } from '../../rpc/registry.js'
import { ok, fail, Code, MSG } from '../../rpc/result.js'
import { page, pageSize } from '../../rpc/schemas.js'
import {
  close,
  countByStatus,
  findFeedback,
  insertFeedback,
  listAll,
  listOwn,
  replyTo,
  toFeedbackItem,
} from './feedback.store.js'

export const FEEDBACK_MAX = 500
export const REPLY_MAX = 500
export const LIST_PAGE_SIZE = 20
const HISTORY_LIMIT = 50

const kind = z.enum(['problem', 'verify'], { error: '反馈类型无效' })
const id = z
  .string({ error: `${MSG.badPayload}：缺少 id` })
  .min(1, `${MSG.badPayload}：缺少 id`)
  .max(64, `${MSG.badPayload}：id 无效`)

// The writer is always the caller: a `userInfo` record in the payload names nobody.
const submitFeedback = defineFunction({
  name: 'submitFeedback',
  schema: z.object({
    type: kind.default('problem'),
    content: z.string({ error: '请输入反馈内容' }).max(FEEDBACK_MAX * 4, '反馈内容不能超过500个字符'),
  }),
  access: 'user',
  async handler(ctx, p) {
    const content = p.content.trim()
    if (!content) return fail('请输入反馈内容')
    if ([...content].length > FEEDBACK_MAX) return fail('反馈内容不能超过500个字符')
    const row = await insertFeedback(ctx.db, { userId: ctx.user.id, type: p.type, content, now: ctx.now() })
    return ok(toFeedbackItem(row))
  },
})

const getFeedbackHistory = defineFunction({
  name: 'getFeedbackHistory',
  schema: z.object({ type: kind.default('problem') }),
  access: 'user',
  async handler(ctx, p) {
    const rows = await listOwn(ctx.db, ctx.user.id, p.type, HISTORY_LIMIT)
    return ok(rows.map(toFeedbackItem))
  },
})

const getFeedbackList = defineFunction({
  name: 'getFeedbackList',
  schema: z.object({
    type: z.union([kind, z.literal('')]).default(''),
    page,
    pageSize: pageSize(50, LIST_PAGE_SIZE),
  }),
  access: 'admin',
  async handler(ctx, p) {
    const rows = await listAll(ctx.db, p.type, p.page, p.pageSize)
    return ok(rows.map(toFeedbackItem), { page: p.page, pageSize: p.pageSize })
  },
})

const getFeedbackCount = defineFunction({
  name: 'getFeedbackCount',
  schema: z.object({ status: z.enum(['pending', 'replied', 'closed', ''], { error: '状态无效' }).default('') }),
  access: 'admin',
  async handler(ctx, p) {
    const count = await countByStatus(ctx.db, p.status)
    return ok({ count }, { count })
  },
})

const getFeedbackDetail = defineFunction({
  name: 'getFeedbackDetail',
  schema: z.object({ id }),
  access: 'admin',
  async handler(ctx, p) {
    const row = await findFeedback(ctx.db, p.id)
    return row ? ok(toFeedbackItem(row)) : fail(MSG.notFound, Code.NOT_FOUND)
  },
})

const replyFeedback = defineFunction({
  name: 'replyFeedback',
  schema: z.object({
    id,
    reply: z.string({ error: '请输入回复内容' }).max(REPLY_MAX * 4, '回复内容不能超过500个字符'),
  }),
  access: 'admin',
  async handler(ctx, p) {
    const reply = p.reply.trim()
    if (!reply) return fail('请输入回复内容')
    if ([...reply].length > REPLY_MAX) return fail('回复内容不能超过500个字符')
    await replyTo(ctx.db, p.id, reply, ctx.user.id, ctx.now())
    return ok()
  },
})

const closeFeedback = defineFunction({
  name: 'closeFeedback',
  schema: z.object({ id }),
  access: 'admin',
  async handler(ctx, p) {
    await close(ctx.db, p.id, ctx.now())
    return ok()
  },
})

export const feedbackFunctions = [
  submitFeedback,
  getFeedbackHistory,
  getFeedbackList,
  getFeedbackCount,
  getFeedbackDetail,
  replyFeedback,
  closeFeedback,
]
