import { PostgresAdapter, sql, type RawBuilder } from 'kysely'
import type { Db } from '../../db/index.js'
import type { RankingSettingsTable } from '../../db/schema.js'
import { dateIn, startOfDate } from '../../lib/time.js'
import { containsPattern } from '../../db/query.js'
import { prepared } from '../../db/prepared.js'

// The seam between storing workouts and ranking them. The training area calls
// recordFinishedWorkout and placeAfterWorkout; the ranking area owns how they work.

export type TimeRange = RankingSettingsTable['time_range']
export const TIME_RANGES: readonly TimeRange[] = ['day', 'week', 'month', 'all']

export interface RankingSettings {
  limit: number
  timeRange: TimeRange
}

export const RANKING_DEFAULTS: RankingSettings = { limit: 50, timeRange: 'week' }
export const MAX_RANKING_LIMIT = 500

export interface FinishedWorkout {
  userId: string
  trainingId: string
  calories: number
  finishedAt: number
}

/**
 * Called inside the transaction that completes a workout. The user's all-time total is
 * recomputed from the stored workouts (this one counted once whether or not its row is
 * already marked completed), so a repeated call cannot count a workout twice.
 */
export async function recordFinishedWorkout(trx: Db, w: FinishedWorkout): Promise<void> {
  const others = await trx
    .selectFrom('trainings')
    .select([(eb) => eb.fn.sum<number>('calories').as('cal'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', w.userId)
    .where('status', '=', 'completed')
    .where('id', '<>', w.trainingId)
    .executeTakeFirst()
  const calories = Number(others?.cal ?? 0) + Number(w.calories || 0)
  const workouts = Number(others?.n ?? 0) + 1
  await trx
    .insertInto('training_totals')
    .values({ user_id: w.userId, calories, workouts, updated_at: w.finishedAt })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ calories, workouts, updated_at: w.finishedAt }))
    .execute()
  // the same for the day, week and month it falls in, in every zone whose periods are kept
  const zones = await trx.selectFrom('ranking_period_zones').select('zone').execute()
  for (const { zone } of zones) {
    for (const kind of PERIOD_KINDS) {
      const p = periodOf(kind, w.finishedAt, zone)!
      const inPeriod = await trx
        .selectFrom('trainings')
        .select((eb) => eb.fn.sum<number>('calories').as('cal'))
        .where('user_id', '=', w.userId)
        .where('status', '=', 'completed')
        .where('finished_at', '>=', p.start)
        .where('finished_at', '<', p.end)
        .where('id', '<>', w.trainingId)
        .executeTakeFirst()
      const cal = keptCalories(Number(inPeriod?.cal ?? 0) + Number(w.calories || 0))
      await trx
        .insertInto('training_period_totals')
        .values({ zone, kind, start: p.start, user_id: w.userId, calories: cal })
        .onConflict((oc) => oc.columns(['zone', 'kind', 'start', 'user_id']).doUpdateSet({ calories: cal }))
        .execute()
    }
  }
}

/** A period sum as kept: to a millionth, as the summing query rounds it. */
const keptCalories = (cal: number) => Number(cal.toFixed(6))

type PeriodKind = Exclude<TimeRange, 'all'>
const PERIOD_KINDS: readonly PeriodKind[] = ['day', 'week', 'month']

/**
 * Builds the period totals of a time zone from every completed workout, then keeps them: from
 * here on each completed workout updates them in its own transaction. Done once per zone, at start.
 */
