import type { Selectable, SelectQueryBuilder } from 'kysely'
import type { UsersTable } from '../../db/schema.js'
import type { PublicUser } from '../../../contract/accounts.js'

// "A user as others see them": the one set of columns any other user may read. Never e-mail,
// mobile, points, role or the password hash.

export const PUBLIC_USER_COLUMNS = [
  'id',
  'username',
  'nickname',
  'avatar',
  'gender',
  'birthday',
  'height',
  'weight',
  'arm_span',
  'created_at',
] as const

export type PublicUserColumn = (typeof PUBLIC_USER_COLUMNS)[number]
export type PublicUserRow = Pick<Selectable<UsersTable>, PublicUserColumn>

/** The columns a joined user comes back in: `author__nickname` for the alias `author`. */
export type JoinedUser<A extends string> = { [K in PublicUserColumn as `${A}__${K}`]: Selectable<UsersTable>[K] | null }

/** What anyone may see of a user, from a row holding at least the public columns. */
export function toPublicUser(u: PublicUserRow): PublicUser {
  return {
    _id: u.id,
    user_id: u.id,
    username: u.username,
    nickname: u.nickname,
    avatar: u.avatar,
    gender: u.gender,
    birthday: u.birthday,
    height: u.height,
    weight: u.weight,
    arm_span: u.arm_span,
    create_date: new Date(Number(u.created_at)).toISOString(),
  }
}

/** `select` list of the public columns of the users alias `alias`, each as `${alias}__${column}`. */
export function publicUserColumns<A extends string>(alias: A): string[] {
  return PUBLIC_USER_COLUMNS.map((c) => `${alias}.${c} as ${alias}__${c}`)
}

/**
 * Joins the user that `userIdColumn` names as `alias` and selects their public columns
 * (a left join: a row whose user is gone still comes back, its user null in `publicUserOf`).
 *
 *   const rows = await joinPublicUser(db.selectFrom('posts as p').selectAll('p'), 'p.user_id', 'author').execute()
 *   rows.map((r) => ({ ...toPost(r), author: publicUserOf(r, 'author') }))
 */
export function joinPublicUser<DB, TB extends keyof DB, O, A extends string>(
  query: SelectQueryBuilder<DB, TB, O>,
  userIdColumn: string,
  alias: A,
): SelectQueryBuilder<DB & { [K in A]: UsersTable }, TB | A, O & JoinedUser<A>> {
  // the join is untyped inside; the signature above gives the caller its columns
  const q = query as any
  return q.leftJoin(`users as ${alias}`, `${alias}.id`, userIdColumn).select(publicUserColumns(alias)) as never
}

/** The joined user of a row from `joinPublicUser`, or null when that user no longer exists. */
export function publicUserOf<A extends string>(row: JoinedUser<A>, alias: A): PublicUser | null {
  const r = row as Record<string, unknown>
  if (r[`${alias}__id`] == null) return null
  const u = Object.fromEntries(PUBLIC_USER_COLUMNS.map((c) => [c, r[`${alias}__${c}`]])) as PublicUserRow
  return toPublicUser(u)
}
