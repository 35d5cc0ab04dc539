import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { initialRoundState, parseRounds, startRoundClock, formatClock, workoutSeconds, type Cue } from './round-machine'

describe('round machine', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('plays its cues on schedule through three rounds and completes after 660 s', () => {
    const s = initialRoundState(3)
    const t0 = Date.now()
    const played: [Cue, number][] = []
    const shown: string[] = []
    let completedAt = -1
    const clock = startRoundClock(s, (r) => {
      const at = (Date.now() - t0) / 1000
      for (const c of r.cues) played.push([c, at])
      shown.push(formatClock(s.timeLeft))
      if (r.change === 'completed') completedAt = at
    })
    vi.advanceTimersByTime(700_000)
    // work 0-180, rest 180-240, work 240-420, rest 420-480, work 480-660
    expect(played).toEqual([
      ['work', 168],
      ['end', 177],
      ['work', 228],
      ['start', 240],
      ['work', 408],
      ['end', 417],
      ['work', 468],
      ['start', 480],
      ['work', 648],
      ['end', 657],
    ])
    expect(completedAt).toBe(660)
    expect(workoutSeconds(3)).toBe(660)
    expect(clock.running).toBe(false)
    expect(s).toMatchObject({ currentRound: 3, isCompleted: true, timeLeft: 0, isResting: false })
    // a phase change happens inside the tick that reaches 0: 0:01 is followed by the next phase
    expect(shown.slice(178, 181)).toEqual(['0:01', '1:00', '0:59'])
    expect(shown.slice(238, 241)).toEqual(['0:01', '3:00', '2:59'])
    expect(shown.at(-1)).toBe('0:00')
  })

  it('names the round just finished during its rest', () => {
    const s = initialRoundState(2)
    startRoundClock(s, () => {})
    vi.advanceTimersByTime(181_000)
    expect(s).toMatchObject({ currentRound: 1, isResting: true, timeLeft: 59 })
    vi.advanceTimersByTime(60_000)
    expect(s).toMatchObject({ currentRound: 2, isResting: false, timeLeft: 179 })
  })

  it.each([
    [undefined, 1],
    ['', 1],
    ['abc', 1],
    ['0', 1],
    ['-2', 1],
    ['3', 3],
    ['12', 12],
  ])('reads rounds %j as %i', (raw, want) => {
    expect(parseRounds(raw)).toBe(want)
  })

  it('ends a one-round workout after 180 s without a rest', () => {
    const s = initialRoundState(parseRounds('abc'))
    const changes: string[] = []
    startRoundClock(s, (r) => r.change && changes.push(r.change))
    vi.advanceTimersByTime(179_000)
    expect(s.isCompleted).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(changes).toEqual(['completed'])
  })

  it.each([
    [180, '3:00'],
    [9, '0:09'],
    [61, '1:01'],
    [0, '0:00'],
  ])('shows %i s as %s', (s, want) => expect(formatClock(s)).toBe(want))
})