export async function buildPeriodTotals(db: Db, zone: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (await trx.selectFrom('ranking_period_zones').select('zone').where('zone', '=', zone).executeTakeFirst()) return
    const rows = await trx
      .selectFrom('trainings')
      .select(['user_id', 'finished_at', 'calories'])
      .where('status', '=', 'completed')
      .orderBy('finished_at')
      .execute()
    // the periods of each local day, asked once per day
    const periods = new Map<string, Period[]>()
    const sums = new Map<string, { kind: PeriodKind; start: number; user_id: string; calories: number }>()
    for (const r of rows) {
      const at = Number(r.finished_at)
      const day = dateIn(zone, at)
      let ps = periods.get(day)
      if (!ps) periods.set(day, (ps = PERIOD_KINDS.map((k) => periodOf(k, at, zone)!)))
      PERIOD_KINDS.forEach((kind, i) => {
        const key = `${kind}|${ps[i]!.start}|${r.user_id}`
        const e = sums.get(key)
        if (e) e.calories += Number(r.calories)
        else sums.set(key, { kind, start: ps[i]!.start, user_id: r.user_id, calories: Number(r.calories) })
      })
    }
    const all = [...sums.values()].map((e) => ({ zone, ...e, calories: keptCalories(e.calories) }))
    for (let i = 0; i < all.length; i += 1000)
      await trx
        .insertInto('training_period_totals')
        .values(all.slice(i, i + 1000))
        .execute()
    await trx.insertInto('ranking_period_zones').values({ zone, built_at: now }).execute()
  })
}

const zoneKept = prepared((db, p: { zone: string }) =>
  db.selectFrom('ranking_period_zones').select('zone').where('zone', '=', p.zone),
)

/** The period to rank, with the zone and kind its kept totals are filed under when they are kept. */
async function keptPeriod(db: Db, period: Period | null): Promise<KeptPeriod | null> {
  if (!period?.kind || !period.zone) return null
  return (await zoneKept.first(db, { zone: period.zone })) ? (period as KeptPeriod) : null
}

type KeptPeriod = Period & { kind: PeriodKind; zone: string }

export async function readSettings(db: Db): Promise<RankingSettings> {
  const row = await db
    .selectFrom('ranking_settings')
    .select(['entry_limit', 'time_range'])
    .where('id', '=', 1)
    .executeTakeFirst()
  if (!row) return { ...RANKING_DEFAULTS }
  return { limit: Number(row.entry_limit), timeRange: row.time_range }
}

export async function saveSettings(db: Db, s: RankingSettings, by: string, now: number): Promise<RankingSettings> {
  const values = { entry_limit: s.limit, time_range: s.timeRange, updated_by: by, updated_at: now }
  await db
    .insertInto('ranking_settings')
    .values({ id: 1, ...values })
    .onConflict((oc) => oc.column('id').doUpdateSet(values))
    .execute()
  return s
}

export async function setHidden(db: Db, userId: string, hidden: boolean, by: string, now: number): Promise<void> {
  if (hidden) {
    await db
      .insertInto('ranking_hidden')
      .values({ user_id: userId, hidden_by: by, created_at: now })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute()
  } else {
    await db.deleteFrom('ranking_hidden').where('user_id', '=', userId).execute()
  }
}

export interface Period {
  start: number
  end: number
  /** set by currentPeriod: which local period of which zone, so kept totals can serve it */
  kind?: PeriodKind
  zone?: string
}

const DAY_MS = 86_400_000

/** YYYY-MM-DD moved by whole days (calendar arithmetic, no time zone involved). */
function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number]
  return new Date(Date.UTC(y, m - 1, d) + days * DAY_MS).toISOString().slice(0, 10)
}

/**
 * The local period that contains `now` in the service's time zone: today, this week
 * (Monday to Sunday) or this month; null for all time.
 */
