import { useSession } from '../stores/session'
import type { Address, UserInfo, PublicUser } from '../../contract/accounts'
import { KEEP_SESSION, type CallOptions, type CallOutcome } from './call'
import { fn, variant, saying } from './define'

// The account screens are where a session begins: an expired one there is an ordinary refusal.
const SIGNED_OUT = { expired: 'refusal' } as const

const checkEmail = fn('checkEmail', { ...SIGNED_OUT, refusal: 'silent', failure: 'log' })
async function checkAddress(p: Address, o?: CallOptions): Promise<CallOutcome<{ taken: boolean }>> {
  const r = await checkEmail(p, o)
  if (!r.ok) return r as unknown as CallOutcome<{ taken: boolean }>
  // the service answers the flag in `data` and beside it (`exist` for an e-mail, `exists` for a number)
  const d = r.data ?? {}
  return { ...r, data: { taken: !!(d.exist ?? d.exists ?? r.result.exist ?? r.result.exists) } } as CallOutcome<{
    taken: boolean
  }>
}

export const accounts = {
  /** sign-in by user name, e-mail or mobile (password or code); the screen stores the session */
  login: fn('login', { ...SIGNED_OUT, fallback: '登录失败', failText: saying('登录失败') }),
  /** other users by name, with their measures on request (a session is needed); `training.searchUsers` is the setup's own search function */
  usersByName: variant('login', 'searchUsers', { type: 'searchUsers' }, { fallback: '搜索失败', list: true }),
  /** another user's public record with wins and losses */
  userDetails: variant('login', 'getUserDetails', { type: 'getUserDetails' }, { fallback: '加载失败' }),
  logout: fn('logout', { quiet: true }),
  register: fn('register', { ...SIGNED_OUT, fallback: '注册失败', failText: saying('注册失败') }),
  /** whether an e-mail address or a mobile number has an account (`taken`); the screens tell the outcome in a tip */
  checkAddress,
  sendCode: fn('sendVerifyEmail', { ...SIGNED_OUT, fallback: '发送失败', failText: saying('发送失败') }),
  resetPassword: fn('resetPassword', { ...SIGNED_OUT, fallback: '重置失败', failText: saying('重置失败') }),
  changePassword: fn('changePassword', { expired: 'refusal', fallback: '修改失败', failText: '修改失败，请重试' }),
  /** the signed-in user's own record; the answer becomes the stored user */
  me: fn<'getUserInfo', UserInfo>('getUserInfo', {
    fallback: '获取用户信息失败',
    onData: (u) => useSession().setUser(u),
  }),
  /** the user centre's read of the user: an expired session keeps the stored user and lets the user choose */
  meKeepingSession: fn<'getUserInfo', UserInfo>('getUserInfo', {
    fallback: '获取用户信息失败',
    expired: KEEP_SESSION,
    onData: (u) => useSession().setUser(u),
  }),
  /** the launch check of a stored token: quiet, the caller decides */
  checkSession: fn<'getUserInfo', UserInfo>('getUserInfo', { quiet: true }),
  /** a user's record for a screen that tells every failure in its own text (the certificate) */
  recordOf: fn<'getUserInfo', UserInfo>('getUserInfo', { refusal: 'silent', failure: 'log', expired: 'refusal' }),
  /** another user's public record */
  userInfo: fn<'getUserInfo', PublicUser>('getUserInfo', { fallback: '加载失败' }),
  checkUsername: fn('checkUsername', { refusal: 'silent', failure: 'log' }),
  /** saves the caller's profile; the answer becomes the stored user */
  updateProfile: fn('updateUserInfo', {
    expired: 'refusal',
    loading: '保存中...',
    fallback: '保存失败',
    onData: (u) => u && useSession().setUser(u),
  }),
}
