import { describe, it, expect } from 'vitest'
import { WEIGHT_RANGES, getUserWeightClass, rankingWeightText, timeRangeLabel } from './ranking-tables'

describe('ranking weight ranges', () => {
  it('are the 19 ranges in their order', () => {
    expect(WEIGHT_RANGES.map((r) => [r.label, r.range?.min ?? null, r.range?.max ?? null])).toEqual([
      ['全部级别', null, null],
      ['重量级(93.4kg以上)', 93.4, 999],
      ['次重量级(90.8-93.4kg)', 90.8, 93.4],
      ['轻重量级(79.45-90.8kg)', 79.45, 90.8],
      ['超中量级(76.27-79.45kg)', 76.27, 79.45],
      ['中量级(72.64-76.27kg)', 72.64, 76.27],
      ['超次中量级(69.91-72.64kg)', 69.91, 72.64],
      ['次中量级(66.74-69.91kg)', 66.74, 69.91],
      ['超轻量级(63.56-66.74kg)', 63.56, 66.74],
      ['轻量级(61.29-63.5kg)', 61.29, 63.5],
      ['次轻量级(59.02-61.29kg)', 59.02, 61.29],
      ['羽量级(57.2-59.02kg)', 57.2, 59.02],
      ['超最轻量级(55-57.2kg)', 55, 57.2],
      ['最轻量级(53.57-55kg)', 53.57, 55],
      ['超次最轻量级(52.21-53.57kg)', 52.21, 53.57],
      ['次最轻量级(50.8-52.21kg)', 50.8, 52.21],
      ['最次轻量级(49-50.8kg)', 49, 50.8],
      ['迷你轻量级(48-49kg)', 48, 49],
      ['其他(48kg以下)', 0, 48],
    ])
  })
})

describe('ranking weight classes', () => {
  it.each([
    [120, '重量级'],
    [93.41, '重量级'],
    [93.4, '次重量级'],
    [90.8, '轻重量级'],
    [79.45, '超中量级'],
    [76.27, '中量级'],
    [72.64, '超次中量级'],
    [69.91, '次中量级'],
    [66.74, '超轻量级'],
    [63.57, '超轻量级'],
    [63.56, '轻量级'],
    [61.29, '次轻量级'],
    [59.02, '羽量级'],
    [57.2, '超最轻量级'],
    [55, '最轻量级'],
    [53.57, '超次最轻量级'],
    [52.21, '次最轻量级'],
    [50.8, '最次轻量级'],
    [49, '迷你轻量级'],
    [48.01, '迷你轻量级'],
    [48, '其他级别'],
    ['30', '其他级别'],
    [0, '未设置体重'],
    ['', '未设置体重'],
    [null, '未设置体重'],
  ])('%s kg is %s', (w, name) => expect(getUserWeightClass(w)).toBe(name))

  it.each([
    [70, '70kg'],
    ['63.5', '63.5kg'],
    ['', '--'],
    [undefined, '--'],
  ])('weight %s reads %s', (w, text) => expect(rankingWeightText(w)).toBe(text))
})

describe('time ranges', () => {
  it.each([
    ['day', '今日'],
    ['week', '本周'],
    ['month', '本月'],
    ['all', '全部'],
    ['year', ''],
    [undefined, ''],
  ])('%s is labelled "%s"', (v, label) => expect(timeRangeLabel(v)).toBe(label))
})
