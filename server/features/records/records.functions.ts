import { z } from 'zod'
import { defineFunction } from '../../rpc/registry.js'
import { num, paging, searchText, wholeNumber } from '../../rpc/schemas.js'
import { ok, fail, Code, MSG } from '../../rpc/result.js'
import type { Result } from '../../../contract/result.js'
import { timeOf } from '../../../contract/times.js'
import {
  MATCH_SIDES,
  MATCH_TYPE_FILTERS,
  RECORD_WEIGHT_CLASS_IDS,
  WIN_METHODS,
  type MatchSide,
  type MatchType,
  type MatchTypeFilter,
  type WinMethod,
} from '../../../contract/records.js'
import {
  countUsers,
  currentRanking,
  deleteMatch,
  fighterStats,
  findMatch,
  insertMatch,
  listAllMatches,
  listFighterMatches,
  listFighterMatchesCounted,
  rankingList,
  saveRanking,
  searchFighters,
  updateMatch,
  type MatchFields,
} from './records.store.js'

export const SEARCH_LIMIT = 20
export const PAGE_SIZE_MAX = 50
export const RANKING_LIMIT_MAX = 100
/** how many of an entry's latest saves its history line shows */
export const HISTORY_SHOWN = 10
export const LOCATION_MAX = 100
export const LEVEL_MAX = 50
export const RECORD_MAX = 20
export const RECORD_DESC_MAX = 200
export const RANKING_MAX = 100_000
/** a phone's clock may run a little ahead of the service's */
export const CLOCK_SLACK_MS = 60_000
const EARLIEST_MATCH = Date.UTC(1900, 0, 1)

const id = (missing: string) =>
  z.string({ error: missing }).trim().min(1, missing).max(64, `${MSG.badPayload}：id 无效`)
const optionalId = z.string().trim().max(64, `${MSG.badPayload}：id 无效`).optional()
const text = (max: number, tooLong: string) => z.string({ error: `${MSG.badPayload}：应为文本` }).max(max, tooLong)
const kindFilter = z.enum(MATCH_TYPE_FILTERS, { error: '比赛类型无效' }).default('')
const weightClass = z.enum(RECORD_WEIGHT_CLASS_IDS, { error: '请选择体重级别' })

/** 搏击 is stored as "fighting"; the record screen asks for it as "mma". */
export function kindOf(k: MatchTypeFilter | 'mma' | string): MatchType | null {
  if (k === 'boxing') return 'boxing'
  if (k === 'fighting' || k === 'mma') return 'fighting'
  return null
}

const searchFightersFn = defineFunction({
  name: 'searchFighters',
  // the record screen sends `keyword`, the administration pickers `searchKey`
  schema: z.object({
    keyword: text(100, '搜索关键词过长').optional(),
    searchKey: text(100, '搜索关键词过长').optional(),
  }),
  access: 'public',
  async handler(ctx, p) {
    const keyword = (p.keyword ?? p.searchKey ?? '').trim()
    if (!keyword) return fail('请输入搜索关键词')
    if ([...keyword].length > 50) return fail('搜索关键词过长')
    return ok(await searchFighters(ctx.db, keyword, SEARCH_LIMIT))
  },
})

/** The fighter a read names, as `uid` (record screen) or `userId` (certificate). */
const fighterQuery = { uid: optionalId, userId: optionalId }
const fighterOf = (p: { uid?: string; userId?: string }) => p.uid || p.userId || ''

const getUserStats = defineFunction({
  name: 'getUserStats',
  schema: z.object({ ...fighterQuery, matchType: kindFilter }),
  access: 'public',
  async handler(ctx, p) {
    const fighter = fighterOf(p)
    if (!fighter) return fail(`${MSG.badPayload}：缺少 uid`)
    if (!(await countUsers(ctx.db, [fighter]))) return fail('用户不存在', Code.NOT_FOUND)
    return ok(await fighterStats(ctx.db, fighter, kindOf(p.matchType)))
  },
})

