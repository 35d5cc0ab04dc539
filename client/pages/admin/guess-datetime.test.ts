import { describe, it, expect } from 'vitest'
import { changeColumn, columnsFor, initialSelection, selectionToIso, type Selection } from './guess-datetime'

describe('the guess date-time picker', () => {
  const now = new Date(2028, 0, 31, 8, 5)

  it('offers exactly three years from this one, and starts at the next full hour', () => {
    const sel = initialSelection(now)
    expect(sel).toEqual(['2028', '01', '31', '09', '00'])
    // a full hour is already past once it is reached; the next one rolls over the day and the year
    expect(initialSelection(new Date(2028, 0, 31, 9, 0))).toEqual(['2028', '01', '31', '10', '00'])
    expect(initialSelection(new Date(2028, 11, 31, 23, 59))).toEqual(['2029', '01', '01', '00', '00'])
    const cols = columnsFor(sel, now)
    expect(cols[0]!.map((o) => o.text)).toEqual(['2028', '2029', '2030'])
    expect(cols.map((c) => c.length)).toEqual([3, 12, 31, 24, 60])
    expect([cols[1]![0]!.text, cols[3]![0]!.text, cols[4]![59]!.text]).toEqual(['01', '00', '59'])
  })

  it('counts the days of the chosen month, leap years too, and moves a day past its end to the last', () => {
    let sel = initialSelection(now)
    sel = changeColumn(sel, 1, '02')
    expect(sel[2]).toBe('29')
    expect(
      columnsFor(sel, now)[2]!
        .map((o) => o.text)
        .at(-1),
    ).toBe('29')
    sel = changeColumn(sel, 0, '2029')
    expect(sel[2]).toBe('28')
    expect(columnsFor(sel, now)[2]).toHaveLength(28)
    sel = changeColumn(sel, 1, '04')
    expect(columnsFor(sel, now)[2]).toHaveLength(30)
    expect(changeColumn(['2029', '03', '31', '00', '00'], 1, '04')[2]).toBe('30')
    // hours and minutes leave the day alone
    expect(changeColumn(['2029', '03', '31', '00', '00'], 3, '21')).toEqual(['2029', '03', '31', '21', '00'])
  })

  it('stores the choice as a local moment in ISO 8601 UTC', () => {
    const sel: Selection = ['2029', '02', '28', '19', '30']
    expect(selectionToIso(sel)).toBe(new Date(2029, 1, 28, 19, 30).toISOString())
    expect(selectionToIso(sel)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000Z$/)
  })
})
