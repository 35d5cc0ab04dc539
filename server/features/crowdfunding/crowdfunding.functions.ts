import { z } from 'zod'
import { defineFunction, defineVariants, variant } from '../../rpc/registry.js'
import { ok, fail, MSG } from '../../rpc/result.js'
import { id } from '../../rpc/schemas.js'
import { isOwnPicture } from '../../files/ids.js'
import {
  CROWDFUNDING_DESCRIPTION_MAX,
  CROWDFUNDING_TITLE_MAX,
  PLEDGE_MAX_YUAN,
  PLEDGE_TOO_LARGE,
} from '../../../contract/crowdfunding.js'
import { toFen } from '../../../contract/money.js'
import {
  deleteProject,
  endProject,
  findProject,
  insertProject,
  listProjects,
  pledge,
  supportedBy,
  toProject,
  updateProject,
  withSupporters,
  type ProjectPatch,
} from './crowdfunding.store.js'

// Lists are short (a club runs a handful of projects), so they come whole.
const LIST_LIMIT = 200
export const MAX_PLEDGE_FEN = PLEDGE_MAX_YUAN * 100

const text = (max: number) => z.string({ error: `${MSG.badPayload}：应为文本` }).max(max * 4, '输入内容过长')
const amount = z.union([z.number(), z.string().max(32)], { error: '请输入正确的金额' })

/** An end given as ISO text or as epoch ms; null when it is no time at all. */
function toInstant(v: string | number): number | null {
  const t = typeof v === 'number' ? v : /^\d+$/.test(v.trim()) ? Number(v.trim()) : Date.parse(v)
  return Number.isFinite(t) && t > 0 && t < 8.64e15 ? t : null
}

function checkTexts(title: string, description: string): string | null {
  if (!title) return '请输入项目标题'
  if ([...title].length > CROWDFUNDING_TITLE_MAX) return `标题不能超过${CROWDFUNDING_TITLE_MAX}字`
  if (!description) return '请输入项目描述'
  if ([...description].length > CROWDFUNDING_DESCRIPTION_MAX) return `描述不能超过${CROWDFUNDING_DESCRIPTION_MAX}字`
  return null
}

const getCrowdfundingProjects = defineVariants({
  name: 'getCrowdfundingProjects',
  field: 'isAdmin',
  flag: true,
  variants: {
    // supporters with their mobile numbers: administrators only
    true: variant({
      schema: z.object({}),
      access: 'admin',
      async handler(ctx) {
        return ok(await withSupporters(ctx.db, await listProjects(ctx.db, LIST_LIMIT), ctx.now()))
      },
    }),
  },
  default: variant({
    schema: z.object({ project_id: z.string().max(64).optional() }),
    access: 'public',
    async handler(ctx, p) {
      if (p.project_id === undefined)
        return ok((await listProjects(ctx.db, LIST_LIMIT)).map((r) => toProject(r, ctx.now())))
      const row = p.project_id.trim() ? await findProject(ctx.db, p.project_id.trim()) : undefined
      return ok(row ? [toProject(row, ctx.now())] : [])
    },
  }),
})

// The supporter is the caller: a `user_id` in the payload names nobody.
const supportCrowdfunding = defineFunction({
  name: 'supportCrowdfunding',
  schema: z.object({ project_id: id('项目ID'), amount }),
  access: 'user',
  async handler(ctx, p) {
    const fen = toFen(p.amount)
    if (fen === null || fen <= 0) return fail('请输入正确的金额，最多两位小数')
    if (fen > MAX_PLEDGE_FEN) return fail(PLEDGE_TOO_LARGE)
    await pledge(ctx.db, p.project_id, ctx.user.id, fen, ctx.now())
    const row = await findProject(ctx.db, p.project_id)
    return ok(row ? toProject(row, ctx.now()) : undefined)
  },
})

const getCrowdfundingSupports = defineFunction({
  name: 'getCrowdfundingSupports',
  schema: z.object({}),
  access: 'user',
  async handler(ctx) {
    return ok(await supportedBy(ctx.db, ctx.user.id, LIST_LIMIT, ctx.now()))
  },
})

