import { describe, it, expect } from 'vitest'
import {
  formatPkCreateTime,
  formatPkFinishTime,
  historyResultLine,
  pkResult,
  pkStatus,
  pkWeightClass,
} from './pk-format'

describe('PK screen weight classes', () => {
  it.each([
    [100, '重量级'],
    [81.1, '重量级'],
    [81, '中量级'],
    ['76', '中量级'],
    [75, '次中量级'],
    [69.5, '次中量级'],
    [69, '轻量级'],
    [63.1, '轻量级'],
    [63, '羽量级'],
    [57.01, '羽量级'],
    [57, '轻量级'],
    [40, '轻量级'],
    [0, '未知级别'],
    ['', '未知级别'],
    [null, '未知级别'],
    [undefined, '未知级别'],
    ['abc', '未知级别'],
  ])('%s kg is %s', (w, name) => expect(pkWeightClass(w)).toBe(name))
})

describe('PK dates', () => {
  const at = new Date(2026, 2, 5, 9, 7).getTime()
  it.each([
    [at, '3月5日 9:07', '2026-03-05 09:07'],
    [new Date(2026, 11, 23, 21, 30).getTime(), '12月23日 21:30', '2026-12-23 21:30'],
    [String(at), '3月5日 9:07', '2026-03-05 09:07'],
    [null, '', ''],
    ['', '', ''],
  ])('%s', (v, history, myPk) => {
    expect(formatPkFinishTime(v)).toBe(history)
    expect(formatPkCreateTime(v)).toBe(myPk)
  })
})

describe('PK status and results', () => {
  it.each([
    ['pending', '进行中'],
    ['completed', '已完成'],
    ['cancelled', '已取消'],
    ['waiting', '等待对手'],
    ['odd', 'odd'],
  ])('%s reads %s', (s, text) => expect(pkStatus(s).text).toBe(text))

  const m = {
    _id: 'm',
    status: 'completed',
    challenger: { _id: 'c', nickname: '甲' },
    opponent: { _id: 'o', nickname: '乙' },
  }
  it.each([
    ['c', 'c', '获胜', '获胜者: 甲'],
    ['o', 'c', '失败', '获胜者: 乙'],
    ['', 'c', '平局', '平局'],
    [null, 'o', '平局', '平局'],
  ])('winner %s seen by %s', (winner, me, result, line) => {
    expect(pkResult({ ...m, winner_id: winner }, me)?.text).toBe(result)
    expect(historyResultLine({ ...m, winner_id: winner })).toBe(line)
  })

  it('gives no result before a match is completed', () =>
    expect(pkResult({ ...m, status: 'waiting', winner_id: '' }, 'c')).toBeNull())
})
