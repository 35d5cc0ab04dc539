// Amounts of money (pledges, stakes) travel as yuan (numbers or numeric text) and are kept as whole fen, so that
// sums are exact: 0.1 + 0.2 yuan is 30 fen, never 0.30000000000000004.

const YUAN = /^(\d{1,12})(?:\.(\d{1,2}))?$/

/** Whole fen of a yuan amount with at most two decimals; null for anything else. */
export function toFen(value: unknown): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = String(value)
  } else if (typeof value === 'string') text = value.trim()
  else return null
  const m = YUAN.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Yuan of whole fen, as a number the phone shows as typed (12.5, 0.01, 100). */
export function toYuan(fen: number | string | bigint): number {
  return Number(fen) / 100
}
