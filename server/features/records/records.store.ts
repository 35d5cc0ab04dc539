import type { Selectable } from 'kysely'
import { newId, sql, type Db } from '../../db/index.js'
import type { FighterMatchesTable } from '../../db/schema.js'
import {
  contains,
  pageWithMore,
  pageWithTotal,
  type PageWithMore,
  type PageWithTotal,
  type SortKeys,
} from '../../db/query.js'
import type { Paging } from '../../rpc/schemas.js'
import { joinPublicUser, publicUserOf, type JoinedUser } from '../accounts/public-user.js'
import { searchUsers } from '../accounts/accounts.store.js'
import {
  EMPTY_STATS,
  type FighterStats,
  type MatchFighter,
  type MatchRecord,
  type MatchType,
  type RankingEntry,
  type WinMethod,
} from '../../../contract/records.js'

export type MatchRow = Selectable<FighterMatchesTable>
type MatchWithFighters = MatchRow & JoinedUser<'red'> & JoinedUser<'blue'>

/** A corner as the lists show it: a fighter whose account is gone keeps the id, without a name. */
function fighterOf(m: MatchWithFighters, side: 'red' | 'blue'): MatchFighter {
  const u = publicUserOf(m, side)
  return {
    _id: side === 'red' ? m.red_fighter_id : m.blue_fighter_id,
    nickname: u?.nickname ?? '',
    avatar: u?.avatar ?? '',
  }
}

export function toMatchRecord(m: MatchWithFighters): MatchRecord {
  return {
    _id: m.id,
    match_type: m.match_type,
    red_fighter_id: m.red_fighter_id,
    blue_fighter_id: m.blue_fighter_id,
    red_fighter: fighterOf(m, 'red'),
    blue_fighter: fighterOf(m, 'blue'),
    match_time: new Date(Number(m.match_time)).toISOString(),
    location: m.location,
    level: m.level,
    winner_id: m.winner_id,
    win_method: m.win_method as WinMethod | '',
  }
}

/** Matches with both fighters as others see them. */
function matchesWithFighters(db: Db) {
  return joinPublicUser(
    joinPublicUser(db.selectFrom('fighter_matches as m').selectAll('m'), 'm.red_fighter_id', 'red'),
    'm.blue_fighter_id',
    'blue',
  )
}

const mapPage = <P extends { items: MatchWithFighters[] }>(p: P) => ({ ...p, items: p.items.map(toMatchRecord) })

const NEWEST_FIRST: SortKeys = [
  ['m.match_time', 'desc', 'int'],
  ['m.id', 'desc', 'text'],
]

function fighterMatches(db: Db, userId: string, kind: MatchType | null) {
  let q = matchesWithFighters(db).where((eb) =>
    eb.or([eb('m.red_fighter_id', '=', userId), eb('m.blue_fighter_id', '=', userId)]),
  )
  if (kind) q = q.where('m.match_type', '=', kind)
  return q
}

/** One page of a fighter's matches in either corner, newest first, and whether more follow. */
export async function listFighterMatches(
  db: Db,
  userId: string,
  kind: MatchType | null,
  p: Paging,
): Promise<PageWithMore<MatchRecord>> {
  return mapPage(await pageWithMore(fighterMatches(db, userId, kind), p, NEWEST_FIRST))
}

/** One page of a fighter's matches and the number of all of them. */
export async function listFighterMatchesCounted(
  db: Db,
  userId: string,
  p: Paging,
): Promise<PageWithTotal<MatchRecord>> {
  return mapPage(await pageWithTotal(db, fighterMatches(db, userId, null), p, NEWEST_FIRST))
}

/** Every match, newest first; with a search text, those in which either fighter's name holds it. */
export async function listAllMatches(db: Db, search: string, p: Paging): Promise<PageWithMore<MatchRecord>> {
  let q = matchesWithFighters(db)
  if (search)
    q = q.where((eb) =>
      eb.or(['red.nickname', 'blue.nickname', 'red.username', 'blue.username'].map((c) => contains(c, search))),
    )
  return mapPage(await pageWithMore(q, p, NEWEST_FIRST))
}

/**
 * A fighter's statistics, counted from the stored matches. Writes keep `winner_id` to a
 * fighter's id or empty (a draw) and `win_method` to its set, so the sums partition `total`.
 */
