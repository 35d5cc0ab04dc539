import { describe, it, expect } from 'vitest'
import {
  initialTimerState,
  startTimer,
  tick,
  handlePause,
  formatClock,
  type Cue,
  type TimerSettings,
} from './timer-machine'

/** Runs a whole timer second by second: every cue with the second it rang at. */
function timeline(settings: TimerSettings): string[] {
  const s = initialTimerState()
  const out = startTimer(s, settings).map((c) => `${c}@0`)
  for (let sec = 1; s.isRunning; sec++) {
    if (sec > 10_000) throw new Error('timer never ended')
    out.push(...tick(s, settings).map((c: Cue) => `${c}@${sec}`))
  }
  return out
}

describe('timer phase machine', () => {
  it.each<[string, TimerSettings, string[]]>([
    [
      '1 round of 1 minute',
      { rounds: 1, roundMinutes: 1, restSeconds: 60 },
      ['ling@0', 'dang@48', 'ling@58', 'ling2@60'],
    ],
    [
      '3 rounds of 2 minutes, 45 s rest',
      { rounds: 3, roundMinutes: 2, restSeconds: 45 },
      // round 1 0-120, rest 120-165, round 2 165-285, rest 285-330, round 3 330-450
      [
        'ling@0',
        'dang@108',
        'ling@118',
        'dang2@153',
        'ling@165',
        'dang@273',
        'ling@283',
        'dang2@318',
        'ling@330',
        'dang@438',
        'ling@448',
        'ling2@450',
      ],
    ],
  ])('%s rings its cues at their seconds', (_, settings, expected) => {
    expect(timeline(settings)).toEqual(expected)
  })

  it('12 rounds of 5 minutes with 2-minute rests run 82 minutes and end on ling2', () => {
    const cues = timeline({ rounds: 12, roundMinutes: 5, restSeconds: 120 })
    expect(cues.at(-1)).toBe(`ling2@${12 * 300 + 11 * 120}`)
    expect(cues.filter((c) => c.startsWith('dang2@'))).toHaveLength(11)
  })

  it('reads the chosen values at each phase change', () => {
    const s = initialTimerState()
    const settings = { rounds: 2, roundMinutes: 1, restSeconds: 30 }
    startTimer(s, settings)
    for (let i = 0; i < 60; i++) tick(s, settings)
    expect(s).toMatchObject({ isResting: true, currentRound: 1, timeLeft: 30, totalTime: 30, progressPercent: 0 })
    for (let i = 0; i < 30; i++) tick(s, settings)
    expect(s).toMatchObject({ isResting: false, currentRound: 2, timeLeft: 60, totalTime: 60, progressPercent: 0 })
    tick(s, settings)
    expect(s.progressPercent).toBeCloseTo((59 / 60) * 100)
  })

  it('pauses and resumes only while running, with their cues', () => {
    const s = initialTimerState()
    expect(handlePause(s)).toBeNull()
    startTimer(s, { rounds: 1, roundMinutes: 3, restSeconds: 60 })
    expect(handlePause(s)).toEqual({ countdown: 'stop', cue: 'dang2' })
    expect(s.isPaused).toBe(true)
    expect(handlePause(s)).toEqual({ countdown: 'start', cue: 'dang' })
    expect(s.isPaused).toBe(false)
  })

  it('a new start keeps the bar where it was', () => {
    const s = initialTimerState()
    const settings = { rounds: 1, roundMinutes: 1, restSeconds: 30 }
    startTimer(s, settings)
    while (s.isRunning) tick(s, settings)
    expect(s.progressPercent).toBe(0)
    startTimer(s, settings)
    expect(s).toMatchObject({ isRunning: true, timeLeft: 60, progressPercent: 0 })
  })

  it.each([
    [180, '3:00'],
    [65, '1:05'],
    [9, '0:09'],
    [0, '0:00'],
  ])('shows %i s as %s', (sec, text) => {
    expect(formatClock(sec)).toBe(text)
  })
})