export function periodOf(range: TimeRange, now: number, timeZone: string): Period | null {
  if (range === 'all') return null
  const today = dateIn(timeZone, now)
  let first: string
  let next: string
  if (range === 'day') {
    first = today
    next = addDays(today, 1)
  } else if (range === 'week') {
    const [y, m, d] = today.split('-').map(Number) as [number, number, number]
    const sinceMonday = (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7
    first = addDays(today, -sinceMonday)
    next = addDays(first, 7)
  } else {
    const [y, m] = today.split('-').map(Number) as [number, number]
    first = `${today.slice(0, 7)}-01`
    next = m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`
  }
  return { start: startOfDate(timeZone, first), end: startOfDate(timeZone, next) }
}

/** Per-user energy of a period: the kept period totals, a slice of the workouts, or the all-time totals. */
function totalsOf(db: Db, period: Period | null, kept: KeptPeriod | null = null): RawBuilder<unknown> {
  // period sums kept as workouts come in and sums taken at once differ in the last bits: both
  // are rounded to a millionth of a kilocalorie, so they rank and read the same
  const round = (e: RawBuilder<unknown>) =>
    db.getExecutor().adapter instanceof PostgresAdapter ? sql`ROUND(CAST(${e} AS numeric), 6)` : sql`ROUND(${e}, 6)`
  if (!period) return sql`SELECT user_id, calories AS cal FROM training_totals`
  // kept already rounded (keptCalories), so the ranking reads them in index order
  if (kept)
    return sql`SELECT user_id, calories AS cal FROM training_period_totals WHERE zone = ${kept.zone} AND kind = ${kept.kind} AND start = ${kept.start}`
  return sql`SELECT user_id, ${round(sql`SUM(calories)`)} AS cal FROM trainings
    WHERE status = 'completed' AND finished_at >= ${period.start} AND finished_at < ${period.end}
    GROUP BY user_id`
}

export interface WeightRange {
  min: number
  max: number
}

/** A user's weight as a number; the profile stores it as text, and anything unreadable is no weight. */
function weightOf(db: Db): RawBuilder<number | null> {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? sql<
        number | null
      >`(CASE WHEN u.weight ~ '^\\s*[0-9]+(\\.[0-9]+)?\\s*$' THEN CAST(u.weight AS double precision) END)`
    : sql<number | null>`(CASE WHEN TRIM(u.weight) GLOB '[0-9]*' THEN CAST(u.weight AS REAL) END)`
}

export interface RankingQuery {
  period: Period | null
  /** a weight class: above min, up to and including max (a weight on a boundary belongs to the lower class) */
  weightRange?: WeightRange | null
  search?: string
  limit: number
  /** list hidden users too, with `hidden` set (administrators) */
  includeHidden?: boolean
}

export interface RankingRow {
  user_id: string
  calories: number
  rank: number
  hidden: boolean
  nickname: string
  username: string
  avatar: string
  weight: string
}

/** Places in a list ordered by energy: ties share a place, and only visible users ahead count. */
function withPlaces<T extends { cal: number; hidden: number }>(rows: T[]): (T & { place: number })[] {
  let visibleAhead = 0
  let visibleSoFar = 0
  let prev: number | null = null
  return rows.map((r) => {
    const cal = Number(r.cal)
    if (cal !== prev) {
      visibleAhead = visibleSoFar
      prev = cal
    }
    if (Number(r.hidden) === 0) visibleSoFar++
    return { ...r, place: visibleAhead + 1 }
  })
}

/**
 * The energy ranking: highest total first, ties sharing a place. A place counts only
 * visible users ahead, so a hidden user shown to an administrator sits where they would
 * stand and everyone else keeps the place the public list gives them. A search keeps
 * each entry's place in the whole (weight-filtered) ranking.
 */
export async function rankingRows(db: Db, q: RankingQuery): Promise<RankingRow[]> {
  const weight = weightOf(db)
  const kept = await keptPeriod(db, q.period)
  // a total of nothing counted takes no place
  const conditions: RawBuilder<unknown>[] = [sql`t.cal > 0`]
  if (!q.includeHidden) conditions.push(sql`h.user_id IS NULL`)
  if (q.weightRange) conditions.push(sql`${weight} > ${q.weightRange.min} AND ${weight} <= ${q.weightRange.max}`)
  const search = q.search?.trim()
  const where = (extra?: RawBuilder<unknown>) => {
    const all = extra ? [...conditions, extra] : conditions
    return all.length ? sql`WHERE ${sql.join(all, sql` AND `)}` : sql``
  }
  type Row = {
    user_id: string
    cal: number
    hidden: number
    nickname: string
    username: string
    avatar: string
    weight: string
  }
  const select = (extra: RawBuilder<unknown> | undefined, limit: number | null) => sql<Row>`
    WITH totals AS (${totalsOf(db, q.period, kept)})
    SELECT t.user_id, t.cal, u.nickname, u.username, u.avatar, u.weight,
      (CASE WHEN h.user_id IS NULL THEN 0 ELSE 1 END) AS hidden
    FROM totals t
    JOIN users u ON u.id = t.user_id
    LEFT JOIN ranking_hidden h ON h.user_id = t.user_id
    ${where(extra)}
    ORDER BY t.cal DESC, t.user_id
    ${limit === null ? sql`` : sql`LIMIT ${limit}`}
  `
  let rows: (Row & { place: number })[]
  if (!search) {
    // the first entries carry their own places: only those ahead of an entry decide it
    rows = withPlaces((await select(undefined, q.limit).execute(db)).rows)
  } else {
    const pattern = containsPattern(search)
    const matched = (
      await select(
        sql`(LOWER(u.nickname) LIKE ${pattern} ESCAPE '\\' OR LOWER(u.username) LIKE ${pattern} ESCAPE '\\')`,
        q.limit,
      ).execute(db)
    ).rows
    const { rows: everyone } = await sql<{ user_id: string; cal: number; hidden: number }>`
      WITH totals AS (${totalsOf(db, q.period, kept)})
      SELECT t.user_id, t.cal, (CASE WHEN h.user_id IS NULL THEN 0 ELSE 1 END) AS hidden
      FROM totals t
      JOIN users u ON u.id = t.user_id
      LEFT JOIN ranking_hidden h ON h.user_id = t.user_id
      ${where()}
      ORDER BY t.cal DESC, t.user_id
    `.execute(db)
    const places = new Map(withPlaces(everyone).map((r) => [r.user_id, r.place]))
    rows = matched.map((r) => ({ ...r, place: places.get(r.user_id) ?? 0 }))
  }
  return rows.map((r) => ({
    user_id: r.user_id,
    calories: Number(r.cal),
    rank: r.place,
    hidden: Number(r.hidden) === 1,
    nickname: r.nickname,
    username: r.username,
    avatar: r.avatar,
    weight: r.weight,
  }))
}

export interface Standing {
  /** the place in the visible ranking; 0 when the user has no entry in the period or is hidden */
  rank: number
  /** the place the user's total takes among visible users, entered or not */
  place: number
  calories: number
  hidden: boolean
  entered: boolean
}

/** One user's energy in a period and the place it gives among visible users. */
export async function standingOf(db: Db, userId: string, period: Period | null): Promise<Standing> {
  const kept = await keptPeriod(db, period)
  const { rows } = await sql<{ mine: number | null; ahead: number; hidden: number }>`
    WITH totals AS (${totalsOf(db, period, kept)})
    SELECT
      (SELECT cal FROM totals WHERE user_id = ${userId}) AS mine,
      (SELECT COUNT(*) FROM totals t LEFT JOIN ranking_hidden h ON h.user_id = t.user_id
        WHERE h.user_id IS NULL AND t.user_id <> ${userId}
          AND t.cal > COALESCE((SELECT cal FROM totals WHERE user_id = ${userId}), 0)) AS ahead,
      (SELECT COUNT(*) FROM ranking_hidden WHERE user_id = ${userId}) AS hidden
  `.execute(db)
  const r = rows[0]!
  const entered = r.mine !== null && r.mine !== undefined && Number(r.mine) > 0
  const hidden = Number(r.hidden) > 0
  const place = Number(r.ahead) + 1
  return { rank: entered && !hidden ? place : 0, place, calories: Number(r.mine ?? 0), hidden, entered }
}

/** The current period of the ranking settings. */
export async function currentPeriod(db: Db, now: number, timeZone: string): Promise<Period | null> {
  const range = (await readSettings(db)).timeRange
  const p = periodOf(range, now, timeZone)
  return p && range !== 'all' ? { ...p, kind: range, zone: timeZone } : p
}

/**
 * The user's place (from 1) in the energy ranking of the current ranking period: the place
 * their total takes among visible users.
 */
export async function rankInCurrentPeriod(db: Db, userId: string, now: number, timeZone: string): Promise<number> {
  return (await standingOf(db, userId, await currentPeriod(db, now, timeZone))).place
}

/** The place the final save reports: none (0) while the user's energy in the period is nothing. */
export async function placeAfterWorkout(db: Db, userId: string, now: number, timeZone: string): Promise<number> {
  const s = await standingOf(db, userId, await currentPeriod(db, now, timeZone))
  return s.calories > 0 ? s.place : 0
}
