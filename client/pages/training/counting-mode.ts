import { COUNTING_MODE_LABELS, type CountingMode } from '../../../contract/training'

export { COUNTING_MODE_LABELS }
export type { CountingMode }

/** A PK is scored on the fixed rule, so both contestants count alike whatever they chose. */
export function countingModeFor(requested: unknown, pk: boolean): CountingMode {
  return !pk && requested === 'accurate' ? 'accurate' : 'fixed'
}

/** The mode as it travels in a query or payload: only when it is not the default, which every older phone and service assumes. */
export function countingModeField(mode: CountingMode): { countingMode?: CountingMode } {
  return mode === 'fixed' ? {} : { countingMode: mode }
}

/** A record's mode as the records screen shows it; rows from before the choice were counted by the fixed rule. */
export function countingModeLabel(mode: unknown): string {
  return COUNTING_MODE_LABELS[mode === 'accurate' ? 'accurate' : 'fixed']
}
