import { hasWeight, setupWeightClass } from '../../../contract/rules'

export { hasWeight, setupWeightClass as getWeightClass }

/** "70 kg", or "-- kg" without a weight */
export function weightText(weight: unknown): string {
  return `${hasWeight(weight) ? String(weight) : '--'} kg`
}
