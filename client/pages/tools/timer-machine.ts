import { ASSETS } from '../../app/assets'
export { formatClock } from '../../lib/dates'

/** Round lengths in minutes and rest lengths in seconds the user can choose. */
export const roundTimeOptions = [1, 2, 3, 4, 5] as const
export const restTimeOptions = [30, 45, 60, 90, 120] as const
export const roundCountOptions = Array.from({ length: 12 }, (_, i) => i + 1)

export interface TimerSettings {
  rounds: number
  roundMinutes: number
  restSeconds: number
}

export const DEFAULT_SETTINGS: Readonly<TimerSettings> = { rounds: 1, roundMinutes: 3, restSeconds: 60 }

export const TICK_MS = 1000

export type Cue = keyof typeof ASSETS.audio

export interface TimerState {
  isRunning: boolean
  isResting: boolean
  isPaused: boolean
  currentRound: number
  /** seconds left in the phase */
  timeLeft: number
  /** length of the current phase in seconds */
  totalTime: number
  progressPercent: number
}

export function initialTimerState(): TimerState {
  return {
    isRunning: false,
    isResting: false,
    isPaused: false,
    currentRound: 1,
    timeLeft: 0,
    totalTime: 0,
    progressPercent: 100,
  }
}

/** Starts round 1. The bar keeps its last width until the first tick. */
export function startTimer(s: TimerState, settings: TimerSettings): Cue[] {
  s.isRunning = true
  s.currentRound = 1
  s.isResting = false
  s.isPaused = false
  s.timeLeft = s.totalTime = 60 * settings.roundMinutes
  return ['ling']
}

/**
 * One second of the countdown: the cues it rings, in order. When it leaves the state
 * not running, the last round is over and the countdown must be cleared.
 */
export function tick(s: TimerState, settings: TimerSettings): Cue[] {
  const cues: Cue[] = []
  s.timeLeft -= 1
  s.progressPercent = (s.timeLeft / s.totalTime) * 100
  if (s.isResting) {
    if (s.timeLeft === 12) cues.push('dang2')
  } else if (s.timeLeft === 12) cues.push('dang')
  else if (s.timeLeft === 2) cues.push('ling')

  if (s.timeLeft <= 0) {
    if (s.isResting) {
      s.currentRound += 1
      s.isResting = false
      s.timeLeft = s.totalTime = 60 * settings.roundMinutes
      cues.push('ling')
    } else if (s.currentRound >= settings.rounds) {
      stopTimer(s)
      cues.push('ling2')
    } else {
      // no bell marks the start of a rest
      s.isResting = true
      s.timeLeft = s.totalTime = settings.restSeconds
    }
  }
  return cues
}

/** Pause or resume: what the countdown must do and the cue to ring; null when not running. */
export function handlePause(s: TimerState): { countdown: 'stop' | 'start'; cue: Cue } | null {
  if (!s.isRunning) return null
  if (!s.isPaused) {
    s.isPaused = true
    return { countdown: 'stop', cue: 'dang2' }
  }
  s.isPaused = false
  return { countdown: 'start', cue: 'dang' }
}

export function stopTimer(s: TimerState): void {
  s.isRunning = false
  s.isResting = false
  s.isPaused = false
}
