import { z } from 'zod'
import { COUNTING_MODES, WORKOUT } from '../../../contract/records.js'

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

const count = z.number({ error: '出拳次数必须是非负整数' }).int('出拳次数必须是非负整数').min(0, '出拳次数必须是非负整数').max(MAX_COUNT, '出拳次数过大')

export const punchesSchema = z
  .object({ total: count, straight: count, hook: count, uppercut: count })
  .refine((p) => p.total === p.straight + p.hook + p.uppercut, '出拳总数与各类出拳次数之和不符')

export const durationSchema = z
  .number({ error: '训练时长无效' })
  .int('训练时长无效')
  .min(0, '训练时长无效')
  .max(7 * 86_400, '训练时长无效')

/** Which rule counted the punches; a phone that does not say counted by the fixed rule. */
export const countingModeSchema = z.enum(COUNTING_MODES, { error: '计数模式只能是 fixed 或 accurate' }).optional().default('fixed')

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

/** The most punches one phone can count in `duration` seconds: one per gap of work time, plus the first. */
export function maxPunchesPerDevice(duration: number, rounds: number): number {
  const workMs = workSecondsWithin(duration + SLACK_SECONDS, rounds) * 1000
  return Math.floor(workMs / WORKOUT.punchGapMs) + 1
}

/** Whether a final save's duration shows that every round has run (timer ticks never run early). */
export function hasRunAllRounds(duration: number, rounds: number): boolean {
  return duration + SLACK_SECONDS >= workoutSeconds(rounds)
}
