import { it, expect } from 'vitest'
import { getWeightClass, weightText } from './weight-class'

it.each<[unknown, string]>([
  [48, '最轻量级'],
  ['48.5', '轻蝇量级'],
  [63.5, '超轻量级'],
  ['63.6', '次中量级'],
  [86, '巡航重量级'],
  [200, '重量级'],
  [200.5, '超重量级'],
  ['', '未设置体重'],
  [0, '未设置体重'],
  ['0', '未设置体重'],
  [undefined, '未设置体重'],
])('weight %j is %s', (w, want) => expect(getWeightClass(w)).toBe(want))

it.each<[unknown, string]>([
  ['70', '70 kg'],
  ['', '-- kg'],
  [undefined, '-- kg'],
])('shows weight %j as %s', (w, want) => expect(weightText(w)).toBe(want))
