import { describe, it, expect } from 'vitest'
import { formatDuration, formatRecordTime, recordPunches } from './records-format'

describe('training record formats', () => {
  const at = new Date(2026, 0, 2, 3, 4).getTime()
  it.each([
    [at, '2026-01-02 03:04'],
    [String(at), '2026-01-02 03:04'],
    ['1000', formatRecordTime(1000)],
    ['2026-01-02 03:04', '2026-01-02 03:04'],
    ['', '--'],
    [null, '--'],
    ['soon', '--'],
  ])('time %s reads %s', (v, text) => expect(formatRecordTime(v)).toBe(text))

  it.each([
    [125, '2分5秒'],
    [60, '1分0秒'],
    [59, '0分59秒'],
    [3725, '62分5秒'],
    [0, '--'],
    [undefined, '--'],
    [null, '--'],
  ])('duration %s reads %s', (s, text) => expect(formatDuration(s)).toBe(text))

  it('counts zeros for a record without punches', () => {
    expect(recordPunches(undefined)).toEqual({ total: 0, straight: 0, hook: 0, uppercut: 0 })
    expect(recordPunches({ total: 3, hook: 1 })).toEqual({ total: 3, straight: 0, hook: 1, uppercut: 0 })
  })
})
