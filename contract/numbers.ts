/** Numbers as payloads and number fields carry them, read the same way by the app and the service. */

const PLAIN_DECIMAL = /^-?\d{1,30}(\.\d{1,30})?$/

/**
 * A JSON number, or text holding a plain decimal ("12", "-3", "12.5", surrounding blanks
 * allowed); undefined for anything else ("0x10", "1e2", ".5", "", true, [5], Infinity).
 */
export function plainNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v !== 'string') return undefined
  const s = v.trim()
  return PLAIN_DECIMAL.test(s) ? Number(s) : undefined
}

/** What a number field sends: the number it holds when it holds a plain one, else its text as typed (for the service to refuse in words). */
export function fieldNumber(v: unknown): number | string {
  return plainNumber(v) ?? String(v ?? '').trim()
}
