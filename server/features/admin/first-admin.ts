import type { Services } from '../../services.js'
import { hashPassword, verifyPassword } from '../../auth/passwords.js'
import { endAllSessions } from '../../auth/sessions.js'
import { findUserByUsername, insertUser, setPasswordHash, setRole } from '../accounts/accounts.store.js'
import { PASSWORD_MIN, PASSWORD_MAX, usernameProblem } from '../accounts/rules.js'

export type FirstAdminOutcome = 'skipped' | 'invalid' | 'created' | 'updated' | 'unchanged'

/**
 * The first administrator comes from ADMIN_USERNAME / ADMIN_PASSWORD: the account is created,
 * or promoted and given that password. A changed password ends the account's sessions.
 */
export async function ensureFirstAdmin(s: Pick<Services, 'db' | 'config' | 'now' | 'log'>): Promise<FirstAdminOutcome> {
  const username = s.config.ADMIN_USERNAME?.trim()
  const password = s.config.ADMIN_PASSWORD
  if (!username || !password) return 'skipped'
  const nameProblem = usernameProblem(username)
  if (nameProblem || password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    s.log.warn(
      `ADMIN_USERNAME/ADMIN_PASSWORD ignored: ${nameProblem ?? `the password must have ${PASSWORD_MIN}-${PASSWORD_MAX} characters`}`,
    )
    return 'invalid'
  }
  const now = s.now()
  const existing = await findUserByUsername(s.db, username)
  if (!existing) {
    await insertUser(s.db, { username, passwordHash: await hashPassword(password), role: 'admin', now })
    s.log.info(`administrator ${username} created`)
    return 'created'
  }
  let changed = false
  if (existing.role !== 'admin') {
    await setRole(s.db, existing.id, 'admin', now)
    changed = true
  }
  if (!existing.password_hash || !(await verifyPassword(password, existing.password_hash))) {
    await setPasswordHash(s.db, existing.id, await hashPassword(password), now)
    await endAllSessions(s.db, existing.id)
    changed = true
  }
  if (changed) s.log.info(`administrator ${username} promoted or given the configured password`)
  return changed ? 'updated' : 'unchanged'
}
