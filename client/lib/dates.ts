/** Reads a date given as epoch ms, a numeric text, a "YYYY-MM-DD[ HH:mm[:ss]]" text or an ISO text. */
export function toDate(v: unknown): Date | null {
  if (v === null || v === undefined || v === '') return null
  if (v instanceof Date) return isNaN(v.getTime()) ? null : v
  if (typeof v === 'number') return isFinite(v) ? new Date(v) : null
  if (typeof v === 'string') {
    const s = v.trim()
    if (/^\d{10,}$/.test(s)) return new Date(Number(s))
    // a plain calendar date or local date-time is local time, not UTC
    const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(s)
    if (m) return new Date(+m[1]!, +m[2]! - 1, +m[3]!, +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
    const d = new Date(s)
    return isNaN(d.getTime()) ? null : d
  }
  return null
}

const pad = (n: number) => String(n).padStart(2, '0')

/** 2024.3.5: year.month.day without leading zeros */
export function formatDotDate(v: unknown): string | null {
  const d = toDate(v)
  return d ? `${d.getFullYear()}.${d.getMonth() + 1}.${d.getDate()}` : null
}

/** 2024-03-05 */
export function formatDate(v: unknown): string {
  const d = toDate(v)
  return d ? `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` : ''
}

/** 2024-03-05 09:07 */
export function formatDateTime(v: unknown): string {
  const d = toDate(v)
  return d ? `${formatDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}` : ''
}

/** A countdown as minutes and two-digit seconds: "3:00", "0:09". */
export function formatClock(seconds: number): string {
  const s = Math.max(0, seconds)
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`
}
