/** The ranking screen's weight-range filter, in its order; index 0 is no filter. */
export interface WeightRangeOption {
  label: string
  range: { min: number; max: number } | null
}

export const WEIGHT_RANGES: readonly WeightRangeOption[] = [
  { label: '全部级别', range: null },
  { label: '重量级(93.4kg以上)', range: { min: 93.4, max: 999 } },
  { label: '次重量级(90.8-93.4kg)', range: { min: 90.8, max: 93.4 } },
  { label: '轻重量级(79.45-90.8kg)', range: { min: 79.45, max: 90.8 } },
  { label: '超中量级(76.27-79.45kg)', range: { min: 76.27, max: 79.45 } },
  { label: '中量级(72.64-76.27kg)', range: { min: 72.64, max: 76.27 } },
  { label: '超次中量级(69.91-72.64kg)', range: { min: 69.91, max: 72.64 } },
  { label: '次中量级(66.74-69.91kg)', range: { min: 66.74, max: 69.91 } },
  { label: '超轻量级(63.56-66.74kg)', range: { min: 63.56, max: 66.74 } },
  // ends at 63.5 while the class above starts at 63.56
  { label: '轻量级(61.29-63.5kg)', range: { min: 61.29, max: 63.5 } },
  { label: '次轻量级(59.02-61.29kg)', range: { min: 59.02, max: 61.29 } },
  { label: '羽量级(57.2-59.02kg)', range: { min: 57.2, max: 59.02 } },
  { label: '超最轻量级(55-57.2kg)', range: { min: 55, max: 57.2 } },
  { label: '最轻量级(53.57-55kg)', range: { min: 53.57, max: 55 } },
  { label: '超次最轻量级(52.21-53.57kg)', range: { min: 52.21, max: 53.57 } },
  { label: '次最轻量级(50.8-52.21kg)', range: { min: 50.8, max: 52.21 } },
  { label: '最次轻量级(49-50.8kg)', range: { min: 49, max: 50.8 } },
  { label: '迷你轻量级(48-49kg)', range: { min: 48, max: 49 } },
  { label: '其他(48kg以下)', range: { min: 0, max: 48 } },
]

/** Classes shown beside users on the ranking: the first bound the weight is above wins. */
export const RANKING_WEIGHT_CLASSES: readonly [above: number, name: string][] = [
  [93.4, '重量级'],
  [90.8, '次重量级'],
  [79.45, '轻重量级'],
  [76.27, '超中量级'],
  [72.64, '中量级'],
  [69.91, '超次中量级'],
  [66.74, '次中量级'],
  [63.56, '超轻量级'],
  [61.29, '轻量级'],
  [59.02, '次轻量级'],
  [57.2, '羽量级'],
  [55, '超最轻量级'],
  [53.57, '最轻量级'],
  [52.21, '超次最轻量级'],
  [50.8, '次最轻量级'],
  [49, '最次轻量级'],
  [48, '迷你轻量级'],
]
export const RANKING_OTHER_CLASS = '其他级别'
export const RANKING_NO_WEIGHT = '未设置体重'

export function hasRankingWeight(weight: unknown): boolean {
  return weight !== null && weight !== undefined && weight !== '' && Number.isFinite(Number(weight)) && Number(weight) !== 0
}

export function getUserWeightClass(weight: unknown): string {
  if (!hasRankingWeight(weight)) return RANKING_NO_WEIGHT
  const w = Number(weight)
  return RANKING_WEIGHT_CLASSES.find(([above]) => w > above)?.[1] ?? RANKING_OTHER_CLASS
}

/** "70kg", or "--" without a weight */
export function rankingWeightText(weight: unknown): string {
  return hasRankingWeight(weight) ? `${weight}kg` : '--'
}

export const TIME_RANGES = [
  { value: 'day', label: '今日' },
  { value: 'week', label: '本周' },
  { value: 'month', label: '本月' },
  { value: 'all', label: '全部' },
] as const

/** The label of a time range; a value outside the four has none. */
export function timeRangeLabel(value: unknown): string {
  return TIME_RANGES.find((r) => r.value === value)?.label ?? ''
}

export const twoDecimals = (n: unknown) => (Number(n) || 0).toFixed(2)
