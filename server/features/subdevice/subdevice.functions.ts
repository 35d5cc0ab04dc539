import { z } from 'zod'
import { defineVariants, variant, type AnyVariant, type CallContext } from '../../rpc/registry.js'
import { ok, fail, Code, MSG } from '../../rpc/result.js'
import type { Result } from '../../../contract/result.js'
import type { AnswerOf } from '../../../contract/api.js'
import { WORKOUT } from '../../../contract/training.js'
import { attemptSucceeded, beginAttempt } from '../../auth/sign-in-guard.js'
import { hashPassword, verifyPassword } from '../../auth/passwords.js'
import { abandonOpenWorkouts, findOpenWorkout } from '../training/training.store.js'
import { findUserById, findUserByUsername } from '../accounts/accounts.store.js'
import {
  bothCounts,
  caloriesOf,
  countingModeSchema,
  countsFit,
  durationSchema,
  punchesSchema,
  roundsRefusal,
  roundsSchema,
  roundStatsSchema,
  workoutSeconds,
} from '../training/workout-rules.js'
import {
  answerRequest,
  clearEndSignal,
  connectedLink,
  createLink,
  findLinkBySecret,
  pendingLinks,
  removeConnected,
  removeLinkBySecret,
  resetLive,
  signalEnd,
  signalStart,
  storePush,
  takeEnd,
  takeStart,
  type LinkRow,
} from './subdevice.store.js'

// Two kinds of caller share this function: the main device, known by its session token,
// and a sub-device, known only by the request id it was given when it asked to link.

const LINK_GONE = '副设备未连接或连接已解除'

const id = z.string({ error: '参数错误：缺少用户 ID' }).max(64)
const requestId = z.string({ error: '参数错误：缺少 requestId' }).regex(/^[A-Za-z0-9_-]{20,128}$/, '连接请求无效')

const schemas = {
  requestConnection: z.object({
    username: z.string({ error: '请输入主设备用户名' }).trim().min(1, '请输入主设备用户名').max(64, '用户名或密码错误'),
    password: z.string({ error: '请输入主设备密码' }).min(1, '请输入主设备密码').max(128, '用户名或密码错误'),
    deviceName: z.string({ error: '参数错误：缺少设备名称' }).regex(/^\d{6}$/, '设备名称应为六位数字'),
  }),
  checkStatus: z.object({ requestId }),
  checkTrainingStatus: z.object({ mainDeviceId: id, requestId }),
  disconnectMainDevice: z.object({ requestId }),
  getPendingConnections: z.object({ userId: id.optional() }),
  handleConnectionRequest: z.object({
    requestId: id,
    action: z.enum(['accept', 'reject'], { error: '操作只能是 accept 或 reject' }),
  }),
  getConnectedSubDevice: z.object({ userId: id.optional() }),
  disconnectSubDevice: z.object({ userId: id.optional() }),
  notifySubDeviceStart: z
    .object({
      mainDeviceId: id.optional(),
      rounds: roundsSchema.optional(),
      countingMode: countingModeSchema,
      shouldEnd: z.boolean().optional(),
    })
    .refine((d) => d.shouldEnd === true || d.rounds !== undefined, '参数错误：缺少 rounds'),
  resetTrainingStatus: z.object({ mainDeviceId: id.optional() }),
  resetTrainingRecords: z.object({ mainDeviceId: id.optional() }),
  saveSubDeviceData: z.object({
    mainDeviceId: id,
    requestId,
    subDeviceData: z.object(
      {
        punches: punchesSchema,
        calories: z.number().optional(),
        duration: durationSchema,
        // the sub-device's own clock: tells the pushes of one workout from a later one's
        startTime: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER).optional(),
        fixedPunches: punchesSchema.optional(),
        accuratePunches: punchesSchema.optional(),
        roundStats: roundStatsSchema.optional(),
      },
      { error: '参数错误：缺少 subDeviceData' },
    ),
  }),
} as const

type Action = keyof typeof schemas
type Data<A extends Action> = z.infer<(typeof schemas)[A]>

let dummyHash: Promise<string> | null = null

