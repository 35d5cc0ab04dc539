import { z } from 'zod'
import { defineFunction, defineVariants, variant } from '../../rpc/registry.js'
import { ok, fail, Code } from '../../rpc/result.js'
import { pageNumbers } from '../../rpc/schemas.js'
import {
  type RoundStat,
  type TrainingRecord,
  type WeekFigures,
  COUNTING_MODE_LABELS,
  type Punches,
} from '../../../contract/training.js'
import { dateIn, formatDateTime, startOfDate } from '../../lib/time.js'
import { pkRecordForms } from '../pk/pk.functions.js'
import {
  findOwnWorkout,
  listOwnWorkouts,
  ownTotals,
  roundsOf,
  weeklySums,
  workoutsForExport,
  type RoundRow,
} from './training-records.store.js'

const PAGE_SIZE = 100
/** weeks of the progress chart, the current one last */
export const PROGRESS_WEEKS = 12
/** the newest workouts an export holds; a user's whole history in practice */
export const EXPORT_LIMIT = 5000

type WorkoutRow = Awaited<ReturnType<typeof listOwnWorkouts>>[number]

function toRound(r: RoundRow): RoundStat {
  return {
    punches: {
      total: Number(r.total),
      straight: Number(r.straight),
      hook: Number(r.hook),
      uppercut: Number(r.uppercut),
    },
    tempo: r.tempo.split(',').map(Number),
  }
}

function toRecord(r: WorkoutRow, rounds: RoundRow[] | undefined): TrainingRecord {
  return {
    _id: r.id,
    create_time: Number(r.finished_at) || Number(r.created_at),
    duration: Number(r.duration),
    rounds: Number(r.rounds),
    punches: {
      total: Number(r.total),
      straight: Number(r.straight),
      hook: Number(r.hook),
      uppercut: Number(r.uppercut),
    },
    calories: Number(r.calories),
    points: Number(r.points),
    counting_mode: r.counting_mode,
    ...(rounds?.length ? { round_stats: rounds.map(toRound) } : {}),
  }
}

// the screens send user_id too; one's own records answer for the token's user only
const userId = z.string().max(64).nullish()

/** Without a type: the caller's own completed workouts, newest first, with totals over all of them. */
const ownRecords = variant({
  access: 'user',
  schema: z.object({ ...pageNumbers(PAGE_SIZE), user_id: userId }),
  async handler(ctx, p) {
    const [rows, stats] = await Promise.all([
      listOwnWorkouts(ctx.db, ctx.user.id, p.pageSize, (p.page - 1) * p.pageSize),
      ownTotals(ctx.db, ctx.user.id),
    ])
    const rounds = await roundsOf(
      ctx.db,
      rows.map((r) => r.id),
    )
    return ok({ records: rows.map((r) => toRecord(r, rounds.get(r.id))), stats })
  },
})

/** One of the caller's own completed workouts, with its rounds. */
const detail = variant({
  access: 'user',
  schema: z.object({
    type: z.literal('detail'),
    id: z.string({ error: '缺少训练记录' }).min(1, '缺少训练记录').max(64, '训练记录不存在'),
  }),
  async handler(ctx, p) {
    const row = await findOwnWorkout(ctx.db, ctx.user.id, p.id)
    // another user's workout reads as none: its id tells nothing
    if (!row) return fail('训练记录不存在', Code.NOT_FOUND)
    const rounds = await roundsOf(ctx.db, [row.id])
    return ok(toRecord(row, rounds.get(row.id)))
  },
})

/** YYYY-MM-DD moved by whole days. */
function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number]
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10)
}

/** The local Mondays starting each of the last `weeks` weeks, then the end of the current one. */
export function weekBounds(now: number, timeZone: string, weeks: number): number[] {
  const today = dateIn(timeZone, now)
  const [y, m, d] = today.split('-').map(Number) as [number, number, number]
  const monday = addDays(today, -((new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7))
  return Array.from({ length: weeks + 1 }, (_, i) => startOfDate(timeZone, addDays(monday, (i - weeks + 1) * 7)))
}

/** The caller's last twelve weeks: workouts, punches by kind and energy per week, summed on the database. */
const progress = variant({
  access: 'user',
  schema: z.object({ type: z.literal('progress') }),
  async handler(ctx) {
    const bounds = weekBounds(ctx.now(), ctx.config.TIME_ZONE, PROGRESS_WEEKS)
    const sums = new Map((await weeklySums(ctx.db, ctx.user.id, bounds)).map((s) => [s.week, s]))
    const weeks: WeekFigures[] = bounds.slice(0, -1).map((start, i) => {
      const s = sums.get(i)
      return {
        start,
        trainings: s?.n ?? 0,
        punches: { total: s?.total ?? 0, straight: s?.straight ?? 0, hook: s?.hook ?? 0, uppercut: s?.uppercut ?? 0 },
        calories: Math.round((s?.calories ?? 0) * 1e6) / 1e6,
      }
    })
    return ok({ weeks })
  },
})

const getTrainingRecords = defineVariants({
  name: 'getTrainingRecords',
  field: 'type',
  // the PK area's lists and statistics
  variants: { ...pkRecordForms, detail, progress },
  default: ownRecords,
})

const CSV_HEADER = [
  '记录编号',
  '行类型',
  '回合',
  '训练时间',
  '时长(秒)',
  '计数模式',
  '总出拳',
  '直拳',
  '勾拳',
  '摆拳',
  '消耗能量(千卡)',
  '获得积分',
  '节奏(每10秒出拳)',
]

function csvCell(v: string | number): string {
  const s = String(v)
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}

const kinds = (p: Punches) => [p.total, p.straight, p.hook, p.uppercut]

/** One row per workout and one per round under it, newest workout first. */
export function trainingCsv(records: TrainingRecord[], timeZone: string): string {
  const lines = [CSV_HEADER]
  for (const r of records) {
    const mode = COUNTING_MODE_LABELS[r.counting_mode] ?? COUNTING_MODE_LABELS.fixed
    lines.push(
      [
        r._id,
        '训练',
        r.rounds,
        formatDateTime(timeZone, r.create_time),
        r.duration,
        mode,
        ...kinds(r.punches),
        Number(r.calories.toFixed(2)),
        r.points,
        '',
      ].map(String),
    )
    r.round_stats?.forEach((s, i) =>
      lines.push([r._id, '回合', i + 1, '', '', mode, ...kinds(s.punches), '', '', s.tempo.join(' ')].map(String)),
    )
  }
  // the mark tells spreadsheet programs the text is UTF-8
  return '\uFEFF' + lines.map((l) => l.map(csvCell).join(',')).join('\r\n') + '\r\n'
}

/** The caller's own workouts as a CSV file; naming another user is refused. */
const exportTrainingRecords = defineFunction({
  name: 'exportTrainingRecords',
  schema: z.object({ user_id: userId }),
  access: 'user',
  async handler(ctx, p) {
    if (p.user_id && p.user_id !== ctx.user.id) return fail('只能导出自己的训练记录', Code.FORBIDDEN)
    const rows = await workoutsForExport(ctx.db, ctx.user.id, EXPORT_LIMIT)
    const rounds = await roundsOf(
      ctx.db,
      rows.map((r) => r.id),
    )
    const tz = ctx.config.TIME_ZONE
    const csv = trainingCsv(
      rows.map((r) => toRecord(r, rounds.get(r.id))),
      tz,
    )
    return ok({ filename: `训练记录-${dateIn(tz, ctx.now())}.csv`, csv })
  },
})

export const trainingRecordsFunctions = [getTrainingRecords, exportTrainingRecords]
