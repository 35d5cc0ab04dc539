import type { ExpressionBuilder, Selectable } from 'kysely'
import { newId, sql, type Db } from '../../db/index.js'
import type { DB, UsersTable } from '../../db/schema.js'
import type { UserInfo } from '../../../contract/accounts.js'
import { contains } from '../../db/query.js'
import { prepared } from '../../db/prepared.js'
import { toPublicUser } from './public-user.js'
import type { OwnRecord } from '../../auth/sessions.js'

export type UserRow = Selectable<UsersTable>

export { toPublicUser }

/** The caller's own record: the public view plus contact details, role and points; never secrets. */
export function toUserInfo(u: OwnRecord): UserInfo {
  // added to the public record rather than spread into a new literal: V8 builds a fresh object
  // shape for a spread followed by more fields on every call, about 14 µs here
  return Object.assign(toPublicUser(u), {
    email: u.email,
    mobile: u.mobile,
    phone: u.mobile,
    role: u.role,
    points: Number(u.points),
    profileComplete: u.profile_complete === 1,
  })
}

// read on every call of the user centre: kept prepared
const userById = prepared((db, p: { id: string }) => db.selectFrom('users').selectAll().where('id', '=', p.id))

export async function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  return userById.first(db, { id })
}

export async function findUserByUsername(db: Db, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst()
}

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', email.trim().toLowerCase())
    .where('email', '<>', '')
    .executeTakeFirst()
}

export async function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('mobile', '=', mobile.trim())
    .where('mobile', '<>', '')
    .executeTakeFirst()
}

/** Whether a user other than `exceptId` holds the name. */
export async function usernameTaken(db: Db, username: string, exceptId = ''): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('username', '=', username)
    .where('id', '<>', exceptId)
    .executeTakeFirst()
  return !!row
}

export interface NewUser {
  username: string
  passwordHash: string
  email?: string
  mobile?: string
  role?: 'user' | 'admin'
  now: number
  /** profile fields known at once (the demo's people); left out, the profile starts empty */
  profile?: ProfilePatch & { profile_complete?: 0 | 1 }
  /** an account older than now (the demo's fighters) */
  createdAt?: number
}

export async function insertUser(db: Db, u: NewUser): Promise<UserRow> {
  // the other columns take their defaults: an empty profile, no points, role 'user'
  return db
    .insertInto('users')
    .values({
      id: newId(),
      ...u.profile,
      username: u.username,
      email: (u.email ?? '').toLowerCase(),
      mobile: u.mobile ?? '',
      role: u.role ?? 'user',
      password_hash: u.passwordHash,
      created_at: u.createdAt ?? u.now,
      updated_at: u.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function setPasswordHash(db: Db, userId: string, hash: string, now: number): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash, updated_at: now }).where('id', '=', userId).execute()
}

export type ProfilePatch = Partial<
  Pick<UserRow, 'username' | 'nickname' | 'avatar' | 'gender' | 'birthday' | 'height' | 'weight' | 'arm_span'>
>

/** Writes the profile fields given and recomputes whether the profile is complete. */
export async function updateProfile(
  db: Db,
  userId: string,
  patch: ProfilePatch,
  now: number,
  complete: (u: UserRow) => boolean,
): Promise<UserRow | undefined> {
  return db.transaction().execute(async (trx) => {
    const current = await trx.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
    if (!current) return undefined
    const next = { ...current, ...patch }
    const profile_complete = complete(next) ? 1 : 0
    await trx
      .updateTable('users')
      .set({ ...patch, profile_complete, updated_at: now })
      .where('id', '=', userId)
      .execute()
    return { ...next, profile_complete, updated_at: now }
  })
}

export async function setRole(db: Db, userId: string, role: 'user' | 'admin', now: number): Promise<void> {
  await db.updateTable('users').set({ role, updated_at: now }).where('id', '=', userId).execute()
}

/** The rule of every user search: the user name or the nickname holds the text, case-insensitively, wildcards taken literally. */
export const nameHolds = (keyword: string) => (eb: ExpressionBuilder<DB, 'users'>) =>
  eb.or([contains('username', keyword), contains('nickname', keyword)])

/**
 * The one user search under every function that finds people by name (the challenge opponent,
 * the fighter pickers, the PK opponent, the ranking administration): exact names first, then the
 * oldest accounts; `exceptId` leaves the searcher out.
 */
export async function searchUsers(
  db: Db,
  keyword: string,
  limit: number,
  exceptId: string | null = null,
): Promise<UserRow[]> {
  let q = db.selectFrom('users').selectAll().where(nameHolds(keyword))
  if (exceptId !== null) q = q.where('id', '<>', exceptId)
  return q
    .orderBy(
      sql`case when ${sql.ref('username')} = ${keyword} or ${sql.ref('nickname')} = ${keyword} then 0 else 1 end`,
    )
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc')
    .limit(limit)
    .execute()
}

/** A unique index refused the write (SQLite or PostgreSQL). */
export function uniqueViolation(err: unknown): string | null {
  const e = err as { code?: string; message?: string; constraint?: string }
  if (e?.code === '23505') return e.constraint ?? e.message ?? 'unique'
  if (typeof e?.code === 'string' && e.code.startsWith('SQLITE_CONSTRAINT')) return e.message ?? 'unique'
  return null
}
