// The profile screen's checks, in the order they run.
import { MEASURES, usernameProblem } from '../../../contract/rules'

export interface ProfileForm {
  username: string
  nickname: string
  avatar: string
  gender: string
  birthday: string
  height: string
  weight: string
  arm_span: string
  mobile: string
  email: string
}

export const GENDERS = [
  { value: '0', text: '未知' },
  { value: '1', text: '男' },
  { value: '2', text: '女' },
] as const

/** "未设置" for "0", "男" or "女", "请选择性别" when there is none. */
export function genderText(g: string): string {
  if (g === '0') return '未设置'
  if (g === '1') return '男'
  if (g === '2') return '女'
  return '请选择性别'
}

const RANGES = (['height', 'weight', 'arm_span'] as const).map(
  (f) => [f, MEASURES[f].min, MEASURES[f].max, MEASURES[f].range] as const,
)

/** The first failing save check's toast, or null. */
/** `addressless`: the account has neither an e-mail nor a number (both fields are read-only), so neither is asked for */
export function saveProblem(
  f: ProfileForm,
  phoneAccount: boolean,
  userId: string | undefined,
  addressless = false,
): string | null {
  if (!f.avatar) return '请上传头像'
  if (!f.gender || f.gender === '0') return '请选择性别'
  if (!f.birthday) return '请选择出生日期'
  if (!String(f.height).trim()) return '请输入身高'
  if (!String(f.weight).trim()) return '请输入体重'
  if (!String(f.arm_span).trim()) return '请输入臂展'
  if (phoneAccount && !f.mobile) return '请输入手机号码'
  if (!phoneAccount && !f.email && !addressless) return '请输入邮箱地址'
  for (const [field, min, max, text] of RANGES) {
    const n = parseFloat(String(f[field]))
    if (!(n >= min && n <= max)) return text
  }
  if (!userId) return '用户信息错误'
  return null
}

export type Tip = { text: string; kind: 'error' | 'success' } | null

/**
 * The user-name check's verdict before any call: a tip, or 'ask' to call checkUsername. It is the
 * save's own rule, so a name it calls available is one the save takes.
 */
export function usernameLocalTip(name: string): Tip | 'ask' {
  const problem = usernameProblem(name)
  return problem ? { text: problem, kind: 'error' } : 'ask'
}