const getUserMatches = defineFunction({
  name: 'getUserMatches',
  schema: z.object({ ...fighterQuery, ...paging(PAGE_SIZE_MAX, 10), matchType: kindFilter }),
  access: 'public',
  async handler(ctx, p) {
    const fighter = fighterOf(p)
    if (!fighter) return fail(`${MSG.badPayload}：缺少 uid`)
    const { items, hasMore, next } = await listFighterMatches(ctx.db, fighter, kindOf(p.matchType), p)
    return ok(items, { page: p.page, pageSize: p.pageSize, hasMore, next })
  },
})

// Match records are public; without a `userId` it is the caller's own list.
const getMatches = defineFunction({
  name: 'getMatches',
  schema: z.object({ userId: optionalId, ...paging(PAGE_SIZE_MAX, 10) }),
  access: 'optional',
  async handler(ctx, p) {
    const userId = p.userId || ctx.user?.id
    if (!userId) return fail(MSG.session, Code.SESSION)
    const { items, total, next } = await listFighterMatchesCounted(ctx.db, userId, p)
    return ok(items, { total, page: p.page, pageSize: p.pageSize, next })
  },
})

const getMatchList = defineFunction({
  name: 'getMatchList',
  schema: z.object({ ...paging(PAGE_SIZE_MAX, 10), searchKey: searchText(50) }),
  access: 'admin',
  async handler(ctx, p) {
    const { items, hasMore, next } = await listAllMatches(ctx.db, p.searchKey.trim(), p)
    return ok(items, { page: p.page, pageSize: p.pageSize, hasMore, next })
  },
})

const matchFields = {
  match_type: z.enum(['boxing', 'fighting', 'mma'], { error: '请选择比赛类型' }),
  red_fighter_id: id('请选择红方拳手'),
  blue_fighter_id: id('请选择蓝方拳手'),
  match_time: z.union([z.string().max(40), z.number()], { error: '请选择比赛时间' }),
  location: text(LOCATION_MAX * 4, `比赛地点不能超过${LOCATION_MAX}个字符`).default(''),
  level: text(LEVEL_MAX * 4, `比赛级别不能超过${LEVEL_MAX}个字符`).default(''),
  winner_id: z.enum(MATCH_SIDES, { error: '请选择比赛结果' }),
  win_method: z.union([z.enum(WIN_METHODS), z.literal('')], { error: '获胜方式无效' }).default(''),
}
type MatchInput = {
  match_type: 'boxing' | 'fighting' | 'mma'
  red_fighter_id: string
  blue_fighter_id: string
  match_time: string | number
  location: string
  level: string
  winner_id: MatchSide
  win_method: WinMethod | ''
}

/** Checks a form's fields and turns the side into the winner's id; a refusal is a result. */
async function readMatch(
  ctx: { db: Parameters<typeof countUsers>[0]; now: () => number },
  p: MatchInput,
  onCreate: boolean,
): Promise<MatchFields | Result<never>> {
  if (p.red_fighter_id === p.blue_fighter_id) return fail('红蓝方不能选择同一个拳手')
  // number-like text ("12", "-0") is no date, though a lenient date parser reads one into it
  const at = timeOf(p.match_time)
  if (at === undefined || at < EARLIEST_MATCH) return fail('比赛时间无效')
  if (onCreate && at > ctx.now() + CLOCK_SLACK_MS) return fail('比赛时间不能晚于当前时间')
  const location = p.location.trim()
  const level = p.level.trim()
  if ([...location].length > LOCATION_MAX) return fail(`比赛地点不能超过${LOCATION_MAX}个字符`)
  if ([...level].length > LEVEL_MAX) return fail(`比赛级别不能超过${LEVEL_MAX}个字符`)
  const draw = p.winner_id === 'draw'
  if (!draw && !p.win_method) return fail('请选择获胜方式')
  if ((await countUsers(ctx.db, [p.red_fighter_id, p.blue_fighter_id])) !== 2) return fail('拳手不存在', Code.NOT_FOUND)
  return {
    match_type: kindOf(p.match_type)!,
    red_fighter_id: p.red_fighter_id,
    blue_fighter_id: p.blue_fighter_id,
    match_time: at,
    location,
    level,
    winner_id: draw ? '' : p.winner_id === 'red' ? p.red_fighter_id : p.blue_fighter_id,
    win_method: draw ? '' : p.win_method,
  }
}

