import { hash, randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Db } from '../db/index.js'
import type { UsersTable } from '../db/schema.js'
import { prepared } from '../db/prepared.js'
import { PUBLIC_USER_COLUMNS } from '../features/accounts/public-user.js'

export interface SessionUser {
  id: string
  role: string
  username: string
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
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

/** The caller's own record as the session reads it: what the user centre answers, never a secret. */
export const OWN_RECORD_COLUMNS = [
  ...PUBLIC_USER_COLUMNS,
  'email',
  'mobile',
  'role',
  'points',
  'profile_complete',
] as const

export type OwnRecord = Pick<Selectable<UsersTable>, (typeof OWN_RECORD_COLUMNS)[number]>

/** Sessions a process keeps at most before it reads them all anew (see below). */
const KEPT_SESSIONS = 4096

// every signed-in call runs it: compiled once, kept prepared. On SQLite its rows are kept while the
// file is unchanged: a sign-out, a password change or a role change anywhere (any process) is a
// commit, and the next call reads again. The expiry is checked on every call against the clock.
const sessionByHash = prepared(
  (db, p: { hash: string }) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select([...OWN_RECORD_COLUMNS.map((c) => `users.${c}` as const), 'sessions.expires_at'])
      .where('sessions.token_hash', '=', p.hash),
  { keep: true, keepMax: KEPT_SESSIONS },
)

/**
 * A resolved caller. The record read with the session rides along in a private field: never
 * serialised, copied or listed with the caller, and no weak map for the collector to sweep on
 * every call.
 */
class Caller implements SessionUser {
  readonly #record: OwnRecord
  id: string
  role: string
  username: string
  constructor(record: OwnRecord) {
    this.id = record.id
    this.role = record.role
    this.username = record.username
    this.#record = record
  }
  static recordOf(user: SessionUser): OwnRecord | undefined {
    return #record in user ? (user as Caller).#record : undefined
  }
}

export async function resolveSession(db: Db, token: unknown, now = Date.now()): Promise<SessionUser | null> {
  if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return null
  const row = await sessionByHash.first(db, { hash: hashToken(token) })
  if (!row || row.expires_at <= now) return null
  return new Caller(row)
}

/**
 * The caller's own record, read in the same query as their session (the rows may be shared
 * between calls: read them, never change them); undefined for a user not resolved here.
 */
export function ownRecordOf(user: SessionUser): OwnRecord | undefined {
  return Caller.recordOf(user)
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
