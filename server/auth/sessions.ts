import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'

export interface SessionUser {
  id: string
  role: string
  username: string
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A 256-bit random token; only its hash is stored. */
export async function createSession(db: Db, userId: string, days: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + days * 86_400_000 })
    .execute()
  return token
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,128}$/

// every signed-in call runs it: compiled once, kept prepared
const sessionByHash = prepared((db, p: { hash: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.role', 'users.username', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', p.hash),
)

export async function resolveSession(db: Db, token: unknown, now = Date.now()): Promise<SessionUser | null> {
  if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return null
  const row = await sessionByHash.first(db, { hash: hashToken(token) })
  if (!row || row.expires_at <= now) return null
  return { id: row.id, role: row.role, username: row.username }
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

/** Ends every session of a user, e.g. after a password change. */
export async function endAllSessions(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

export async function purgeExpiredSessions(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
}
