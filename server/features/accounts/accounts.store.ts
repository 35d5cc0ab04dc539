import type { Selectable } from 'kysely'
import type { Db } from '../../db/index.js'
import type { UsersTable } from '../../db/schema.js'
import type { PublicUser, UserInfo } from '../../../contract/records.js'

export type UserRow = Selectable<UsersTable>

/** The caller's own record: everything but secrets. */
export function toUserInfo(u: UserRow): UserInfo {
  return {
    _id: u.id,
    user_id: u.id,
    username: u.username,
    nickname: u.nickname,
    avatar: u.avatar,
    email: u.email,
    mobile: u.mobile,
    phone: u.mobile,
    gender: u.gender,
    birthday: u.birthday,
    height: u.height,
    weight: u.weight,
    arm_span: u.arm_span,
    role: u.role,
    points: Number(u.points),
    profileComplete: u.profile_complete === 1,
    create_date: new Date(Number(u.created_at)).toISOString(),
  }
}

/** What anyone may see of another user. */
export function toPublicUser(u: UserRow): PublicUser {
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

export async function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}