// Totals, supporters, status and creation time are the service's own: the payload's are ignored.
const addCrowdfunding = defineFunction({
  name: 'addCrowdfunding',
  schema: z.object({
    title: text(CROWDFUNDING_TITLE_MAX).default(''),
    description: text(CROWDFUNDING_DESCRIPTION_MAX).default(''),
    cover: text(256).default(''),
    target_amount: amount.optional(),
    end_date: z.union([z.string().max(64), z.number()]).optional(),
  }),
  access: 'admin',
  async handler(ctx, p) {
    const title = p.title.trim()
    const description = p.description.trim()
    const problem = checkTexts(title, description)
    if (problem) return fail(problem)
    const targetFen = p.target_amount === undefined ? null : toFen(p.target_amount)
    if (targetFen === null || targetFen <= 0 || targetFen % 100 !== 0) return fail('请输入正确的目标金额')
    const endAt = p.end_date === undefined ? null : toInstant(p.end_date)
    if (endAt === null || endAt <= ctx.now()) return fail('请选择正确的结束日期')
    if (!p.cover) return fail('请上传封面图片')
    if (!isOwnPicture(p.cover)) return fail('封面图片地址无效，请重新上传')
    const row = await insertProject(ctx.db, {
      title,
      description,
      cover: p.cover,
      targetFen,
      endAt,
      createdBy: ctx.user.id,
      now: ctx.now(),
    })
    return ok(toProject(row, ctx.now()))
  },
})

const updateCrowdfunding = defineVariants({
  name: 'updateCrowdfunding',
  field: 'status',
  variants: {
    // the end action: the project reads "已结束" from then on
    '2': variant({
      schema: z.object({ id: id('项目ID') }),
      access: 'admin',
      async handler(ctx, p) {
        await endProject(ctx.db, p.id, ctx.now())
        const row = await findProject(ctx.db, p.id)
        return ok(row ? toProject(row, ctx.now()) : undefined)
      },
    }),
  },
  default: variant({
    schema: z.object({
      _id: id('项目ID'),
      title: text(CROWDFUNDING_TITLE_MAX).optional(),
      description: text(CROWDFUNDING_DESCRIPTION_MAX).optional(),
      target_amount: amount.optional(),
      end_date: z.union([z.string().max(64), z.number()]).optional(),
      cover: text(256).optional(),
    }),
    access: 'admin',
    async handler(ctx, p) {
      const current = await findProject(ctx.db, p._id)
      if (!current) return fail('项目不存在')
      const patch: ProjectPatch = {}
      const title = p.title?.trim() ?? current.title
      const description = p.description?.trim() ?? current.description
      const problem = checkTexts(title, description)
      if (problem) return fail(problem)
      patch.title = title
      patch.description = description
      if (p.target_amount !== undefined) {
        const fen = toFen(p.target_amount)
        if (fen === null || fen <= 0) return fail('请输入正确的目标金额')
        patch.target_fen = fen
      }
      if (p.end_date !== undefined && p.end_date !== '') {
        const endAt = toInstant(p.end_date)
        if (endAt === null) return fail('请选择正确的结束日期')
        patch.end_at = endAt
      }
      if (p.cover !== undefined && p.cover !== current.cover) {
        if (!p.cover) return fail('请上传封面图片')
        if (!isOwnPicture(p.cover)) return fail('封面图片地址无效，请重新上传')
        patch.cover = p.cover
      }
      return ok(toProject(await updateProject(ctx.db, p._id, patch, ctx.now()), ctx.now()))
    },
  }),
})

const deleteCrowdfunding = defineFunction({
  name: 'deleteCrowdfunding',
  schema: z.object({ project_id: id('项目ID') }),
  access: 'admin',
  async handler(ctx, p) {
    await deleteProject(ctx.db, p.project_id, ctx.now())
    return ok()
  },
})

export const crowdfundingFunctions = [
  getCrowdfundingProjects,
  supportCrowdfunding,
  getCrowdfundingSupports,
  addCrowdfunding,
  updateCrowdfunding,
  deleteCrowdfunding,
]
