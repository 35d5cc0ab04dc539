import {
  RANKING_BELOW_ALL,
  RANKING_WEIGHT_CLASSES,
  hasRankingWeight,
  rankingWeightClass,
} from '../../../contract/rules'

export { rankingWeightClass as getUserWeightClass }

/** The ranking screen's weight-range filter, in its order; index 0 is no filter. */
export interface WeightRangeOption {
  label: string
  range: { min: number; max: number } | null
}

export const WEIGHT_RANGES: readonly WeightRangeOption[] = [
  { label: '全部级别', range: null },
  ...RANKING_WEIGHT_CLASSES,
  RANKING_BELOW_ALL,
]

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
