// Building an Intl formatter costs far more than using one: keep one per zone and kind.
const formatters = new Map<string, Intl.DateTimeFormat>()
function formatter(
  kind: string,
  timeZone: string,
  o: Intl.DateTimeFormatOptions,
  locale = 'en-CA',
): Intl.DateTimeFormat {
  const key = `${kind}|${timeZone}`
  let f = formatters.get(key)
  if (!f) {
    f = new Intl.DateTimeFormat(locale, { timeZone, ...o })
    formatters.set(key, f)
  }
  return f
}

/** The local day last asked for per zone, [from, to) in epoch ms: most calls fall on the same day. */
const lastDay = new Map<string, { from: number; to: number; date: string }>()

/** The calendar date (YYYY-MM-DD) of an instant in a time zone. */
export function dateIn(timeZone: string, at: number): string {
  const day = lastDay.get(timeZone)
  if (day && at >= day.from && at < day.to) return day.date
  const date = formatDate(timeZone, at)
  const from = startOfDate(timeZone, date)
  const [y, m, d] = date.split('-').map(Number) as [number, number, number]
  const next = new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10)
  // only a day whose bounds hold the instant is kept (a zone's odd transition is just not cached)
  const to = startOfDate(timeZone, next)
  if (at >= from && at < to) lastDay.set(timeZone, { from, to, date })
  return date
}

function formatDate(timeZone: string, at: number): string {
  const parts = formatter('date', timeZone, { year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(at)
  const get = (t: string) => parts.find((p) => p.type === t)!.value
  return `${get('year')}-${get('month')}-${get('day')}`
}

/** Offset of a time zone from UTC at an instant, in milliseconds. */
export function zoneOffset(timeZone: string, at: number): number {
  const parts = formatter(
    'offset',
    timeZone,
    {
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    },
    'en-US',
  ).formatToParts(at)
  const n = (t: string) => Number(parts.find((p) => p.type === t)!.value)
  const asUtc = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'))
  return asUtc - Math.floor(at / 1000) * 1000
}

/** Epoch ms of local midnight starting the given YYYY-MM-DD in a time zone. */
export function startOfDate(timeZone: string, date: string): number {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number]
  const guess = Date.UTC(y, m - 1, d)
  // two passes settle a daylight-saving change near midnight
  let t = guess - zoneOffset(timeZone, guess)
  t = guess - zoneOffset(timeZone, t)
  return t
}

/** Local ISO-like text "YYYY-MM-DD HH:mm:ss" for display-ready fields. */
export function formatDateTime(timeZone: string, at: number): string {
  const parts = formatter('datetime', timeZone, {
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(at)
  const get = (t: string) => parts.find((p) => p.type === t)!.value
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}:${get('second')}`
}
