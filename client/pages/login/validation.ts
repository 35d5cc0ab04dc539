// The account checks the sign-in, registration and recovery screens share, in the order they run.
import type { LoginPayload } from '../../../contract/accounts'

import { isEmail, isMobile, isNewUsername } from '../../../contract/rules'

export { isEmail, isMobile, isNewUsername }

export type LoginType = 'username' | 'email' | 'mobile'
export type LoginMethod = 'password' | 'code'

export interface LoginForm {
  username: string
  email: string
  mobile: string
  password: string
  code: string
}

/** The first failing sign-in check's toast, or null. The number's form is not checked again here. */
export function signInProblem(f: LoginForm, type: LoginType, method: LoginMethod): string | null {
  if (type === 'username') return !f.username.trim() || !f.password ? '请填写用户名和密码' : null
  if (type === 'email') {
    if (!f.email.trim() || !f.password) return '请填写邮箱和密码'
    return isEmail(f.email.trim()) ? null : '邮箱格式不正确'
  }
  if (!f.mobile.trim()) return '请填写手机号'
  if (method === 'password' && !f.password) return '请填写密码'
  if (method === 'code' && !f.code.trim()) return '请填写验证码'
  return null
}

/** The `login` payload of the chosen type and method. */
export function loginPayload(f: LoginForm, type: LoginType, method: LoginMethod): LoginPayload {
  if (type === 'username') return { loginType: type, username: f.username.trim(), password: f.password }
  if (type === 'email') return { loginType: type, email: f.email.trim(), password: f.password }
  return method === 'password'
    ? { loginType: type, mobile: f.mobile.trim(), password: f.password }
    : { loginType: type, mobile: f.mobile.trim(), code: f.code.trim() }
}

export type RegisterType = 'email' | 'mobile'

export interface RegisterForm {
  username: string
  email: string
  mobile: string
  code: string
  password: string
}

/** The first failing registration check's toast, or null. No length check on the password here. */
export function registerProblem(f: RegisterForm, type: RegisterType, mobileChecked: boolean): string | null {
  if (!isNewUsername(f.username.trim())) return '用户名需至少6个英文或3个中文字符'
  if (type === 'email' && !f.email.trim()) return '请输入邮箱'
  if (type === 'mobile') {
    if (!f.mobile.trim()) return '请输入手机号'
    if (!mobileChecked) return '请先验证手机号'
  }
  if (!f.code.trim()) return '请输入验证码'
  if (!f.password) return '请输入密码'
  return null
}

/** The registration code button's own check (toast), or null. */
export function registerSendProblem(f: RegisterForm, type: RegisterType, mobileChecked: boolean): string | null {
  if (type === 'email') {
    if (!f.email.trim()) return '请输入邮箱'
    return isEmail(f.email.trim()) ? null : '邮箱格式不正确'
  }
  return mobileChecked ? null : '请先验证手机号'
}

export interface ResetForm {
  email: string
  code: string
  password: string
  confirm: string
}

/** Recovery: an empty field is a toast; the two password problems go to the error line. */
export function resetProblem(f: ResetForm): { toast: string } | { error: string } | null {
  if (!f.email.trim() || !f.code.trim() || !f.password || !f.confirm) return { toast: '请填写完整信息' }
  if (f.password !== f.confirm) return { error: '两次输入的密码不一致' }
  if (f.password.length < 6) return { error: '密码长度不能少于6位' }
  return null
}

export interface ChangeForm {
  oldPassword: string
  newPassword: string
  confirm: string
}

export function changePasswordProblem(f: ChangeForm, storedUserId: string | undefined): string | null {
  if (!f.oldPassword || !f.newPassword || !f.confirm) return '请填写完整信息'
  if (f.newPassword.length < 6 || f.newPassword.length > 20) return '新密码长度应为6-20位'
  if (f.newPassword !== f.confirm) return '两次输入的密码不一致'
  if (!storedUserId) return '请先登录'
  return null
}