/** The caller must be the main user it names: the token decides, a payload id may only agree (the registry has required the session). */
function mainUser(ctx: CallContext, named: string | undefined): { userId: string } | { refusal: Result<never> } {
  if (!ctx.user) return { refusal: fail(MSG.session, Code.SESSION) }
  if (named && named !== ctx.user.id) return { refusal: fail('无权操作其他账号的副设备', Code.FORBIDDEN) }
  return { userId: ctx.user.id }
}

/** A sub-device's link, live and accepted, for the main user it names. */
async function acceptedLink(ctx: CallContext, secret: string, mainDeviceId: string): Promise<LinkRow | null> {
  const link = await findLinkBySecret(ctx.db, secret)
  return link && link.status === 'connected' && link.main_user_id === mainDeviceId ? link : null
}

const handlers: { [A in Action]: (ctx: CallContext, d: Data<A>) => Promise<Result<AnswerOf<'subDevice', A>>> } = {
  async requestConnection(ctx, d) {
    const now = ctx.now()
    const main = await findUserByUsername(ctx.db, d.username)
    // a password check like a sign-in's: the same locks and budgets, counted first
    const attempt = { userId: main?.id ?? null, ip: ctx.ip }
    const refusal = await beginAttempt(ctx.db, attempt, now)
    if (refusal) return refusal
    // an unknown name costs the same time as a wrong password
    dummyHash ??= hashPassword('not-a-password')
    const good = await verifyPassword(d.password, main?.password_hash || (await dummyHash))
    if (!main || !good) return fail('用户名或密码错误')
    await attemptSucceeded(ctx.db, { userId: main.id, ip: ctx.ip })
    const secret = await createLink(ctx.db, main.id, d.deviceName, now)
    return ok({ requestId: secret })
  },

  async checkStatus(ctx, d) {
    const link = await findLinkBySecret(ctx.db, d.requestId)
    if (!link) return fail('连接请求不存在或已失效', Code.NOT_FOUND)
    if (link.status === 'pending') return ok({ status: 'pending' })
    // a link undone by either side reads as refused, so the sub-device forgets it
    if (link.status !== 'connected') return ok({ status: 'rejected' })
    const main = await findUserById(ctx.db, link.main_user_id)
    if (!main) return ok({ status: 'rejected' })
    return ok({
      status: 'connected',
      mainDeviceId: main.id,
      mainDeviceInfo: { nickname: main.nickname, username: main.username },
    })
  },

  async checkTrainingStatus(ctx, d) {
    const link = await findLinkBySecret(ctx.db, d.requestId)
    if (!link || link.main_user_id !== d.mainDeviceId) return fail(LINK_GONE)
    if (link.status === 'pending') return ok({ shouldStart: false, shouldEnd: false })
    // an undone link ends whatever the sub-device is doing and sends it back to the link screen
    if (link.status !== 'connected') return ok({ shouldStart: false, shouldEnd: true })
    const now = ctx.now()
    // a start signal lives for the length of the workout it announced
    const fresh = link.start_pending === 1 && now - link.start_at <= workoutSeconds(link.start_rounds) * 1000
    // a workout open to PK counts by the fixed rule on both phones, whatever the signal named
    const pk =
      fresh &&
      link.start_counting_mode !== 'fixed' &&
      (await findOpenWorkout(ctx.db, link.main_user_id))?.accept_pk === 1
    const countingMode = pk ? 'fixed' : link.start_counting_mode
    const shouldStart = fresh && (await takeStart(ctx.db, link, countingMode, now))
    const shouldEnd = link.should_end === 1 && (await takeEnd(ctx.db, link, now))
    return ok({ shouldStart, ...(shouldStart ? { rounds: link.start_rounds, countingMode } : {}), shouldEnd })
  },

  async disconnectMainDevice(ctx, d) {
    const removed = await removeLinkBySecret(ctx.db, d.requestId, ctx.now())
    return removed ? ok() : fail('连接不存在或已解除', Code.NOT_FOUND)
  },

  async getPendingConnections(ctx, d) {
    const who = mainUser(ctx, d.userId)
    if ('refusal' in who) return who.refusal
    const rows = await pendingLinks(ctx.db, who.userId)
    return ok(rows.map((r) => ({ _id: r.id, device_name: r.device_name, status: r.status, create_time: r.created_at })))
  },

  async handleConnectionRequest(ctx, d) {
    const who = mainUser(ctx, undefined)
    if ('refusal' in who) return who.refusal
    const done = await answerRequest(ctx.db, who.userId, d.requestId, d.action === 'accept', ctx.now())
    return done ? ok() : fail('连接请求不存在或已处理', Code.NOT_FOUND)
  },

  async getConnectedSubDevice(ctx, d) {
    const who = mainUser(ctx, d.userId)
    if ('refusal' in who) return who.refusal
    const link = await connectedLink(ctx.db, who.userId)
    return ok(link ? { _id: link.id, device_name: link.device_name, connect_time: link.updated_at } : null)
  },

  async disconnectSubDevice(ctx, d) {
    const who = mainUser(ctx, d.userId)
    if ('refusal' in who) return who.refusal
    await removeConnected(ctx.db, who.userId, ctx.now())
    return ok()
  },

  async notifySubDeviceStart(ctx, d) {
    const who = mainUser(ctx, d.mainDeviceId)
    if ('refusal' in who) return who.refusal
    if (d.shouldEnd) await signalEnd(ctx.db, who.userId, ctx.now())
    else await signalStart(ctx.db, who.userId, d.rounds!, d.countingMode, ctx.now())
    return ok()
  },

  async resetTrainingStatus(ctx, d) {
    const who = mainUser(ctx, d.mainDeviceId)
    if ('refusal' in who) return who.refusal
    await clearEndSignal(ctx.db, who.userId, ctx.now())
    return ok()
  },

  async resetTrainingRecords(ctx, d) {
    const who = mainUser(ctx, d.mainDeviceId)
    if ('refusal' in who) return who.refusal
    const now = ctx.now()
    await ctx.db.transaction().execute(async (trx) => {
      await abandonOpenWorkouts(trx, who.userId)
      await resetLive(trx, who.userId, now)
    })
    return ok()
  },

  async saveSubDeviceData(ctx, d) {
    const link = await acceptedLink(ctx, d.requestId, d.mainDeviceId)
    if (!link) return fail(LINK_GONE)
    if (link.pushing !== 1) return fail('主设备已结束训练')
    const { punches, duration } = d.subDeviceData
    // the pushed counts are those of the rule the sub-device was started with
    const counts = bothCounts({ ...d.subDeviceData, countingMode: link.start_counting_mode })
    if ('refusal' in counts) return fail(counts.refusal)
    const rounds = link.start_rounds || WORKOUT.maxRounds
    if (!countsFit(counts, duration, rounds, 1)) return fail('出拳次数超出训练时长的可能范围')
    const roundStats = d.subDeviceData.roundStats
    const roundRefusal =
      roundStats &&
      roundsRefusal(roundStats, { rounds, punches, mode: link.start_counting_mode, phones: 1, soFar: true })
    if (roundRefusal) return fail(roundRefusal)
    await storePush(ctx.db, {
      mainUserId: link.main_user_id,
      linkId: link.id,
      punches,
      counts,
      roundStats,
      calories: caloriesOf(punches),
      startedAt: d.subDeviceData.startTime ?? 0,
      duration,
      now: ctx.now(),
    })
    return ok()
  },
}

// the sub-device's own calls carry its request id; the main device's carry its session
const SUB_DEVICE: readonly Action[] = [
  'requestConnection',
  'checkStatus',
  'checkTrainingStatus',
  'disconnectMainDevice',
  'saveSubDeviceData',
]

function form(action: Action): AnyVariant {
  const handler = handlers[action] as (ctx: CallContext, d: unknown) => Promise<Result>
  return variant({
    access: SUB_DEVICE.includes(action) ? 'public' : 'user',
    schema: schemas[action] as z.ZodType,
    handler,
  })
}

const subDevice = defineVariants({
  name: 'subDevice',
  field: 'action',
  // the action's own fields travel in `data`
  within: 'data',
  unknown: (action) => `未知的操作：${action}`,
  variants: Object.fromEntries((Object.keys(schemas) as Action[]).map((a) => [a, form(a)])),
})

export const subdeviceFunctions = [subDevice]
