import { toDate } from '../../lib/dates'

const pad = (n: number) => String(n).padStart(2, '0')

/** A ledger time may come as a date text, a Date, a `{ $date }` record, or milliseconds as a number or numeric text. */
export function readLedgerTime(v: unknown): Date | null {
  if (v && typeof v === 'object' && !(v instanceof Date) && '$date' in v)
    return readLedgerTime((v as { $date: unknown }).$date)
  return toDate(v)
}

/** "今天 09:05", "昨天 21:30", "03-07 08:00" this year, "2025-12-31 23:59" before; "--" when unreadable. */
export function ledgerTime(v: unknown, now: Date = new Date()): string {
  const d = readLedgerTime(v)
  if (!d) return '--'
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime()
  if (d.getTime() >= today) return `今天 ${hm}`
  if (d.getTime() >= yesterday) return `昨天 ${hm}`
  const md = `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${hm}`
  return d.getFullYear() === now.getFullYear() ? md : `${d.getFullYear()}-${md}`
}

/** The user's own ledger: a gain carries "+" and is green; anything else (0 included) is red, without a sign of its own. */
export function ownAmount(points: unknown): { text: string; gain: boolean } {
  const n = Number(points) || 0
  return n > 0 ? { text: `+${n}`, gain: true } : { text: String(n), gain: false }
}

/** The administrators' ledger: 0 or more carries "+" and is green; a loss keeps its minus and is red. */
export function adminAmount(points: unknown): { text: string; gain: boolean } {
  const n = Number(points) || 0
  return n >= 0 ? { text: `+${n}`, gain: true } : { text: String(n), gain: false }
}
