/** Points in time as payloads carry them, read the same way by the app and the service. */

// the ISO 8601 forms the screens write: a date, or a date and time (seconds and milliseconds
// optional) with or without its offset
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(Z|[+-]\d{2}:?\d{2})?)?$/

/**
 * A JSON number of epoch milliseconds (a whole one), or a date text in ISO 8601 form
 * ("2024-05-01T04:00:00.000Z", "2024-05-01 12:00", "2024-05-01"); undefined for anything else,
 * among it number-like text ("12", "+5", "-0") and a day the calendar lacks ("2024-02-31").
 * A text without an offset is read as local time where it has a time of day, as UTC where it is a date alone.
 */
export function timeOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined
  if (typeof v !== 'string') return undefined
  const s = v.trim()
  const m = DATE_TEXT.exec(s)
  if (!m) return undefined
  const [, y, mo, d, h = '0', mi = '0', sec = '0'] = m
  if (
    Number(mo) < 1 ||
    Number(mo) > 12 ||
    Number(d) < 1 ||
    Number(d) > new Date(Date.UTC(Number(y), Number(mo), 0)).getUTCDate()
  )
    return undefined
  if (Number(h) > 23 || Number(mi) > 59 || Number(sec) > 59) return undefined
  const t = Date.parse(s.replace(' ', 'T'))
  return Number.isFinite(t) ? t : undefined
}
