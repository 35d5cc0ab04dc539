// What a failed statement says about the database beneath it, for the answer a caller gets and
// the line the log keeps: a database that is away (restarting, unreachable) or a full disk is
// the operator's to fix, not a fault of the call, and is told as such.

export type DatabaseFault = 'unavailable' | 'full'

/** the answer's words for each */
export const FAULT_MESSAGES: Record<DatabaseFault, string> = {
  unavailable: '服务暂时不可用，请稍后再试',
  full: '存储空间不足',
}

// PostgreSQL: connection exceptions (class 08), the server shutting down, crashed or starting up,
// out of connections; the socket's own errors; what the driver says of a connection it lost
const PG_AWAY = /^(08|57P0[123]$|53300$)/
const NET_AWAY = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'ENOTFOUND',
])
const DRIVER_AWAY =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection refused)/
const FULL = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT', '53100'])

/** The fault an error (or any error in its chain of causes) stands for, or null for any other. */
export function databaseFault(err: unknown): DatabaseFault | null {
  for (let e = err, depth = 0; e && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const { code, message } = e as { code?: unknown; message?: unknown }
    if (typeof code === 'string') {
      if (FULL.has(code)) return 'full'
      if (NET_AWAY.has(code) || PG_AWAY.test(code)) return 'unavailable'
    }
    if (typeof message === 'string' && DRIVER_AWAY.test(message)) return 'unavailable'
    // several at once (a connection tried on each address of a host)
    const inner = (e as { errors?: unknown }).errors
    if (Array.isArray(inner)) for (const i of inner) if (databaseFault(i)) return databaseFault(i)
  }
  return null
}
