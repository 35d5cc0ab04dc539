/** The training setup's weight classes: the first row whose bound the weight does not exceed. */
export const WEIGHT_CLASSES: readonly [upTo: number, name: string][] = [
  [48, '最轻量级'],
  [51, '轻蝇量级'],
  [54, '蝇量级'],
  [57, '超羽量级'],
  [60, '轻量级'],
  [63.5, '超轻量级'],
  [67, '次中量级'],
  [71, '中量级'],
  [75, '次重量级'],
  [81, '轻重量级'],
  [86, '巡航重量级'],
  [200, '重量级'],
]
export const ABOVE_ALL = '超重量级'
export const NO_WEIGHT = '未设置体重'

/** Whether a stored weight is set at all: empty, 0 or not a number is none. */
export function hasWeight(weight: unknown): boolean {
  const w = Number(weight)
  return weight !== null && weight !== undefined && weight !== '' && Number.isFinite(w) && w > 0
}

export function getWeightClass(weight: unknown): string {
  if (!hasWeight(weight)) return NO_WEIGHT
  const w = Number(weight)
  return WEIGHT_CLASSES.find(([upTo]) => w <= upTo)?.[1] ?? ABOVE_ALL
}

/** "70 kg", or "-- kg" without a weight */
export function weightText(weight: unknown): string {
  return `${hasWeight(weight) ? String(weight) : '--'} kg`
}
