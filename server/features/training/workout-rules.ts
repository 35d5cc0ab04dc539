import { z } from 'zod'
import { COUNTING_MODES, WORKOUT, type CountingMode, type Punches } from '../../../contract/training.js'

// What a workout can plausibly hold. The service recomputes energy and points from the
// counts and refuses counts no phone could have produced in the time given.

const ROUND = WORKOUT.workSeconds + WORKOUT.restSeconds
/** one second for the whole seconds of `duration`, one for timer drift */
const SLACK_SECONDS = 2
const MAX_COUNT = 1_000_000

export const roundsSchema = z
  .number({ error: `回合数必须是 1 到 ${WORKOUT.maxRounds} 的整数` })
  .int(`回合数必须是 1 到 ${WORKOUT.maxRounds} 的整数`)
  .min(1, `回合数必须是 1 到 ${WORKOUT.maxRounds} 的整数`)
  .max(WORKOUT.maxRounds, `回合数必须是 1 到 ${WORKOUT.maxRounds} 的整数`)

const count = z
  .number({ error: '出拳次数必须是非负整数' })
  .int('出拳次数必须是非负整数')
  .min(0, '出拳次数必须是非负整数')
  .max(MAX_COUNT, '出拳次数过大')

export const punchesSchema = z
  .object({ total: count, straight: count, hook: count, uppercut: count })
  .refine((p) => p.total === p.straight + p.hook + p.uppercut, '出拳总数与各类出拳次数之和不符')

export const durationSchema = z
  .number({ error: '训练时长无效' })
  .int('训练时长无效')
  .min(0, '训练时长无效')
  .max(7 * 86_400, '训练时长无效')

/** Which rule counted the punches; a phone that does not say counted by the fixed rule. */
export const countingModeSchema = z
  .enum(COUNTING_MODES, { error: '计数模式只能是 fixed 或 accurate' })
  .optional()
  .default('fixed')

/** Kilocalories of a set of counts: the app's own formula. */
export { caloriesOf } from '../../../contract/rules.js'

/** Points a completed workout earns: one per whole kilocalorie. */
export function pointsFor(calories: number): number {
  return Math.floor(calories + 1e-9)
}

export function workoutSeconds(rounds: number): number {
  return rounds * WORKOUT.workSeconds + (rounds - 1) * WORKOUT.restSeconds
}

/** Seconds of work phases within the first `seconds` of a workout of `rounds` rounds. */
export function workSecondsWithin(seconds: number, rounds: number): number {
  let work = 0
  for (let i = 0; i < rounds; i++) work += Math.min(Math.max(seconds - i * ROUND, 0), WORKOUT.workSeconds)
  return work
}

const GAP_MS: Record<CountingMode, number> = { fixed: WORKOUT.punchGapMs, accurate: WORKOUT.accuratePunchGapMs }

/** The most punches one phone can count in `duration` seconds by a rule: one per its gap of work time, plus the first. */
export function maxPunchesPerDevice(duration: number, rounds: number, mode: CountingMode = 'fixed'): number {
  const workMs = workSecondsWithin(duration + SLACK_SECONDS, rounds) * 1000
  return Math.floor(workMs / GAP_MS[mode]) + 1
}

/** A workout's counts by each rule; null where the phone did not count by it (or did not say). */
export interface BothCounts {
  fixed: Punches | null
  accurate: Punches | null
}

const samePunches = (a: Punches, b: Punches) =>
  a.total === b.total && a.straight === b.straight && a.hook === b.hook && a.uppercut === b.uppercut

/**
 * Both rules' counts of a record whose `punches` were counted by `mode`. A phone that ran both
 * sends them beside; an older one sends only its rule's, which stands for that rule alone.
 */
export function bothCounts(r: {
  punches: Punches
  countingMode: CountingMode
  fixedPunches?: Punches
  accuratePunches?: Punches
}): BothCounts | { refusal: string } {
  const c: BothCounts = {
    fixed: r.fixedPunches ?? (r.countingMode === 'fixed' ? r.punches : null),
    accurate: r.accuratePunches ?? (r.countingMode === 'accurate' ? r.punches : null),
  }
  if (!samePunches(c[r.countingMode]!, r.punches)) return { refusal: '出拳次数与计数模式不符' }
  return c
}

/** Whether each rule's counts fit what `phones` phones could count in the time. */
export function countsFit(c: BothCounts, duration: number, rounds: number, phones: number): boolean {
  return COUNTING_MODES.every((m) => !c[m] || c[m].total <= phones * maxPunchesPerDevice(duration, rounds, m))
}

/** The counts energy and points are earned by: the accurate detector's wherever the workout has them. */
export function earningCounts(c: BothCounts, shown: Punches): Punches {
  return c.accurate ?? c.fixed ?? shown
}

/** The counts a PK compares: the fixed rule's, on which both sides count alike. */
export function pkCounts(c: BothCounts, shown: Punches): Punches {
  return c.fixed ?? shown
}

/** Whether a final save's duration shows that every round has run (timer ticks never run early). */
export function hasRunAllRounds(duration: number, rounds: number): boolean {
  return duration + SLACK_SECONDS >= workoutSeconds(rounds)
}

/** tempo slots in one work phase */
export const TEMPO_SLOTS = Math.ceil(WORKOUT.workSeconds / WORKOUT.tempoSeconds)

/** A round as a phone sends it: its punches by kind and the punches of each tempo slot. */
export const roundStatsSchema = z
  .array(
    z.object(
      {
        punches: punchesSchema,
        tempo: z.array(count, { error: '回合节奏无效' }).length(TEMPO_SLOTS, `回合节奏应有 ${TEMPO_SLOTS} 段`),
      },
      { error: '回合数据无效' },
    ),
    { error: '回合数据无效' },
  )
  .max(WORKOUT.maxRounds, '回合数据与回合数不符')

export type RoundStats = z.infer<typeof roundStatsSchema>

const KINDS = ['total', 'straight', 'hook', 'uppercut'] as const

/**
 * Why a workout's rounds cannot be its own, or null: one per round of the plan, summing to the
 * workout's counts kind by kind, each round and each tempo slot within what its time allows on
 * `phones` phones by the rule that counted them, and each tempo summing to its round.
 */
export function roundsRefusal(
  stats: RoundStats,
  o: { rounds: number; punches: Punches; mode: CountingMode; phones: number; soFar?: boolean },
): string | null {
  // a sub-device's push mid-workout holds the rounds so far
  if (o.soFar ? stats.length > o.rounds : stats.length !== o.rounds) return '回合数据与回合数不符'
  for (const k of KINDS)
    if (stats.reduce((s, r) => s + r.punches[k], 0) !== o.punches[k]) return '各回合出拳之和与总出拳不符'
  const perRound = o.phones * (Math.floor((WORKOUT.workSeconds * 1000) / GAP_MS[o.mode]) + 1)
  const perSlot = o.phones * (Math.floor((WORKOUT.tempoSeconds * 1000) / GAP_MS[o.mode]) + 1)
  for (const r of stats) {
    if (r.punches.total > perRound || r.tempo.some((n) => n > perSlot)) return '单回合出拳次数超出可能范围'
    if (r.tempo.reduce((s, n) => s + n, 0) !== r.punches.total) return '回合节奏与该回合出拳次数不符'
  }
  return null
}
