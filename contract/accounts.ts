/** Accounts: sign-in, registration, codes, passwords and the profile. */
import type { Fn, NoData, NoPayload } from './api.js'

/** The signed-in user's record as the service returns it and the phone stores it. */
export interface UserInfo {
  _id: string
  user_id: string
  username: string
  nickname: string
  avatar: string
  email: string
  mobile: string
  phone: string
  gender: '0' | '1' | '2' | string
  birthday: string
  height: string | number
  weight: string | number
  arm_span: string | number
  role: 'admin' | 'user' | string
  points: number
  profileComplete: boolean
  create_date: string
}

/** What another user may see of a user. */
export type PublicUser = Pick<
  UserInfo,
  | '_id'
  | 'user_id'
  | 'username'
  | 'nickname'
  | 'avatar'
  | 'gender'
  | 'birthday'
  | 'height'
  | 'weight'
  | 'arm_span'
  | 'create_date'
>

export const PUBLIC_USER_FIELDS = [
  '_id',
  'user_id',
  'username',
  'nickname',
  'avatar',
  'gender',
  'birthday',
  'height',
  'weight',
  'arm_span',
  'create_date',
] as const

export type LoginType = 'username' | 'email' | 'mobile'

export interface LoginPayload {
  loginType: LoginType
  username?: string
  password?: string
  email?: string
  mobile?: string
  code?: string
}

export interface SignedIn {
  token: string
  userInfo: UserInfo
}

/** A user found by the user search: who they are, nothing more. */
export type UserHit = Pick<UserInfo, '_id' | 'user_id' | 'username' | 'nickname' | 'avatar'> &
  Partial<Pick<UserInfo, 'weight' | 'height'>>

/** Another user's public record with their match record. */
export type UserDetails = PublicUser & { wins: number; losses: number }

export interface RegisterPayload {
  username: string
  password: string
  code: string
  /** one of e-mail or mobile */
  email?: string
  mobile?: string
  /** ignored by the service: accounts made here are always plain users */
  role?: string
}

export type CodePurpose = 'login' | 'register' | 'reset'

/** Where a code or a lookup goes: an e-mail address or a mobile number. */
export type Address = { email: string; mobile?: undefined } | { mobile: string; email?: undefined }

/** `exist` answers an e-mail lookup, `exists` a mobile one (the service also repeats it beside `data`). */
export interface AddressTaken {
  exist?: boolean
  exists?: boolean
}

/** The profile fields a user may change; measures are "" or a plain decimal. */
export interface ProfilePatch {
  username?: string
  nickname?: string
  avatar?: string
  gender?: string
  birthday?: string
  height?: string | number
  weight?: string | number
  arm_span?: string | number
  /** ignored by the service: the record written is always the caller's, its e-mail and number stay */
  _id?: string
  email?: string
  mobile?: string
}

export interface AccountsFunctions {
  login: {
    default: Fn<LoginPayload, SignedIn>
    /** `measures` adds the public weight and height; the searcher is never among the users found */
    searchUsers: Fn<{ type: 'searchUsers'; keyword: string; measures?: boolean }, UserHit[]>
    getUserDetails: Fn<{ type: 'getUserDetails'; userId: string }, UserDetails>
  }
  logout: Fn<NoPayload, NoData>
  register: Fn<RegisterPayload, { _id: string }>
  checkEmail: Fn<Address, AddressTaken>
  sendVerifyEmail: Fn<Address & { type: CodePurpose }, NoData>
  resetPassword: Fn<{ email: string; code: string; password: string }, NoData>
  changePassword: Fn<{ oldPassword: string; newPassword: string; userId?: string }, NoData>
  /** without `userId` (or with the caller's own) the caller's whole record; another user's public one */
  getUserInfo: Fn<{ userId?: string }, UserInfo | PublicUser>
  checkUsername: Fn<{ username: string; excludeUserId?: string }, { exist: boolean }>
  updateUserInfo: Fn<ProfilePatch, UserInfo>
}