export async function fighterStats(db: Db, userId: string, kind: MatchType | null): Promise<FighterStats> {
  const won = (method?: string) =>
    method ? sql`winner_id = ${userId} and win_method = ${method}` : sql`winner_id = ${userId}`
  const lost = (method?: string) =>
    method
      ? sql`winner_id <> '' and winner_id <> ${userId} and win_method = ${method}`
      : sql`winner_id <> '' and winner_id <> ${userId}`
  const count = (cond: ReturnType<typeof won>) => sql<number>`coalesce(sum(case when ${cond} then 1 else 0 end), 0)`
  let q = db
    .selectFrom('fighter_matches')
    .select([
      sql<number>`count(*)`.as('total'),
      count(won()).as('wins'),
      count(lost()).as('losses'),
      count(won('ko')).as('koWins'),
      count(won('tko')).as('tkoWins'),
      count(lost('ko')).as('koLosses'),
      count(lost('tko')).as('tkoLosses'),
    ])
    .where((eb) => eb.or([eb('red_fighter_id', '=', userId), eb('blue_fighter_id', '=', userId)]))
  if (kind) q = q.where('match_type', '=', kind)
  const row = await q.executeTakeFirst()
  if (!row) return { ...EMPTY_STATS }
  const n = (v: unknown) => Number(v ?? 0)
  const total = n(row.total)
  const wins = n(row.wins)
  const losses = n(row.losses)
  const koWins = n(row.koWins)
  const tkoWins = n(row.tkoWins)
  const koLosses = n(row.koLosses)
  const tkoLosses = n(row.tkoLosses)
  return {
    total,
    wins,
    losses,
    draws: total - wins - losses,
    koWins,
    tkoWins,
    pointWins: wins - koWins - tkoWins,
    koLosses,
    tkoLosses,
    pointLosses: losses - koLosses - tkoLosses,
  }
}

export async function findMatch(db: Db, id: string): Promise<MatchRecord | undefined> {
  const row = await matchesWithFighters(db).where('m.id', '=', id).executeTakeFirst()
  return row ? toMatchRecord(row) : undefined
}

export interface MatchFields {
  match_type: MatchType
  red_fighter_id: string
  blue_fighter_id: string
  match_time: number
  location: string
  level: string
  winner_id: string
  win_method: WinMethod | ''
}

export async function insertMatch(db: Db, f: MatchFields, by: string, now: number): Promise<string> {
  const id = newId()
  await db
    .insertInto('fighter_matches')
    .values({ id, ...f, created_by: by, created_at: now, updated_at: now })
    .execute()
  return id
}

/** Whether the match existed. */
export async function updateMatch(db: Db, id: string, f: MatchFields, now: number): Promise<boolean> {
  const res = await db
    .updateTable('fighter_matches')
    .set({ ...f, updated_at: now })
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

export async function deleteMatch(db: Db, id: string): Promise<boolean> {
  const res = await db.deleteFrom('fighter_matches').where('id', '=', id).executeTakeFirst()
  return Number(res.numDeletedRows) > 0
}

/** How many of the ids name a user. */
export async function countUsers(db: Db, ids: string[]): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select(sql<number>`count(*)`.as('n'))
    .where('id', 'in', ids)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export interface FighterHit {
  _id: string
  nickname: string
  username: string
  avatar: string
}

/** Users whose nickname or user name contains the text, through the one user search: exact names first, then the oldest accounts. */
export async function searchFighters(db: Db, keyword: string, limit: number): Promise<FighterHit[]> {
  const rows = await searchUsers(db, keyword, limit)
  return rows.map((u) => ({ _id: u.id, nickname: u.nickname, username: u.username, avatar: u.avatar }))
}

// ---- record ranking ----

export interface RankingSave {
  userId: string
  weightClass: string
  ranking: number
  record: string
  recordDesc: string
  by: string
  now: number
}

/** Sets the current entry and keeps the save in the history, together. */
export async function saveRanking(db: Db, s: RankingSave): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('record_rankings')
      .values({
        id: newId(),
        user_id: s.userId,
        weight_class: s.weightClass,
        ranking: s.ranking,
        record: s.record,
        record_desc: s.recordDesc,
        updated_by: s.by,
        updated_at: s.now,
      })
      .onConflict((oc) =>
        oc.columns(['weight_class', 'user_id']).doUpdateSet({
          ranking: s.ranking,
          record: s.record,
          record_desc: s.recordDesc,
          updated_by: s.by,
          updated_at: s.now,
        }),
      )
      .execute()
    await trx
      .insertInto('record_ranking_history')
      .values({
        user_id: s.userId,
        weight_class: s.weightClass,
        ranking: s.ranking,
        record: s.record,
        record_desc: s.recordDesc,
        saved_by: s.by,
        saved_at: s.now,
      })
      .execute()
  })
}