const isResult = (v: MatchFields | Result<never>): v is Result<never> => 'code' in v

const createMatch = defineFunction({
  name: 'createMatch',
  schema: z.object(matchFields),
  access: 'admin',
  async handler(ctx, p) {
    const fields = await readMatch(ctx, p, true)
    if (isResult(fields)) return fields
    const matchId = await insertMatch(ctx.db, fields, ctx.user.id, ctx.now())
    return ok(await findMatch(ctx.db, matchId))
  },
})

const updateMatchFn = defineFunction({
  name: 'updateMatch',
  // the edit form also sends the fighters' names as it loaded them; they are not stored
  schema: z.object({ id: id(`${MSG.badPayload}：缺少 id`), ...matchFields }),
  access: 'admin',
  async handler(ctx, p) {
    const fields = await readMatch(ctx, p, false)
    if (isResult(fields)) return fields
    if (!(await updateMatch(ctx.db, p.id, fields, ctx.now()))) return fail(MSG.notFound, Code.NOT_FOUND)
    return ok(await findMatch(ctx.db, p.id))
  },
})

const deleteMatchFn = defineFunction({
  name: 'deleteMatch',
  schema: z.object({ id: id(`${MSG.badPayload}：缺少 id`) }),
  access: 'admin',
  async handler(ctx, p) {
    return (await deleteMatch(ctx.db, p.id)) ? ok() : fail(MSG.notFound, Code.NOT_FOUND)
  },
})

const getRankingList = defineFunction({
  name: 'getRankingList',
  schema: z.object({
    weightClass,
    limit: wholeNumber({ bad: `${MSG.badPayload}：limit 无效`, min: 1, max: RANKING_LIMIT_MAX }).default(50),
  }),
  access: 'public',
  async handler(ctx, p) {
    return ok(await rankingList(ctx.db, p.weightClass, p.limit, HISTORY_SHOWN))
  },
})

// getRanking and updateRanking answer with a `success` flag beside the code.
const refused = (msg: string, code: number = Code.FAIL) => fail(msg, code, { success: false })

const getRanking = defineFunction({
  name: 'getRanking',
  schema: z.object({ userId: id('请选择用户'), weightClass }),
  access: 'public',
  async handler(ctx, p) {
    const entry = await currentRanking(ctx.db, p.userId, p.weightClass, HISTORY_SHOWN)
    return ok(entry ?? null, { success: true })
  },
})

const updateRanking = defineFunction({
  name: 'updateRanking',
  schema: z.object({
    userId: id('请选择用户'),
    weightClass,
    // its range is checked below, where the refusal carries success false
    ranking: num('请输入排名'),
    record: text(RECORD_MAX, `战绩不能超过${RECORD_MAX}个字符`)
      .regex(/^[0-9-]*$/, '战绩只能包含数字和-')
      .default(''),
    recordDesc: text(RECORD_DESC_MAX * 4, `战绩说明不能超过${RECORD_DESC_MAX}个字符`).default(''),
  }),
  access: 'admin',
  async handler(ctx, p) {
    if (!Number.isInteger(p.ranking) || p.ranking < 0 || p.ranking > RANKING_MAX)
      return refused('排名须为0到100000的整数')
    const recordDesc = p.recordDesc.trim()
    if ([...recordDesc].length > RECORD_DESC_MAX) return refused(`战绩说明不能超过${RECORD_DESC_MAX}个字符`)
    if (!(await countUsers(ctx.db, [p.userId]))) return refused('用户不存在', Code.NOT_FOUND)
    await saveRanking(ctx.db, {
      userId: p.userId,
      weightClass: p.weightClass,
      ranking: p.ranking,
      record: p.record,
      recordDesc,
      by: ctx.user.id,
      now: ctx.now(),
    })
    return ok(await currentRanking(ctx.db, p.userId, p.weightClass, HISTORY_SHOWN), { success: true })
  },
})

export const recordsFunctions = [
  searchFightersFn,
  getUserStats,
  getUserMatches,
  getMatches,
  getMatchList,
  createMatch,
  updateMatchFn,
  deleteMatchFn,
  getRankingList,
  getRanking,
  updateRanking,
]
