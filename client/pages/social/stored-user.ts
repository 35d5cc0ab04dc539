import { platform } from '../../platform'
import { SESSION_KEYS } from '../../app/session'

/** The stored user record, parsed first when it was stored as JSON text. */
export function storedUserRecord(): (Record<string, unknown> & { _id?: string; user_id?: string; username?: string; nickname?: string; avatar?: string; weight?: unknown }) | null {
  let u = platform().storage.get<unknown>(SESSION_KEYS.userInfo)
  if (typeof u === 'string') {
    try {
      u = JSON.parse(u)
    } catch {
      return null
    }
  }
  return u && typeof u === 'object' ? (u as Record<string, unknown>) : null
}
