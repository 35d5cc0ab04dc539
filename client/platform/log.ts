/** The diagnostic log: tagged with the screen's name; never holds passwords, codes or tokens. */
export interface Log {
  info(...args: unknown[]): void
  error(...args: unknown[]): void
}

const SECRET_KEYS = /^(password|oldPassword|newPassword|confirmPassword|code|verifyCode|token|requestId|secret)$/i

export function redact(value: unknown, depth = 0): unknown {
  if (depth > 4 || value === null || typeof value !== 'object') return value
  if (value instanceof Error) return { name: value.name, message: value.message }
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([k, v]) => [
      k,
      SECRET_KEYS.test(k) ? '[redacted]' : redact(v, depth + 1),
    ]),
  )
}

export const diagnostics: { tag: string; level: 'info' | 'error'; args: unknown[]; at: number }[] = []
const MAX_ENTRIES = 200

let echo = true

/** Whether entries are also written to the console (screen tests keep them in `diagnostics` only). */
export function echoLog(on: boolean): void {
  echo = on
}

export function createLog(tag: string): Log {
  const write = (level: 'info' | 'error', args: unknown[]) => {
    const safe = args.map((a) => redact(a))
    diagnostics.push({ tag, level, args: safe, at: Date.now() })
    if (diagnostics.length > MAX_ENTRIES) diagnostics.shift()
    if (!echo) return

    ;(level === 'error' ? console.error : console.info)(`[${tag}]`, ...safe)
  }
  return { info: (...a) => write('info', a), error: (...a) => write('error', a) }
}
