import { formatDateTime, toDate } from '../../lib/dates'

/** A record's time: a number, or numeric text, is epoch milliseconds; else a date text. */
export function recordDate(v: unknown): Date | null {
  if (typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v)) return toDate(Number(v))
  return toDate(v)
}

/** "2026-03-05 09:07", or "--" when empty or unreadable. */
export function formatRecordTime(v: unknown): string {
  const d = recordDate(v)
  return d ? formatDateTime(d) : '--'
}

/** 125 → "2分5秒"; "--" when 0 or missing. */
export function formatDuration(seconds: unknown): string {
  const s = Math.floor(Number(seconds) || 0)
  if (s <= 0) return '--'
  return `${Math.floor(s / 60)}分${s % 60}秒`
}

export interface RecordPunches {
  total: number
  straight: number
  hook: number
  uppercut: number
}

/** A record without punches counts zeros. */
export function recordPunches(p: Partial<RecordPunches> | null | undefined): RecordPunches {
  return {
    total: Number(p?.total) || 0,
    straight: Number(p?.straight) || 0,
    hook: Number(p?.hook) || 0,
    uppercut: Number(p?.uppercut) || 0,
  }
}