type EntryRow = {
  id: string
  user_id: string
  weight_class: string
  ranking: number
  record: string
  record_desc: string
  updated_at: number
  nickname: string | null
  avatar: string | null
}

function entriesWithUsers(db: Db) {
  return db
    .selectFrom('record_rankings as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .select([
      'e.id',
      'e.user_id',
      'e.weight_class',
      'e.ranking',
      'e.record',
      'e.record_desc',
      'e.updated_at',
      'u.nickname',
      'u.avatar',
    ])
}

async function historyOf(
  db: Db,
  weightClass: string,
  userIds: string[],
  perEntry: number,
): Promise<Map<string, RankingEntry['rankingHistory']>> {
  const out = new Map<string, RankingEntry['rankingHistory']>()
  if (!userIds.length) return out
  const rows = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('record_ranking_history')
        .select([
          'user_id',
          'ranking',
          'saved_at',
          sql<number>`row_number() over (partition by user_id order by seq desc)`.as('n'),
        ])
        .where('weight_class', '=', weightClass)
        .where('user_id', 'in', userIds)
        .as('h'),
    )
    .selectAll()
    .where('n', '<=', perEntry)
    .orderBy('user_id')
    .orderBy('n')
    .execute()
  for (const r of rows) {
    const list = out.get(r.user_id) ?? []
    list.push({ ranking: Number(r.ranking), updateTime: Number(r.saved_at) })
    out.set(r.user_id, list)
  }
  return out
}

function toEntry(e: EntryRow, history: RankingEntry['rankingHistory']): RankingEntry {
  return {
    _id: e.id,
    userId: e.user_id,
    weightClass: e.weight_class,
    ranking: Number(e.ranking),
    record: e.record,
    recordDesc: e.record_desc,
    updateTime: Number(e.updated_at),
    nickname: e.nickname ?? '',
    avatar: e.avatar ?? '',
    rankingHistory: history.length ? history : [{ ranking: Number(e.ranking), updateTime: Number(e.updated_at) }],
  }
}

/** A class's entries by place (ties: the earlier save first), each with its latest saves. */
export async function rankingList(
  db: Db,
  weightClass: string,
  limit: number,
  historyPerEntry: number,
): Promise<RankingEntry[]> {
  const rows = await entriesWithUsers(db)
    .where('e.weight_class', '=', weightClass)
    .orderBy('e.ranking', 'asc')
    .orderBy('e.updated_at', 'asc')
    .orderBy('e.id', 'asc')
    .limit(limit)
    .execute()
  const history = await historyOf(
    db,
    weightClass,
    rows.map((r) => r.user_id),
    historyPerEntry,
  )
  return rows.map((r) => toEntry(r, history.get(r.user_id) ?? []))
}

export async function currentRanking(
  db: Db,
  userId: string,
  weightClass: string,
  historyPerEntry: number,
): Promise<RankingEntry | undefined> {
  const row = await entriesWithUsers(db)
    .where('e.weight_class', '=', weightClass)
    .where('e.user_id', '=', userId)
    .executeTakeFirst()
  if (!row) return undefined
  const history = await historyOf(db, weightClass, [userId], historyPerEntry)
  return toEntry(row, history.get(userId) ?? [])
}

/** The best current place of a user over the classes they are ranked in; null when in none. */
export async function bestPlace(db: Db, userId: string): Promise<number | null> {
  const row = await db
    .selectFrom('record_rankings')
    .select(sql<number | null>`min(ranking)`.as('best'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row?.best === null || row?.best === undefined ? null : Number(row.best)
}

/** A user's wins and losses over every match, as the user details show them. */
export async function winsAndLosses(db: Db, userId: string): Promise<{ wins: number; losses: number }> {
  const s = await fighterStats(db, userId, null)
  return { wins: s.wins, losses: s.losses }
}
