// The guess form's date-time picker: five columns (three years from this one, months, days of
// the chosen month, hours, minutes). It starts at the next full hour, since a fight must lie
// ahead of its guess, and remembers the last choice made on the screen.

export interface PickerOption {
  text: string
  value: string
}

const pad = (n: number) => String(n).padStart(2, '0')
const range = (from: number, to: number): PickerOption[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ text: pad(from + i), value: pad(from + i) }))

export const daysInMonth = (year: number, month: number) => new Date(year, month, 0).getDate()

/** [year, month, day, hour, minute] as the picker's texts */
export type Selection = [string, string, string, string, string]

/** The next full hour after `now` (the present minute is already too late to save). */
export function initialSelection(now: Date): Selection {
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours() + 1)
  return [String(at.getFullYear()), pad(at.getMonth() + 1), pad(at.getDate()), pad(at.getHours()), pad(at.getMinutes())]
}

/** The columns for a selection: the day column holds the days of the selected month. */
export function columnsFor(sel: Selection, now: Date): PickerOption[][] {
  const y = now.getFullYear()
  const years = [y, y + 1, y + 2].map((v) => ({ text: String(v), value: String(v) }))
  return [years, range(1, 12), range(1, daysInMonth(Number(sel[0]), Number(sel[1]))), range(0, 23), range(0, 59)]
}

/** A column changed: a day past the end of a newly chosen month moves to its last day. */
export function changeColumn(sel: Selection, column: number, value: string): Selection {
  const next = [...sel] as Selection
  next[column] = value
  if (column <= 1) {
    const last = daysInMonth(Number(next[0]), Number(next[1]))
    if (Number(next[2]) > last) next[2] = pad(last)
  }
  return next
}

/** The selection as a local moment, stored as ISO 8601 text in UTC. */
export function selectionToIso(sel: Selection): string {
  const [y, mo, d, h, mi] = sel.map(Number) as [number, number, number, number, number]
  return new Date(y, mo - 1, Math.min(d, daysInMonth(y, mo)), h, mi).toISOString()
}
