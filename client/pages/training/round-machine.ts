import { WORKOUT } from '../../../contract/training'
export { formatClock } from '../../lib/dates'

/** The round structure of a workout: work phases with rests between them. */
export const WORK_SECONDS = WORKOUT.workSeconds
export const REST_SECONDS = WORKOUT.restSeconds
export const TICK_MS = 1000
/** seconds left at which the cues play */
export const CUE_AT = { work: 12, end: 3 } as const

export type Cue = 'start' | 'work' | 'end'
/** what a tick changed: a rest began, work resumed, or the last work phase ended */
export type PhaseChange = 'rest' | 'work' | 'completed' | null

export interface RoundState {
  totalRounds: number
  currentRound: number
  timeLeft: number
  isResting: boolean
  isCompleted: boolean
}

/** `rounds` as the query gives it: a missing, non-numeric or zero value means one round. */
export function parseRounds(raw: unknown): number {
  const n = Number.parseInt(String(raw ?? ''), 10)
  return Number.isFinite(n) && n > 0 ? n : 1
}

export function initialRoundState(totalRounds: number): RoundState {
  return { totalRounds, currentRound: 1, timeLeft: WORK_SECONDS, isResting: false, isCompleted: false }
}

/**
 * One countdown tick, in place. The phase changes inside the tick that reaches 0,
 * so only the end of the last round ever shows 0:00.
 */
export function tick(s: RoundState): { cues: Cue[]; change: PhaseChange } {
  if (s.isCompleted) return { cues: [], change: null }
  s.timeLeft -= 1
  const cues: Cue[] = []
  if (s.timeLeft === CUE_AT.work) cues.push('work')
  if (!s.isResting && s.timeLeft === CUE_AT.end) cues.push('end')
  if (s.timeLeft > 0) return { cues, change: null }
  if (s.isResting) {
    s.currentRound += 1
    s.isResting = false
    s.timeLeft = WORK_SECONDS
    cues.push('start')
    return { cues, change: 'work' }
  }
  if (s.currentRound < s.totalRounds) {
    s.isResting = true
    s.timeLeft = REST_SECONDS
    return { cues, change: 'rest' }
  }
  s.isCompleted = true
  return { cues, change: 'completed' }
}

/** Seconds of countdown in a workout of `rounds` rounds. */
export function workoutSeconds(rounds: number): number {
  return rounds * WORK_SECONDS + (rounds - 1) * REST_SECONDS
}

export interface RoundClock {
  stop(): void
  readonly running: boolean
}

/**
 * Drives the machine with a 1000 ms repeating timer. `onTick` sees each tick's cues and
 * phase change; the clock stops itself when the workout completes.
 */
export function startRoundClock(s: RoundState, onTick: (r: { cues: Cue[]; change: PhaseChange }) => void): RoundClock {
  let timer: ReturnType<typeof setInterval> | null = setInterval(() => {
    const r = tick(s)
    if (r.change === 'completed') clock.stop()
    onTick(r)
  }, TICK_MS)
  const clock: RoundClock = {
    stop() {
      if (timer) clearInterval(timer)
      timer = null
    },
    get running() {
      return timer !== null
    },
  }
  return clock
}
